// The server build (dist/server): the server started through spawnBackend runs from it and works
// end to end on a fresh data folder; it finds its migrations and the project as the source tree
// does; and a build is made again only when a source is newer than it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { NOTICE_USAGE } from './commands/notice';
import { PROJECT_ROOT } from './config';
import { MIGRATIONS_DIR } from './db/migrate';
import {
  ROOT,
  SERVER_BUILD_FILE,
  ensureServerBuild,
  serverBuildStale,
  startBackend,
  type RunningBackend,
} from '../../scripts/backend.cjs';

const API = 'crm/corvantiapi/apidev/';
const started: RunningBackend[] = [];
const tempDirs: string[] = [];

after(async () => {
  await Promise.all(started.map((running) => running.stop('SIGKILL')));
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

async function post(url: string, name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${API}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, unknown>;
}

/** Resolves with the code of the OTP line for `mobile` once the server has printed it. */
async function printedOtp(running: RunningBackend, mobile: string): Promise<string> {
  const line = new RegExp(`^OTP for ${mobile}: (\\d{6})$`, 'm');
  while (!line.test(running.stdout())) {
    await new Promise((resolve) => running.child.stdout?.once('data', resolve));
  }
  return line.exec(running.stdout())?.[1] ?? '';
}

describe('the server build', () => {
  it('runs the server that spawnBackend starts: a fresh folder is migrated and a sign-in passes tokenverify', async () => {
    const running = await startBackend({
      isolated: true,
      env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: tempDir('corvanti-build-'), SEED: '1', OTP_SENDER: 'console' },
    });
    started.push(running);
    assert.deepEqual(running.child.spawnargs.slice(1), [path.join(ROOT, 'dist', 'server', SERVER_BUILD_FILE)]);
    assert.equal(serverBuildStale(), false, 'spawnBackend built what was stale');

    const mobile = '9000000001';
    assert.equal(
      (await post(running.url, 'login', { username: '', mobile, business: '', business_type: '' })).status,
      200,
    );
    const otp = await printedOtp(running, mobile);
    const verified = await post(running.url, 'otpverify', { mobile, otp, device_id: 'build-test', device_type: 'web' });
    assert.equal(verified.status, 200, JSON.stringify(verified));
    const check = await post(running.url, 'tokenverify', { jwt: verified.jwt, device_id: 'build-test' });
    assert.equal(check.status, 200);
    assert.equal(check.valid_token, 1);

    // Without WEB_DIR the build serves the project's dist/web, found from dist/server.
    const page = await fetch(running.url);
    const webIndex = path.join(ROOT, 'dist', 'web', 'index.html');
    if (fs.existsSync(webIndex)) assert.equal(await page.text(), fs.readFileSync(webIndex, 'utf8'));
    else assert.match(await page.text(), /The Corvanti web build is missing/);
    assert.equal(await running.stop('SIGTERM'), 0);
  });

  it('finds the project and the migrations from the source tree as the build does from dist/server', () => {
    assert.equal(PROJECT_ROOT, ROOT);
    assert.equal(MIGRATIONS_DIR, path.join(ROOT, 'server', 'src', 'db', 'migrations'));
    ensureServerBuild();
    assert.deepEqual(
      fs.readdirSync(path.join(ROOT, 'dist', 'server', 'migrations')).sort(),
      fs.readdirSync(MIGRATIONS_DIR).sort(),
    );
  });

  it('is made again only when a source is newer than it, and its commands run', async () => {
    const { buildServerIfStale } = await import('../../scripts/build-server.mjs');
    // A copy of the project's sources, with its packages, so the real tree is neither built nor touched.
    const root = tempDir('corvanti-build-copy-');
    for (const source of ['server', 'package.json', 'package-lock.json']) {
      fs.cpSync(path.join(ROOT, source), path.join(root, source), { recursive: true });
    }
    for (const script of ['backend.cjs', 'newest.cjs', 'build-server.mjs', 'server-loader.cjs']) {
      fs.cpSync(path.join(ROOT, 'scripts', script), path.join(root, 'scripts', script));
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
    const server = path.join(root, 'dist', 'server', 'server.js');

    assert.equal(serverBuildStale(root), true, 'no build yet');
    assert.equal(await buildServerIfStale({ root }), true);
    assert.equal(serverBuildStale(root), false);
    assert.equal(await buildServerIfStale({ root }), false, 'nothing changed');
    const firstBuild = fs.statSync(server).mtimeMs;

    // A source saved after the build, deep in the tree: its time is set, the file is not rewritten.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'server', 'src', 'db', 'migrations', '0001_auth.sql'), later, later);
    assert.equal(serverBuildStale(root), true);
    assert.equal(await buildServerIfStale({ root }), true);
    assert.ok(fs.statSync(server).mtimeMs > firstBuild, 'built again');
    assert.equal(serverBuildStale(root), false);
    assert.equal(fs.existsSync(path.join(root, 'dist', 'server', SERVER_BUILD_FILE)), true);

    // The bundled command runs as its own program and finds its project in the copy.
    const notice = spawnSync(process.execPath, [path.join(root, 'dist', 'server', 'notice.js')], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(notice.status, 2, notice.stderr);
    assert.ok(notice.stderr.endsWith(`${NOTICE_USAGE}\n`), notice.stderr);
  });
});
