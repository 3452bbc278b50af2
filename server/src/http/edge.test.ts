/*
 * Checks how the server decides who a client is and how it limits requests, connections and slow
 * senders. Each test starts its own app with the edge settings it needs, on one database shared by
 * them all, and closes it in a finally block. The address tests inject requests with a made-up
 * remote address, while the connection tests listen on a loopback port, because time-outs and
 * ceilings act on real sockets. For those, two helpers write unfinished HTTP by hand and return a
 * view of the socket: what it received, whether it has closed, and a promise to wait on.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { API_BASE_PATH, type EdgeSettings } from '../config';
import { freshMobile, openTestDatabase, startTestApp, type Json, type TestDatabase } from '../testing/helpers';

let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
});
// Runs after the last test, when every app has already been closed by its own finally block, so
// none is still using the database.
after(async () => {
  await db.close();
});

/** An app with a route that tells the client address the server sees. */
async function appSeeingAddresses(edge: Partial<EdgeSettings>): Promise<FastifyInstance> {
  const { app } = await startTestApp(db, {
    config: { edge },
    routes: async (api) => {
      api.get('/whoami', async (request) => ({ ip: request.ip }));
    },
  });
  return app;
}

async function seenAddress(app: FastifyInstance, remoteAddress: string, forwardedFor?: string): Promise<string> {
  // Injection needs no socket, so any remote address can be claimed here. Without a forwardedFor
  // value the header is left out altogether, which is a different case from sending an empty one.
  const response = await app.inject({
    method: 'GET',
    url: `${API_BASE_PATH}/whoami`,
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  return String(response.json<Json>().ip);
}

describe('the client address', () => {
  it('is the X-Forwarded-For client only when a trusted proxy sends it', async () => {
    const app = await appSeeingAddresses({ trustProxy: ['127.0.0.1', '10.1.0.0/16'] });
    try {
      const cases: Array<[remote: string, forwardedFor: string | undefined, seen: string]> = [
        ['127.0.0.1', '198.51.100.9', '198.51.100.9'],
        ['10.1.2.3', '198.51.100.9', '198.51.100.9'],
        // A chain through two trusted proxies: the first address neither of them added.
        ['127.0.0.1', '198.51.100.9, 10.1.2.3', '198.51.100.9'],
        // What the client itself wrote in front is not believed past the first untrusted hop.
        ['127.0.0.1', '192.0.2.1, 198.51.100.9', '198.51.100.9'],
        ['127.0.0.1', undefined, '127.0.0.1'],
        ['203.0.113.7', '198.51.100.9', '203.0.113.7'],
        ['10.2.0.1', '198.51.100.9', '10.2.0.1'],
      ];
      for (const [remote, forwardedFor, seen] of cases) {
        assert.equal(await seenAddress(app, remote, forwardedFor), seen, `${remote} ${forwardedFor}`);
      }
    } finally {
      await app.close();
    }
  });

  it('ignores X-Forwarded-For from everyone when no proxy is trusted', async () => {
    // With an empty list even loopback gets no special treatment, so both requests must show the
    // address of the connection.
    const app = await appSeeingAddresses({ trustProxy: [] });
    try {
      assert.equal(await seenAddress(app, '127.0.0.1', '198.51.100.9'), '127.0.0.1');
      assert.equal(await seenAddress(app, '203.0.113.7', '198.51.100.9'), '203.0.113.7');
    } finally {
      await app.close();
    }
  });

  it('is what the per-address limit counts, so a forged X-Forwarded-For does not escape it', async () => {
    // Two requests a minute are allowed, so the third from one address is the first to be refused.
    const app = await appSeeingAddresses({ trustProxy: ['127.0.0.1'], requestsPerMinute: 2 });
    // Each request uses a fresh mobile number, so the address is what the repeated requests have
    // in common. The status compared is the one inside the JSON body.
    const status = async (remoteAddress: string, forwardedFor: string) => {
      const response = await app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}//login`,
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { mobile: freshMobile() },
      });
      return response.json<Json>().status;
    };
    try {
      // An untrusted client changing the header every time is still one address.
      assert.deepEqual(
        [
          await status('203.0.113.7', '192.0.2.1'),
          await status('203.0.113.7', '192.0.2.2'),
          await status('203.0.113.7', '192.0.2.3'),
        ],
        [200, 200, 429],
      );
      // Behind the trusted proxy each client counts on its own.
      assert.deepEqual(
        [
          await status('127.0.0.1', '192.0.2.1'),
          await status('127.0.0.1', '192.0.2.1'),
          await status('127.0.0.1', '192.0.2.1'),
        ],
        [200, 200, 429],
      );
      assert.equal(await status('127.0.0.1', '192.0.2.2'), 200);
    } finally {
      await app.close();
    }
  });
});

