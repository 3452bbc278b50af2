import { spawn } from 'child_process';
import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { infoFile, type BackendInfo } from './backendInfo';

// Starts the reference backend once for the whole test run: a separate Node process on a free
// loopback port with a fresh data folder. Its output goes to a file that tests read OTPs from.
export default async function globalSetup(): Promise<void> {
  process.env.CORVANTI_TEST_RUN = String(process.pid);
  const root = path.resolve(__dirname, '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-jest-data-'));
  const logFile = path.join(dataDir, 'server.log');
  const out = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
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
    stdio: ['ignore', out, out],
    detached: false,
  });
  const url = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const text = fs.readFileSync(logFile, 'utf8');
      const match = /Corvanti server listening on (http:\/\/[^\s]+)/.exec(text);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null || Date.now() - started > 60000) {
        clearInterval(timer);
        reject(new Error(`The test backend did not start:\n${text}`));
      }
    }, 100);
  });
  const info: BackendInfo = { pid: child.pid ?? 0, url, logFile, dataDir };
  fs.writeFileSync(infoFile(), JSON.stringify(info));
  child.unref();
}
