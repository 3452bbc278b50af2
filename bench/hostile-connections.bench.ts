/*
 * Greedy and slow clients against the server with its default connection settings, while a clean
 * client uses it:
 *   - 20 hostile addresses (127.0.0.2 to 127.0.0.21) each keep 260 connections open (5,200 in all,
 *     more than the server's ceiling) that send a request's headers and then its body one byte
 *     every 5 s; each one the server closes is opened again at once;
 *   - one address (127.0.0.22) opens 1,000 connections at once, sends nothing, and opens again
 *     every one that is closed.
 * The clean address (127.0.0.1) sends a session check every 100 ms over a new connection for
 * SECONDS; printed: its p99 (target at most 500 ms) and how many were refused or failed (target
 * none), as ratios, and how many connections each kind of client opened and had closed.
 *
 *   node --import tsx bench/hostile-connections.bench.ts
 *
 * The hostile clients run in a second Node process, so they do not share the server's event loop.
 * Being over a target is reported, not failed; the run fails when the clean client never got an
 * answer or the hostile process fails.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { API, percentile, withBenchDatabase } from './harness';
import { buildApp } from '../server/src/app';
import { DEFAULT_EDGE } from '../server/src/config';
import type { DatabaseHandle } from '../server/src/db/client';

const TRICKLING_ADDRESSES = 20;
const TRICKLING_PER_ADDRESS = 260;
const TRICKLE_EVERY_MS = 5000;
const GREEDY_CONNECTIONS = 1000;
const SECONDS = 40;
const CLEAN_EVERY_MS = 100;
const P99_TARGET_MS = 500;

interface HostileOrder {
  port: number;
  seconds: number;
}

interface Tally {
  opened: number;
  closedByServer: number;
}

interface HostileResult {
  trickling: Tally;
  greedy: Tally;
}

// ---- the hostile process -----------------------------------------------------------------------

async function hostile(order: HostileOrder): Promise<HostileResult> {
  const body = `{"jwt":"${'x'.repeat(400)}"}`;
  const headers =
    `POST ${API}/tokenverify HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  let stopping = false;
  const sockets = new Set<net.Socket>();
  const counts: HostileResult = {
    trickling: { opened: 0, closedByServer: 0 },
    greedy: { opened: 0, closedByServer: 0 },
  };

  const keepOpen = (kind: 'trickling' | 'greedy', localAddress: string) => {
    if (stopping) return;
    const count = counts[kind];
    const socket = net.connect({ host: '127.0.0.1', port: order.port, localAddress });
    sockets.add(socket);
    count.opened += 1;
    let drip: NodeJS.Timeout | null = null;
    let sent = 0;
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (kind === 'trickling') {
        socket.write(headers);
        drip = setInterval(() => socket.write(body[sent++ % body.length]), TRICKLE_EVERY_MS);
      }
    });
    socket.once('close', () => {
      if (drip) clearInterval(drip);
      sockets.delete(socket);
      if (!stopping) {
        count.closedByServer += 1;
        // Straight back, as an attacker would; a turn of the loop first so a refusal is not a busy loop.
        setImmediate(() => keepOpen(kind, localAddress));
      }
    });
  };

  for (let index = 0; index < TRICKLING_ADDRESSES; index += 1) {
    for (let connection = 0; connection < TRICKLING_PER_ADDRESS; connection += 1) {
      keepOpen('trickling', `127.0.0.${index + 2}`);
    }
  }
  for (let connection = 0; connection < GREEDY_CONNECTIONS; connection += 1) {
    keepOpen('greedy', `127.0.0.${TRICKLING_ADDRESSES + 2}`);
  }
  await new Promise((resolve) => setTimeout(resolve, order.seconds * 1000));
  stopping = true;
  for (const socket of sockets) socket.destroy();
  return counts;
}

if (process.argv.includes('--hostile')) {
  process.once('message', (order: HostileOrder) => {
    void hostile(order).then((result) => process.send?.(result, () => process.exit(0)));
  });
}

// ---- the server and the clean client -----------------------------------------------------------

function runHostile(order: HostileOrder): Promise<HostileResult> {
  const child = fork(__filename, ['--hostile'], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (result: HostileResult) => resolve(result));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the hostile process exited with ${code}`));
    });
    child.send(order);
  });
}

/** One session check over a connection of its own; the time taken, or why it failed. */
function cleanRequest(port: number): Promise<{ ms: number } | { failure: string }> {
  const started = performance.now();
  const payload = JSON.stringify({ jwt: 'not-a-token' });
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.1',
        method: 'POST',
        path: `${API}/tokenverify`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        timeout: 30_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.once('end', () => {
          const status = (JSON.parse(text) as { status?: number }).status;
          if (response.statusCode === 200 && typeof status === 'number') resolve({ ms: performance.now() - started });
          else resolve({ failure: `HTTP ${response.statusCode}` });
        });
      },
    );
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', (error) => resolve({ failure: error.message }));
    request.end(payload);
  });
}

async function main(handle: DatabaseHandle): Promise<void> {
  const app = await buildApp({
    db: handle.db,
    config: { secret: 'bench-secret-that-is-long-enough-000000' },
    otpSender: { send: async () => undefined },
    logger: false,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    console.log(
      `edge: ${DEFAULT_EDGE.maxConnections} connections, ${DEFAULT_EDGE.connectionsPerAddress} per address, ` +
        `backlog ${DEFAULT_EDGE.listenBacklog}, bodies at least ${DEFAULT_EDGE.bodyMinBytesPerSecond} B/s after ` +
        `${DEFAULT_EDGE.bodyRateGraceMs / 1000} s`,
    );
    const hostileRun = runHostile({ port, seconds: SECONDS + 5 });
    // Let the hostile clients take what they can before the clean one starts.
    await new Promise((resolve) => setTimeout(resolve, 5000));

    const latencies: number[] = [];
    const failures: string[] = [];
    const pending: Array<Promise<void>> = [];
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      pending.push(
        cleanRequest(port).then((result) => {
          if ('ms' in result) latencies.push(result.ms);
          else failures.push(result.failure);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, CLEAN_EVERY_MS));
    }
    await Promise.all(pending);
    const hostileResult = await hostileRun;

    const sorted = [...latencies].sort((a, b) => a - b);
    const total = latencies.length + failures.length;
    const p99 = percentile(sorted, 0.99);
    console.log(
      `hostile, trickling: ${hostileResult.trickling.opened} opened, ${hostileResult.trickling.closedByServer} closed by the server`,
    );
    console.log(
      `hostile, 1,000 from one address: ${hostileResult.greedy.opened} opened, ${hostileResult.greedy.closedByServer} closed by the server`,
    );
    console.log(
      `clean address: ${total} requests, median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
        `longest ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms  target p99 ${P99_TARGET_MS} ms  ratio ${(p99 / P99_TARGET_MS).toFixed(2)}`,
    );
    console.log(
      `clean address refused or failed: ${failures.length}/${total}  target 0  ratio ${(failures.length / Math.max(1, total)).toFixed(3)}` +
        (failures.length > 0 ? `  (first: ${failures[0]})` : ''),
    );
    if (latencies.length === 0) throw new Error('the clean address never got an answer');
    console.log(p99 <= P99_TARGET_MS && failures.length === 0 ? 'within target' : 'over target');
  } finally {
    await app.close();
  }
}

if (!process.argv.includes('--hostile')) void withBenchDatabase(main);
