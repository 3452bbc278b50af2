import * as fs from 'fs';

import { infoFile, readBackendInfo } from './backendInfo';

export default async function globalTeardown(): Promise<void> {
  if (!fs.existsSync(infoFile())) return;
  const info = readBackendInfo();
  try {
    process.kill(info.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  fs.rmSync(info.dataDir, { recursive: true, force: true });
  fs.rmSync(infoFile(), { force: true });
}
