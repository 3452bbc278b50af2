import { spawn } from 'child_process';
import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

// Starts the reference backend serving the web build (dist/web) with a fresh data folder on a free
// loopback port. Tests read its address and output file from the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(__dirname, '..');
  const webDir = path.join(root, 'dist/web');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `npm run export:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-e2e-data-'));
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
      WEB_DIR: webDir,
    },
    stdio: ['ignore', out, out],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const text = fs.readFileSync(logFile, 'utf8');
      const match = /Corvanti server listening on (http:\/\/[^\s]+)/.exec(text);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null || Date.now() - started > 60_000) {
        clearInterval(timer);
        reject(new Error(`The backend did not start:\n${text}`));
      }
    }, 100);
  });
  process.env.E2E_BASE_URL = url;
  process.env.E2E_SERVER_LOG = logFile;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
