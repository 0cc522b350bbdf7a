/*
 * Checks that deleting an account also deletes the pictures it uploaded, and leaves those of
 * another account alone. One test world and one super administrator session serve the whole file.
 * `withFiles` gives an account four pictures through the API and returns their names on disk; the
 * test then deletes the account by one of two routes and looks for those names in the uploads
 * folder and over HTTP.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, createAccount, createMember, data, signIn, type Account } from './support/testApp.ts';
import { deposit, ledgerWorld, loan, type LedgerWorld } from './ledger/fixture.ts';
import { PNG, multipart } from './ledger/multipart.ts';

let w: LedgerWorld;
let root: string;
beforeAll(async () => {
  w = await ledgerWorld();
  root = await signIn(w.app, ROOT.email, ROOT.password);
});
afterAll(() => w.t.close());

/**
 * A function, because `w` is not set until `beforeAll` has run.
 */
const uploadsDir = () => w.app.uploads.dir;

/** Uploads a form and answers the stored file's name. */
async function upload(who: Account, url: string, fields: Record<string, string>, field: string) {
  const form = multipart(fields, { field, name: 'p.png', bytes: PNG });
  const res = await w.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${who.token}`, ...form.headers },
    payload: form.payload,
  });
  const d = res.json().data as { photo_url?: string; avatar?: string };
  // The answer holds a full URL; the last part of its path is the file's name in the uploads
  // folder.
  return new URL((d.photo_url ?? d.avatar)!).pathname.split('/').pop()!;
}

/** An account with an avatar, two deposit photos and a loan photo; answers their file names. */
async function withFiles(who: Account): Promise<string[]> {
  const files = [await upload(who, '/api/profile/avatar.php', {}, 'avatar')];
  // `/api/deposits` is listed twice to make two deposits. Each record is stored first, because the
  // photo form needs its id.
  for (const path of ['/api/deposits', '/api/deposits', '/api/loans']) {
    const body = path === '/api/loans' ? loan() : deposit();
    const { id } = await w.post<{ id: number }>(who, `${path}/store.php`, body);
    files.push(await upload(who, `${path}/photo.php`, { id: String(id) }, 'photo'));
  }
  return files;
}

describe('deleting an account removes its pictures from disk', () => {
  // `create` and `remove` are functions because this table is built before `beforeAll` sets `w`
  // and `root`.
  it.each([
    [
      'the console',
      () => createAccount(w.app, root, 'agent'),
      (a: Account) =>
        data(w.app, 'POST', '/api/users/manage.php', { token: root, body: { action: 'delete', id: a.id } }),
    ],
    [
      'the team screen',
      () => createMember(w.app, w.manager.token),
      (a: Account) =>
        data(w.app, 'POST', '/api/team/delete.php', { token: w.manager.token, body: { id: a.id } }),
    ],
  ])("from %s: avatar, deposit and loan photos, and no one else's", async (_n, create, remove) => {
    const keep = await withFiles(await createAccount(w.app, root, 'agent'));
    const doomed = await create();
    const gone = await withFiles(doomed);
    // Without this check, a picture that was never stored would pass as deleted.
    for (const f of [...keep, ...gone]) expect(existsSync(join(uploadsDir(), f)), f).toBe(true);

    await remove(doomed);
    for (const f of gone) {
      expect(existsSync(join(uploadsDir(), f)), f).toBe(false);
      expect((await w.app.inject({ method: 'GET', url: `/api/uploads/${f}` })).statusCode).toBe(404);
    }
    for (const f of keep) expect(existsSync(join(uploadsDir(), f)), f).toBe(true);
  });
});
