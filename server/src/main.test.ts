// Starts the real server process and checks what it prints, that it works end to end over
// HTTP, keeps its data and secret across restarts, and stops cleanly on SIGTERM.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { SECRET_FILE_NAME } from './auth/secret';
import { PROJECT_ROOT } from './config';

interface Running {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  baseUrl: string;
}

const HINT = 'OTPs appear on this console as: OTP for <mobile>: <code>';
const started: ChildProcess[] = [];
const tempDirs: string[] = [];

after(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-main-'));
  tempDirs.push(dir);
  return dir;
}

async function startServer(env: Record<string, string>): Promise<Running> {
  // The server's own settings are not inherited from the test run; each test gives its own.
  const own = new Set(['DATABASE_URL', 'TOKEN_SECRET', 'SEED', 'WEB_DIR', 'OTP_SENDER', 'LOG_LEVEL']);
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !own.has(name)));
  const childEnv: NodeJS.ProcessEnv = { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  await waitFor(
    () => out.includes(HINT),
    () => `server did not start:\n${out}\n${err}`,
    60_000,
  );
  const match = /^Corvanti server listening on (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
  assert.ok(match, out);
  return { child, stdout: () => out, stderr: () => err, baseUrl: match[1] };
}

async function waitFor(condition: () => boolean, describe: () => string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(describe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stop(running: Running): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => running.child.once('exit', (code) => resolve(code)));
  running.child.kill('SIGTERM');
  return exited;
}

async function call(running: Running, name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${running.baseUrl}crm/corvantiapi/apidev//${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, unknown>;
}

async function readOtp(running: Running, mobile: string, previous = 0): Promise<string> {
  const pattern = new RegExp(`^OTP for ${mobile}: (\\d{6})$`, 'gm');
  let codes: string[] = [];
  await waitFor(
    () => (codes = [...running.stdout().matchAll(pattern)].map((match) => match[1])).length > previous,
    () => `no OTP line for ${mobile}`,
  );
  return codes[codes.length - 1];
}

describe('server process', () => {
  it('prints its address, the demo numbers and where OTPs appear, signs in, restarts with its data', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await startServer({ DATA_DIR: dataDir });
    const lines = first.stdout().trim().split('\n');
    assert.deepEqual(lines.slice(1), [
      'demo owner: 9000000001',
      'demo sales member: 9000000002',
      'demo sales member: 9000000003',
      'demo technician: 9000000004',
      'demo technician: 9000000005',
      HINT,
    ]);
    assert.match(lines[0], /^Corvanti server listening on http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.equal(fs.statSync(path.join(dataDir, SECRET_FILE_NAME)).mode & 0o777, 0o600);

    assert.equal(
      (await call(first, 'login', { username: '', mobile: '9000000004', business: '', business_type: '' })).status,
      200,
    );
    const code = await readOtp(first, '9000000004');
    const verified = await call(first, 'otpverify', {
      mobile: '9000000004',
      otp: code,
      device_id: 'd1',
      device_token: '',
      device_type: 'android',
    });
    assert.equal(verified.status, 200);
    assert.equal(verified.user_role, 2);
    const page = await fetch(first.baseUrl);
    assert.equal(page.status, 200);

    assert.equal(await stop(first), 0);
    const everything = first.stdout() + first.stderr();
    assert.equal(everything.split(code).length - 1, 1, 'the OTP appears only in its own line');
    assert.equal(everything.includes(String(verified.jwt)), false);

    // Same data folder: same secret and same database, so the token is still good; no second seed.
    const second = await startServer({ DATA_DIR: dataDir });
    const check = await call(second, 'tokenverify', { jwt: verified.jwt, device_id: 'd1' });
    assert.equal(check.valid_token, 1);
    assert.equal(((check.tech_list as unknown[]) ?? []).length, 0);
    const owner = await call(second, 'login', { username: '', mobile: '9000000001', business: '', business_type: '' });
    assert.equal(owner.status, 200);
    const ownerCode = await readOtp(second, '9000000001');
    const ownerReply = await call(second, 'otpverify', {
      mobile: '9000000001',
      otp: ownerCode,
      device_id: '',
      device_token: '',
      device_type: 'android',
    });
    assert.equal((ownerReply.tech_list as unknown[]).length, 3, 'the demo team was not seeded twice');
    assert.equal(await stop(second), 0);
  });

  it('seeds nothing with SEED=0 and uses TOKEN_SECRET when set', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const running = await startServer({
      DATA_DIR: dataDir,
      SEED: '0',
      TOKEN_SECRET: 'a-configured-secret-for-this-test-only',
    });
    const lines = running.stdout().trim().split('\n');
    assert.equal(lines.length, 2);
    assert.equal(lines[1], HINT);
    const reply = await call(running, 'login', { username: '', mobile: '9000000001', business: '', business_type: '' });
    assert.equal(reply.mobile_exist, 0);
    assert.equal(fs.existsSync(path.join(dataDir, SECRET_FILE_NAME)), false);
    assert.equal(await stop(running), 0);
  });
});
