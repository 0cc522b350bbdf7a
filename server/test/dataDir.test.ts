/*
 * Starts the app on a data folder that others can read and checks that the folder and its contents
 * become private to the owner, including files the running server adds. A second start on the same
 * folder must then have nothing to report. Each test works in its own temporary parent folder, and
 * `start` returns the app together with the notices it gave.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { PNG, multipart } from './ledger/multipart.ts';
import { ROOT, signIn } from './support/testApp.ts';

/**
 * Drops the file type bits, leaving the permissions alone to compare.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
let parent = '';
afterEach(() => rmSync(parent, { recursive: true, force: true }));
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'zemlo-modes-'));
});

async function start(dataDir: string) {
  const notices: string[] = [];
  const app = await buildApp({
    config: loadConfig({
      ZEMLO_DATA_DIR: dataDir,
      ZEMLO_ADMIN_EMAIL: ROOT.email,
      ZEMLO_ADMIN_PASSWORD: ROOT.password,
    }),
    onNotice: (line) => notices.push(line),
  });
  return { app, notices };
}

describe('the data folder', () => {
  it('is tightened to 0700 when it was made 0755, and nothing in it is readable by others', async () => {
    // As a shell with the usual umask would have made it before the first start.
    process.umask(0o022);
    const dir = join(parent, 'data');
    mkdirSync(join(dir, 'uploads'), { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the umask, whereas `chmodSync` sets exactly
    // 0755, the figure the notice must quote.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'uploads', 'old.png'), PNG, { mode: 0o644 });

    const first = await start(dir);
    // The 2 items are the `uploads` folder and `old.png` inside it.
    expect(first.notices[0]).toBe(
      `The data folder ${dir} was 0755: made it 0700, and 2 items in it private to its owner.`,
    );
    const token = await signIn(first.app, ROOT.email, ROOT.password);
    const form = multipart({}, { field: 'avatar', name: 'me.png', bytes: PNG });
    const res = await first.app.inject({
      method: 'POST',
      url: '/api/profile/avatar.php',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    });
    expect(res.json().success).toBe(true);

    expect(mode(dir)).toBe(0o700);
    // Listed while the app is still running, because SQLite normally removes its `-wal` and `-shm`
    // files when the last connection closes.
    const made = readdirSync(dir);
    expect(made).toEqual(expect.arrayContaining(['zemlo.sqlite', 'zemlo.sqlite-wal', 'zemlo.sqlite-shm']));
    const uploads = readdirSync(join(dir, 'uploads'));
    // The old picture and the avatar uploaded above, so both a tightened file and a newly written
    // one are checked.
    expect(uploads).toHaveLength(2);
    for (const path of [...made.map((f) => join(dir, f)), ...uploads.map((f) => join(dir, 'uploads', f))]) {
      expect(mode(path) & 0o077, path).toBe(0);
    }
    await first.app.close();

    const again = await start(dir);
    // The modes are already right and the admin password is given, so neither gives cause for a
    // notice.
    expect(again.notices).toEqual([]);
    await again.app.close();
  });
});
