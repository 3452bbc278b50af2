// Starts Corvanti locally: installs the packages when needed, builds the web app when its build is
// missing or older than the sources, then runs the reference backend, which serves the API and
// the web build together. With WEB_DIR set, that folder is served as it is and nothing is built.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const webDir = join(root, 'dist/web');
const builtIndex = join(webDir, 'index.html');
const sources = ['app', 'assets', 'app.json', 'package.json', 'babel.config.js'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildWebIfStale() {
  const sourceTime = Math.max(...sources.map((s) => newestChange(join(root, s))));
  if (existsSync(builtIndex) && statSync(builtIndex).mtimeMs >= sourceTime) return;
  console.log('Building the web app (dist/web)...');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
}

ensureDependencies();
if (!process.env.WEB_DIR) buildWebIfStale();

const { spawnBackend } = createRequire(import.meta.url)('./backend.cjs');
const server = spawnBackend({ env: process.env.WEB_DIR ? {} : { WEB_DIR: webDir } });

// Ctrl+C reaches the server directly (same process group) and through npm and this starter; the
// server is asked once, and this process stays until the server has closed its database.
let forwarded = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (forwarded) return;
    forwarded = true;
    if (server.exitCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
