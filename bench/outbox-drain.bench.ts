/*
 * The outbox drained after a reconnect: in headless Chromium on the web build served by our server
 * on loopback, a technician pays a started job 100 times (₹1 each) on its update screen while the
 * browser is offline, so the outbox holds 100 payments, each shown "Pending ₹1" under the payment;
 * then the connection comes back. Timed from the reconnect to the answer of the last payment;
 * counted, the payment requests sent after the reconnect and their Idempotency-Keys. Target: 100
 * requests, none repeated, the last answer within 2 s. The rounds take turns: with the update
 * screen still open (each answer takes a mark away and loads the job again) and with it left (the
 * outbox's own pace), three of each, each round on a job of its own. Then the payments the backend
 * holds for each job are counted in its database once the server has stopped: exactly 100, or the
 * run fails (so does an answer other than status 200, or a round whose outbox does not hold 100
 * changes). A figure over its target is reported, not failed.
 *
 *   node --import tsx bench/outbox-drain.bench.ts
 */
import { performance } from 'node:perf_hooks';

import { Type } from '@fastify/type-provider-typebox';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { sql } from 'drizzle-orm';

import { buildApp, median, removeAll, signedInStorage, tempFolder, type ServedBuild } from './webLoad';
import { CHROMIUM_ARGS, chromiumPath, VIEWPORT } from '../e2e/chromium';
import { localKeys } from '../e2e/helpers';
import { startScratchBackend } from '../scripts/backend.cjs';
import { openDatabase } from '../server/src/db/client';
import { rowShape, selectRows } from '../server/src/db/rows';
import { ROLE_OWNER, ROLE_TECHNICIAN } from '../server/src/db/schema';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo';

const CHANGES = 100;
const ROUNDS = 3;
const TARGET_MS = 2000;
const API = 'crm/corvantiapi/apidev/';
const STEP_TIMEOUT_MS = 30_000;
/** How long the drain may take before the round counts as failed. */
const DRAIN_TIMEOUT_MS = 60_000;

const PaymentCount = rowShape('the payments of a job', { payments: Type.Integer() });

/** The build served by a scratch server of ours with the test fixtures on (the bench adds its own job). */
async function serveWithFixtures(webDir: string): Promise<ServedBuild & { dataDir: string }> {
  const { compressWeb } = await import('../scripts/compress-web.mjs');
  await compressWeb(webDir);
  const { backend, dataDir } = await startScratchBackend('corvanti-drain-bench-data-', () => ({
    WEB_DIR: webDir,
    ENABLE_TEST_FIXTURES: '1',
  }));
  return { url: backend.url, backend, dataDir, close: async () => void (await backend.stop('SIGTERM')) };
}

