/*
 * The server under a closed-loop load of the app's real traffic: 200 keep-alive connections, each
 * sending its next request as soon as the last is answered, for a fixed time, against the
 * embedded database (PGlite in a temporary folder) holding one business with its leads. The
 * requests go round the dashboard (the owner's and a member's), the first page of the lead lists
 * and the session check, as the app sends them when its screens are shown.
 *
 *   node --import tsx bench/load.bench.ts
 *
 * The connections are driven from a second Node process, so that the clients do not share the
 * server's event loop. Prints how many requests were answered with status 200 (target at least
 * 90 %), the p99 of those (target under 2 s), the longest request (target at most 10 s) and what
 * the others were answered with (503 is load shed). Being over a target is reported, not failed;
 * a request that fails to connect or is answered with something the load does not expect ends the
 * run with exit code 1.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { API, insertLeads, insertSalesTeam, percentile, withBenchApp, withBenchDatabase } from './harness';
import { DEFAULT_EDGE } from '../server/src/config';
import type { DatabaseHandle } from '../server/src/db/client';
import { maintainTables } from '../server/src/db/maintenance';

const LEADS = 20_000;
const CONNECTIONS = 200;
const SECONDS = 20;
const WARM_UP_SECONDS = 3;
const SHARE_TARGET = 0.9;
const P99_TARGET_MS = 2000;
const LONGEST_TARGET_MS = 10_000;
/** A request still unanswered after this long is given up and counted as a failure. */
const CLIENT_TIMEOUT_MS = 30_000;

interface RequestSpec {
  name: string;
  path: string;
  body: string;
}

interface DriveOrder {
  origin: string;
  specs: RequestSpec[];
  connections: number;
  seconds: number;
}

/** One answered request: which, how long it took, the HTTP status and the reply's `status`. */
type Answer = [name: string, ms: number, http: number, status: number | null];

interface DriveResult {
  answers: Answer[];
  failures: string[];
}

// ---- the client process ------------------------------------------------------------------------

function send(agent: http.Agent, origin: string, spec: RequestSpec): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${spec.path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' }, timeout: CLIENT_TIMEOUT_MS },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let status: number | null = null;
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status?: unknown };
            status = typeof reply.status === 'number' ? reply.status : null;
          } catch {
            status = null;
          }
          resolve([spec.name, performance.now() - started, response.statusCode ?? 0, status]);
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${CLIENT_TIMEOUT_MS} ms`)));
    request.on('error', reject);
    request.end(spec.body);
  });
}

async function drive(order: DriveOrder): Promise<DriveResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const answers: Answer[] = [];
  const failures: string[] = [];
  const ends = performance.now() + order.seconds * 1000;
  let next = 0;
  const connection = async () => {
    while (performance.now() < ends) {
      const spec = order.specs[next++ % order.specs.length];
      try {
        answers.push(await send(agent, order.origin, spec));
      } catch (error) {
        failures.push(`${spec.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: order.connections }, connection));
  agent.destroy();
  return { answers, failures };
}

if (process.argv.includes('--drive')) {
  process.once('message', (order: DriveOrder) => {
    void drive(order).then((result) => process.send?.(result, () => process.exit(0)));
  });
}

// ---- the server process ------------------------------------------------------------------------

