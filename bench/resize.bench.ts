/*
 * Photo reduction in the browser: the web resizer (app/platform/imageResizer.web.ts, bundled as it
 * is with esbuild) run in headless Chromium on a 4000 × 3000 camera-like JPEG
 * (bench/fixtures/photo-4000x3000.jpg, made by bench/fixtures/makePhoto.mjs), with the settings
 * the job update screen uses. The picture is handed over as the file chooser does, a blob: URL.
 *
 *   node --import tsx bench/resize.bench.ts
 *
 * Prints the median and p99 time of one reduction (information, no target) and the output's
 * bytes and size, with the target of under 300 KB a photo as a ratio. A wrong output size or a
 * failed reduction ends the run with exit code 1; being over the byte target is reported.
 */
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright';

import { percentile } from './harness';
import { fitInside } from '../app/lib/fitInside';
import type { ResizeSettings } from '../app/platform/imageResizer';
import { RESIZE_SETTINGS } from '../app/screens/jobs/UpdateService/photoRules';

const ROOT = path.join(__dirname, '..');
const PHOTO = path.join(__dirname, 'fixtures', 'photo-4000x3000.jpg');
const ORIGIN = 'http://bench.invalid';
const WARM_UP = 3;
const RUNS = 40;
const MAX_SECONDS = 60;
const TARGET_BYTES = 300 * 1024;

// Exactly what the update screen asks the resizer for.
const SETTINGS: ResizeSettings = RESIZE_SETTINGS;

type Run = { ms: number; bytes: number; width: number; height: number };

async function bundleResizer(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'app/platform/imageResizer.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'resizer',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  const script = await bundleResizer();
  const photo = fs.readFileSync(PHOTO);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    // One made-up origin serves the page, the bundle and the picture, so fetch and the canvas
    // work as on the app's own origin.
    await page.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/resizer.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      if (url.pathname === '/photo.jpg') return route.fulfill({ contentType: 'image/jpeg', body: photo });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/resizer.js"></script>' });
    });
    await page.goto(`${ORIGIN}/`);
    const version = browser.version();

    const runs = await page.evaluate(
      async ({ settings, warmUp, count, maxMs }) => {
        const { resizeImage } = (window as unknown as { resizer: typeof import('../app/platform/imageResizer.web') })
          .resizer;
        const blob = await (await fetch('/photo.jpg')).blob();
        const uri = URL.createObjectURL(blob);
        const results: { ms: number; bytes: number; width: number; height: number }[] = [];
        const started = performance.now();
        for (let i = 0; i < warmUp + count && performance.now() - started < maxMs; i++) {
          const before = performance.now();
          const reduced = await resizeImage(uri, settings);
          const ms = performance.now() - before;
          URL.revokeObjectURL(reduced.uri);
          if (i >= warmUp) results.push({ ms, bytes: reduced.size, width: reduced.width, height: reduced.height });
        }
        return results;
      },
      { settings: SETTINGS, warmUp: WARM_UP, count: RUNS, maxMs: MAX_SECONDS * 1000 },
    );
    report(runs as Run[], photo.length, version);
  } finally {
    await browser.close();
  }
}

function report(runs: Run[], sourceBytes: number, version: string): void {
  if (runs.length === 0) throw new Error('No reduction finished in time');
  const expected = fitInside(4000, 3000, SETTINGS.maxWidth, SETTINGS.maxHeight, SETTINGS.onlyScaleDown);
  const wrong = runs.find((run) => run.width !== expected.width || run.height !== expected.height);
  if (wrong)
    throw new Error(
      `A reduction came out ${wrong.width} × ${wrong.height}, not ${expected.width} × ${expected.height}`,
    );

  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  const bytes = Math.max(...runs.map((run) => run.bytes));
  console.log(
    `Chromium ${version}, 4000 × 3000 JPEG of ${(sourceBytes / 1024).toFixed(0)} KB, ` +
      `fit inside ${SETTINGS.maxWidth} × ${SETTINGS.maxHeight}, JPEG quality ${SETTINGS.quality}, ${WARM_UP} untimed runs first`,
  );
  console.log(
    `${'resize 4000x3000'.padEnd(20)} ${String(runs.length).padStart(5)} runs  median ${percentile(times, 0.5).toFixed(2).padStart(7)} ms` +
      `  p99 ${percentile(times, 0.99).toFixed(2).padStart(7)} ms  (information, no target)`,
  );
  console.log(
    `${'output'.padEnd(20)} ${runs[0].width} × ${runs[0].height}  ${bytes} bytes (${(bytes / 1024).toFixed(1)} KB)` +
      `  target < ${TARGET_BYTES / 1024} KB  ratio ${(bytes / TARGET_BYTES).toFixed(2)}`,
  );
  console.log(
    bytes < TARGET_BYTES
      ? 'every output is within its target'
      : `over target: output (${(bytes / TARGET_BYTES).toFixed(2)}x)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
