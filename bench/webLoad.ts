/*
 * What the web benchmark is made of: a web export in a temporary folder, pre-compressed as the
 * server's build is and served by our own server; one cold load in headless Chromium, timed from
 * navigation start to the first paint of a chosen text and counting the bytes that came over the
 * wire; a demo sign-in for the signed-in loads; and a Lighthouse run. Not a benchmark itself:
 * run.mjs runs only *.bench.ts files.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';

import { CHROMIUM_ARGS, VIEWPORT } from '../e2e/chromium';
import { ROOT, startScratchBackend, type RunningBackend } from '../scripts/backend.cjs';
import { isStale, WEB_SOURCES } from '../scripts/newest.cjs';

const API = 'crm/corvantiapi/apidev/';
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
/** A load that has not painted its text by then has failed. */
const LOAD_TIMEOUT_MS = 30_000;

/** Whether `folder` holds a web build made after the last change to the app's sources. */
export function isFreshBuild(folder: string): boolean {
  return !isStale(path.join(folder, 'index.html'), ROOT, WEB_SOURCES);
}

/** Exports the Expo project in `projectRoot` for the web into `outDir`, with the project's own Expo. */
export function exportWeb(projectRoot: string, outDir: string): void {
  const run = spawnSync(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`The web export of ${projectRoot} failed:\n${run.stdout}${run.stderr}`);
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The app's web build copied into `folder`: BENCH_WEB_DIR when given, dist/web when it is newer
 * than the sources, else a new export. Resolves with where it came from, for the report.
 */
export function buildApp(folder: string): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given) {
    fs.cpSync(path.resolve(given), folder, { recursive: true });
    return `${given} (BENCH_WEB_DIR), copied`;
  }
  const distWeb = path.join(ROOT, 'dist', 'web');
  if (isFreshBuild(distWeb)) {
    fs.cpSync(distWeb, folder, { recursive: true });
    return 'dist/web (newer than the sources), copied';
  }
  // The subset icon fonts the web build draws from are made first, as export:web does.
  const icons = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web-icons.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (icons.status !== 0) throw new Error(`Making the web icon fonts failed:\n${icons.stdout}${icons.stderr}`);
  exportWeb(ROOT, folder);
  return 'exported now (dist/web is missing or older than the sources)';
}

export interface ServedBuild {
  /** The address of the page, ending in "/". */
  url: string;
  backend: RunningBackend;
  close(): Promise<void>;
}

/**
 * Pre-compresses the build in `webDir` (it must be a folder of the bench's own) and serves it with
 * a scratch server of ours, so every build gets the same compression and caching.
 */
export async function serveBuild(webDir: string): Promise<ServedBuild> {
  // An ES module, loaded from this CommonJS file by import().
  const { compressWeb } = await import('../scripts/compress-web.mjs');
  await compressWeb(webDir);
  const { backend, dataDir } = await startScratchBackend('corvanti-web-bench-data-', () => ({ WEB_DIR: webDir }));
  return {
    url: backend.url,
    backend,
    close: async () => {
      await backend.stop('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A temporary folder for the bench, removed by `removeAll`. */
export function tempFolder(prefix: string, made: string[]): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(folder);
  return folder;
}

export function removeAll(folders: string[]): void {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
}

/** The text a load waits for: an element matching `selector`, or one whose whole text is `text`. */
export type Target = { selector: string } | { text: string };

export interface Load {
  /** From navigation start to the first paint of the target's text. */
  ms: number;
  /** Bytes received for every request of the page until the network went quiet. */
  bytes: number;
}

/** What the page script leaves on the page's global object. */
type PaintMark = { __benchPaint?: number };

/*
 * Runs in the page before its own scripts: puts `storage` into localStorage, then every element that matches the target gets an
 * `elementtiming` attribute before it is first painted, so Chromium reports when its text is
 * really drawn: text waiting for a web font in its block period is not painted yet, and an
 * element with no text yet (a count before its reply) is reported once its text appears.
 * Source text, so that no helper of the TypeScript compiler ends up in the page (the page's
 * content security policy allows no eval: what runs later are plain functions).
 */
function pageScript(target: Target, storage: Record<string, string>): string {
  return `(() => {
  for (const [key, value] of ${JSON.stringify(Object.entries(storage))}) window.localStorage.setItem(key, value);
  const target = ${JSON.stringify(target)};
  const MARK = 'bench-target';
  const mark = (element) => {
    if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', MARK);
  };
  const markAll = () => {
    if ('selector' in target) {
      document.querySelectorAll(target.selector).forEach(mark);
      return;
    }
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() === target.text) mark(node.parentElement);
    }
  };
  new MutationObserver(markAll).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === MARK && window.__benchPaint === undefined) {
        window.__benchPaint = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
})();`;
}

/**
 * One cold load of `url` in a new browser context (empty cache, no cookies), with `storage` put
 * into localStorage first. Throws when the target's text is not painted within the time-out.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  target: Target,
  storage: Record<string, string> = {},
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageScript(target, storage));
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => (globalThis as PaintMark).__benchPaint !== undefined, undefined, {
        timeout: LOAD_TIMEOUT_MS,
      });
    } catch (error) {
      throw new Error(
        `${url}: ${JSON.stringify(target)} was not drawn: ${error instanceof Error ? error.message : error}`,
      );
    }
    const ms = Number(await page.evaluate(() => (globalThis as PaintMark).__benchPaint));
    await page.waitForLoadState('networkidle');
    return { ms, bytes };
  } finally {
    await context.close();
  }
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

/**
 * Signs `mobile` in through login and otpverify, reading the code from the server's output, and
 * returns the localStorage entries the signed-in app in a browser keeps: its user record (the
 * sign-in reply with the token, and the role it signed in with) and its device id.
 */
export async function signedInStorage(served: ServedBuild, mobile: string): Promise<Record<string, string>> {
  const codes = () => [...served.backend.stdout().matchAll(new RegExp(`OTP for ${mobile}: (\\d{6})`, 'g'))];
  const before = codes().length;
  await post(served.url, 'login', { mobile });
  // The code is printed before the reply is sent; its line may still be on its way through the pipe.
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  while (codes().length === before) {
    if (Date.now() > deadline) throw new Error(`No OTP for ${mobile} was printed`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const otp = codes().at(-1)?.[1] ?? '';
  const deviceId = 'web-bench-device';
  const reply = await post(served.url, 'otpverify', {
    mobile,
    otp,
    device_id: deviceId,
    device_token: '',
    device_type: 'web',
  });
  return {
    'corvanti:user': JSON.stringify({ ...reply, main_role: reply.user_role }),
    'corvanti-device-id': deviceId,
  };
}

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
}

/**
 * Lighthouse's default run (the mobile preset: a phone's screen, simulated slow 4G and a 4× slower
 * processor), performance only, on `url` in a fresh headless Chromium at `chromePath`.
 */
export async function runLighthouse(url: string, chromePath: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'],
  });
  try {
    // An ES module, loaded from this CommonJS file by import().
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse returned no report for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      speedIndex: audit('speed-index'),
    };
  } finally {
    chrome.kill();
  }
}
