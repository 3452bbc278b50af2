// Runs every bench/*.bench.ts one after another, each in its own Node process
// through tsx, and prints their figures. Exits non-zero if any of them failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const failed = [];
for (const name of benches) {
  console.log(`\n# ${name}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status === 0) console.log(`# ${name} done in ${seconds} s`);
  else {
    failed.push(name);
    console.error(`# ${name} FAILED (${run.status ?? run.signal}) after ${seconds} s`);
  }
}

if (benches.length === 0) console.log('no benchmarks found in bench/');
if (failed.length > 0) {
  console.error(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exit(1);
}
