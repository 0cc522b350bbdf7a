/*
 * Finds the browser binary the tests launch.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can pass the X_OK check too, so only a regular file counts.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The system's Chromium: ZEMLO_CHROMIUM if set, else the first one on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  // Returned without checking that it exists.
  if (env.ZEMLO_CHROMIUM) return env.ZEMLO_CHROMIUM;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Name outranks folder order: chromium in the last PATH folder wins over google-chrome in the
  // first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const found = join(dir, name);
      if (executable(found)) return found;
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set ZEMLO_CHROMIUM.');
}