interface SlowClient {
  closed: Promise<void>;
  isClosed: () => boolean;
  /** What the server sent before it closed the connection. */
  received: () => string;
  destroy: () => void;
}

/** Opens a connection and sends `bytes`; then nothing more, or with `trickle` a byte every 250 ms. */
function slowClient(port: number, bytes: string, trickle = false): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // A plain flag beside the promise lets a test ask, without waiting, whether the connection is
    // still held at that moment.
    let closed = false;
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // The server may reset a connection it gives up on, and a socket error with no listener would
    // throw. The close event still follows, and that is what the tests watch.
    socket.on('error', () => undefined);
    // At 250 ms a byte the socket never stays silent long enough for an idle time-out of 1500 ms,
    // so a longer limit on the whole request has to end it.
    const dripping = trickle ? setInterval(() => socket.write('0'), 250) : null;
    const closing = new Promise<void>((done) =>
      socket.once('close', () => {
        closed = true;
        if (dripping) clearInterval(dripping);
        done();
      }),
    );
    socket.once('connect', () => {
      // Resolves only once the connection is open and the bytes are written, so a test that awaits
      // several clients knows they are all in place.
      const sent = () =>
        resolve({ closed: closing, isClosed: () => closed, received: () => received, destroy: () => socket.destroy() });
      if (bytes === '') sent();
      else socket.write(bytes, (error) => (error ? reject(error) : sent()));
    });
    // Matters only for a failed connect: once the promise has resolved, a later error cannot
    // change it.
    socket.once('error', reject);
  });
}

const TIMED_OUT = /^HTTP\/1\.1 408 Request Timeout\r\n/;
/**
 * Stops in the middle of a header name with no blank line after it, so the server can never
 * consider the headers complete.
 */
const HALF_HEADERS = `POST ${API_BASE_PATH}//login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty`;
/**
 * The body starts with 11 of the 200 bytes announced. A trickle of four bytes a second adds about
 * 8 in a request time-out of 2000 ms, reaching roughly 19, so the body is never finished.
 */
const HEADERS_AND_PART_OF_BODY =
  `POST ${API_BASE_PATH}//login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: 200\r\n\r\n{"mobile":"`;

