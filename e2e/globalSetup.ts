import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { ROOT, startBackend } from '../scripts/backend.cjs';

// Starts the reference backend serving the web build (dist/web) with a fresh data folder on a free
// loopback port. Tests read its address and output file from the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.join(ROOT, 'dist/web');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `npm run export:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-e2e-data-'));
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
      WEB_DIR: webDir,
    },
  });
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_SERVER_LOG = logFile;
  return async () => {
    await backend.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
