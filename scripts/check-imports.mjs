// Checks the import rules of .dependency-cruiser.cjs twice: with the files the Android bundle
// resolves, then with the ones the web build resolves (`.web.ts(x)` siblings first). Exits non-zero
// on any violation.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cruiser = path.join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
// The web pass looks at the app alone: nothing else is resolved differently for the browser.
const sources = {
  android: ['app', 'server/src', 'test', 'e2e', 'bench', 'scripts', 'jest.setup.ts'],
  web: ['app'],
};

let failed = false;
for (const platform of /** @type {const} */ (['android', 'web'])) {
  const run = spawnSync(
    process.execPath,
    [cruiser, '--config', '.dependency-cruiser.cjs', '--output-type', 'err', ...sources[platform]],
    { cwd: root, stdio: 'inherit', env: { ...process.env, DEPCRUISE_PLATFORM: platform } },
  );
  if (run.status !== 0) {
    console.error(`import rules broken (${platform} files)`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
