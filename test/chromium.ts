// Where the browser for end-to-end tests is: the TAV_CHROMIUM setting, else the PATH.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | null {
  const set = process.env.TAV_CHROMIUM;
  if (set) return fs.existsSync(set) ? set : null;
  for (const n of NAMES) {
    try {
      const p = execFileSync('sh', ['-c', 'command -v ' + n], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  return null;
}
