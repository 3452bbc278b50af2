// Starts Corvanti locally: installs the packages when needed, builds the web app when its build is
// missing or older than the sources, then runs the reference backend (from its own build, made the
// same way), which serves the API and the web build together. With WEB_DIR set, that folder is
// served as it is and nothing is built.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './deps.mjs';

const require = createRequire(import.meta.url);
const { runBackend } = require('./backend.cjs');
const { isStale, WEB_SOURCES } = require('./newest.cjs');

const root = fileURLToPath(new URL('..', import.meta.url));
const webDir = join(root, 'dist/web');
const builtIndex = join(webDir, 'index.html');

function buildWebIfStale() {
  if (!isStale(builtIndex, root, WEB_SOURCES)) return;
  console.log('Building the web app (dist/web)...');
  // The same steps as `npm run export:web`: the icon font subsets, the export, the compressed copies.
  const build = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
}

ensureDependencies();
if (!process.env.WEB_DIR) buildWebIfStale();

// The server runs from its build (dist/server), made first when missing or older than its sources.
runBackend({ env: process.env.WEB_DIR ? {} : { WEB_DIR: webDir } });
