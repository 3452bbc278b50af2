import { execFileSync } from 'child_process';
import * as fs from 'fs';

/** The launch flags of the browser tests and the web benchmark: no GPU, no QUIC, none of Chromium's own background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The size of the browser tests' and the web benchmark's page: a phone held upright. */
export const VIEWPORT = { width: 420, height: 900 };

/** The Chromium to drive: CHROMIUM_PATH, else the one found on PATH, else Debian's default path. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium';
}
