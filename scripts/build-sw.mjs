// Writes the web build's service worker (sw.js at the build's root) with Workbox: it keeps every
// file of the build (the page, scripts, fonts, pictures) so a reload or a new tab without network
// still opens the app, and answers every page address with the kept index.html, as the server does.
// It keeps nothing of the API: the backend's endpoints, uploads, the invoice page and the health
// check always go to the network. A new build's worker takes over as soon as it is installed
// (skipWaiting and clientsClaim), so the next load runs the new build.
// Run after each web export and before compressing it: `node scripts/build-sw.mjs <folder>`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import workboxBuild from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/** The backend's own addresses (server/src/config.ts API_BASE_PATH, server/src/http/health.ts). */
const API_BASE_PATH = '/crm/corvantiapi/apidev';
const HEALTH_PATH = '/healthz';

/**
 * Page addresses the kept index.html must not answer: they are the backend's, not the app's. The
 * server reads repeated slashes in an API address as one, and so do these.
 */
export const BACKEND_PAGES = [
  new RegExp(`^${API_BASE_PATH.replace(/\//g, '/+')}(/|$)`),
  new RegExp(`^${HEALTH_PATH}(/|\\?|$)`),
];

/**
 * A name with a 32-digit content hash, as the export gives scripts and assets (a pixel-density
 * suffix may follow): kept under its name, which a new build changes, with no revision of its own.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** What the worker keeps, relative to the build folder. */
export function precacheOptions(folder) {
  return {
    globDirectory: folder,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico}'],
    // The compressed copies are the same files sent another way; the worker must not keep itself.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', SERVICE_WORKER_FILE],
    dontCacheBustURLsMatching: HASHED_NAME,
    // The main script is near a megabyte; the default limit of 2 MB leaves little room.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  };
}

/** Writes `<folder>/sw.js`; returns how many files it keeps and their total size in bytes. */
export async function buildServiceWorker(folder) {
  const { count, size, warnings } = await workboxBuild.generateSW({
    ...precacheOptions(folder),
    swDest: path.join(folder, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    // One file: the server's Content-Security-Policy allows scripts from itself, and a single
    // worker file has a single cache rule (revalidated on every use).
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: BACKEND_PAGES,
    // No runtime caching: whatever is not one of the build's files goes to the network as it is.
  });
  if (warnings.length > 0) throw new Error(`The service worker was not built cleanly:\n${warnings.join('\n')}`);
  return { count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node scripts/build-sw.mjs <web build folder>');
    process.exit(2);
  }
  const { count, size } = await buildServiceWorker(path.resolve(folder));
  console.log(`Service worker in ${folder}: keeps ${count} files, ${(size / 1024).toFixed(1)} KB`);
}
