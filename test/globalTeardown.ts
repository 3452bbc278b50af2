/*
 * Stops the backend recorded on globalThis, then deletes its data folder and info file.
 */
import * as fs from 'fs';

import { infoFile } from './backendInfo';
import type { TestRunGlobals } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const run = (globalThis as TestRunGlobals).corvantiBackend;
  if (run) {
    await run.backend.stop('SIGTERM');
    fs.rmSync(run.dataDir, { recursive: true, force: true });
  }
  // Runs even without a recorded backend; `force` tolerates a missing file.
  fs.rmSync(infoFile(), { force: true });
}
