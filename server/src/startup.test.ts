// Real server processes on one data folder (only one may have it) and on folders, disks and
// database servers that cannot be used: each failure ends with exit code 1 and one line that
// names the cause and what to do.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { PGlite } from '@electric-sql/pglite';

import { PROJECT_ROOT } from './config';
import { openDatabase } from './db/client';
import { embeddedDatabaseFailure } from './db/dataFolder';
import { LOCK_FILE_NAME } from './db/dataLock';
import { StartupFailure } from './lib/startupFailure';
import { spawnBackend, startBackend, type RunningBackend } from '../../scripts/backend.cjs';

const started: RunningBackend[] = [];
const tempDirs: string[] = [];
const mounts: string[] = [];

after(async () => {
  await Promise.all(started.map((running) => running.stop('SIGKILL')));
  for (const mount of mounts.reverse()) spawnSync('umount', ['-l', mount]);
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-startup-'));
  tempDirs.push(dir);
  return dir;
}

/** Mounts a fresh tmpfs with `options` (size, ro); null when this machine does not allow mounting. */
function mountTmpfs(options: string): string | null {
  const dir = tempDir();
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) return null;
  mounts.push(dir);
  return dir;
}

function remount(dir: string, options: string): void {
  const done = spawnSync('mount', ['-o', `remount,${options}`, dir], { encoding: 'utf8' });
  assert.equal(done.status, 0, done.stderr);
}

const noMounts = (() => {
  const probe = mountTmpfs('size=1m');
  if (probe === null)
    return 'mounting a tmpfs is not allowed here (needs root), and file modes do not stop root writing';
  spawnSync('umount', [probe]);
  mounts.splice(mounts.indexOf(probe), 1);
  return false;
})();

const postgresUrl = process.env.CORVANTI_TEST_DATABASE_URL || process.env.DATABASE_URL;
const noPostgres = postgresUrl
  ? false
  : 'no PostgreSQL server is configured (CORVANTI_TEST_DATABASE_URL or DATABASE_URL)';

/** A server's settings: only those given, never the test run's own. */
function serverEnv(env: Record<string, string>): Record<string, string> {
  return { PORT: '0', HOST: '127.0.0.1', SEED: '0', ...env };
}

async function startServer(dataDir: string): Promise<RunningBackend> {
  const running = await startBackend({ env: serverEnv({ DATA_DIR: dataDir, SEED: '1' }), isolated: true });
  started.push(running);
  return running;
}

