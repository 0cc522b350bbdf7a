import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * strongest settings: they are made once here, and the server only picks the one the
 * browser accepts, so no request pays for compressing.
 */

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/;
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

export interface CompressedFile {
  /** Path inside the folder. */
  path: string;
  bytes: number;
  brotliBytes: number | null;
  gzipBytes: number | null;
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await filesUnder(dir, path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Compresses every text file of the folder that is worth it; a copy no smaller than its source is not kept. */
export async function precompressFolder(dir: string): Promise<CompressedFile[]> {
  const done: CompressedFile[] = [];
  const sources = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    sources.map(async (path) => {
      const full = join(dir, path);
      if ((await stat(full)).size < MIN_BYTES) return;
      const source = await readFile(full);
      const [brotli, gzipped] = await Promise.all([
        br(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gz(source, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const keep = async (bytes: Buffer, ext: string) => {
        if (bytes.length >= source.length) return null;
        await writeFile(`${full}.${ext}`, bytes);
        return bytes.length;
      };
      done.push({
        path,
        bytes: source.length,
        brotliBytes: await keep(brotli, 'br'),
        gzipBytes: await keep(gzipped, 'gz'),
      });
    }),
  );
  return done.sort((a, b) => a.path.localeCompare(b.path));
}

/** The build step: runs after every other plugin has written its files (the service worker too). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zemlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await precompressFolder(outDir);
        const sum = (pick: (f: CompressedFile) => number | null) =>
          files.reduce((n, f) => n + (pick(f) ?? f.bytes), 0);
        const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
        this.info(
          `precompressed ${files.length} files: ${kb(sum((f) => f.bytes))} → brotli ${kb(sum((f) => f.brotliBytes))}, gzip ${kb(sum((f) => f.gzipBytes))}`,
        );
      },
    },
  };
}
