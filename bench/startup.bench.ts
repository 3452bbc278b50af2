/*
 * Warm start: from spawning the server process to the first status-200 tokenverify, on a data
 * folder that an earlier start created and seeded. Ours (started as `npm start` starts it, with a
 * token from a sign-in on the first start) against a bare Fastify server (fixtures/bareServer.cjs)
 * that opens PGlite on the same folder and serves the same web build, in alternating runs.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { percentile } from './harness';
import { ROOT, isolatedEnv, spawnBackend, startBackend } from '../scripts/backend.cjs';

const RUNS = 12;
const TARGET_RATIO = 1.2;
const API = 'crm/corvantiapi/apidev/';
const BARE_SERVER = path.join(__dirname, 'fixtures', 'bareServer.cjs');
const WEB_DIR = path.join(ROOT, 'dist', 'web');
const LISTENING = /^Corvanti server listening on (http:\/\/\S+)$/m;

/** Builds the web app into dist/web when it is missing (an existing build is used as it is). */
function ensureWebBuild(): void {
  if (fs.existsSync(path.join(WEB_DIR, 'index.html'))) return;
  console.log('building the web app (dist/web) once...');
  const built = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web build failed');
}

async function post(url: string, name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${API}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Resolves with the address the child prints once it listens; rejects if it exits first. */
function listeningUrl(child: ChildProcess): Promise<string> {
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = LISTENING.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened:\n${out}${err}`)));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return done;
}

/** Spawns a server, times it to its first tokenverify answering status 200, and stops it. */
async function timeStart(spawnServer: () => ChildProcess, jwt: string): Promise<number> {
  const began = performance.now();
  const child = spawnServer();
  try {
    const url = await listeningUrl(child);
    const reply = await post(url, 'tokenverify', { jwt, device_id: 'bench' });
    if (reply.status !== 200) throw new Error(`tokenverify answered ${JSON.stringify(reply)}`);
    const ms = performance.now() - began;
    if (jwt !== '' && reply.valid_token !== 1) throw new Error('the token was not accepted');
    return ms;
  } finally {
    await stopped(child);
  }
}

function line(name: string, times: number[]): number {
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  console.log(
    `${name.padEnd(34)} ${String(times.length).padStart(3)} starts  median ${median.toFixed(0).padStart(5)} ms` +
      `  p90 ${percentile(times, 0.9).toFixed(0).padStart(5)} ms`,
  );
  return median;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-startup-bench-'));
  const env = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_DIR, OTP_SENDER: 'console', SEED: '1' };
  try {
    // The first start creates, migrates and seeds the folder; its sign-in gives the token.
    const first = await startBackend({ env, isolated: true });
    const mobile = '9000000001';
    await post(first.url, 'login', { username: '', mobile, business: '', business_type: '' });
    const otp = new RegExp(`^OTP for ${mobile}: (\\d{6})$`, 'm');
    while (!otp.test(first.stdout())) await new Promise((resolve) => first.child.stdout?.once('data', resolve));
    const code = otp.exec(first.stdout())?.[1] ?? '';
    const verified = await post(first.url, 'otpverify', { mobile, otp: code, device_id: 'bench', device_type: 'web' });
    const jwt = String(verified.jwt ?? '');
    if (verified.status !== 200 || jwt === '') throw new Error(`sign-in failed: ${JSON.stringify(verified)}`);
    await first.stop('SIGTERM');

    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(
        await timeStart(
          () =>
            spawn(process.execPath, [BARE_SERVER], {
              cwd: ROOT,
              env: { ...isolatedEnv(), ...env },
              stdio: ['ignore', 'pipe', 'pipe'],
            }),
          '',
        ),
      );
      ours.push(await timeStart(() => spawnBackend({ env, isolated: true, stdio: ['ignore', 'pipe', 'pipe'] }), jwt));
    }
    console.log(`spawn to first status-200 tokenverify on a warm data folder, ${RUNS} alternating starts each`);
    const bareMedian = line('bare Fastify + PGlite + static', bare);
    const ourMedian = line('Corvanti server (built)', ours);
    const ratio = ourMedian / bareMedian;
    console.log(
      `ratio (median) ${ratio.toFixed(2)}x  target <= ${TARGET_RATIO}x  ${ratio <= TARGET_RATIO ? 'within target' : 'over target'}`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
