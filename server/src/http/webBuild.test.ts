/*
 * Covers the web build from compressing to serving. Helpers make a small build in a temporary
 * folder, with files chosen for their different outcomes, and keep the original bytes in `files`
 * as the reference. The first suite runs `compressWeb` on such a folder twice and inspects the
 * brotli and gzip copies on disk. The second compresses a folder of its own, starts the app on it
 * and requests each address with several Accept-Encoding values, decoding the answers and
 * comparing them with the originals. It also checks that API replies get none of this treatment.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { HASHED_CACHE_CONTROL, REVALIDATE_CACHE_CONTROL } from './webBuild';
import type * as CompressWeb from '../../../scripts/compress-web.mjs' with { 'resolution-mode': 'import' };
import { API_BASE_PATH, PROJECT_ROOT } from '../config';
import { openTestDatabase, startTestApp, type Json, type TestDatabase } from '../testing/helpers';

/**
 * The script is an ES module, loaded with import() in the hook below; the import at the top of the
 * file supplies types alone. Being at file level, the hook runs before those of the suites, which
 * call this function.
 */
let compressWeb: typeof CompressWeb.compressWeb;
let db: TestDatabase;
before(async () => {
  ({ compressWeb } = await import('../../../scripts/compress-web.mjs'));
  db = await openTestDatabase();
});
after(async () => {
  await db.close();
});

/**
 * Stands in the names of some build files. The address table further down expects the long-lived
 * caching header for names that carry it and revalidation for the rest.
 */
const HASH = 'a0757ee4fa0eeea782e28d08afbd9aac';
/**
 * A real font read from the installed packages, so the dependencies must be present for these
 * tests to run.
 */
const FONT_SOURCE = path.join(
  PROJECT_ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf',
);

/** Bytes that no compressor can shrink, the same on every run. */
function incompressible(size: number): Buffer {
  const blocks: Buffer[] = [];
  // Each SHA-256 digest gives 32 bytes, so a size of 3000 takes 94 blocks, 3008 bytes, cut back to
  // 3000. Hashing the index instead of drawing random bytes is what keeps the content the same on
  // each run.
  for (let index = 0; blocks.length * 32 < size; index += 1) {
    blocks.push(crypto.createHash('sha256').update(String(index)).digest());
  }
  return Buffer.concat(blocks).subarray(0, size);
}

/** A 32×32 icon of one colour: an ICO header, one directory entry and an uncompressed bitmap. */
function icon(): Buffer {
  // One four-byte pixel repeated 1024 times, 4096 bytes that compress very well.
  const pixels = Buffer.alloc(32 * 32 * 4, Buffer.from([0x62, 0x3b, 0x1b, 0xff]));
  // The transparency mask has one bit a pixel: 32 rows of 4 bytes, left at zero.
  const mask = Buffer.alloc(32 * 4);
  const bitmap = Buffer.alloc(40);
  bitmap.writeUInt32LE(40, 0);
  bitmap.writeInt32LE(32, 4);
  // An icon's bitmap header gives twice the real height, since it counts the colour rows and the
  // mask rows together: 32 + 32 = 64.
  bitmap.writeInt32LE(64, 8);
  bitmap.writeUInt16LE(1, 12);
  bitmap.writeUInt16LE(32, 14);
  const image = Buffer.concat([bitmap, pixels, mask]);
  const header = Buffer.from([0, 0, 1, 0, 1, 0, 32, 32, 0, 0, 1, 0, 32, 0, 0, 0, 0, 0, 22, 0, 0, 0]);
  // Bytes 14 to 17 hold the image's size, here 40 + 4096 + 128 = 4264. The 22 already in the array
  // is the offset of the image, right after the 6-byte header and the 16-byte directory entry.
  header.writeUInt32LE(image.length, 14);
  return Buffer.concat([header, image]);
}

/** The files of a small web build, by their path inside it. */
function buildFiles(): Record<string, Buffer> {
  const script = Array.from({ length: 200 }, (_, n) => `export function screen${n}(){return "screen ${n}";}`);
  const page =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvanti</title>' +
    '<style>'.concat(Array.from({ length: 40 }, (_, n) => `.c${n}{display:flex;flex:1}`).join(''), '</style>') +
    `</head><body><div id="root"></div><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`;
  // Script, page, icon and font shrink when compressed. `metadata.json` is too small to gain,
  // `notes.txt` is a text type whose bytes do not shrink, and the PNG files are of a type that is
  // not tried.
  return {
    'index.html': Buffer.from(page),
    'favicon.ico': icon(),
    'metadata.json': Buffer.from('{"version":0,"bundler":"metro","fileMetadata":{}}'),
    [`_expo/static/js/web/index-${HASH}.js`]: Buffer.from(script.join('\n')),
    [`assets/node_modules/icons/Fonts/EvilIcons.${HASH}.ttf`]: fs.readFileSync(FONT_SOURCE),
    [`assets/icons/logo.${HASH}@2x.png`]: incompressible(3000),
    'assets/icons/unnamed.png': incompressible(2000),
    'notes.txt': incompressible(4096),
  };
}

