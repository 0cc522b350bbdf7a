import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertNotifications } from '../src/repositories/notifications.ts';
import { authOf } from '../src/plugins/auth.ts';
import { ok } from '../src/http/envelope.ts';
import { canonical } from '../src/plugins/idempotency.ts';
import {
  ROOT,
  call,
  createAccount,
  signIn,
  startTestApp,
  type Account,
  type TestApp,
} from './support/testApp.ts';

describe('creating writes with an Idempotency-Key', () => {
  let t: TestApp;
  let a: Account;
  let b: Account;
  let failNext = false;

  beforeAll(async () => {
    t = await startTestApp();
    // A creating route like the ledgers' ones: one row per accepted request.
    t.app.post('/api/test/create.php', { preHandler: t.app.requireUser }, async (request) => {
      const created = await t.app.idempotent(request, async (trx) => {
        const at = t.app.clock().toISOString();
        await insertNotifications(trx, [
          {
            userId: authOf(request).user.id,
            title: 'row',
            body: JSON.stringify(request.body),
            type: 'info',
            createdAt: at,
          },
        ]);
        if (failNext) throw new Error('disk full');
        const row = await trx
          .selectFrom('notifications')
          .select('id')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      });
      return ok(created);
    });
    const root = await signIn(t.app, ROOT.email, ROOT.password);
    a = await createAccount(t.app, root, 'agent');
    b = await createAccount(t.app, root, 'agent');
  });
  afterAll(() => t.close());

  const create = (who: Account, key: string | undefined, body: unknown) =>
    call(t.app, 'POST', '/api/test/create.php', {
      token: who.token,
      body,
      headers: key ? { 'idempotency-key': key } : {},
    });
  const rows = async (who: Account) =>
    (await t.app.db.selectFrom('notifications').select('id').where('user_id', '=', who.id).execute()).length;

  it('a repeat returns the first answer and creates nothing more', async () => {
    const first = await create(a, 'k-1', { amount: 5, note: 'x' });
    const again = await create(a, 'k-1', { note: 'x', amount: 5 });
    expect(again.body).toEqual(first.body);
    expect(await rows(a)).toBe(1);
  });

  it('the same key with a different body is refused', async () => {
    const res = await create(a, 'k-1', { amount: 6, note: 'x' });
    expect(res.body).toEqual({ success: false, error: 'This request was already sent with different data.' });
    expect(await rows(a)).toBe(1);
  });

  it('keys belong to one user: another user with the same key creates his own record', async () => {
    await create(b, 'k-1', { amount: 5, note: 'x' });
    expect(await rows(b)).toBe(1);
  });

  it('a failed write stores no key, so the retry runs for real', async () => {
    failNext = true;
    expect((await create(a, 'k-2', { amount: 1 })).body.success).toBe(false);
    failNext = false;
    const before = await rows(a);
    expect((await create(a, 'k-2', { amount: 1 })).body.success).toBe(true);
    expect(await rows(a)).toBe(before + 1);
  });

  it('without a key every request creates a record; an invalid key is refused', async () => {
    const before = await rows(a);
    await create(a, undefined, {});
    await create(a, undefined, {});
    expect(await rows(a)).toBe(before + 2);
    expect((await create(a, 'x'.repeat(201), {})).body.error).toBe('The Idempotency-Key header is invalid.');
  });
});

// A key stored by an earlier version is checked against the body of its repeat: the text a
// body is hashed as must stay exactly this, or a repeat sent across an upgrade is refused.
describe('the text a body is hashed as', () => {
  it.each([
    [{ b: 1, a: 'x', c: null }, '{"a":"x","b":1,"c":null}'],
    [{ z: { y: [3, { b: true, a: undefined }], x: 1.5 } }, '{"z":{"x":1.5,"y":[3,{"b":true}]}}'],
    [[undefined, null, 'é'], '[null,null,"é"]'],
    // UTF-16 code units: an emoji's lead surrogate sorts before U+FF01, unlike its code point.
    [{ '\uFF01': 1, '\u{1F600}': 2, B: 3, a: 4 }, '{"B":3,"a":4,"😀":2,"！":1}'],
    [{}, '{}'],
    ['text "quoted"', '"text \\"quoted\\""'],
  ])('%j', (body, text) => {
    expect(canonical(body)).toBe(text);
  });
});
