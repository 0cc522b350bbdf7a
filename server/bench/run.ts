import { readdir } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

// Runs every `bench/*.bench.ts` in name order (or those whose names contain an argument:
// `npx tsx bench/run.ts ledgers sync`); each default-exports an async function that prints
// its figures beside a baseline measured in the same run.
const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = (await readdir(dir))
  .filter((f) => f.endsWith('.bench.ts') && (!wanted.length || wanted.some((w) => f.includes(w))))
  .sort();
if (!files.length) throw new Error(`No benchmark matches ${wanted.join(', ')}.`);
// The machine may be shared: the load beside each file's figures says how far to trust them.
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
for (const file of files) {
  console.log(`\n[${file}: load average ${load()}]`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
  await mod.default();
  console.log(`[${file} done: load average ${load()}]`);
}
