import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { infoFile, type BackendInfo } from './backendInfo';
import { startBackend, type RunningBackend } from '../scripts/backend.cjs';

/** The running backend, handed to the global teardown (same process). */
export type TestRunGlobals = { corvantiBackend?: { backend: RunningBackend; dataDir: string } };

// Starts the reference backend once for the whole test run: a separate Node process on a free
// loopback port with a fresh data folder. Its output also goes to a file that tests read OTPs from.
export default async function globalSetup(): Promise<void> {
  process.env.CORVANTI_TEST_RUN = String(process.pid);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-jest-data-'));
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
      SEED: '0',
      // Tests put leads and members into their own business through the fixture endpoints.
      ENABLE_TEST_FIXTURES: '1',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
  });
  (globalThis as TestRunGlobals).corvantiBackend = { backend, dataDir };
  const info: BackendInfo = { url: backend.url, logFile, dataDir };
  fs.writeFileSync(infoFile(), JSON.stringify(info));
}
