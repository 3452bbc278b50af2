// Serves the app's web build. Each file goes out as the brotli or gzip copy made at export when
// the browser accepts one (an original is sent where no smaller copy exists), with an ETag so a
// browser's revalidation is answered 304. Files whose names carry a content hash never change
// under their name and are cached for a year; everything else, index.html first, is revalidated
// on every use, so a new build reaches browsers at once.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** For files named by their content: a new build gives them new names. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** For index.html and the other files with fixed names: stored, but checked with the server each time. */
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

/** The folders of the build whose files are named by their content. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
/**
 * A 32-digit content hash before the extensions, with an optional pixel-density suffix (`@2x`).
 * Several extensions, so that source maps and the .br/.gz copies sent in place of a file match too.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?(?:\.[a-z0-9]+)+$/i;

/** The Cache-Control of a build file, by its path inside the build (forward slashes). */
function webCacheControl(relativePath: string): string {
  const hashed =
    HASHED_FOLDERS.some((folder) => relativePath.startsWith(folder)) &&
    HASHED_NAME.test(path.posix.basename(relativePath));
  return hashed ? HASHED_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL;
}

/**
 * Serves `webDir` at "/" and gives replies the `sendFile` the page fallback uses, which takes the
 * same compressed copies and headers.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    etag: true,
    // Set per file below.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', webCacheControl(path.relative(root, filePath).split(path.sep).join('/')));
      // Which copy is sent depends on Accept-Encoding; caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
