import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system's Chromium: ZEMLO_CHROMIUM if set, else the first one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.ZEMLO_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set ZEMLO_CHROMIUM.');
}