async function post(url: string, endpoint: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${API}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}: ${reply.message}`);
  return reply;
}

function demoMobile(role: typeof ROLE_OWNER | typeof ROLE_TECHNICIAN): string {
  const account = DEMO_ACCOUNTS.find((entry) => entry.role === role);
  if (account === undefined) throw new Error(`The demo business has no account of role ${role}`);
  return account.mobile;
}

const isPayment = (request: Request) => request.method() === 'POST' && request.url().endsWith('/updatePaymentDetail');
const isApi = (request: Request) => new URL(request.url()).pathname.startsWith(`/${API}`);

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const pendingMarks = (page: Page) => page.getByTestId('payment-pending').filter({ visible: true });

async function outboxSize(page: Page): Promise<number> {
  return (await localKeys(page)).filter((key) => key.startsWith('outbox:')).length;
}

/**
 * Where the technician is while the outbox drains: still on the update screen, which shows each
 * payment's mark and loads the job again after each answer, or back on the screen below, so the
 * figure is the outbox's own.
 */
type Watching = 'update screen' | 'screen left';
const WATCHING: readonly Watching[] = ['update screen', 'screen left'];

type Round = {
  watching: Watching;
  queueMs: number;
  /** From the reconnect to the first payment request: the reachability check, then the outbox's nudge. */
  firstSentMs: number;
  /** The median time from one answer to the next. */
  gapMs: number;
  lastAnswerMs: number;
  /** From the reconnect to the last mark gone, on the update screen. */
  marksGoneMs: number | null;
  requests: number;
  keys: number;
  others: number;
};

/** Opens the job's update screen afresh, with cash chosen for the payments. */
async function openUpdate(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.getByRole('combobox', { name: 'Payment Mode', exact: true }).filter({ visible: true }).click();
  await page.getByText('Cash', { exact: true }).filter({ visible: true }).click();
  await visibleButton(page, 'Complete Payment').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Resolves once the outbox's table in the browser is empty; rejects after the drain's time-out. */
async function outboxEmptied(page: Page): Promise<void> {
  const deadline = performance.now() + DRAIN_TIMEOUT_MS;
  for (;;) {
    const left = await outboxSize(page);
    if (left === 0) return;
    if (performance.now() > deadline) throw new Error(`The outbox still holds ${left} changes after the drain`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One round: the update screen opened at `address`, then offline, `CHANGES` payments of ₹1 queued
 * on it; then the connection back, with the technician `watching`, timed to the last answer.
 */
async function drainRound(page: Page, context: BrowserContext, address: string, watching: Watching): Promise<Round> {
  await openUpdate(page, address);
  await context.setOffline(true);
  await page.getByTestId('offline-banner').waitFor({ timeout: STEP_TIMEOUT_MS });
  const queueStart = performance.now();
  for (let made = 1; made <= CHANGES; made++) {
    await page.getByPlaceholder('Amount').filter({ visible: true }).fill('1');
    await visibleButton(page, 'Complete Payment').click();
    await pendingMarks(page)
      .nth(made - 1)
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  }
  const queueMs = performance.now() - queueStart;
  const queued = await outboxSize(page);
  if (queued !== CHANGES) throw new Error(`The outbox holds ${queued} changes, not ${CHANGES}`);
  if (watching === 'screen left') {
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .click();
    await visibleButton(page, 'Complete Payment').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  }

  const sent: Request[] = [];
  let firstSentAt = NaN;
  const answeredAt: number[] = [];
  let others = 0;
  let allAnswered: () => void = () => undefined;
  const drained = new Promise<void>((resolve, reject) => {
    allAnswered = resolve;
    setTimeout(
      () => reject(new Error(`${answeredAt.length} of ${CHANGES} payments answered in ${DRAIN_TIMEOUT_MS} ms`)),
      DRAIN_TIMEOUT_MS,
    ).unref();
  });
  const onRequest = (request: Request) => {
    if (isPayment(request)) {
      if (sent.length === 0) firstSentAt = performance.now();
      sent.push(request);
    } else if (isApi(request)) others += 1;
  };
  const onFinished = (request: Request) => {
    if (!isPayment(request)) return;
    answeredAt.push(performance.now());
    if (answeredAt.length === CHANGES) allAnswered();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  const reconnected = performance.now();
  let marksGoneMs: number | null = null;
  try {
    await context.setOffline(false);
    await drained;
    if (watching === 'update screen') {
      await pendingMarks(page).first().waitFor({ state: 'detached', timeout: DRAIN_TIMEOUT_MS });
      marksGoneMs = performance.now() - reconnected;
    }
    await outboxEmptied(page);
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
  }

  for (const request of sent) {
    const reply = (await (await request.response())?.json()) as { status?: number; message?: string } | undefined;
    if (reply?.status !== 200) throw new Error(`A payment was answered ${reply?.status}: ${reply?.message}`);
  }
  const keys = new Set(await Promise.all(sent.map((request) => request.headerValue('idempotency-key'))));
  return {
    watching,
    queueMs,
    firstSentMs: firstSentAt - reconnected,
    gapMs: median(answeredAt.slice(1).map((at, index) => at - answeredAt[index])),
    lastAnswerMs: answeredAt[answeredAt.length - 1] - reconnected,
    marksGoneMs,
    requests: sent.length,
    keys: keys.size,
    others,
  };
}

/** The payments the backend's database holds for each job, read once the server has stopped. */
async function paymentsOnBackend(dataDir: string, serviceIds: readonly number[]): Promise<number[]> {
  const handle = await openDatabase({ dataDir });
  try {
    const counts: number[] = [];
    for (const serviceId of serviceIds) {
      const [row] = await selectRows(
        handle.db,
        sql`SELECT count(*)::int AS payments FROM job_payments WHERE job_id = ${serviceId}`,
        PaymentCount,
      );
      counts.push(row.payments);
    }
    return counts;
  } finally {
    await handle.close();
  }
}

async function main(): Promise<void> {
  const folders: string[] = [];
  let served: (ServedBuild & { dataDir: string }) | undefined;
  let browser: Browser | undefined;
  try {
    const webDir = tempFolder('corvanti-drain-bench-web-', folders);
    const source = buildApp(webDir);
    served = await serveWithFixtures(webDir);
    folders.push(served.dataDir);

    // A started job of the demo technician for each round, taking payments of far more than a round pays.
    const owner = await signedInStorage(served, demoMobile(ROLE_OWNER));
    const ownerJwt = (JSON.parse(owner['corvanti:user']) as { jwt: string }).jwt;
    const added = await post(served.url, '__fixtures/jobs', {
      jwt: ownerJwt,
      count: ROUNDS * WATCHING.length,
      template: {
        tab: 'ongoing',
        technician_mobile: demoMobile(ROLE_TECHNICIAN),
        name: 'Drain Bench Customer',
        service: 'Drain bench service',
        allow_payment: '1',
        net_amount: 10_000,
      },
    });
    const serviceIds = added.service_ids as number[];
    const storage = await signedInStorage(served, demoMobile(ROLE_TECHNICIAN));

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript((entries: [string, string][]) => {
      if (window.localStorage.getItem('corvanti:user') !== null) return;
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
    }, Object.entries(storage));
    const page = await context.newPage();
    // The two ways of watching take turns, so both see the same machine; each round pays a job of its own.
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const watching of WATCHING) {
        const address = `${served.url}jobs/${serviceIds[rounds.length]}/update`;
        rounds.push(await drainRound(page, context, address, watching));
      }
    }
    const version = browser.version();
    await browser.close();
    browser = undefined;
    await served.close();
    const payments = await paymentsOnBackend(served.dataDir, serviceIds);

    console.log(
      `build: ${source}; served by our server on loopback; Chromium ${version}, ${VIEWPORT.width} × ${VIEWPORT.height}`,
    );
    console.log(
      `${rounds.length} rounds of ${CHANGES} payments (₹1 each) queued offline on one job's update screen ` +
        `(untimed), then the connection back; the update screen kept open and left in turn`,
    );
    rounds.forEach((round, index) =>
      console.log(
        `round ${index + 1} (${round.watching}): queued in ${(round.queueMs / 1000).toFixed(1)} s; ` +
          `last answer ${round.lastAnswerMs.toFixed(0)} ms after the reconnect (first request after ` +
          `${round.firstSentMs.toFixed(0)} ms, then an answer every ${round.gapMs.toFixed(1)} ms)` +
          (round.marksGoneMs === null ? '' : `, last mark gone after ${round.marksGoneMs.toFixed(0)} ms`) +
          `; ${round.requests} payment requests under ${round.keys} keys, ${round.others} other API requests`,
      ),
    );
    for (const watching of WATCHING) {
      const times = rounds.filter((round) => round.watching === watching).map((round) => round.lastAnswerMs);
      const ms = median(times);
      console.log(
        `${`reconnect to last answer, ${watching}`.padEnd(40)} median ${ms.toFixed(0).padStart(5)} ms  ` +
          `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})  target <= ${TARGET_MS} ms  ` +
          `ratio ${(ms / TARGET_MS).toFixed(2)}  ${ms <= TARGET_MS ? 'within target' : 'MISSED'}`,
      );
    }
    const requests = Math.max(...rounds.map((round) => round.requests));
    const repeated = Math.max(...rounds.map((round) => round.requests - round.keys));
    console.log(
      `${'payment requests a round'.padEnd(40)} at most ${requests}, ${repeated} repeated  target ${CHANGES}, ` +
        `none repeated  ratio ${(requests / CHANGES).toFixed(2)}  ` +
        `${requests === CHANGES && repeated === 0 ? 'within target' : 'MISSED'}`,
    );
    console.log(
      `${'payments the backend holds a job'.padEnd(40)} ${payments.join(', ')}  ` +
        `of ${CHANGES} queued (counted in its database)`,
    );
    if (payments.some((count) => count !== CHANGES)) {
      throw new Error(`The backend holds ${payments.join(', ')} payments of the jobs, not ${CHANGES} each`);
    }
  } finally {
    await browser?.close();
    await served?.close();
    removeAll(folders);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
