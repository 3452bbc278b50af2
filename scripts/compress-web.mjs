// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, so
// the server can send them as they are instead of compressing on every request. Run after each
// web export: `node scripts/compress-web.mjs <folder>`. Re-running rewrites the copies, and
// removes a copy whose file is no longer worth compressing so it never outlives its original.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and font formats; pictures and woff2 are compressed already. */
const COMPRESSIBLE_EXTENSIONS = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);

/** Below this size the saving is smaller than a request's headers. */
const MIN_COMPRESS_BYTES = 1024;

const FONT_EXTENSIONS = new Set(['.ttf', '.otf']);

async function filesUnder(folder) {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return entry.isFile() ? [path] : [];
    }),
  );
  return nested.flat();
}

function brotliOptions(file, size) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: FONT_EXTENSIONS.has(extname(file))
        ? constants.BROTLI_MODE_FONT
        : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/** Writes `copy` when it is smaller than the original, otherwise removes any earlier one. */
async function keepIfSmaller(target, copy, originalSize) {
  if (copy && copy.length < originalSize) {
    await writeFile(target, copy);
    return copy.length;
  }
  await rm(target, { force: true });
  return null;
}

/**
 * Compresses the build in `folder`; returns one entry per compressible file with its sizes in
 * bytes (`br` and `gzip` are null where no copy was kept).
 */
export async function compressWeb(folder) {
  const files = (await filesUnder(resolve(folder))).filter((file) =>
    COMPRESSIBLE_EXTENSIONS.has(extname(file).toLowerCase()),
  );
  return Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const worthIt = content.length >= MIN_COMPRESS_BYTES;
      const [br, gz] = worthIt
        ? await Promise.all([
            brotli(content, brotliOptions(file, content.length)),
            gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
          ])
        : [null, null];
      return {
        file,
        bytes: content.length,
        br: await keepIfSmaller(`${file}.br`, br, content.length),
        gzip: await keepIfSmaller(`${file}.gz`, gz, content.length),
      };
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node scripts/compress-web.mjs <web build folder>');
    process.exit(2);
  }
  const results = await compressWeb(folder);
  const sum = (pick) => results.reduce((total, entry) => total + (pick(entry) ?? entry.bytes), 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `Compressed ${results.filter((entry) => entry.br !== null || entry.gzip !== null).length} files in ${folder}: ` +
      `${kb(sum(() => null))} raw, ${kb(sum((entry) => entry.gzip))} gzip, ${kb(sum((entry) => entry.br))} brotli`,
  );
}
