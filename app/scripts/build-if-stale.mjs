// Builds the app only when dist/ is missing or was built from other inputs, so `npm start` and
// `npm run test:e2e` are quick on a machine that has built it before and never serve a stale build.
// The inputs are the files the build reads (sources, the build's own plugin, configuration, .env
// files) and every VITE_* setting, which Vite writes into the bundle.
//
//   node scripts/build-if-stale.mjs                        build when stale
//   node scripts/build-if-stale.mjs --force                build in any case
//   node scripts/build-if-stale.mjs --check [--root DIR]   only say; exit 1 when a build is due
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const INPUTS = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  '../package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const STAMP = '.build-settings.json';

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs; // a deleted file leaves only its folder's time behind
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

/** The VITE_* settings of this environment, in a stable order. */
function settings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('VITE_'))
      .sort()
      .map((k) => [k, env[k]]),
  );
}

/** Why `root` needs a build, or null when its dist/ was built from what is there now. */
export function staleReason(root, env = process.env) {
  const out = join(root, 'dist', 'index.html');
  if (!existsSync(out)) return 'no build yet';
  const built = statSync(out).mtimeMs;
  const changed = INPUTS.map((p) => join(root, p)).find((p) => existsSync(p) && newest(p) > built);
  if (changed) return `${changed} changed since the last build`;
  const stampFile = join(root, 'dist', STAMP);
  const before = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
  if (before !== JSON.stringify(settings(env))) return 'VITE_* settings differ from the last build';
  return null;
}

/** Records the settings a finished build was made with. */
export function stamp(root, env = process.env) {
  writeFileSync(join(root, 'dist', STAMP), JSON.stringify(settings(env)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--root');
  const root = at >= 0 ? resolve(args[at + 1]) : fileURLToPath(new URL('..', import.meta.url));
  const reason = args.includes('--force') ? 'asked to' : staleReason(root);
  if (args.includes('--check')) {
    console.log(reason ?? 'app build is up to date');
    process.exit(reason ? 1 : 0);
  }
  if (!reason) {
    console.log('app build is up to date');
  } else {
    console.log(`building the app: ${reason}`);
    execSync('npx vite build', { cwd: root, stdio: 'inherit' });
    stamp(root);
  }
}
