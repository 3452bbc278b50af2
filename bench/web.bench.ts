/*
 * The web app's first screen against a blank Expo app of the same SDK (fixtures/blank-app), both
 * exported, pre-compressed and served by our server the same way: median of cold loads in
 * headless Chromium, alternating, from navigation start to the first paint of the sign-in text
 * (the blank app's only text), the bytes the first screen transfers, and the time to the
 * dashboard's counts once signed in; then Lighthouse's mobile preset on both.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import {
  buildApp,
  coldLoad,
  exportWeb,
  median,
  removeAll,
  runLighthouse,
  serveBuild,
  signedInStorage,
  tempFolder,
  type Load,
  type ServedBuild,
  type Target,
} from './webLoad';
import { CHROMIUM_ARGS, chromiumPath, VIEWPORT } from '../e2e/chromium';
import { ROOT } from '../scripts/backend.cjs';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo';

/**
 * An even count, so each median is the mean of the 5th and 6th of the ten sorted values.
 */
const LOADS = 10;
const TARGET_RATIO = 2;
const TARGET_TRANSFER_KB = 600;
const TARGET_SCORE = 85;

const BLANK_APP = path.join(__dirname, 'fixtures', 'blank-app');
const SIGN_IN_TEXT: Target = { text: 'Sign in' };
/**
 * Matched against an element's whole trimmed text, so it must change together with the fixture's
 * text; otherwise each blank load waits out its time-out and the run fails.
 */
const BLANK_TEXT: Target = { text: 'Open up App.js to start working on your app!' };
/** The first tile's count: drawn once the dashboard's reply is in. */
const DASHBOARD_COUNT: Target = { selector: '[data-testid="count-total_leads"]' };

/**
 * Units of 1024 bytes, so the 600 KB target is 614,400 bytes.
 */
const kb = (bytes: number) => bytes / 1024;
const within = (ok: boolean) => (ok ? 'within target' : 'MISSED');

/**
 * The export runs inside the fixture's own folder and may leave a `.expo` there. Whether one
 * existed has to be checked before the export, so that only a folder this run created is deleted.
 */
function buildBlank(folder: string): void {
  const made = path.join(BLANK_APP, '.expo');
  const hadState = fs.existsSync(made);
  exportWeb(BLANK_APP, folder);
  if (!hadState) fs.rmSync(made, { recursive: true, force: true });
}

/**
 * Prints one row and returns the median unrounded, so the ratio is worked out from full precision
 * and not from the printed figure. `loads` must not be empty: the median would be NaN.
 */
function timeLine(name: string, loads: Load[], note = ''): number {
  const ms = median(loads.map((load) => load.ms));
  const times = loads.map((load) => load.ms);
  console.log(
    `${name.padEnd(28)} median ${ms.toFixed(0).padStart(6)} ms  (min ${Math.min(...times).toFixed(0)}, ` +
      `max ${Math.max(...times).toFixed(0)})${note ? `  ${note}` : ''}`,
  );
  return ms;
}

