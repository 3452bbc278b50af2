/*
 * Uploads with a bad token: 200 connections at once each send a 10 MB photo upload to
 * serviceUpdate with jwt "bad", in two rounds. The server answers each from the parts before the
 * file and lets the file's bytes through to nothing, so its memory must stay flat: the figure is
 * the growth of the process's resident memory over the two rounds, against a target of 100 MB
 * (the ratio printed; at most 1 meets it). Every upload must be answered 401 (status in the JSON
 * body); one that is not ends the run with exit code 1.
 *
 *   node --import tsx bench/uploads.bench.ts
 *
 * The clients run in this process too, but send one shared 10 MB buffer, so what grows is the
 * server's memory (a server that buffered the files would add about 2 GB a round).
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { API, withBenchDatabase } from './harness';
import { buildApp } from '../server/src/app';

const UPLOADS = 200;
const FILE_BYTES = 10 * 1024 * 1024;
const ROUNDS = 2;
const TARGET_GROWTH_MB = 100;

const file = Buffer.alloc(FILE_BYTES, 0xab);
file[0] = 0xff;
file[1] = 0xd8;
file[2] = 0xff;

function uploadRequest(): { head: Buffer; tail: Buffer } {
  const boundary = '----corvantibench';
  const parts =
    `--${boundary}\r\nContent-Disposition: form-data; name="jwt"\r\n\r\nbad\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="service_id"\r\n\r\n1\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="photo1"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const length = Buffer.byteLength(parts) + FILE_BYTES + Buffer.byteLength(tail);
  const headers =
    `POST ${API}/serviceUpdate HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
  return { head: Buffer.from(headers + parts), tail: Buffer.from(tail) };
}

/** Sends one upload on its own connection; resolves with the JSON status of the answer. */
function upload(port: number): Promise<number> {
  const { head, tail } = uploadRequest();
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('connect', () => {
      socket.write(head);
      socket.write(file);
      socket.end(tail);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The server closes the connection once it has answered (the request asks it to): writing
    // the rest of the file then fails, which is no failure of the upload's answer.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (chunks.length === 0 || (error.code !== 'EPIPE' && error.code !== 'ECONNRESET')) reject(error);
    });
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const match = /"status":(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
      else reject(new Error(`no JSON answer: ${text.slice(0, 200)}`));
    });
  });
}

const megabytes = (bytes: number) => bytes / (1024 * 1024);

async function main(): Promise<void> {
  let failed = false;
  await withBenchDatabase(async (handle) => {
    // Every connection comes from one loopback address, and the run is about the upload path
    // alone: the per-address limits and load shedding are put out of reach.
    const app = await buildApp({
      db: handle.db,
      config: {
        secret: 'bench-secret-that-is-long-enough-000000',
        edge: {
          requestsPerMinute: 100_000_000,
          connectionsPerAddress: 1_000_000,
          shedEventLoopDelayMs: 600_000,
          shedQueueMs: 600_000,
        },
      },
      otpSender: { send: async () => undefined },
      logger: false,
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // One upload first, so the code paths and the multipart reader are loaded before the baseline.
      await upload(port);
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 50);
      for (let round = 1; round <= ROUNDS; round += 1) {
        const started = performance.now();
        const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => upload(port)));
        const wrong = statuses.filter((status) => status !== 401).length;
        if (wrong > 0) failed = true;
        console.log(
          `round ${round}: ${UPLOADS} uploads of ${megabytes(FILE_BYTES)} MB in ${Math.round(performance.now() - started)} ms, ` +
            `${UPLOADS - wrong} answered 401${wrong > 0 ? `, ${wrong} otherwise (FAILED)` : ''}; ` +
            `rss ${Math.round(megabytes(process.memoryUsage().rss))} MB`,
        );
      }
      clearInterval(sampler);
      global.gc?.();
      const growth = megabytes(Math.max(peak, process.memoryUsage().rss) - before);
      console.log(
        `resident memory growth (peak over the baseline of ${Math.round(megabytes(before))} MB): ` +
          `${Math.round(growth)} MB, target <= ${TARGET_GROWTH_MB} MB, ratio ${(growth / TARGET_GROWTH_MB).toFixed(2)}`,
      );
    } finally {
      await app.close();
    }
  });
  if (failed) process.exit(1);
}

void main();
