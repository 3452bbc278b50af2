import * as fs from 'fs';
import type { Socket } from 'net';

import { infoFile } from './backendInfo';
import type { TestRunGlobals } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const run = (globalThis as TestRunGlobals).corvantiBackend;
  if (run) {
    // The setup let go of the server process so it cannot keep jest alive; hold it again while
    // waiting for it to exit, or Node would find nothing left to do and quit mid-teardown (losing
    // jest's exit code).
    run.backend.child.ref();
    for (const stream of [run.backend.child.stdout, run.backend.child.stderr]) (stream as Socket | null)?.ref();
    await run.backend.stop('SIGTERM');
    fs.rmSync(run.dataDir, { recursive: true, force: true });
  }
  fs.rmSync(infoFile(), { force: true });
}
