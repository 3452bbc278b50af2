import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

/** Where the test run's backend writes down its address and output (one file per jest run). */
export function infoFile(): string {
  return path.join(os.tmpdir(), `corvanti-jest-backend-${process.env.CORVANTI_TEST_RUN ?? 'default'}.json`);
}

/** The backend's address, its output file, its data folder and its process id. */
export type BackendInfo = { url: string; logFile: string; dataDir: string; pid?: number };

export function readBackendInfo(): BackendInfo {
  return JSON.parse(fs.readFileSync(infoFile(), 'utf8')) as BackendInfo;
}
