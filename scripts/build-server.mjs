// Builds the server into dist/server: server/src/main.ts (as server.js, started by main.js with
// a code cache, see server-loader.cjs) and the two commands (notice.js, importJobs.js) bundled with
// esbuild into one CommonJS file each, with the packages they use (a few stay in node_modules, see
// EXTERNAL), with source maps, and the migration files copied beside them (the code finds them
// there as it finds them beside migrate.ts in the source tree), and the names of the server's
// settings in setting-names.json. Starting from the build skips compiling TypeScript at every start.
//
//   node scripts/build-server.mjs             build now
//   node scripts/build-server.mjs --if-stale  build only when a source is newer than the build
//
// Several processes may build at once (parallel test files): each builds into its own folder and
// moves the files into place one by one, main.js and then the stamp last, so a starting server
// never reads half a build.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const require = createRequire(import.meta.url);
const {
  SERVER_BUILD_FILE,
  SERVER_BUILD_STAMP,
  SERVER_SETTING_NAMES_FILE,
  SERVER_SOURCES,
  serverBuildStale,
} = require('./backend.cjs');
const { newestOf } = require('./newest.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const defaultRoot = path.resolve(here, '..');

/**
 * Packages left to node_modules, because they read files beside their own code at run time: the
 * embedded database its WebAssembly and data files, pino the worker files of its transports (and
 * pg-native is an optional add-on of pg that is not installed). The others are bundled: loading
 * one file is much quicker than resolving and reading the hundreds that make up fastify,
 * typebox, ajv, drizzle and pg. (@fastify/swagger reads a package.json beside it only for a
 * title and version when none are given; the server gives both.)
 */
const EXTERNAL = ['@electric-sql/pglite', 'pino', 'thread-stream', 'pg-native'];

/** The bundles (dist/server/<name>.js) and their sources; main.js is server-loader.cjs, which runs server.js. */
const ENTRIES = {
  server: 'server/src/main.ts',
  notice: 'server/src/commands/notice.ts',
  importJobs: 'server/src/commands/importJobs.ts',
};

/**
 * A bundle of the settings module, made in the draft only: the build runs it once to write the
 * names of the server's settings into SERVER_SETTING_NAMES_FILE, which backend.cjs (plain Node,
 * no TypeScript) reads to keep a developer's own settings away from test servers.
 */
const SETTINGS_ENTRY = { name: 'setting-names', source: 'server/src/config.ts' };

/**
 * Builds the server of the project at `root` into `outDir` (absent: `<root>/dist/server`).
 * @param {{ root?: string, outDir?: string }} [options]
 */
export async function buildServer(options = {}) {
  const root = options.root ?? defaultRoot;
  const outDir = options.outDir ?? path.join(root, 'dist', 'server');
  const sourcesAsOf = newestOf(root, SERVER_SOURCES);
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  const draft = fs.mkdtempSync(path.join(path.dirname(outDir), `.${path.basename(outDir)}-`));
  try {
    await build({
      absWorkingDir: root,
      entryPoints: Object.fromEntries(
        [...Object.entries(ENTRIES), [SETTINGS_ENTRY.name, SETTINGS_ENTRY.source]].map(([name, source]) => [
          name,
          path.join(root, source),
        ]),
      ),
      outdir: draft,
      bundle: true,
      platform: 'node',
      target: 'node20',
      // CommonJS keeps __dirname (the folder of the built file) and `require.main === module`.
      format: 'cjs',
      external: EXTERNAL,
      // The maps point into the sources rather than carrying them, which keeps them small.
      sourcemap: true,
      sourcesContent: false,
      keepNames: true,
      tsconfig: path.join(root, 'server', 'tsconfig.json'),
      logLevel: 'silent',
    });
    writeSettingNames(draft);
    fs.cpSync(path.join(root, 'server', 'src', 'db', 'migrations'), path.join(draft, 'migrations'), {
      recursive: true,
    });
    fs.copyFileSync(path.join(root, 'scripts', 'server-loader.cjs'), path.join(draft, SERVER_BUILD_FILE));
    fs.writeFileSync(path.join(draft, SERVER_BUILD_STAMP), `${JSON.stringify({ sourcesAsOf })}\n`);
    moveInto(draft, outDir);
  } finally {
    fs.rmSync(draft, { recursive: true, force: true });
  }
  return outDir;
}

/**
 * Writes the setting names of the settings bundle in `draft` beside it, then drops that bundle.
 * @param {string} draft
 */
function writeSettingNames(draft) {
  const bundle = path.join(draft, `${SETTINGS_ENTRY.name}.js`);
  const { SETTING_NAMES } = require(bundle);
  if (!Array.isArray(SETTING_NAMES) || SETTING_NAMES.length === 0) {
    throw new Error(`${SETTINGS_ENTRY.source} exports no SETTING_NAMES`);
  }
  fs.writeFileSync(path.join(draft, SERVER_SETTING_NAMES_FILE), `${JSON.stringify(SETTING_NAMES)}\n`);
  fs.rmSync(bundle);
  fs.rmSync(`${bundle}.map`);
}

/**
 * Moves every file of `from` into `to` (each rename replaces one file at once), the build's main
 * file and then its stamp last, then drops files of `to` that the new build does not have.
 * @param {string} from
 * @param {string} to
 */
function moveInto(from, to) {
  const last = [SERVER_BUILD_FILE, SERVER_BUILD_STAMP];
  const files = fs
    .readdirSync(from, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(from, path.join(entry.parentPath, entry.name)))
    .sort((a, b) => last.indexOf(a) - last.indexOf(b));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.renameSync(path.join(from, file), path.join(to, file));
  }
  const kept = new Set(files);
  for (const entry of fs.readdirSync(to, { recursive: true, withFileTypes: true })) {
    const file = path.relative(to, path.join(entry.parentPath, entry.name));
    if (entry.isFile() && !kept.has(file)) fs.rmSync(path.join(to, file), { force: true });
  }
}

/**
 * Builds when the build is missing or older than its sources; answers whether it built.
 * @param {{ root?: string, outDir?: string }} [options]
 */
export async function buildServerIfStale(options = {}) {
  const root = options.root ?? defaultRoot;
  const outDir = options.outDir ?? path.join(root, 'dist', 'server');
  if (!serverBuildStale(root, outDir)) return false;
  await buildServer({ root, outDir });
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes('--if-stale');
  const started = Date.now();
  (ifStale ? buildServerIfStale() : buildServer().then(() => true)).then(
    (built) => {
      if (built) console.log(`Built the server (dist/server) in ${Date.now() - started} ms`);
    },
    (error) => {
      // esbuild's message lists each error with its file and line.
      console.error(`The server build failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
