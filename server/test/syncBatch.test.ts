/*
 * Posts lists of queued changes to one batch endpoint and checks that they are answered and stored
 * as separate requests would be. A change names a path, a body and perhaps an idempotency key; a
 * `ref` on it lets a later body point at the id it created. The first block covers order,
 * refusals, resending and batches refused as a whole. The second compares a change sent alone with
 * the same change in a batch, then reads the audit log. Each test gets its own world, so exact row
 * counts and full lists of traces can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, type LedgerWorld } from './ledger/fixture.ts';

let w: LedgerWorld;
beforeEach(async () => {
  w = await ledgerWorld();
});
afterEach(async () => w.t.close());

interface Result {
  status: number;
  success: boolean;
  /**
   * Absent or null for a change that created nothing, so tests look at the statuses before they
   * read an id with `!`.
   */
  data?: { id?: number } | null;
  error?: string;
}

/**
 * `book_id` is either a real id or a `{ $ref }` pointing at an earlier change of the same batch.
 * The amount goes through unchecked, which lets tests pass -1 to get a change the server refuses
 * with 400.
 */
const entry = (book_id: unknown, amount: number, key?: string) => ({
  path: '/api/cashbooks/entry_store.php',
  ...(key ? { key } : {}),
  body: { book_id, type: 'in', amount, note: null, entry_date: '2025-03-10' },
});

/**
 * The default for `who` is evaluated at each call, so it is the agent of the current test's world.
 * Results come back in the order of the changes, and the tests pair them by index.
 */
async function batch(changes: unknown[], who = w.agent) {
  return w.post<{ results: Result[] }>(who, '/api/sync/batch.php', { changes }).then((d) => d.results);
}

