// Helpers for app tests that talk to the test run's reference backend.
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';

import { fetch } from 'undici';

import { readBackendInfo } from './backendInfo';
import { recordRequests } from './requests';
import { resetBaseUrl } from '../app/store/config';

export const API_PATH = 'crm/corvantiapi/apidev/';

export function backendUrl(): string {
  return readBackendInfo().url;
}

/** Points the app's BASE_URL at another server (a fault proxy), or back at the backend. */
export function setBaseUrl(origin: string = backendUrl()): void {
  process.env.EXPO_PUBLIC_BASE_URL = `${origin.replace(/\/$/, '')}/${API_PATH}`;
  resetBaseUrl();
}

/** A ten-digit number that no other test of this run is likely to use. */
export function uniqueMobile(): string {
  const worker = Number(process.env.JEST_WORKER_ID ?? '1') % 10;
  const random = Math.floor(Math.random() * 100_000_000)
    .toString()
    .padStart(8, '0');
  return `7${worker}${random}`;
}

/**
 * The longest `readOtp` and `readHappyCode` wait for a code while the backend runs: far beyond the
 * time a code takes on a busy machine, and under the tests' own time-out, so a missing code fails
 * with its number.
 */
const CODE_WAIT_MS = 25_000;
/** How often a code is looked for again when the watcher has said nothing. */
const CODE_POLL_MS = 250;
// The clock and timers as they were when the helpers loaded, so a test's fake timers cannot stop
// the wait.
const realNow = Date.now;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

