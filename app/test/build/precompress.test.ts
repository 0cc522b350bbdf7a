/*
 * Builds a small output folder in the temporary directory, runs the precompression over it and
 * compares both the returned list and the files on disk. Each sample file stands for one decision:
 * compress, leave out of the list, or list without keeping a copy.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress';

let dir = '';
// Runs after a failed expectation as well, so no folder is left behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressed build files', () => {
  it('writes brotli and gzip copies of text files worth it, which decompress to the source', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zemlo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // Small enough that the strongest brotli setting takes milliseconds, even on a busy machine.
    const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}];`;
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html>${'<p>Zemlo</p>'.repeat(200)}</html>`);
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}');
    // 4096 equal bytes would shrink very well, so its absence from the list comes from its type,
    // not its content.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    // Random bytes do not shrink: no copy is kept that is larger than its source.
    writeFileSync(
      join(dir, 'noise.json'),
      Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256))),
    );

    const files = await precompressFolder(dir);

    // `tiny.css` is missing for its size, while `noise.json` is listed although neither copy was
    // kept; its null sizes are checked below.
    expect(files.map((f) => f.path)).toEqual(['assets/index-Ab12Cd.js', 'index.html', 'noise.json']);
    for (const path of ['assets/index-Ab12Cd.js', 'index.html']) {
      const source = readFileSync(join(dir, path));
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`)))).toEqual(source);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`)))).toEqual(source);
    }
    const js = files[0];
    expect(js.brotliBytes!).toBeLessThan(js.gzipBytes!);
    expect(js.gzipBytes!).toBeLessThan(js.bytes / 3);
    expect(files[2]).toMatchObject({ brotliBytes: null, gzipBytes: null });
    // The listing does not descend into `assets`; the copies there were already proven by reading
    // them in the loop above.
    expect(readdirSync(dir).sort()).toEqual([
      'assets',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'noise.json',
      'tiny.css',
    ]);
  });
});
