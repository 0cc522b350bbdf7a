/*
 * Checks when a build counts as out of date. Each case starts from a temporary app folder with a
 * finished build, makes one change to its files or its settings, and asks `staleReason` for the
 * answer: null for a build still good, otherwise a text naming the cause. File times are set by
 * hand, so the results depend on neither the clock nor the speed of the machine.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stamp, staleReason } from '../scripts/build-if-stale.mjs';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no folder is removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Whole days apart, so a file system that keeps coarse times still orders them correctly.
 */
const BEFORE = new Date('2026-01-01T00:00:00Z');
const BUILT = new Date('2026-01-02T00:00:00Z');
const AFTER = new Date('2026-01-03T00:00:00Z');
const builtWith = { VITE_ZEMLO_API_URL: 'https://a.example/api', PATH: '/usr/bin' };

/** An app folder whose dist/ was built after every input, with `builtWith` as its settings. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'zemlo-stale-'));
  roots.push(root);
  for (const file of [
    'src/main.tsx',
    'src/old.ts',
    'build/splitLibraries.ts',
    'vite.config.ts',
    'dist/index.html',
  ]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), 'x');
  }
  // The folders are listed after their files because writing a file also renews its folder's time;
  // left alone, `src` and `build` would look newer than the build.
  for (const p of [
    'src/main.tsx',
    'src/old.ts',
    'src',
    'build/splitLibraries.ts',
    'build',
    'vite.config.ts',
  ]) {
    utimesSync(join(root, p), BEFORE, BEFORE);
  }
  // Records the settings inside `dist`, so it needs the folder made above; the time of
  // `index.html` is set afterwards as the moment of the build.
  stamp(root, builtWith);
  utimesSync(join(root, 'dist/index.html'), BUILT, BUILT);
  return root;
}

const touch = (root: string, p: string) => {
  writeFileSync(join(root, p), 'y');
  utimesSync(join(root, p), AFTER, AFTER);
};

describe('build-if-stale', () => {
  it('rebuilds where no build exists', () => {
    const root = builtApp();
    rmSync(join(root, 'dist'), { recursive: true });
    expect(staleReason(root, builtWith)).toBe('no build yet');
  });

  it.each([
    ['nothing changed', () => undefined, builtWith, null],
    ['a setting other than VITE_* changed', () => undefined, { ...builtWith, PATH: '/bin' }, null],
    ['a source changed', (r: string) => touch(r, 'src/main.tsx'), builtWith, /src changed/],
    [
      'the build plugin changed',
      (r: string) => touch(r, 'build/splitLibraries.ts'),
      builtWith,
      /build changed/,
    ],
    ['an .env file appeared', (r: string) => touch(r, '.env'), builtWith, /\.env changed/],
    [
      'a source was deleted',
      (r: string) => {
        rmSync(join(r, 'src/old.ts'));
        // A deleted file leaves nothing newer behind except its folder's own time, set here
        // explicitly so that the real date does not matter.
        utimesSync(join(r, 'src'), AFTER, AFTER);
      },
      builtWith,
      /src changed/,
    ],
    [
      'a VITE_* setting changed',
      () => undefined,
      { ...builtWith, VITE_ZEMLO_API_URL: 'https://b/api' },
      /VITE_/,
    ],
    [
      'a VITE_* setting was added',
      () => undefined,
      { ...builtWith, VITE_ZEMLO_ABOUT_NAME: 'Zemlo' },
      /VITE_/,
    ],
    ['a VITE_* setting was removed', () => undefined, { PATH: '/usr/bin' }, /VITE_/],
  ] as const)('%s', (_label, change, env, reason) => {
    const root = builtApp();
    change(root);
    const got = staleReason(root, env);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toMatch(reason);
  });

  it('a build made before settings were recorded is rebuilt once', () => {
    const root = builtApp();
    // Without the record there is nothing to compare the VITE_* values with, and the answer is the
    // same as for a changed setting.
    rmSync(join(root, 'dist/.build-settings.json'));
    expect(staleReason(root, builtWith)).toMatch(/VITE_/);
  });
});