/** Whether the backend process of this run still runs. */
function backendRunning(pid: number | undefined): boolean {
  if (pid === undefined) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, owned by another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The six-digit codes the backend prints: a sign-in OTP, or a job's confirmation code for its customer. */
type PrintedCode = 'OTP' | 'Happy code';

/** The codes of this kind the backend has printed for this number so far, oldest first. */
function printedCodes(kind: PrintedCode, mobile: string): string[] {
  const { logFile } = readBackendInfo();
  const pattern = new RegExp(`${kind} for ${mobile}: (\\d{6})`, 'g');
  return [...fs.readFileSync(logFile, 'utf8').matchAll(pattern)].map((m) => m[1]);
}

/**
 * Waits for the newest code of this kind the backend printed for this number, beyond the first
 * `after` of them. The log is read again each time it grows (a watcher on the file, with a slow
 * poll in case an event is missed), so a code is taken as soon as it is written however busy the
 * machine is. Gives up only when the backend has gone or after `CODE_WAIT_MS`.
 */
async function readPrintedCode(kind: PrintedCode, mobile: string, after: number): Promise<string> {
  const { logFile, pid } = readBackendInfo();
  const newest = (): string | null => {
    const codes = printedCodes(kind, mobile);
    return codes.length > after ? codes[codes.length - 1] : null;
  };
  const found = newest();
  if (found !== null) return found;
  return new Promise<string>((resolve, reject) => {
    const started = realNow();
    let watcher: fs.FSWatcher | null = null;
    let poll: ReturnType<typeof realSetInterval> | null = null;
    const finish = (settle: () => void) => {
      watcher?.close();
      if (poll !== null) realClearInterval(poll);
      watcher = null;
      poll = null;
      settle();
    };
    const check = () => {
      if (poll === null) return;
      let code: string | null;
      try {
        code = newest();
      } catch (error) {
        finish(() => reject(error as Error));
        return;
      }
      if (code !== null) finish(() => resolve(code));
      else if (!backendRunning(pid)) {
        finish(() => reject(new Error(`No ${kind} printed for ${mobile}: the test backend has stopped`)));
      } else if (realNow() - started > CODE_WAIT_MS) {
        finish(() => reject(new Error(`No ${kind} printed for ${mobile} within ${CODE_WAIT_MS / 1000} s`)));
      }
    };
    poll = realSetInterval(check, CODE_POLL_MS);
    try {
      watcher = fs.watch(logFile, { persistent: false }, check);
      watcher.on('error', () => undefined);
    } catch {
      // Without a watcher the poll alone reads the log.
    }
    // The code may have been written between the first read and the watcher's start.
    check();
  });
}

/** Waits for the newest OTP the backend printed for this number, beyond the first `after` of them. */
export function readOtp(mobile: string, after = 0): Promise<string> {
  return readPrintedCode('OTP', mobile, after);
}

/** How many OTPs the backend has printed for this number so far. */
export function otpCount(mobile: string): number {
  return printedCodes('OTP', mobile).length;
}

/**
 * Waits for the newest confirmation code the backend sent this customer (a job's start or a
 * resend), beyond the first `after` of them.
 */
export function readHappyCode(customerMobile: string, after = 0): Promise<string> {
  return readPrintedCode('Happy code', customerMobile, after);
}

/** How many confirmation codes the backend has sent this customer so far. */
export function happyCodeCount(customerMobile: string): number {
  return printedCodes('Happy code', customerMobile).length;
}

type Json = Record<string, unknown>;

// The tests' own calls go to the backend directly, around the app's fetch and whatever records it.

/** Calls a POST endpoint directly with this JSON body, as another phone would. */
export async function callBackend(name: string, body: Json): Promise<Json> {
  const reply = await fetch(`${backendUrl()}${API_PATH}${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Json;
}

/** Calls a GET endpoint directly with these query keys, in their order. */
export async function queryBackend(name: string, query: Record<string, string | number>): Promise<Json> {
  const keys = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const reply = await fetch(`${backendUrl()}${API_PATH}${name}?${keys.toString()}`);
  return (await reply.json()) as Json;
}

/** Sends `login` with this body, then verifies the OTP the backend printed for it; the otpverify reply. */
async function loginAndVerify(mobile: string, login: Json): Promise<Json> {
  const before = otpCount(mobile);
  await callBackend('login', { ...login, mobile });
  const otp = await readOtp(mobile, before);
  return callBackend('otpverify', {
    mobile,
    otp,
    device_id: 'test-device-id',
    device_token: '',
    device_type: 'android',
  });
}

/** Signs up a new business through the API and returns the otpverify reply. */
export async function signUpBusiness(
  mobile: string = uniqueMobile(),
  fields: { username?: string; business?: string } = {},
): Promise<Json & { mobile: string }> {
  const reply = await loginAndVerify(mobile, {
    username: fields.username ?? 'Test Owner',
    business: fields.business ?? 'Test Business',
    business_type: '3',
  });
  return { ...reply, mobile };
}

/** Signs a user who already has an account in again through the API; returns the new token. */
export async function signInAgain(mobile: string): Promise<string> {
  const reply = await loginAndVerify(mobile, {});
  if (reply.status !== 200) throw new Error(`Signing ${mobile} in again failed: ${String(reply.message)}`);
  return String(reply.jwt);
}

export type FaultMode = 'forward' | 'hang' | 'not-json' | 'drop' | 'http-500' | 'http-503' | 'rewrite' | 'drop-reply';

/** Changes a real backend reply on its way to the app (for reply forms the backend never sends). */
export type Rewrite = (reply: Json) => Json;

/** A backend reply the proxy keeps back: `held` settles once it is kept, `release` once it is sent on. */
type HeldReply = { held: Promise<void>; release: () => Promise<void> };

type Hold = { path: string; taken: boolean; keep: (send: () => void, res: http.ServerResponse) => void };

/**
 * A small HTTP server in front of the backend that forwards requests or fails them on demand:
 * never answering, answering text that is not JSON, dropping the connection, an HTTP 500, or an
 * HTTP 503 as a busy server gives (none of these reaches the backend). 'drop-reply' forwards the
 * request and drops the connection once the backend's whole reply has come back: the backend did
 * the work, the app never hears of it.
 * `holdReply` keeps the reply to one chosen request back until the test releases it.
 */
export async function startFaultProxy(initial: FaultMode = 'forward'): Promise<{
  url: string;
  setMode: (mode: FaultMode, rewrite?: Rewrite) => void;
  requests: () => number;
  /** Keeps back the reply to the next request whose address contains `path` (to any, without one). */
  holdReply: (path?: string) => HeldReply;
  /** The headers of every request the proxy received, in order (names in lower case). */
  requestHeaders: () => http.IncomingHttpHeaders[];
  close: () => Promise<void>;
}> {
  let mode = initial;
  let rewrite: Rewrite = (reply) => reply;
  let count = 0;
  const holds: Hold[] = [];
  const headers: http.IncomingHttpHeaders[] = [];
  const target = new URL(backendUrl());
  const sockets = new Set<import('net').Socket>();
  const server = http.createServer((req, res) => {
    count += 1;
    headers.push(req.headers);
    if (mode === 'hang') return;
    if (mode === 'drop') {
      req.socket.destroy();
      return;
    }
    if (mode === 'not-json') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>gateway page</html>');
      return;
    }
    if (mode === 'http-500') {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"status":500,"message":"boom"}');
      return;
    }
    if (mode === 'http-503') {
      res.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '5' });
      res.end('{"status":503,"message":"Server busy"}');
      return;
    }
    // Read now: the mode may change before the reply comes back.
    const dropReply = mode === 'drop-reply';
    const hold = dropReply ? undefined : holds.find((entry) => !entry.taken && (req.url ?? '').includes(entry.path));
    if (hold) hold.taken = true;
    const upstream = http.request(
      { hostname: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        if (dropReply) {
          reply.resume();
          reply.on('end', () => res.destroy());
          return;
        }
        if (mode !== 'rewrite' && hold === undefined) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const rewriting = mode === 'rewrite';
        const parts: Buffer[] = [];
        reply.on('data', (part: Buffer) => parts.push(part));
        reply.on('end', () => {
          const send = () => {
            if (!rewriting) {
              res.writeHead(reply.statusCode ?? 502, reply.headers);
              res.end(Buffer.concat(parts));
              return;
            }
            const body = JSON.stringify(rewrite(JSON.parse(Buffer.concat(parts).toString('utf8')) as Json));
            res.writeHead(reply.statusCode ?? 502, { 'Content-Type': 'application/json' });
            res.end(body);
          };
          if (hold) hold.keep(send, res);
          else send();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    setMode: (next, change) => {
      mode = next;
      if (change) rewrite = change;
    },
    requests: () => count,
    // The request is forwarded at once; only the backend's reply waits, so it holds what the
    // backend had when the request arrived.
    holdReply: (path = '') => {
      let release: () => Promise<void> = async () => undefined;
      const held = new Promise<void>((resolve) => {
        holds.push({
          path,
          taken: false,
          keep: (send, res) => {
            release = async () => {
              const sent = new Promise<void>((done) => {
                res.once('finish', done);
                res.once('close', done);
              });
              send();
              await sent;
            };
            resolve();
          },
        });
      });
      return {
        held,
        release: async () => {
          await held;
          await release();
        },
      };
    },
    requestHeaders: () => headers,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export type FaultProxy = Awaited<ReturnType<typeof startFaultProxy>>;

/**
 * Watches the app's requests (passing them on unchanged) so a test can wait until the app has
 * taken a reply in: `nextRead(path)` settles once the app has read the body of the next reply to
 * an address containing `path` and has run its own promise callbacks on it (they have all run by
 * the next turn of the event loop). Call it before the reply is let through.
 */
export function watchReplies(): { nextRead: (path: string) => Promise<void> } {
  return { nextRead: recordRequests().nextRead };
}

/**
 * For a test file whose tests may run through a fault proxy: returns `throughProxy`, which starts
 * a forwarding proxy and points the app at it, and registers the clean-up after each test (the
 * proxy closed, mocks restored, the app pointed back at the backend).
 */
export function faultProxyPerTest(): () => Promise<FaultProxy> {
  let proxy: FaultProxy | null = null;
  afterEach(async () => {
    // Requests the proxy still holds fail when it closes; let those failures land while the
    // test's console spies are still in place.
    if (proxy !== null) {
      await proxy.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      proxy = null;
    }
    jest.restoreAllMocks();
    setBaseUrl();
  });
  return async () => {
    proxy = await startFaultProxy('forward');
    setBaseUrl(proxy.url);
    return proxy;
  };
}