describe('slow clients', () => {
  it('do not hold the server: a normal request is answered while they wait, and they are closed after their time-out', async () => {
    // The limits are spaced so that each kind of client meets its own first: headers at 1000 ms,
    // idle at 1500 ms, the whole request at 2000 ms.
    const { app } = await startTestApp(db, {
      config: {
        edge: { headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 1500, keepAliveTimeoutMs: 1000 },
      },
    });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // server.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // 75 of each: silent, headers half sent (both past the header time-out, 408), headers and
      // part of the body then silence (idle, closed without a word), and headers then the body a
      // byte at a time (past the request time-out, 408).
      const kinds: Array<{ bytes: string; trickle: boolean; answer: RegExp }> = [
        { bytes: '', trickle: false, answer: TIMED_OUT },
        { bytes: HALF_HEADERS, trickle: false, answer: TIMED_OUT },
        { bytes: HEADERS_AND_PART_OF_BODY, trickle: false, answer: /^$/ },
        { bytes: HEADERS_AND_PART_OF_BODY, trickle: true, answer: TIMED_OUT },
      ];
      // Deals the kinds out in turn, so client 5 gets kind 1. The same function later finds the
      // answer expected for a client from its index.
      const kindOf = (index: number) => kinds[index % kinds.length];
      const slow = await Promise.all(
        Array.from({ length: 300 }, (_, index) => slowClient(port, kindOf(index).bytes, kindOf(index).trickle)),
      );

      const normal = await fetch(`http://127.0.0.1:${port}${API_BASE_PATH}//login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: freshMobile() }),
      });
      assert.equal(normal.status, 200);
      assert.equal(((await normal.json()) as Json).status, 200);
      // Has to be checked before waiting for the slow clients, since the shortest time-out starts
      // closing them about a second after they connect.
      assert.equal(slow.filter((client) => client.isClosed()).length, 0, 'the slow ones were still held meanwhile');

      // A client that is never closed would leave this waiting, so getting past it proves that all
      // 300 were let go.
      await Promise.all(slow.map((client) => client.closed));
      for (const [index, client] of slow.entries()) {
        assert.match(client.received(), kindOf(index).answer, `client ${index}`);
      }
    } finally {
      await app.close();
    }
  });

  it('beyond the ceiling of one address are turned away as they connect; other clients and trusted proxies are not', async () => {
    const limited = async (trustProxy: string[]) =>
      startTestApp(db, { config: { edge: { connectionsPerAddress: 3, trustProxy } } });
    for (const [trustProxy, turnedAway] of [
      [[], true],
      [['127.0.0.1'], false],
    ] as const) {
      const { app } = await limited([...trustProxy]);
      try {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        // These three fill the ceiling, and their unfinished headers keep them open while the rest
        // of the round runs.
        const held = await Promise.all(Array.from({ length: 3 }, () => slowClient(port, HALF_HEADERS)));
        const extra = await slowClient(port, HALF_HEADERS);
        const login = async () => {
          // Asking for the connection to be closed keeps fetch from pooling it, where it would go
          // on counting towards the address.
          const reply = await fetch(`http://127.0.0.1:${port}${API_BASE_PATH}//login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ mobile: freshMobile() }),
          });
          return ((await reply.json()) as Json).status;
        };
        if (turnedAway) {
          await extra.closed;
          // Turned away means closed without any HTTP answer, unlike the 408 that a time-out
          // sends.
          assert.equal(extra.received(), '');
          // Once one of the three goes, the address may connect again.
          held[0].destroy();
          await held[0].closed;
          assert.equal(await login(), 200);
        } else {
          // A fifth connection from the proxy is served while the four are held.
          assert.equal(await login(), 200);
          assert.equal(extra.isClosed(), false);
        }
        // The first client is left out because the round that turns connections away destroys it
        // itself.
        assert.equal(held.slice(1).filter((client) => client.isClosed()).length, 0);
        for (const client of [...held, extra]) client.destroy();
      } finally {
        await app.close();
      }
    }
  });

  it('beyond the connection ceiling are turned away as they connect', async () => {
    // This ceiling is on the server's connections in total, where the test above limits those of
    // one address.
    const { app } = await startTestApp(db, { config: { edge: { maxConnections: 3 } } });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const held = await Promise.all(Array.from({ length: 3 }, () => slowClient(port, HALF_HEADERS)));
      // Sends nothing, so the helper resolves as soon as the connection opens, and the refusal
      // then shows as a close.
      const extra = await slowClient(port, '');
      await extra.closed;
      assert.equal(extra.received(), '');
      assert.equal(held.filter((client) => client.isClosed()).length, 0);
      for (const client of held) client.destroy();
    } finally {
      await app.close();
    }
  });
});

/**
 * Unlike a slow client, this one lets the test decide when further bytes go out, so a body can be
 * paused and finished later.
 */
interface RawRequest {
  write: (bytes: string) => void;
  closed: Promise<void>;
  isClosed: () => boolean;
  received: () => string;
  destroy: () => void;
}

