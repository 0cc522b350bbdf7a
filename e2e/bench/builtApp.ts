import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDir = join(import.meta.dirname, '..', '..', 'app');
export const distDir = join(appDir, 'dist');

/** Builds the app when its sources are newer than the build the server is about to serve. */
export function ensureBuiltApp(): void {
  execFileSync(process.execPath, [join(appDir, 'scripts', 'build-if-stale.mjs')], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export const gzipBytes = (body: Buffer): number => gzipSync(body, { level: 9 }).length;

/** Every script of the build, gzip-compressed one by one as a server would send them. */
export function allScriptsGzip(): number {
  const assets = join(distDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipBytes(readFileSync(join(assets, f))), 0);
}