function driveFromChild(order: DriveOrder): Promise<DriveResult> {
  const child = fork(__filename, ['--drive'], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (result: DriveResult) => resolve(result));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load process exited with ${code}`));
    });
    child.send(order);
  });
}

function report(result: DriveResult, seconds: number): void {
  const { answers } = result;
  const ok = answers.filter(([, , httpStatus, status]) => httpStatus === 200 && status === 200);
  const okMs = ok.map(([, ms]) => ms).sort((a, b) => a - b);
  const longest = answers.reduce((most, [, ms]) => Math.max(most, ms), 0);
  const share = answers.length === 0 ? 0 : ok.length / answers.length;
  const p99 = percentile(okMs, 0.99);
  const others = new Map<string, number>();
  for (const [, , httpStatus, status] of answers) {
    if (httpStatus === 200 && status === 200) continue;
    const key = `HTTP ${httpStatus} status ${status ?? '-'}`;
    others.set(key, (others.get(key) ?? 0) + 1);
  }
  console.log(
    `${CONNECTIONS} connections for ${seconds} s: ${answers.length} requests answered ` +
      `(${Math.round(answers.length / seconds)} a second), ${result.failures.length} failed`,
  );
  console.log(
    `status 200      ${ok.length} of ${answers.length} = ${(share * 100).toFixed(1)} %  target >= ${SHARE_TARGET * 100} %` +
      `  ratio ${(SHARE_TARGET / Math.max(share, 1e-9)).toFixed(2)}`,
  );
  console.log(
    `p99 of those    ${p99.toFixed(0)} ms (median ${percentile(okMs, 0.5).toFixed(0)} ms)  target < ${P99_TARGET_MS} ms` +
      `  ratio ${(p99 / P99_TARGET_MS).toFixed(2)}`,
  );
  console.log(
    `longest         ${longest.toFixed(0)} ms  target <= ${LONGEST_TARGET_MS} ms  ratio ${(longest / LONGEST_TARGET_MS).toFixed(2)}`,
  );
  for (const [key, count] of others) console.log(`answered ${key}: ${count}`);
  const byName = new Map<string, number[]>();
  for (const [name, ms] of ok) {
    const times = byName.get(name);
    if (times) times.push(ms);
    else byName.set(name, [ms]);
  }
  for (const [name, list] of byName) {
    list.sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(24)} ${String(list.length).padStart(6)} x status 200  median ${percentile(list, 0.5).toFixed(0)} ms` +
        `  p99 ${percentile(list, 0.99).toFixed(0)} ms`,
    );
  }
  const over = [
    share < SHARE_TARGET ? 'share of status 200' : null,
    !(p99 < P99_TARGET_MS) ? 'p99' : null,
    longest > LONGEST_TARGET_MS ? 'longest request' : null,
  ].filter((entry) => entry !== null);
  console.log(over.length === 0 ? 'every figure is within its target' : `over target: ${over.join(', ')}`);
}

async function main(handle: DatabaseHandle): Promise<void> {
  const { db } = handle;
  const { businessId, ownerId, salesA, salesB } = await insertSalesTeam(db);
  await insertLeads(db, businessId, [ownerId, salesA, salesB], LEADS, { workingDay: true });
  await maintainTables(handle);

  await withBenchApp(db, async (bench) => {
    const owner = await bench.signIn('9100000001');
    const member = await bench.signIn('9100000002');
    const { origin } = await bench.listen();

    const post = (name: string, label: string, body: Record<string, unknown>): RequestSpec => ({
      name: label,
      path: `${API}/${name}`,
      body: JSON.stringify(body),
    });
    const specs: RequestSpec[] = [
      post('dashboard', 'dashboard owner', { jwt: owner, team_id: 0 }),
      post('leads', 'leads owner', { jwt: owner, team_id: 0, tab: 'all' }),
      post('tokenverify', 'tokenverify', { jwt: owner, device_id: 'bench' }),
      post('dashboard', 'dashboard member', { jwt: member, team_id: 0 }),
      post('leads', 'leads member', { jwt: member, team_id: 0, tab: 'followup' }),
      post('tokenverify', 'tokenverify', { jwt: member, device_id: 'bench' }),
      post('leads', 'leads owner', { jwt: owner, team_id: 0, tab: 'pending' }),
    ];
    console.log(
      `${LEADS} leads; shedding past an event-loop delay of ${DEFAULT_EDGE.shedEventLoopDelayMs} ms ` +
        `or a queue wait of ${DEFAULT_EDGE.shedQueueMs} ms`,
    );
    // A few seconds at a tenth of the load first, so that the figures are of a warmed-up server.
    await driveFromChild({ origin, specs, connections: CONNECTIONS / 10, seconds: WARM_UP_SECONDS });
    const result = await driveFromChild({ origin, specs, connections: CONNECTIONS, seconds: SECONDS });
    report(result, SECONDS);
    const unexpected = result.answers.filter(
      ([, , httpStatus, status]) => !(httpStatus === 200 && status === 200) && httpStatus !== 503,
    );
    if (result.failures.length > 0 || unexpected.length > 0) {
      throw new Error(
        `${result.failures.length} requests failed (${result.failures.slice(0, 3).join('; ')}), ` +
          `${unexpected.length} were answered with neither status 200 nor 503`,
      );
    }
  });
}

if (!process.argv.includes('--drive')) void withBenchDatabase(main);