describe('a batch of queued changes', () => {
  it('applies them in order, each answered as if sent alone, with later ones using earlier new ids', async () => {
    const results = await batch([
      { ref: 'b', path: '/api/cashbooks/store.php', key: 'k-book', body: { name: 'Offline book' } },
      entry({ $ref: 'b' }, 10, 'k-1'),
      entry({ $ref: 'b' }, 15.5, 'k-2'),
      { path: '/api/deposits/store.php', key: 'k-dep', body: deposit('Amina', 300) },
    ]);
    expect(results.map((r) => [r.status, r.success])).toEqual([
      [200, true],
      [200, true],
      [200, true],
      [200, true],
    ]);
    const bookId = results[0].data!.id!;
    const show = await w.get<{ book: { total_in: number }; entries: { id: number }[] }>(
      w.agent,
      '/api/cashbooks/show.php',
      {
        id: String(bookId),
      },
    );
    // 10 + 15.5 = 25.5, a sum doubles hold exactly, so `toBe` needs no tolerance.
    expect(show.book.total_in).toBe(25.5);
    // The book lists the later entry first, hence results[2] before results[1].
    expect(show.entries.map((e) => e.id)).toEqual([results[2].data!.id, results[1].data!.id]);
  });

  it('rolls back a refused change alone and goes on; a change that depends on it is refused too', async () => {
    const { id: depositId } = await w.post<{ id: number }>(
      w.agent,
      '/api/deposits/store.php',
      deposit('Amina', 100),
    );
    const results = await batch([
      {
        path: '/api/deposits/transaction.php',
        key: 'w1',
        body: { id: depositId, type: 'withdrawal', amount: 40, notes: null },
      },
      {
        path: '/api/deposits/transaction.php',
        key: 'w2',
        body: { id: depositId, type: 'withdrawal', amount: 500, notes: null },
      },
      { ref: 'bad', path: '/api/cashbooks/store.php', key: 'kb', body: { name: '' } },
      entry({ $ref: 'bad' }, 5),
      {
        path: '/api/deposits/transaction.php',
        key: 'w3',
        body: { id: depositId, type: 'deposit', amount: 10, notes: null },
      },
    ]);
    // Starting from 100, the withdrawal of 40 leaves 60, so 500 is refused with 409. The empty
    // name gives 400, the entry pointing at that book gives 424, and the last deposit still goes
    // through.
    expect(results.map((r) => r.status)).toEqual([200, 409, 400, 424, 200]);
    expect(results[3].error).toBe('It depends on an earlier change that was not recorded.');
    const show = await w.get<{ deposit: { amount: number } }>(w.agent, '/api/deposits/show.php', {
      id: String(depositId),
    });
    // 100 - 40 + 10 = 70. Had the refusal of 500 also undone the change before it, this would read
    // 110.
    expect(show.deposit.amount).toBe(70);
    // The refused change kept no key: corrected, the same key goes through.
    const retry = await batch([
      {
        path: '/api/deposits/transaction.php',
        key: 'w2',
        body: { id: depositId, type: 'withdrawal', amount: 50, notes: null },
      },
    ]);
    // The new body asks for 50 out of the 70 left. A refusal remembered under `w2` would have come
    // back as 409 again.
    expect(retry[0]).toMatchObject({ status: 200, success: true });
  });

  it('sent again after a lost answer, records nothing twice and answers what the first did', async () => {
    // The same array goes out twice, keys included. On the second run `{ $ref: 'b' }` has to lead
    // to the book made by the first.
    const changes = [
      { ref: 'b', path: '/api/cashbooks/store.php', key: 'book-1', body: { name: 'Shop' } },
      entry({ $ref: 'b' }, 10, 'e-1'),
      entry({ $ref: 'b' }, 20, 'e-2'),
    ];
    const first = await batch(changes);
    const again = await batch(changes);
    expect(again).toEqual(first);
    // Equal answers alone would not rule out extra rows, so the tables are counted as well.
    expect(await w.count('cashbooks')).toBe(1);
    expect(await w.count('cashbook_entries')).toBe(2);
  });

  it('keeps each account to its own records', async () => {
    const { id } = await w.post<{ id: number }>(w.other, '/api/cashbooks/store.php', { name: 'Not yours' });
    const [r] = await batch([entry(id, 10, 'x')]);
    // The answer is the one for a missing book, not one about permission, and it sits in the
    // result of that change while the batch request itself succeeds.
    expect(r).toMatchObject({ status: 404, success: false, error: 'Cashbook not found.' });
    expect(await w.count('cashbook_entries')).toBe(0);
  });

  // Built while the tests are being collected, before `beforeEach` has filled `w`, so it carries a
  // literal book id instead of one read from a created book.
  const valid = entry(1, 1);
  // The faulty change comes after a valid one, so a server that applied changes as it read them
  // would leave an entry behind. The 101 changes are all valid, which leaves only their number to
  // refuse; a batch of 100 is accepted further down.
  it.each([
    ['an upload', [valid, { path: '/api/deposits/photo.php', body: {} }]],
    ['an account action', [valid, { path: '/api/team/store.php', body: {} }]],
    ['the batch itself', [valid, { path: '/api/sync/batch.php', body: {} }]],
    ['a path outside the API', [valid, { path: '/../api/cashbooks/store.php', body: {} }]],
    ['no change', []],
    ['too many changes', Array.from({ length: 101 }, () => valid)],
    ['a body that is not an object', [valid, { path: '/api/cashbooks/store.php', body: 'x' }]],
    ['a body that is a list', [valid, { path: '/api/cashbooks/store.php', body: [{ name: 'x' }] }]],
    ['a change without a body', [valid, { path: '/api/cashbooks/store.php', body: null }]],
  ])('refuses %s as a whole, recording nothing', async (_name, changes) => {
    // With no book at all, the count of zero entries would hold even if the valid change had been
    // tried.
    await w.post(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    const a = await w.send(w.agent, 'POST', '/api/sync/batch.php', { changes });
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
    expect(await w.count('cashbook_entries')).toBe(0);
  });
});

describe('each change of a batch', () => {
  // Raw JSON text, so a literal no double holds (1e400) reaches the server as written.
  const entryText = (bookId: number, amount: string) =>
    `{"book_id":${bookId},"type":"in","amount":${amount},"note":null,"entry_date":"2025-03-10"}`;
  // Each case holds a name, a path, a body builder and a key. The body is a function because the
  // ids of the two books exist only once the test runs; an undefined key means no header and no
  // `key` member.
  const cases: [string, string, (own: number, foreign: number) => string, string | undefined][] = [
    ['a valid entry', '/api/cashbooks/entry_store.php', (own) => entryText(own, '12.5'), 'k-ok'],
    ['an amount left out', '/api/cashbooks/entry_store.php', (own) => `{"book_id":${own},"type":"in"}`, 'k1'],
    [
      'an amount too large for a number',
      '/api/cashbooks/entry_store.php',
      (own) => entryText(own, '1e400'),
      'k2',
    ],
    [
      'another account’s book',
      '/api/cashbooks/entry_store.php',
      (_o, foreign) => entryText(foreign, '5'),
      'k3',
    ],
    ['a key that is not plain text', '/api/cashbooks/entry_store.php', (own) => entryText(own, '5'), 'a key'],
    ['a path no route answers', '/api/cashbooks/nothing.php', () => '{}', undefined],
    ['an entry that is not there', '/api/cashbooks/entry_delete.php', () => '{"entry_id":999999}', undefined],
  ];

  it.each(cases)('is answered as if sent alone: %s', async (_name, path, bodyOf, key) => {
    const own = (await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' })).id;
    const foreign = (await w.post<{ id: number }>(w.other, '/api/cashbooks/store.php', { name: 'Theirs' }))
      .id;
    const text = bodyOf(own, foreign);
    const alone = await w.app.inject({
      method: 'POST',
      url: path,
      headers: {
        authorization: `Bearer ${w.agent.token}`,
        'content-type': 'application/json',
        ...(key ? { 'idempotency-key': key } : {}),
      },
      payload: text,
    });
    // Under the same key the batch could simply repeat the answer given to the lone request, and
    // the comparison would prove nothing. The suffix keeps the kind of key: `a key` becomes `a
    // key-batch`, still with its space.
    const keyMember = key ? `,"key":${JSON.stringify(`${key}-batch`)}` : '';
    // The payload is joined as text because parsing 1e400 gives Infinity, which `JSON.stringify`
    // would write as null.
    const inBatch = await w.app.inject({
      method: 'POST',
      url: '/api/sync/batch.php',
      headers: { authorization: `Bearer ${w.agent.token}`, 'content-type': 'application/json' },
      payload: `{"changes":[{"path":${JSON.stringify(path)}${keyMember},"body":${text}}]}`,
    });
    const [result] = inBatch.json<{ data: { results: Result[] } }>().data.results;
    const sent = alone.json<{ success: boolean; error?: string }>();
    // Ids are left out, since the valid entry is recorded twice, once by each request.
    expect({ status: result.status, success: result.success, error: result.error }).toEqual({
      status: alone.statusCode,
      success: sent.success,
      error: sent.error,
    });
  });

  // The rows of a batch are written in statements of several rows each: what each statement
  // carries must stay the row of its change, in order, whatever the count.
  it.each([2, 11, 37, 100])('is traced once per change kept, in order, in a batch of %i', async (n) => {
    const { id: bookId } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', {
      name: 'Traced',
    });
    // The refused case is tested first, so i = 15 is a negative entry although 15 is divisible by
    // 3. With n = 11, indexes 1 and 8 are refused, 0, 3, 6 and 9 are books, and 2, 4, 5, 7 and 10
    // are entries: nine traces from the batch.
    const changes = Array.from({ length: n }, (_, i) =>
      i % 7 === 1
        ? entry(bookId, -1, `t${i}`)
        : i % 3 === 0
          ? { path: '/api/cashbooks/store.php', key: `t${i}`, body: { name: `Book ${i}` } }
          : entry(bookId, i + 1, `t${i}`),
    );
    const results = await batch(changes);
    const kept = changes.filter((_, i) => results[i].success).map((c) => c.path);
    // Makes sure the batch held a refusal; otherwise the test would not show that refused changes
    // leave no trace.
    expect(kept.length).toBeLessThan(n);
    const traces = await w.app.db
      .selectFrom('audit_log')
      .select(['user_id', 'actor_id', 'method', 'path', 'status_code'])
      .where('path', 'like', '/api/cashbooks/%')
      .orderBy('id')
      .execute();
    // The path is that of the change, not of the batch endpoint, and `actor_id` is null because
    // the agent acts for himself.
    const one = (path: string) => ({
      user_id: w.agent.id,
      actor_id: null,
      method: 'POST',
      path,
      status_code: 200,
    });
    // The first row belongs to the book created on its own before the batch.
    expect(traces).toEqual([one('/api/cashbooks/store.php'), ...kept.map(one)]);
  });

  it('is traced to the member and the manager acting as him, once per change kept', async () => {
    const session = await w.post<{ token: string }>(w.manager, '/api/team/impersonate.php', {
      id: w.member.id,
    });
    // Only the token is replaced: the object still carries the manager's id, but its requests run
    // in the member's session.
    const acting = { ...w.manager, token: session.token };
    const results = await batch(
      [
        { ref: 'b', path: '/api/cashbooks/store.php', key: 'ab', body: { name: 'Team book' } },
        entry({ $ref: 'b' }, 10, 'a1'),
        entry({ $ref: 'b' }, -1, 'a2'),
        entry({ $ref: 'b' }, 20, 'a3'),
      ],
      acting,
    );
    expect(results.map((r) => r.status)).toEqual([200, 200, 400, 200]);
    const traces = await w.app.db
      .selectFrom('audit_log')
      .select(['user_id', 'actor_id', 'path'])
      .where('path', 'like', '/api/cashbooks/%')
      .orderBy('id')
      .execute();
    // Four changes leave three rows, as the entry of -1 was refused. `user_id` names the member
    // acted for and `actor_id` the manager behind him.
    expect(traces).toEqual([
      { user_id: w.member.id, actor_id: w.manager.id, path: '/api/cashbooks/store.php' },
      { user_id: w.member.id, actor_id: w.manager.id, path: '/api/cashbooks/entry_store.php' },
      { user_id: w.member.id, actor_id: w.manager.id, path: '/api/cashbooks/entry_store.php' },
    ]);
  });
});
