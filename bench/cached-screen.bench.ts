/*
 * A screen drawn from the phone's saved copy against the same screen drawn from a loopback reply:
 * in headless Chromium on the web build served by our server, the demo owner opens "Today Jobs"
 * from the service board (whose background fetch has saved the list), and the time runs from the
 * tile's tap to the first job row. Offline (every API request aborted, as when the device is online
 * but the backend is gone) the rows come from the saved copy; online they are counted once the
 * reply's rows have replaced the copy ("Saved HH:MM" gone). Alternating runs, medians.
 */

import { chromium, type Browser, type Page } from '@playwright/test';

import { buildApp, median, removeAll, serveBuild, signedInStorage, tempFolder, type ServedBuild } from './webLoad';
import { CHROMIUM_ARGS, chromiumPath, VIEWPORT } from '../e2e/chromium';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo';

const RUNS = 10;
const TARGET_RATIO = 1;
const API_ROUTES = '**/crm/corvantiapi/apidev/**';
const STEP_TIMEOUT_MS = 30_000;

const tileOf = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}\\s*\\d*$`) }).filter({ visible: true });

/**
 * Taps "Today Jobs" on the board and resolves with the milliseconds until a job row shows, with
 * the saved line (`fromCopy`) or without it (the reply drawn), measured in the page's own clock.
 */
async function timeToRows(page: Page, fromCopy: boolean): Promise<number> {
  const tile = tileOf(page, 'Today Jobs');
  await tile.waitFor({ timeout: STEP_TIMEOUT_MS });
  const started = await page.evaluate(() => performance.now());
  await tile.click();
  // No named function inside: the compiler would give it a helper the page does not have.
  const handle = await page.waitForFunction(
    (wantCopy: boolean) => {
      const row = Array.from(document.querySelectorAll('[data-testid="job-row"]')).some(
        (element) => (element as HTMLElement).offsetParent !== null,
      );
      const saved = Array.from(document.querySelectorAll('[data-testid="saved-at"]')).some(
        (element) => (element as HTMLElement).offsetParent !== null,
      );
      return row && saved === wantCopy ? performance.now() : false;
    },
    fromCopy,
    { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
  );
  const ended = Number(await handle.jsonValue());
  return ended - started;
}

async function backToBoard(page: Page): Promise<void> {
  await page.goBack();
  await tileOf(page, 'Today Jobs').waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function main(): Promise<void> {
  const folders: string[] = [];
  let served: ServedBuild | undefined;
  let browser: Browser | undefined;
  try {
    const webDir = tempFolder('corvanti-cache-bench-web-', folders);
    const source = buildApp(webDir);
    served = await serveBuild(webDir);
    const owner = DEMO_ACCOUNTS[0];
    const storage = await signedInStorage(served, owner.mobile);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript((entries: [string, string][]) => {
      if (window.localStorage.getItem('corvanti:user') !== null) return;
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
    }, Object.entries(storage));
    const page = await context.newPage();
    await page.goto(served.url);
    // The owner turns to the jobs view; the board saves the day's lists in the background.
    await page.getByRole('button', { name: 'Switch user' }).filter({ visible: true }).click();
    await tileOf(page, 'Today Jobs').waitFor({ timeout: STEP_TIMEOUT_MS });
    // One untimed visit of each kind first: the list's copy is saved, and both paths are warm.
    await timeToRows(page, false);
    await backToBoard(page);

    const offline = async (on: boolean) => {
      if (on) await page.route(API_ROUTES, (route) => route.abort('connectionrefused'));
      else await page.unroute(API_ROUTES);
    };
    await offline(true);
    await timeToRows(page, true);
    await backToBoard(page);
    await offline(false);

    const fromCopy: number[] = [];
    const fromReply: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      fromReply.push(await timeToRows(page, false));
      await backToBoard(page);
      await offline(true);
      fromCopy.push(await timeToRows(page, true));
      await backToBoard(page);
      await offline(false);
    }
    const version = browser.version();

    const copyMs = median(fromCopy);
    const replyMs = median(fromReply);
    const ratio = copyMs / replyMs;
    console.log(
      `build: ${source}; served by our server on loopback; Chromium ${version}, ${VIEWPORT.width} × ${VIEWPORT.height}`,
    );
    console.log(`${RUNS} alternating runs each, after one untimed run of each; tap on "Today Jobs" to the first row`);
    const line = (name: string, times: number[], ms: number) =>
      console.log(
        `${name.padEnd(36)} median ${ms.toFixed(0).padStart(5)} ms  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
      );
    line('offline, rows from the saved copy', fromCopy, copyMs);
    line('online, rows from a loopback reply', fromReply, replyMs);
    console.log(
      `${'ratio copy / reply'.padEnd(36)} ${ratio.toFixed(2)}x  target <= ${TARGET_RATIO}x  ${ratio <= TARGET_RATIO ? 'within target' : 'MISSED'}`,
    );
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
