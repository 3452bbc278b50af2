// Installs the project's packages with `npm ci` when node_modules is missing or older than the
// lock file, so that `npm start` and `npm test` work on a fresh clone and after a pull that
// changed the lock file. Plain Node: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Whether node_modules is missing or was installed from an older lock file. */
export function dependenciesStale(folder = root) {
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = join(folder, 'node_modules', '.package-lock.json');
  const lock = join(folder, 'package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/** Runs `npm ci` when needed; exits the process when it fails. */
export function ensureDependencies(folder = root) {
  if (!dependenciesStale(folder)) return;
  console.log('Installing the project packages (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: folder, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('npm ci failed; fix the error above and try again.');
    process.exit(install.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
