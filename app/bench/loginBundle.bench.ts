/**
 * The JavaScript the sign-in screen needs (the entry script and everything it imports
 * statically; the signed-in screens load later), as the reference server really sends it: each
 * build is served by the server from a folder of its own and its start-up scripts are fetched
 * over HTTP, once as a browser asks (brotli), once asking for gzip and once asking for nothing.
 * Beside it, a React-only page built and served the same way.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { build } from 'vite';
import { recordGoal } from '../../bench/goals.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { precompress } from '../build/precompress';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The scripts the sign-in screen runs: what the page loads (its module entry and the module
 * preloads), and the app's own script (src/main.tsx), which the entry imports once the page's own
 * first screen is drawn and which takes that screen over, each with every chunk it imports
 * statically.
 */
function startupScripts(outDir: string, chunks: readonly OutputChunk[]): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const files = new Set([...srcs, ...preloads].map((p) => p.replace(/^\.?\//, '')));
  const app = chunks.find((c) => (c.facadeModuleId ?? '').endsWith('/src/main.tsx'));
  if (app) files.add(app.fileName);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  for (const file of files) byName.get(file)?.imports.forEach((i) => files.add(i));
  return [...files].map((f) => join(outDir, f));
}

const ENCODINGS = { br: 'gzip, deflate, br, zstd', gzip: 'gzip', identity: null } as const;
type Encoding = keyof typeof ENCODINGS;
type Sent = Record<Encoding, number>;

/** Body bytes of one GET as they came off the socket (Node's client does not decompress). */
function bodyBytes(url: string, acceptEncoding: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request(url, { headers, agent: false }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(n) : reject(new Error(`${url}: ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** KiB the server sends of the start-up scripts of the build in `outDir`, per Accept-Encoding. */
async function served(outDir: string, chunks: readonly OutputChunk[]): Promise<Sent> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-bundle-data-'));
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: 'bench@zemlo.test',
    ZEMLO_ADMIN_PASSWORD: 'bench-password-1',
  });
  const server = await buildApp({ config, appDir: outDir });
  try {
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const paths = startupScripts(outDir, chunks).map((f) => f.slice(outDir.length).replace(/^\//, ''));
    const sent = { br: 0, gzip: 0, identity: 0 };
    for (const [encoding, header] of Object.entries(ENCODINGS) as [Encoding, string | null][]) {
      for (const p of paths) sent[encoding] += (await bodyBytes(`${base}/${p}`, header)) / 1024;
    }
    return sent;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(
  label: string,
  configure: (outDir: string) => Parameters<typeof build>[0],
): Promise<Sent> {
  const outDir = mkdtempSync(join(tmpdir(), `zemlo-bench-${label}-`));
  try {
    const result = await build({ logLevel: 'silent', ...configure(outDir) });
    const outputs = (Array.isArray(result) ? result : [result]) as RolldownOutput[];
    const chunks = outputs.flatMap((o) => o.output).filter((c): c is OutputChunk => c.type === 'chunk');
    return await served(outDir, chunks);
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
  plugins: [react(), precompress()],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
}));

const line = (label: string, r: Sent) =>
  console.log(
    `  ${label.padEnd(34)} br ${r.br.toFixed(1).padStart(7)} KiB  gzip ${r.gzip.toFixed(1).padStart(7)} KiB  ` +
      `uncompressed ${r.identity.toFixed(1).padStart(7)} KiB`,
  );
console.log('Start-up scripts as the reference server sends them, by Accept-Encoding');
line('sign-in screen', app);
line('React-only page (baseline)', reactOnly);
recordGoal({
  name: 'Script (gzip) the sign-in screen loads, as sent',
  figure: app.gzip,
  baseline: { figure: reactOnly.gzip, label: 'React-only page' },
  unit: 'KiB',
  goal: 120,
  on: 'figure',
  better: 'lower',
});
