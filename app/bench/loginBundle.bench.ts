/**
 * Gzip size of the JavaScript the login screen needs (the entry script and
 * everything it imports statically; the signed-in screens load later), beside
 * a React-only page built the same way.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { recordGoal } from '../../bench/goals.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The scripts a page loads before it can draw: its module entry and the module preloads. */
function startupScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...srcs, ...preloads])].map((p) => join(outDir, p.replace(/^\.?\//, '')));
}

const gzipKb = (files: string[]): number =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;

async function measure(
  label: string,
  configure: (outDir: string) => Parameters<typeof build>[0],
): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), `zemlo-bench-${label}-`));
  try {
    await build({ logLevel: 'silent', ...configure(outDir) });
    return gzipKb(startupScripts(outDir));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const app = await measure('app', (outDir) => ({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  build: { outDir, emptyOutDir: true },
}));
const reactOnly = await measure('react', (outDir) => ({
  root: join(appDir, 'bench', 'fixtures', 'react-only'),
  configFile: false,
  base: './',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
}));

console.log(`login screen JS (gzip):  ${app.toFixed(1)} KiB`);
console.log(`React-only page (gzip):  ${reactOnly.toFixed(1)} KiB`);
recordGoal({
  name: 'Script (gzip) the sign-in screen loads',
  figure: app,
  baseline: { figure: reactOnly, label: 'React-only page' },
  unit: 'KiB',
  goal: 120,
  on: 'figure',
  better: 'lower',
});
