// The web build's service worker: which of a build's files it keeps, which page addresses its kept
// index.html answers, and that it is written as one file beside the build.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import workboxBuild from 'workbox-build';

import { BACKEND_PAGES, buildServiceWorker, precacheOptions, SERVICE_WORKER_FILE } from './build-sw.mjs';

/**
 * Exactly 32 hex digits, the length HASHED_NAME asks for; with any other length, the files named
 * with it would be given a revision and the null check below would fail.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/** A small build laid out as the export lays one out, with the compressed copies beside its files. */
const BUILD = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index-x.js"></script>',
  'favicon.ico': 'icon',
  'metadata.json': '{"version":0}',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("app")',
  [`_expo/static/js/web/index-${HASH}.js.br`]: 'br',
  [`_expo/static/js/web/index-${HASH}.js.gz`]: 'gz',
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  [`assets/fonts/Poppins_400Regular.${HASH}.ttf`]: 'font',
  [`assets/icons/MaterialIcons.${HASH}.woff2`]: 'font',
  [`assets/icons/close.${HASH}@2x.png`]: 'png',
  [SERVICE_WORKER_FILE]: '// the worker of an earlier build',
};

describe('web service worker', () => {
  let folder;
  // The tests share this one folder, and the last of them overwrites its sw.js. The first test's
  // result doesn't depend on that, since globIgnores drops sw.js either way.
  before(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'corvanti-sw-'));
    for (const [name, text] of Object.entries(BUILD)) {
      // Names such as assets/icons/… need their folders first; `recursive` also accepts a folder
      // that an earlier entry already made.
      await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
      await writeFile(path.join(folder, name), text);
    }
  });
  after(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps the page, scripts, fonts and pictures; hashed names without a revision, the others with one', async () => {
    // Takes the same options that buildServiceWorker spreads into generateSW, so the choice of
    // files is checked without writing a worker.
    const { manifestEntries, warnings } = await workboxBuild.getManifest(precacheOptions(folder));
    assert.deepEqual(warnings, []);
    const kept = Object.fromEntries(manifestEntries.map((entry) => [entry.url, entry.revision]));
    // Sorted, so the manifest's own order doesn't matter. metadata.json is absent because no glob
    // pattern takes .json; the old sw.js matches `*.js` but is ignored by name.
    assert.deepEqual(Object.keys(kept).sort(), [
      `_expo/static/js/web/index-${HASH}.js`,
      `assets/fonts/Poppins_400Regular.${HASH}.ttf`,
      `assets/icons/MaterialIcons.${HASH}.woff2`,
      `assets/icons/close.${HASH}@2x.png`,
      'favicon.ico',
      'index.html',
    ]);
    for (const [url, revision] of Object.entries(kept)) {
      // A null revision means the address alone identifies the content; index.html keeps its
      // address from build to build, so it needs a content hash to be fetched again.
      if (url.includes(HASH)) assert.equal(revision, null, url);
      else assert.match(revision, /^[0-9a-f]{32}$/, url);
    }
  });

  it('answers app pages with the kept page and leaves the backend’s addresses to the network', () => {
    // The flag is true where a pattern must match. /healthzone stays with the app because /healthz
    // must be followed by a slash, a question mark or the end.
    const cases = [
      ['/', false],
      ['/jobs', false],
      ['/leads/12?tab=history', false],
      ['/crm-reports', false],
      ['/healthzone', false],
      ['/crm/corvantiapi/apidev', true],
      ['/crm/corvantiapi/apidev/invoice/4f2a', true],
      ['/crm/corvantiapi/apidev//files/photo.jpg', true],
      ['//crm//corvantiapi/apidev/invoice/4f2a', true],
      ['/healthz', true],
      ['/healthz?probe=1', true],
    ];
    for (const [address, backend] of cases) {
      assert.equal(
        BACKEND_PAGES.some((pattern) => pattern.test(address)),
        backend,
        address,
      );
    }
  });

  it('writes one worker file in place of the earlier one', async () => {
    const { count } = await buildServiceWorker(folder);
    // The same six files as in the first test.
    assert.equal(count, 6);
    const worker = await readFile(path.join(folder, SERVICE_WORKER_FILE), 'utf8');
    assert.ok(!worker.includes('importScripts'), 'the Workbox runtime is inlined, not loaded from another file');
    assert.ok(worker.includes(`index-${HASH}.js`));
    // This text stands only in the sw.js that the set-up wrote, so its absence shows the file was
    // replaced.
    assert.ok(!worker.includes('earlier build'));
  });
});
