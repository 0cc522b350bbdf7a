/*
 * Takes a backup of a running server while four writers keep posting deposits, restores it into an
 * empty database and data folder, and starts a second server there to see what survived. A second
 * test checks that a restore is refused over existing data and from a folder that holds no backup.
 * Servers, databases and folders put their teardown in one shared list right after they are made,
 * and a hook works through that list after each test, so a failed assertion still gets its
 * resources released.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { restoreBackup, takeBackup } from '../src/backup/backup.ts';
import { loadConfig } from '../src/config.ts';
import { deposit } from './ledger/fixture.ts';
import { PNG, multipart } from './ledger/multipart.ts';
import { ROOT, createAccount, data, signIn, startTestApp, type TestApp } from './support/testApp.ts';
import { testDatabase, type TestDatabase } from './support/testDatabase.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so the next test starts with none.
  // They run last to first: the restored server closes before its data folder and database are
  // removed.
  for (const f of cleanup.splice(0).reverse()) await f();
});
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** A server started on an empty database of the suite's kind, ready to be restored into. */
async function emptyTarget(): Promise<{ db: TestDatabase; dataDir: string }> {
  const db = await testDatabase();
  cleanup.push(() => db.drop());
  return { db, dataDir: tempDir('zemlo-restored-') };
}

describe('backup and restore', () => {
  it('a backup taken under write load, restored, holds every write acknowledged before it began', async () => {
    const t: TestApp = await startTestApp();
    cleanup.push(() => t.close());
    const root = await signIn(t.app, ROOT.email, ROOT.password);
    const agent = await createAccount(t.app, root, 'agent');
    const form = multipart({}, { field: 'avatar', name: 'me.png', bytes: PNG });
    const avatar = await t.app.inject({
      method: 'POST',
      url: '/api/profile/avatar.php',
      headers: { ...form.headers, authorization: `Bearer ${agent.token}` },
      payload: form.payload,
    });
    // Keeps just the path of the absolute address, because the same picture is later asked of the
    // restored server.
    const picture = new URL(avatar.json().data.avatar as string).pathname;

    const acknowledged: number[] = [];
    // Shared stop flag: a writer reads it before each post, so clearing it lets the request in
    // flight finish.
    let writing = true;
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        const d = await data<{ id: number }>(t.app, 'POST', '/api/deposits/store.php', {
          token: agent.token,
          body: deposit(`Writer ${n}-${i}`, 10 + i),
        });
        // Reached once the answer is in, so the list holds acknowledged writes and none that are
        // still under way.
        acknowledged.push(d.id);
      }
    };
    const writers = [1, 2, 3, 4].map(writer);
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
    // A copy, because the writers go on pushing into the array while the backup runs.
    const before = [...acknowledged];
    const dir = await takeBackup(t.config, tempDir('zemlo-backups-'), new Date());
    // Read before the writers are stopped. A count above `before.length` proves that writes were
    // acknowledged while the backup was being taken, without which the test would show nothing
    // about load.
    const during = acknowledged.length;
    writing = false;
    await Promise.all(writers);
    expect(during).toBeGreaterThan(before.length);
    // The mask picks the bits of group and others: 0700 gives 0, while 0750 would give 050 and
    // fail.
    expect(statSync(dir).mode & 0o077).toBe(0);

    const target = await emptyTarget();
    const env = {
      ZEMLO_DATA_DIR: target.dataDir,
      ZEMLO_JWT_SECRET: t.config.jwtSecret ?? '',
      ...target.db.env,
    };
    await restoreBackup(loadConfig(env), dir);
    const restored = await startTestApp(env);
    cleanup.push(() => restored.close());
    const token = await signIn(restored.app, agent.email, agent.password);
    const listed = await data<{ deposits: { id: number; amount: number }[]; summary: { total_all: number } }>(
      restored.app,
      'GET',
      '/api/deposits/index.php',
      { token },
    );
    const ids = new Set(listed.deposits.map((d) => d.id));
    // Deposits acknowledged during the backup may be in it or not, so only the earlier ones are
    // required. Comparing the missing ids with an empty list makes a failure print them.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    // Each deposit came back with the transaction that holds its amount: no half-copied write.
    const sum = listed.deposits.reduce((s, d) => s + d.amount, 0);
    expect(listed.summary.total_all).toBeCloseTo(sum, 2);
    expect((await restored.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
  }, 120_000);

  it('refuses to restore over data, and refuses what is not a finished backup', async () => {
    const t = await startTestApp();
    cleanup.push(() => t.close());
    const dir = await takeBackup(t.config, tempDir('zemlo-backups-'), new Date());
    // The target is the source server's own configuration, whose data is still in place. Either
    // wording of the refusal passes.
    await expect(restoreBackup(t.config, dir)).rejects.toThrow(/already exists|is not empty/);
    const notBackup = tempDir('zemlo-not-a-backup-');
    await expect(restoreBackup(t.config, notBackup)).rejects.toThrow('is not a finished Zemlo backup');
    expect(readdirSync(join(dir, '..')).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });
});