function writeBuild(files: Record<string, Buffer>): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-web-'));
  for (const [name, content] of Object.entries(files)) {
    // writeFileSync does not create missing folders, and most of these names are nested.
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), content);
  }
  // The caller owns the folder and has to remove it; each call makes a new one, so the suites do
  // not share files.
  return folder;
}

const read = (folder: string, name: string) => fs.readFileSync(path.join(folder, name));
const exists = (folder: string, name: string) => fs.existsSync(path.join(folder, name));

describe('compressing the web build', () => {
  let folder: string;
  let files: Record<string, Buffer>;
  before(() => {
    files = buildFiles();
    folder = writeBuild(files);
  });
  after(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('writes smaller brotli and gzip copies of text and fonts only', async () => {
    const results = await compressWeb(folder);
    const compressed = ['index.html', 'favicon.ico', `_expo/static/js/web/index-${HASH}.js`];
    compressed.push(`assets/node_modules/icons/Fonts/EvilIcons.${HASH}.ttf`);
    for (const name of compressed) {
      // Decompressing and comparing with the original shows that a copy is complete, not just
      // present.
      assert.deepEqual(zlib.brotliDecompressSync(read(folder, `${name}.br`)), files[name], name);
      assert.deepEqual(zlib.gunzipSync(read(folder, `${name}.gz`)), files[name], name);
      assert.ok(read(folder, `${name}.br`).length < files[name].length, name);
    }
    // Too small, not worth it, or a format that is compressed already.
    for (const name of ['metadata.json', 'notes.txt', `assets/icons/logo.${HASH}@2x.png`]) {
      assert.ok(!exists(folder, `${name}.br`) && !exists(folder, `${name}.gz`), name);
    }
    // The separators are turned into forward slashes, so the names also match where the platform
    // uses backslashes.
    const listed = results.map((entry) => path.relative(folder, entry.file).split(path.sep).join('/')).sort();
    // The result lists the files that were tried, not only those with copies: `metadata.json` and
    // `notes.txt` appear although nothing was kept for them, while the PNG files are missing.
    assert.deepEqual(listed, [...compressed, 'metadata.json', 'notes.txt'].sort());
  });

  // Relies on the test above having compressed this same folder: the copies it replaces, deletes
  // or compares come from that run.
  it('is safe to run again: rewrites the copies and drops those no longer worth keeping', async () => {
    const changedPage = Buffer.concat([files['index.html'], Buffer.from('<!-- rebuilt -->')]);
    fs.writeFileSync(path.join(folder, 'index.html'), changedPage);
    // Four bytes are too few to gain from compression, so the copies from the first run must go;
    // left behind, they would still hold the old icon.
    fs.writeFileSync(path.join(folder, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    const script = `_expo/static/js/web/index-${HASH}.js`;
    const scriptCopy = read(folder, `${script}.br`);

    await compressWeb(folder);

    assert.deepEqual(zlib.brotliDecompressSync(read(folder, 'index.html.br')), changedPage);
    assert.deepEqual(zlib.gunzipSync(read(folder, 'index.html.gz')), changedPage);
    assert.ok(!exists(folder, 'favicon.ico.br') && !exists(folder, 'favicon.ico.gz'));
    // The script did not change, so its copy must come out byte for byte the same.
    assert.deepEqual(read(folder, `${script}.br`), scriptCopy);
    // A second run also finds the first run's copies in the folder and must not compress those in
    // turn.
    assert.ok(!exists(folder, `${script}.br.br`) && !exists(folder, `${script}.gz.gz`));
  });
});

describe('serving the web build', () => {
  let app: FastifyInstance;
  let folder: string;
  let files: Record<string, Buffer>;
  before(async () => {
    files = buildFiles();
    folder = writeBuild(files);
    await compressWeb(folder);
    ({ app } = await startTestApp(db, { config: { webDir: folder } }));
  });
  after(async () => {
    await app.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const decoded = (response: LightMyRequestResponse): Buffer => {
    // Works on the raw payload because turning compressed or image bytes into a string would
    // damage them.
    const encoding = response.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(response.rawPayload);
    if (encoding === 'gzip') return zlib.gunzipSync(response.rawPayload);
    return response.rawPayload;
  };

  // Address, the build file it answers with, its Cache-Control, and whether copies were made.
  const pages: Array<[string, string, string, boolean]> = [
    [`/_expo/static/js/web/index-${HASH}.js`, `_expo/static/js/web/index-${HASH}.js`, HASHED_CACHE_CONTROL, true],
    [
      `/assets/node_modules/icons/Fonts/EvilIcons.${HASH}.ttf`,
      `assets/node_modules/icons/Fonts/EvilIcons.${HASH}.ttf`,
      HASHED_CACHE_CONTROL,
      true,
    ],
    [`/assets/icons/logo.${HASH}@2x.png`, `assets/icons/logo.${HASH}@2x.png`, HASHED_CACHE_CONTROL, false],
    ['/assets/icons/unnamed.png', 'assets/icons/unnamed.png', REVALIDATE_CACHE_CONTROL, false],
    ['/', 'index.html', REVALIDATE_CACHE_CONTROL, true],
    ['/index.html', 'index.html', REVALIDATE_CACHE_CONTROL, true],
    ['/leads/5', 'index.html', REVALIDATE_CACHE_CONTROL, true],
    ['/favicon.ico', 'favicon.ico', REVALIDATE_CACHE_CONTROL, true],
    ['/metadata.json', 'metadata.json', REVALIDATE_CACHE_CONTROL, false],
  ];
  // What the browser accepts, and the copy it gets where one exists.
  const encodings: Array<[string | null, string | undefined]> = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [null, undefined],
  ];

  it('sends each file as the copy the browser accepts, with its caching headers', async () => {
    for (const [url, name, cacheControl, hasCopies] of pages) {
      // Collects the ETags of one address over the three encodings, to be counted after the inner
      // loop.
      const etags = new Set<string>();
      for (const [accepted, expected] of encodings) {
        const label = `${url} (${accepted ?? 'no accept-encoding'})`;
        const request: InjectOptions = { method: 'GET', url, headers: accepted ? { 'accept-encoding': accepted } : {} };
        const response = await app.inject(request);
        assert.equal(response.statusCode, 200, label);
        // A file without copies goes out unencoded whatever the browser accepts.
        assert.equal(response.headers['content-encoding'], hasCopies ? expected : undefined, label);
        // For `/leads/5` the reference is `index.html`: an address that matches no build file gets
        // the app's page.
        assert.deepEqual(decoded(response), files[name], label);
        assert.equal(response.headers['cache-control'], cacheControl, label);
        // Expected even where no copies exist, so the header does not depend on what compressing
        // produced.
        assert.match(String(response.headers.vary), /accept-encoding/i, label);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', label);
        assert.match(String(response.headers['content-security-policy']), /default-src 'self'/, label);
        const etag = String(response.headers.etag);
        assert.match(etag, /^(W\/)?"[^"]+"$/, label);
        etags.add(etag);

        // Repeats the request with the same Accept-Encoding, so the ETag is checked against the
        // copy it came from. The 304 must have no body yet carry the same Cache-Control as the
        // full answer.
        const revalidated = await app.inject({ ...request, headers: { ...request.headers, 'if-none-match': etag } });
        assert.equal(revalidated.statusCode, 304, label);
        assert.equal(revalidated.rawPayload.length, 0, label);
        assert.equal(revalidated.headers['cache-control'], cacheControl, label);
      }
      // A cache must never answer one encoding's revalidation with another's copy.
      assert.equal(etags.size, hasCopies ? encodings.length : 1, url);
    }
  });

  it('leaves API replies alone', async () => {
    // The same value gets web files their brotli copy, so an uncompressed reply here is due to the
    // API address and not to the request.
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const verify = await app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}//tokenverify`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ jwt: 'not-a-token' }),
    });
    // An unknown API address must give the JSON 404, not `index.html` as an unknown page address
    // does.
    const missing = await app.inject({ method: 'GET', url: `${API_BASE_PATH}//nosuchlist?page=1`, headers });
    assert.equal(verify.statusCode, 200);
    // Only the type matters here; which status a bad token gets is not this test's concern.
    assert.equal(typeof verify.json<Json>().status, 'number');
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { status: 404, message: 'Not found' });
    for (const response of [verify, missing]) {
      assert.equal(response.headers['content-encoding'], undefined);
      assert.equal(response.headers['cache-control'], undefined);
      assert.equal(response.headers.etag, undefined);
    }
  });
});