/** Sends a POST's headers for a body of `length` bytes, then `first`; more goes out with `write`. */
function rawRequest(port: number, path: string, length: number, first: string): Promise<RawRequest> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    // The flag is set before the promise resolves, so code that has awaited the close also sees
    // isClosed return true.
    const closing = new Promise<void>((done) => socket.once('close', () => ((closed = true), done())));
    socket.once('error', reject);
    socket.once('connect', () => {
      // The announced length is independent of what is sent first, so the server waits for the
      // rest. `Connection: close` makes it end the connection after replying, so `closed` also
      // means that the whole answer has arrived.
      const headers =
        `POST ${API_BASE_PATH}/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;
      socket.write(headers + first, () =>
        resolve({
          write: (bytes) => void socket.write(bytes),
          closed: closing,
          isClosed: () => closed,
          received: () => received,
          destroy: () => socket.destroy(),
        }),
      );
    });
  });
}

describe('request bodies', () => {
  it(
    'arriving slower than the minimum rate past the grace are closed; fast ones and ones the server holds are not',
    { timeout: 60_000 },
    async () => {
      const grace = 1000;
      // A promise runs its executor at once, so both functions are assigned before a request can
      // call them. One reports that the held request has arrived, the other lets it go on.
      let arrived!: () => void;
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The request and idle time-outs are set far above the one-second grace, so a close soon
      // after it can only come from the minimum rate.
      const { app } = await startTestApp(db, {
        config: {
          edge: {
            bodyMinBytesPerSecond: 200_000,
            bodyRateGraceMs: grace,
            requestTimeoutMs: 60_000,
            idleTimeoutMs: 30_000,
          },
        },
        // Fastify runs onRequest hooks before it parses the body, so waiting in one keeps the body
        // of the held route unread.
        routes: async (api) => {
          const answer = async () => ({ status: 200, message: 'ok' });
          api.post('/sized', { bodyLimit: 16 * 1024 * 1024 }, answer);
          // Reads nothing of the body until the test lets it go.
          api.post(
            '/held',
            { bodyLimit: 16 * 1024 * 1024, onRequest: async () => (arrived(), await released) },
            answer,
          );
        },
      });
      const open: RawRequest[] = [];
      try {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        // JSON may start with any amount of white space: bodies of a chosen size that the parser takes.
        const body = (size: number) => `${' '.repeat(size - 7)}{"n":1}`;
        // Padding plus the seven characters of the JSON gives exactly 4,194,304. All of it is
        // ASCII, so the string length is also the byte count for Content-Length, and it is below
        // the 16 MiB limit of the routes.
        const large = body(4 * 1024 * 1024);
        // Sends one of the four megabytes. The other three stay owed until the test releases the
        // route.
        const held = await rawRequest(port, 'held', large.length, large.slice(0, 1024 * 1024));
        open.push(held);
        // Makes sure the server is already holding this request before the other two are sent.
        await arrival;
        // Four megabytes at once: far over the rate, however long the grace takes to pass.
        const fast = await rawRequest(port, 'sized', large.length, large.slice(0, -1));
        // Only the closing brace is missing, so the request stays open to be judged. The bytes
        // already sent would satisfy 200,000 a second for about 21 seconds.
        open.push(fast);
        // One byte of 1000, then four a second: far below the rate, and nowhere near complete when
        // the grace ends.
        const trickled = await rawRequest(port, 'sized', 1000, ' ');
        open.push(trickled);
        const trickleStarted = performance.now();
        const drip = setInterval(() => trickled.write(' '), 250);
        await trickled.closed;
        clearInterval(drip);
        // The clock here starts after the request was sent, slightly later than the server's can,
        // so a tenth of the grace is allowed for: 900 ms is enough.
        assert.ok(performance.now() - trickleStarted >= grace * 0.9, 'closed only once the grace had passed');
        assert.equal(trickled.received(), '', 'closed without an answer');
        // Both others were judged in the same rounds as the trickled one, the held one first.
        assert.equal(held.isClosed(), false, 'a body the server does not read is not held against its sender');
        assert.equal(fast.isClosed(), false);

        // Only now is the rest sent: three megabytes for the held body and the last brace for the
        // fast one. Both must then parse and be answered, which shows that neither was damaged by
        // the wait.
        release();
        held.write(large.slice(1024 * 1024));
        fast.write(large.slice(-1));
        await Promise.all([held.closed, fast.closed]);
        for (const [name, request] of [
          ['held', held],
          ['fast', fast],
        ] as const) {
          assert.match(request.received(), /^HTTP\/1\.1 200 OK\r\n/, name);
        }
      } finally {
        // Runs after a failed assertion too. Unfinished requests are dropped first, so the app is
        // not closed with them still open.
        for (const request of open) request.destroy();
        await app.close();
      }
    },
  );
});