/** Runs a server that is expected not to start; answers its exit code and output. */
function runFailingServer(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnBackend({ env: serverEnv(env), isolated: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

function runNotice(dataDir: string, ...args: string[]) {
  const { DATABASE_URL: _ignored, ...env } = process.env;
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/commands/notice.ts', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...env, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

async function answers(running: RunningBackend): Promise<boolean> {
  const response = await fetch(`${running.url}crm/corvantiapi/apidev//login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: '', mobile: '9000000001', business: '', business_type: '' }),
  });
  return response.status === 200 && ((await response.json()) as { status: number }).status === 200;
}

const STARTED_AT = 'started \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d';

describe('one writer per data folder', () => {
  it('refuses a second server and the notice command while one runs; after it stops a new one starts', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await startServer(dataDir);
    const inUse = `The database folder ${dataDir} is in use by another Corvanti process \\(pid ${first.child.pid}, ${STARTED_AT}\\); stop it first\\.`;

    const second = await runFailingServer({ DATA_DIR: dataDir });
    assert.equal(second.code, 1);
    assert.equal(second.stdout, '');
    assert.match(second.stderr, new RegExp(`^Corvanti server failed to start: ${inUse}\\n$`));

    const notice = runNotice(dataDir, '9000000001', 'Closed today');
    assert.equal(notice.status, 1);
    assert.match(notice.stderr, new RegExp(`^Setting the notice failed: ${inUse}\\n$`));

    assert.equal(await answers(first), true, 'the first server still answers');
    assert.equal(await first.stop('SIGTERM'), 0);
    assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE_NAME)), false);

    const next = await startServer(dataDir);
    assert.equal(await answers(next), true);
    assert.equal(await next.stop('SIGTERM'), 0);
    const done = runNotice(dataDir, '9000000001', 'Closed today');
    assert.equal(done.status, 0, done.stderr);
  });

  it('starts on the folder of a server that was killed with kill -9', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const killed = await startServer(dataDir);
    assert.equal(await answers(killed), true);
    assert.equal(await killed.stop('SIGKILL'), null);
    assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE_NAME)), true, 'kill -9 leaves the lock behind');

    const next = await startServer(dataDir);
    assert.equal(await answers(next), true);
    assert.equal(await next.stop('SIGTERM'), 0);
  });
});

describe('start-up failures', () => {
  let closedPort = 0;
  function withUrl(change: (url: URL) => void): string {
    const url = new URL(postgresUrl ?? '');
    change(url);
    return url.toString();
  }

  /** A case's settings, made when it runs (mounts and files are set up then). */
  type Case = { name: string; skip: string | false; env: () => Record<string, string>; line: RegExp };
  const cases: Case[] = [
    {
      name: 'a read-only mount as the data folder',
      skip: noMounts,
      env: () => ({ DATA_DIR: mountTmpfs('ro,size=8m') ?? '' }),
      line: /^The data folder \S+ cannot be written: the file system is read-only; mount it writable, or set DATA_DIR to another folder\.$/,
    },
    {
      name: 'a data folder to be made on a read-only mount',
      skip: noMounts,
      env: () => ({ DATA_DIR: path.join(mountTmpfs('ro,size=8m') ?? '', 'data') }),
      line: /^The data folder \S+\/data cannot be created in \S+: the file system is read-only; mount it writable, or set DATA_DIR to another folder\.$/,
    },
    {
      name: 'a disk too small for a new database',
      skip: noMounts,
      env: () => ({ DATA_DIR: path.join(mountTmpfs('size=16m') ?? '', 'data') }),
      line: /^The disk holding the data folder \S+ has 1[56] MB free and a new database needs 64 MB; free some space or set DATA_DIR to a folder on another disk\.$/,
    },
    {
      name: 'a full disk',
      skip: noMounts,
      env: () => {
        const disk = mountTmpfs('size=4m') ?? '';
        spawnSync('dd', ['if=/dev/zero', `of=${path.join(disk, 'filler')}`, 'bs=1M', 'count=8']);
        return { DATA_DIR: path.join(disk, 'data') };
      },
      line: /^The data folder \S+ cannot be written: the disk is full; free some space, or set DATA_DIR to a folder on another disk\.$/,
    },
    {
      name: 'a file in place of the data folder',
      skip: false,
      env: () => {
        const file = path.join(tempDir(), 'data');
        fs.writeFileSync(file, 'not a folder');
        return { DATA_DIR: file };
      },
      line: /^The data folder \S+ is a file, not a folder; move the file away or set DATA_DIR to another folder\.$/,
    },
    {
      name: 'a file in place of a folder above the data folder',
      skip: false,
      env: () => {
        const file = path.join(tempDir(), 'parent');
        fs.writeFileSync(file, 'not a folder');
        return { DATA_DIR: path.join(file, 'data') };
      },
      line: /^The data folder \S+\/parent\/data cannot be created: \S+\/parent is a file, not a folder; move the file away or set DATA_DIR to another folder\.$/,
    },
    {
      name: 'a PostgreSQL port nothing listens on',
      skip: false,
      env: () => ({
        DATA_DIR: tempDir(),
        DATABASE_URL: `postgres://corvanti:secret-word@127.0.0.1:${closedPort}/corvanti`,
      }),
      line: /^The PostgreSQL server at 127\.0\.0\.1:\d+ refused the connection; start it, or correct the host and port in DATABASE_URL\.$/,
    },
    {
      name: 'a wrong PostgreSQL password',
      skip: noPostgres,
      env: () => ({ DATA_DIR: tempDir(), DATABASE_URL: withUrl((url) => (url.password = 'secret-word')) }),
      line: /^The PostgreSQL server at \S+ refused the sign-in \(password authentication failed for user "[^"]+"\); correct the user name and password in DATABASE_URL\.$/,
    },
    {
      name: 'a PostgreSQL database that does not exist',
      skip: noPostgres,
      env: () => ({
        DATA_DIR: tempDir(),
        DATABASE_URL: withUrl((url) => (url.pathname = '/corvanti_no_such_database')),
      }),
      line: /^The PostgreSQL server at \S+ has no database "corvanti_no_such_database"; create it, or correct the database name in DATABASE_URL\.$/,
    },
    {
      name: 'a setting that cannot be read',
      skip: false,
      env: () => ({ DATA_DIR: tempDir(), LOG_LEVEL: 'loud' }),
      line: /^LOG_LEVEL must be one of [a-z, ]+, got "loud"$/,
    },
  ];

  for (const { name, skip, env, line } of cases) {
    it(`exits with 1 and one line for ${name}`, { skip }, async () => {
      closedPort = await freePort();
      const settings = env();
      const ran = await runFailingServer(settings);
      assert.equal(ran.code, 1, ran.stdout + ran.stderr);
      assert.equal(ran.stdout, '');
      const [text, ...rest] = ran.stderr.split('\n');
      assert.deepEqual(rest, [''], `one line only:\n${ran.stderr}`);
      assert.match(text.replace(/^Corvanti server failed to start: /, ''), line);
      assert.ok(text.startsWith('Corvanti server failed to start: '), text);
      assert.equal(ran.stderr.includes('secret-word'), false, 'the password is never printed');
      if (settings.DATA_DIR && fs.existsSync(settings.DATA_DIR) && fs.statSync(settings.DATA_DIR).isDirectory()) {
        assert.equal(fs.existsSync(path.join(settings.DATA_DIR, LOCK_FILE_NAME)), false, 'no lock is left behind');
      }
    });
  }

  it('gives up on a PostgreSQL server that does not answer after the connection time-out', async () => {
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      await assert.rejects(
        openDatabase({
          databaseUrl: `postgres://corvanti:secret-word@127.0.0.1:${port}/corvanti`,
          connectTimeoutMs: 300,
        }),
        (error: unknown) => {
          assert.ok(error instanceof StartupFailure);
          assert.equal(
            error.message,
            `The PostgreSQL server at 127.0.0.1:${port} did not answer within 0.3 s; check that it is running and reachable, and the host and port in DATABASE_URL.`,
          );
          return true;
        },
      );
    } finally {
      silent.close();
    }
  });

  it(
    "turns the embedded database's own errors for a full disk and a read-only folder into their causes",
    { skip: noMounts },
    async () => {
      // Straight to the library, past the checks that normally come first, to get its own errors.
      const small = mountTmpfs('size=24m') ?? '';
      const full = await PGlite.create(path.join(small, 'pglite')).then(
        () => assert.fail('a new database does not fit on 24 MB'),
        (error: unknown) => error,
      );
      assert.equal(full instanceof Error, false, 'the library throws a plain object for a full disk');
      assert.equal(
        embeddedDatabaseFailure(full, small).message,
        `The data folder ${small} cannot be written: the disk is full; free some space, or set DATA_DIR to a folder on another disk.`,
      );

      const disk = mountTmpfs('size=64m') ?? '';
      const made = await PGlite.create(path.join(disk, 'pglite'));
      await made.close();
      remount(disk, 'ro');
      const readOnly = await PGlite.create(path.join(disk, 'pglite')).then(
        () => assert.fail('a database on a read-only disk does not open'),
        (error: unknown) => error,
      );
      assert.equal(
        embeddedDatabaseFailure(readOnly, disk).message,
        `The data folder ${disk} cannot be written: the file system is read-only; mount it writable, or set DATA_DIR to another folder.`,
      );
    },
  );
});

/** A loopback port with nothing listening on it. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
