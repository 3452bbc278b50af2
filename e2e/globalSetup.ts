import * as fs from 'fs';
import * as path from 'path';

import { ROOT, startScratchBackend } from '../scripts/backend.cjs';

// Starts the reference backend serving the web build (dist/web, or E2E_WEB_DIR) with a fresh data
// folder on a free loopback port. Tests read its address and output file from the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = path.resolve(process.env.E2E_WEB_DIR || path.join(ROOT, 'dist/web'));
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `npm run export:web` first');
  }
  // The fixture endpoints let a test give its own business settings the app cannot make (a lead form's fields).
  const { backend, dataDir, logFile } = await startScratchBackend('corvanti-e2e-data-', () => ({
    WEB_DIR: webDir,
    ENABLE_TEST_FIXTURES: '1',
  }));
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_SERVER_LOG = logFile;
  return async () => {
    await backend.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
