// @ts-check
// Starts the reference backend as a child process. `npm start`, `npm run server`, the jest and
// Playwright global setups and the server's own process tests all start it through here, so there
// is one place that knows the command, the working folder and how to tell that the server is up.
// The server runs from its build (dist/server, made by build-server.mjs), rebuilt first when a
// source is newer.
'use strict';

const { spawn, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { newestOf } = require('./newest.cjs');

const ROOT = path.resolve(__dirname, '..');
const BUILD_SCRIPT = path.join(__dirname, 'build-server.mjs');
/** The build's main file. */
const SERVER_BUILD_FILE = 'main.js';
/**
 * Written last by each build: the newest time of the sources it was made from, read before it
 * started, so a source saved during a build still counts as newer than that build.
 */
const SERVER_BUILD_STAMP = 'build-stamp.json';
/** What the server build is made of: a newer file here makes the build stale. */
const SERVER_SOURCES = [
  'server/src',
  'server/tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/build-server.mjs',
  'scripts/server-loader.cjs',
];

/** What the build holds: the server (main) and the command-line tools. */
const COMMANDS = ['main', 'notice', 'importJobs'];

/** The line the server prints once it listens; the address is taken from it. */
const LISTENING = /^Corvanti server listening on (http:\/\/\S+)$/m;

/**
 * Written by each build: the names of every environment variable the server reads, taken from the
 * schema of its settings (server/src/config.ts), which this plain-Node script cannot load itself.
 */
const SERVER_SETTING_NAMES_FILE = 'setting-names.json';

/**
 * The names of the server's settings, from the build (which must be there and fresh).
 * @returns {string[]}
 */
function settingNames() {
  const file = path.join(ROOT, 'dist', 'server', SERVER_SETTING_NAMES_FILE);
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The server build has no readable ${file}; build it again with node scripts/build-server.mjs`, {
      cause: error,
    });
  }
}

/**
 * `env` without the server's settings: what a test server inherits, so that only its caller sets them.
 * @param {NodeJS.ProcessEnv} env
 */
function withoutSettings(env) {
  const names = new Set(settingNames());
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.has(name)));
}

/**
 * The current environment (or `env`) without the server's own settings, so that only the caller
 * sets them; builds the server first when its build is stale, since the names come from it.
 * @param {NodeJS.ProcessEnv} [env]
 */
function isolatedEnv(env = process.env) {
  ensureServerBuild();
  return withoutSettings(env);
}

/**
 * Whether the server build in `outDir` is missing or older than the sources of the project at `root`.
 * @param {string} [root]
 * @param {string} [outDir]
 */
function serverBuildStale(root = ROOT, outDir = path.join(root, 'dist', 'server')) {
  let sourcesAsOf;
  try {
    sourcesAsOf = Number(JSON.parse(fs.readFileSync(path.join(outDir, SERVER_BUILD_STAMP), 'utf8')).sourcesAsOf);
  } catch {
    return true;
  }
  return !(newestOf(root, SERVER_SOURCES) <= sourcesAsOf);
}

/** Builds the server when its build is stale; throws with the build's output when it fails. */
function ensureServerBuild() {
  if (!serverBuildStale()) return;
  const built = spawnSync(process.execPath, [BUILD_SCRIPT], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`${built.stderr}${built.stdout}`.trim() || 'The server build failed.');
}

/**
 * Spawns the built server (or one of the built commands: `notice`, `importJobs`) with `args` and
 * with `env` merged over the current environment (over `isolatedEnv()` when `isolated`), after
 * building it when its sources are newer.
 * @param {{ env?: NodeJS.ProcessEnv, isolated?: boolean, stdio?: import('node:child_process').StdioOptions, command?: string, args?: readonly string[] }} [options]
 */
function spawnBackend(options = {}) {
  const command = options.command ?? 'main';
  if (!COMMANDS.includes(command)) throw new Error(`Unknown command "${command}"; use one of ${COMMANDS.join(', ')}`);
  ensureServerBuild();
  const file = path.join(ROOT, 'dist', 'server', `${command}.js`);
  // Without --enable-source-maps: reading the maps of the bundled packages costs a tenth of a warm
  // start. The maps are there for a debugger, or `node --enable-source-maps dist/server/main.js`.
  return spawn(process.execPath, [file, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...(options.isolated ? withoutSettings(process.env) : process.env), ...options.env },
    stdio: options.stdio ?? 'inherit',
  });
}

/**
 * Runs the server (or a command, with `args`) in the foreground with the console inherited, and
 * ends this process with its exit code. A terminal's Ctrl+C reaches the child directly (same
 * process group) and through npm and this process; the child is asked once, and this process stays
 * until it has closed its database.
 * @param {{ env?: NodeJS.ProcessEnv, command?: string, args?: readonly string[] }} [options]
 */
function runBackend(options = {}) {
  let child;
  try {
    child = spawnBackend(options);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  let forwarded = false;
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      if (forwarded) return;
      forwarded = true;
      if (child.exitCode === null) child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    });
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/**
 * Resolves once the child has exited (at once if it already has), with its exit code, or null
 * when a signal ended it.
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<number | null>}
 */
function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Starts a server whose output is captured, and resolves when it listens. Standard output and
 * standard error are kept apart in memory and, when `logFile` is given, appended to that file as
 * they arrive (other processes read OTP lines from it).
 * @param {{ env?: NodeJS.ProcessEnv, isolated?: boolean, logFile?: string, startTimeoutMs?: number }} [options]
 */
async function startBackend(options = {}) {
  const child = spawnBackend({ env: options.env, isolated: options.isolated, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  const log = options.logFile ? fs.openSync(options.logFile, 'a') : null;
  /** @type {(chunk: Buffer) => void} */
  const keep = (chunk) => {
    if (log !== null) fs.writeSync(log, chunk);
  };
  const listening = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(`The backend did not start within ${options.startTimeoutMs ?? 60_000} ms:\n${stdout}${stderr}`),
        ),
      options.startTimeoutMs ?? 60_000,
    );
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => {
      stdout += chunk.toString('utf8');
      keep(chunk);
      const match = LISTENING.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (/** @type {Buffer} */ chunk) => {
      stderr += chunk.toString('utf8');
      keep(chunk);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited (${signal ?? `code ${code}`}) before it listened:\n${stdout}${stderr}`));
    });
  });
  child.once('exit', () => {
    if (log !== null) fs.closeSync(log);
  });
  /** @type {string} */
  const url = await listening.catch((error) => {
    if (child.exitCode === null) child.kill('SIGKILL');
    throw error;
  });
  return {
    child,
    url,
    stdout: () => stdout,
    stderr: () => stderr,
    /**
     * Asks the server to stop and resolves with its exit code once it has.
     * @param {NodeJS.Signals} [signal]
     */
    stop: (signal = 'SIGTERM') => {
      const done = exited(child);
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return done;
    },
  };
}

