/*
 * Slow clients against the server with its default connection settings (header time-out 10 s,
 * idle socket 15 s, bodies at least 1 KB/s after 10 s): 500 connections opened at once and left
 * hanging, 125 of each kind:
 *   silent          connects and sends nothing;
 *   half headers    sends half of a request's headers;
 *   body, stalled   sends the headers and part of the body, then nothing;
 *   body, trickled  sends the headers, then the body one byte a second.
 * While they are held, a normal sign-in request is sent once a second; its latency is printed
 * (target at most 2 s). Then, per kind, when the server closed the slow connections (and whether
 * it said 408 first). The trickled bodies keep their connections from falling silent, so the
 * idle time-out never ends them; the minimum body rate does, once its grace has passed.
 *
 *   node --import tsx bench/slow-clients.bench.ts
 *
 * A normal request that fails, or a slow connection the server has not closed a while after its
 * time-out, ends the run with exit code 1; a latency over target is reported, not failed.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { API, percentile, withBenchDatabase } from './harness';
import { buildApp } from '../server/src/app';
import { DEFAULT_EDGE } from '../server/src/config';
import type { DatabaseHandle } from '../server/src/db/client';

const PER_KIND = 125;
const NORMAL_TARGET_MS = 2000;
/** How long past the longest time-out the run waits for the server to close every slow connection. */
const GRACE_MS = 15_000;

const HEADERS = `POST ${API}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n`;

interface Kind {
  name: string;
  first: string;
  /** A byte a second after the first bytes. */
  trickle: boolean;
  /** The time-out that should close it. */
  timeoutMs: number;
}

const KINDS: Kind[] = [
  { name: 'silent', first: '', trickle: false, timeoutMs: DEFAULT_EDGE.headersTimeoutMs },
  { name: 'half headers', first: HEADERS.slice(0, 60), trickle: false, timeoutMs: DEFAULT_EDGE.headersTimeoutMs },
  // Silence mid-body: the body rate or the idle time-out, whichever comes first.
  {
    name: 'body, stalled',
    first: `${HEADERS}{"mobile":"`,
    trickle: false,
    timeoutMs: Math.min(DEFAULT_EDGE.idleTimeoutMs, DEFAULT_EDGE.bodyRateGraceMs),
  },
  { name: 'body, trickled', first: `${HEADERS}{"mobile":"`, trickle: true, timeoutMs: DEFAULT_EDGE.bodyRateGraceMs },
];

interface Slow {
  kind: Kind;
  openedAt: number;
  closedAt: number | null;
  answer: string;
  closed: Promise<void>;
  destroy(): void;
}

function openSlow(port: number, kind: Kind): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const slow: Slow = {
      kind,
      openedAt: performance.now(),
      closedAt: null,
      answer: '',
      closed: new Promise((done) => {
        socket.once('close', () => {
          slow.closedAt = performance.now();
          clearInterval(drip);
          done();
        });
      }),
      destroy: () => socket.destroy(),
    };
    const drip = setInterval(() => {
      if (kind.trickle) socket.write('1');
    }, 1000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      slow.answer += chunk;
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (kind.first === '') resolve(slow);
      else socket.write(kind.first, () => resolve(slow));
    });
    socket.once('error', reject);
  });
}

async function normalRequest(origin: string, mobile: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
    signal: AbortSignal.timeout(30_000),
  });
  const reply = (await response.json()) as { status?: number };
  if (response.status !== 200 || reply.status !== 200) {
    throw new Error(`a normal request was answered HTTP ${response.status}, status ${reply.status}`);
  }
  return performance.now() - started;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(handle: DatabaseHandle): Promise<void> {
  const app = await buildApp({
    db: handle.db,
    // Every slow connection comes from loopback, one address: let it hold them all, so the time-outs
    // (left at their defaults) are what closes them, not the per-address connection limit.
    config: {
      secret: 'bench-secret-that-is-long-enough-000000',
      edge: { connectionsPerAddress: PER_KIND * KINDS.length + 50 },
    },
    otpSender: { send: async () => undefined },
    logger: false,
  });
  const slow: Slow[] = [];
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const origin = `http://127.0.0.1:${port}`;
    await normalRequest(origin, '9200000000');

    const opening = performance.now();
    for (const kind of KINDS) {
      slow.push(...(await Promise.all(Array.from({ length: PER_KIND }, () => openSlow(port, kind)))));
    }
    console.log(
      `opened ${slow.length} slow connections in ${(performance.now() - opening).toFixed(0)} ms ` +
        `(time-outs: headers ${seconds(DEFAULT_EDGE.headersTimeoutMs)}, idle ${seconds(DEFAULT_EDGE.idleTimeoutMs)}, ` +
        `body rate grace ${seconds(DEFAULT_EDGE.bodyRateGraceMs)})`,
    );

    // A normal request a second until the first kind is closed, while all 500 are held.
    const latencies: number[] = [];
    let mobile = 9200000001;
    while (slow.every((connection) => connection.closedAt === null)) {
      latencies.push(await normalRequest(origin, String(mobile++)));
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    // And a few more once the ones that fall silent have been closed.
    await Promise.all(slow.filter((connection) => !connection.kind.trickle).map((connection) => connection.closed));
    for (let index = 0; index < 5; index += 1) latencies.push(await normalRequest(origin, String(mobile++)));
    const sorted = [...latencies].sort((a, b) => a - b);
    const longest = sorted[sorted.length - 1];
    console.log(
      `normal request while held: ${sorted.length} requests, median ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
        `longest ${longest.toFixed(1)} ms  target ${NORMAL_TARGET_MS} ms  ratio ${(longest / NORMAL_TARGET_MS).toFixed(2)}`,
    );

    const deadline = Math.max(...KINDS.map((kind) => kind.timeoutMs)) + GRACE_MS;
    const allClosed = Promise.all(slow.map((connection) => connection.closed));
    const timedOut = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), deadline).unref());
    const late = (await Promise.race([allClosed.then(() => 'closed' as const), timedOut])) === 'late';

    const early: string[] = [];
    for (const kind of KINDS) {
      const ofKind = slow.filter((connection) => connection.kind === kind);
      const closedAfter = ofKind
        .filter((connection) => connection.closedAt !== null)
        .map((connection) => (connection.closedAt ?? 0) - connection.openedAt)
        .sort((a, b) => a - b);
      const told = ofKind.filter((connection) => connection.answer.startsWith('HTTP/1.1 408 ')).length;
      // Closed well before its time-out: something else (a limit) closed it, and nothing was measured.
      if (closedAfter.some((ms) => ms < kind.timeoutMs * 0.8)) early.push(kind.name);
      console.log(
        `${kind.name.padEnd(15)} ${closedAfter.length}/${ofKind.length} closed by the server after ` +
          `${seconds(closedAfter[0] ?? NaN)} to ${seconds(closedAfter[closedAfter.length - 1] ?? NaN)} ` +
          `(time-out ${seconds(kind.timeoutMs)}), ${told} told 408 first`,
      );
    }
    console.log(
      longest <= NORMAL_TARGET_MS ? 'the normal request is within its target' : 'over target: normal request',
    );
    if (late) throw new Error('some slow connections were still open well after their time-out');
    if (early.length > 0) throw new Error(`slow connections closed before their time-out: ${early.join(', ')}`);
  } finally {
    for (const connection of slow) connection.destroy();
    await app.close();
  }
}

void withBenchDatabase(main);