async function main(): Promise<void> {
  // Both lists are filled as soon as each thing exists, so the `finally` block can clean up after
  // a failure at any later step.
  const folders: string[] = [];
  const servers: ServedBuild[] = [];
  let browser: Browser | undefined;
  const missed: string[] = [];
  try {
    const oursDir = tempFolder('corvanti-web-bench-ours-', folders);
    const blankDir = tempFolder('corvanti-web-bench-blank-', folders);
    // Each build gets a folder of its own because serveBuild compresses in place.
    const oursSource = buildApp(oursDir);
    buildBlank(blankDir);
    const ours = await serveBuild(oursDir);
    servers.push(ours);
    const blank = await serveBuild(blankDir);
    servers.push(blank);
    const owner = DEMO_ACCOUNTS[0];
    // Needs the server already running, since the one-time code is read from its output. One
    // sign-in serves all the dashboard loads: each new browser context is given the same entries.
    const signedIn = await signedInStorage(ours, owner.mobile);

    // The constant gives the closure below a browser that is never undefined; `browser` exists for
    // the clean-up.
    const opened = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    browser = opened;
    const rounds = async (count: number) => {
      const results = { ours: [] as Load[], blank: [] as Load[], dashboard: [] as Load[] };
      for (let round = 0; round < count; round++) {
        // Awaited one after another, so no two loads compete for the processor, and a slow spell
        // of the machine is spread over all three series.
        results.ours.push(await coldLoad(opened, ours.url, SIGN_IN_TEXT));
        results.blank.push(await coldLoad(opened, blank.url, BLANK_TEXT));
        results.dashboard.push(await coldLoad(opened, ours.url, DASHBOARD_COUNT, signedIn));
      }
      return results;
    };
    // One untimed round first, so that the servers answer from warm caches as a running server does.
    await rounds(1);
    const loads = await rounds(LOADS);
    const version = opened.version();
    await opened.close();
    // Cleared so that `finally` does not close it a second time. Lighthouse starts a Chromium of
    // its own, with this one already gone.
    browser = undefined;

    console.log(
      `our build: ${oursSource}; both pre-compressed and served by our server; Chromium ${version}, ` +
        `${VIEWPORT.width} × ${VIEWPORT.height}, loopback`,
    );
    console.log(
      `${LOADS} cold loads each (new browser context, empty cache), alternating, after one untimed round; ` +
        'times to the first paint of the text, transfer = bytes received until the network is quiet',
    );
    const oursMs = timeLine('sign-in text, ours', loads.ours);
    const blankMs = timeLine('text, blank Expo app', loads.blank);
    const ratio = oursMs / blankMs;
    console.log(
      `${'ratio ours / blank'.padEnd(28)} ${ratio.toFixed(2)}x  target <= ${TARGET_RATIO}x  ${within(ratio <= TARGET_RATIO)}`,
    );
    // The list records how far over the target a figure is, not the figure: 1100 ms against 500 ms
    // prints a ratio of 2.20x and is listed as 1.10x.
    if (ratio > TARGET_RATIO) missed.push(`sign-in text ratio (${(ratio / TARGET_RATIO).toFixed(2)}x)`);

    const oursKb = kb(median(loads.ours.map((load) => load.bytes)));
    const blankKb = kb(median(loads.blank.map((load) => load.bytes)));
    console.log(
      `${'first-screen transfer, ours'.padEnd(28)} median ${oursKb.toFixed(1).padStart(6)} KB  ` +
        `target <= ${TARGET_TRANSFER_KB} KB  ratio ${(oursKb / TARGET_TRANSFER_KB).toFixed(2)}  ${within(oursKb <= TARGET_TRANSFER_KB)}`,
    );
    if (oursKb > TARGET_TRANSFER_KB)
      missed.push(`first-screen transfer (${(oursKb / TARGET_TRANSFER_KB).toFixed(2)}x)`);
    console.log(
      `${'first-screen transfer, blank'.padEnd(28)} median ${blankKb.toFixed(1).padStart(6)} KB  ` +
        `(reference; ours is ${(oursKb / blankKb).toFixed(2)}x)`,
    );
    timeLine('dashboard counts, signed in', loads.dashboard, '(information, no target)');

    const lighthouseVersion = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
    ) as { version: string };
    console.log(`Lighthouse ${lighthouseVersion.version}, mobile preset (simulated throttling), performance only`);
    // A null target marks the reference row, which can never add to `missed`.
    for (const [name, served, target] of [
      ['ours, sign-in page', ours, TARGET_SCORE],
      ['blank Expo app', blank, null],
    ] as const) {
      const figures = await runLighthouse(served.url, chromiumPath());
      const verdict = target === null ? '(reference)' : `target >= ${target}  ${within(figures.score >= target)}`;
      if (target !== null && figures.score < target) missed.push(`Lighthouse score (${figures.score} < ${target})`);
      console.log(
        `${name.padEnd(28)} score ${String(figures.score).padStart(3)}  ${verdict}  ` +
          `FCP ${(figures.fcp / 1000).toFixed(2)} s  LCP ${(figures.lcp / 1000).toFixed(2)} s  ` +
          `TBT ${figures.tbt.toFixed(0)} ms  Speed Index ${(figures.speedIndex / 1000).toFixed(2)} s`,
      );
    }
    // A missed target is only reported; the exit code becomes 1 only when something throws.
    console.log(missed.length === 0 ? 'every figure is within its target' : `over target: ${missed.join(', ')}`);
  } finally {
    // The servers stop before the folders they serve from are removed.
    await browser?.close();
    for (const served of servers) await served.close();
    removeAll(folders);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting the code, rather than calling exit, lets pending output be written first.
  process.exitCode = 1;
});
