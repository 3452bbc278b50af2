import * as fs from 'fs';
import * as path from 'path';

import { infoFile, type BackendInfo } from './backendInfo';
import { startScratchBackend, type RunningBackend } from '../scripts/backend.cjs';

/** The running backend, handed to the global teardown (same process). */
export type TestRunGlobals = { corvantiBackend?: { backend: RunningBackend; dataDir: string } };

// Starts the reference backend once for the whole test run: a separate Node process on a free
// loopback port with a fresh data folder. Its output also goes to a file that tests read OTPs from.
export default async function globalSetup(): Promise<void> {
  process.env.CORVANTI_TEST_RUN = String(process.pid);
  const { backend, dataDir, logFile } = await startScratchBackend('corvanti-jest-data-', (scratch) => ({
    SEED: '0',
    // Tests put leads and members into their own business through the fixture endpoints.
    ENABLE_TEST_FIXTURES: '1',
    // No web build: these tests talk to the API only.
    WEB_DIR: path.join(scratch, 'no-web-build'),
  }));
  (globalThis as TestRunGlobals).corvantiBackend = { backend, dataDir };
  const info: BackendInfo = { url: backend.url, logFile, dataDir, pid: backend.child.pid };
  fs.writeFileSync(infoFile(), JSON.stringify(info));
}
