// Builds the app only when dist/ is missing or older than any source file, so
// `npm start` is quick on a machine that has built it before.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist', 'index.html');

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = 0;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => join(root, p))
  .filter(existsSync);
const stale = !existsSync(out) || Math.max(...inputs.map(newest)) > statSync(out).mtimeMs;
if (stale) execSync('npx vite build', { cwd: root, stdio: 'inherit' });
else console.log('app build is up to date');