/**
 * Starts a throw-away server for a test run: a fresh data folder under the system's temporary
 * folder (named `<prefix>…`, its output kept in `server.log` there), a free loopback port, codes
 * printed on the console, a random token secret, limits per address that a whole test run from one
 * loopback address stays under (it signs up thousands of numbers), load shedding out of reach (a
 * test run on a busy machine delays the server's event loop far past the production thresholds,
 * and its requests would be answered 503), and only the settings `envFor` gives for the data
 * folder added to those.
 * @param {string} prefix
 * @param {(dataDir: string) => NodeJS.ProcessEnv} [envFor]
 */
async function startScratchBackend(prefix, envFor = () => ({})) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const logFile = path.join(dataDir, 'server.log');
  const backend = await startBackend({
    isolated: true,
    logFile,
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      OTP_SENDER: 'console',
      TOKEN_SECRET: crypto.randomBytes(32).toString('hex'),
      OTP_NUMBERS_PER_ADDRESS: '1000000',
      OTP_FAILED_VERIFIES_PER_ADDRESS: '1000000',
      OTP_SENDS_PER_MINUTE: '1000000',
      RATE_LIMIT_PER_MINUTE: '10000000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // The highest thresholds the settings take.
      SHED_EVENT_LOOP_DELAY_MS: '600000',
      SHED_QUEUE_MS: '600000',
      ...envFor(dataDir),
    },
  });
  return { backend, dataDir, logFile };
}

module.exports = {
  ROOT,
  SERVER_BUILD_FILE,
  SERVER_BUILD_STAMP,
  SERVER_SETTING_NAMES_FILE,
  SERVER_SOURCES,
  isolatedEnv,
  serverBuildStale,
  ensureServerBuild,
  spawnBackend,
  runBackend,
  startBackend,
  startScratchBackend,
};

// `node scripts/backend.cjs` runs the server, `node scripts/backend.cjs notice|importJobs …` a
// command (npm run server, notice, import-jobs).
if (require.main === module) {
  const [command = 'main', ...args] = process.argv.slice(2);
  runBackend({ command, args });
}
