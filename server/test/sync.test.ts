/*
 * Tests the change feed that devices sync from, and the features built on it: batches, book totals
 * kept with the book, paged book reads, audit rows and changes that ride along a write's answer.
 * Most feed tests write through the HTTP endpoints, let a Mirror replay the feed from its cursor,
 * and compare the result with what the ordinary list and show reads return. State lives in the one
 * world `w`, remade before each test. Some tests reach into the database directly to age, forget
 * or erase log rows, or to make the audit log refuse inserts.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { logExistingRecords } from '../src/db/migrations/010_sync_tracking.ts';
import { pruneTombstones } from '../src/repositories/sync.ts';
import { PRUNE_EVERY_MS, TOMBSTONE_DAYS } from '../src/routes/sync.ts';
import { DAY_MS, deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './ledger/fixture.ts';
import { loadConfig } from '../src/config.ts';
import { ROOT, call, data, signIn, startTestApp, type Account } from './support/testApp.ts';

let w: LedgerWorld;
// Tests below count the rows of whole tables, install triggers and move the clock, so they rely on
// starting from a fresh world and would disturb one another in a shared one.
beforeEach(async () => {
  w = await ledgerWorld();
});
afterEach(async () => w.t.close());

/**
 * One record's latest state in the feed. `data` holds the whole record rather than a difference,
 * so applying a change means replacing the stored copy; a deletion needs just `kind` and `id`.
 */
interface Change {
  kind: string;
  id: number;
  deleted: boolean;
  data?: Record<string, unknown>;
}
/**
 * `cursor` is what the next request has to send, and `more` says whether to ask again at once.
 * With `reset` true the answer carries cursor 0 and no changes, and the device has to drop its
 * copy and start over.
 */
interface ChangesAnswer {
  reset: boolean;
  cursor: number;
  more: boolean;
  changes: Change[];
}

/** A device's copy built only from the change feed. */
class Mirror {
  /**
   * Keyed by `kind:id`, as ids are unique within one kind at most: book 1 and deposit 1 must not
   * overwrite each other.
   */
  records = new Map<string, Record<string, unknown>>();
  cursor = 0;
  pages = 0;

  /**
   * The small default page makes even modest tests cross page borders. Tests pass another limit to
   * get more pages (2 or 3) or fewer (100).
   */
  constructor(
    private readonly who: Account,
    private readonly limit = 7,
  ) {}

  /**
   * Reads pages until one says there is no more, applying each in order and storing its cursor, so
   * a later call goes on from where this one ended. It sends no `from_start`, so after a reset the
   * reread begins as a plain read from cursor 0.
   */
  async pull(): Promise<void> {
    for (;;) {
      const page = await w.get<ChangesAnswer>(this.who, '/api/sync/changes.php', {
        cursor: String(this.cursor),
        limit: String(this.limit),
      });
      this.pages++;
      // Clearing matters as much as rewinding: a record whose deletion the server has forgotten is
      // not mentioned again, so a copy kept here would stay for good. The `continue` skips the
      // `more` check, because a reset page holds nothing to apply.
      if (page.reset) {
        this.records.clear();
        this.cursor = 0;
        continue;
      }
      for (const c of page.changes) {
        // A record may arrive several times over a device's life. Writing by key makes the last
        // arrival win, and deleting a key that was never stored does nothing, which happens when a
        // record came and went between two pulls.
        const key = `${c.kind}:${c.id}`;
        if (c.deleted) this.records.delete(key);
        else this.records.set(key, c.data!);
      }
      this.cursor = page.cursor;
      if (!page.more) return;
    }
  }

  /**
   * The colon in the prefix keeps kinds apart: `cashbook:` does not match `cashbook_entry:12`. The
   * map is in order of arrival, so the rows are sorted by id to compare with the sorted rows of
   * fullPull.
   */
  of(kind: string): Record<string, unknown>[] {
    return [...this.records.entries()]
      .filter(([k]) => k.startsWith(`${kind}:`))
      .map(([, v]) => v)
      .sort((a, b) => Number(a.id) - Number(b.id));
  }
}

/**
 * Sorts a copy, leaving the answer's own array as it was; list order is not what the mirror
 * comparison is about.
 */
const byId = <T extends { id: number }>(rows: T[]) => [...rows].sort((a, b) => a.id - b.id);

/** What the base protocol's reads say the account holds, kind by kind. */
async function fullPull(who: Account) {
  // Entries, transactions and payments are gathered by opening each parent in turn, so a child
  // left behind by a deleted parent would not appear here, and the mirror must not hold it either.
  const { books } = await w.get<{ books: { id: number }[] }>(who, '/api/cashbooks/index.php');
  const entries = [];
  for (const b of books) {
    const show = await w.get<{ entries: { id: number }[] }>(who, '/api/cashbooks/show.php', {
      id: String(b.id),
    });
    entries.push(...show.entries);
  }
  const { deposits } = await w.get<{ deposits: { id: number }[] }>(who, '/api/deposits/index.php');
  const txns = [];
  for (const d of deposits) {
    const show = await w.get<{ transactions: { id: number }[] }>(who, '/api/deposits/show.php', {
      id: String(d.id),
    });
    txns.push(...show.transactions);
  }
  const { loans } = await w.get<{ loans: { id: number }[] }>(who, '/api/loans/index.php');
  const payments = [];
  for (const l of loans) {
    const show = await w.get<{ payments: { id: number }[] }>(who, '/api/loans/show.php', {
      id: String(l.id),
    });
    payments.push(...show.payments);
  }
  // Asks for a single page of 100, so the comparison holds for accounts with no more than 100
  // sheets.
  const { entries: sheets } = await w.get<{ entries: { id: number }[] }>(who, '/api/entries/index.php', {
    per_page: '100',
  });
  // The keys are the feed's kind names, because expectMirrorMatches uses them to look up the
  // mirror's rows. A new kind is compared once it is added here.
  return {
    cashbook: byId(books),
    cashbook_entry: byId(entries),
    deposit: byId(deposits),
    deposit_transaction: byId(txns),
    loan: byId(loans),
    loan_payment: byId(payments),
    sheet: byId(sheets),
  };
}

/**
 * Nothing may write to the account between the pull and the full read, or the two would describe
 * different moments. The kind is passed as the message of `expect`, so a failure names the ledger
 * that differs.
 */
async function expectMirrorMatches(m: Mirror, who: Account) {
  await m.pull();
  const truth = await fullPull(who);
  for (const [kind, rows] of Object.entries(truth)) expect(m.of(kind), kind).toEqual(rows);
}

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, and Math.imul multiplies within 32 bits,
  // where a plain product could lose its low digits. With seed 7 the first state is 7 * 1664525 +
  // 1013904223 = 1025555898, so `rnd(12)` gives 6.
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe('the change feed', () => {
  it(
    'rebuilds every kind of record, deletions included, from cursor 0 and from any later cursor',
    { timeout: 60_000 },
    async () => {
      const rnd = random(7);
      const who = w.agent;
      const fresh = new Mirror(who);
      // `live` pulls during the run in pages of 3 and so sees intermediate states, while `fresh`
      // reads once at the end in pages of 7. Both have to arrive at the same records.
      const live = new Mirror(who, 3);
      // Ids are added and not taken out when a record is deleted, so a later step may name a
      // record that is gone. Steps that go through `w.send` get the refusal back as an ordinary
      // answer.
      const ids: Record<string, number[]> = {
        book: [],
        entry: [],
        deposit: [],
        txn: [],
        loan: [],
        payment: [],
      };
      // Must not be called for an empty list: `rnd(0)` is NaN and the id would be undefined. Hence
      // the length checks ahead of it in the steps below.
      const pick = (k: string) => ids[k][rnd(ids[k].length)];
      // One step is drawn from these twelve at a time. Adding, removing or reordering steps, or
      // changing how many numbers a step draws, shifts all later draws and gives a different
      // sequence for the same seed. The first draw, 6, picks the deposit transaction, which
      // returns at once as there is no deposit yet.
      const ops: (() => Promise<unknown>)[] = [
        async () =>
          ids.book.push(
            (await w.post<{ id: number }>(who, '/api/cashbooks/store.php', { name: `B${rnd(99)}` })).id,
          ),
        async () => {
          if (!ids.book.length) return;
          const body = {
            book_id: pick('book'),
            type: rnd(2) ? 'in' : 'out',
            amount: 1 + rnd(500),
            note: null,
            entry_date: '2025-03-10',
          };
          ids.entry.push((await w.post<{ id: number }>(who, '/api/cashbooks/entry_store.php', body)).id);
        },
        async () => {
          if (!ids.entry.length) return;
          const body = {
            entry_id: pick('entry'),
            type: 'in',
            amount: 1 + rnd(500),
            note: 'edited',
            entry_date: '2025-03-09',
          };
          await w.send(who, 'POST', '/api/cashbooks/entry_update.php', body);
        },
        async () =>
          ids.entry.length &&
          w.send(who, 'POST', '/api/cashbooks/entry_delete.php', { entry_id: pick('entry') }),
        async () =>
          rnd(4) === 0 &&
          ids.book.length &&
          w.send(who, 'POST', '/api/cashbooks/delete.php', { id: pick('book') }),
        async () =>
          ids.deposit.push(
            (
              await w.post<{ id: number }>(
                who,
                '/api/deposits/store.php',
                deposit(`D${rnd(9)}`, 100 + rnd(900)),
              )
            ).id,
          ),
        async () => {
          if (!ids.deposit.length) return;
          const a = await w.send(who, 'POST', '/api/deposits/transaction.php', {
            id: pick('deposit'),
            type: rnd(2) ? 'deposit' : 'withdrawal',
            amount: 1 + rnd(300),
            notes: null,
          });
          // A refused transaction has no record behind it, so its answer is not read for an id.
          // The loan payment below is handled the same way.
          if (a.body.success) ids.txn.push((a.body.data as { id: number }).id);
        },
        async () =>
          ids.deposit.length &&
          rnd(3) === 0 &&
          w.send(who, 'POST', '/api/deposits/delete.php', { id: pick('deposit') }),
        async () =>
          ids.loan.push(
            (await w.post<{ id: number }>(who, '/api/loans/store.php', loan(`L${rnd(9)}`, 500 + rnd(500))))
              .id,
          ),
        async () => {
          if (!ids.loan.length) return;
          const a = await w.send(who, 'POST', '/api/loans/payment.php', {
            id: pick('loan'),
            payment_amount: 1 + rnd(200),
          });
          if (a.body.success) ids.payment.push((a.body.data as { id: number }).id);
        },
        async () =>
          ids.payment.length &&
          w.send(who, 'POST', '/api/loans/payment_delete.php', { payment_id: pick('payment') }),
        async () =>
          w.send(
            who,
            'POST',
            '/api/entries/store.php',
            sheet('2025-03-10', { cash: rnd(1000) }, `n${rnd(9)}`),
          ),
      ];
      // Another account's work never shows in this one's feed.
      await w.post(w.other, '/api/cashbooks/store.php', { name: 'Not yours' });
      for (let i = 0; i < 120; i++) {
        await ops[rnd(ops.length)]();
        // Pulls after steps 0, 17, 34 and so on up to 119. The first comes when the log is nearly
        // or wholly empty, and the ones between force later edits and deletions to reach records
        // the mirror already holds.
        if (i % 17 === 0) await live.pull();
      }
      await expectMirrorMatches(live, who);
      await expectMirrorMatches(fresh, who);
      // The sequence reached every kind, withdrawals and payments included.
      for (const k of [
        'cashbook',
        'cashbook_entry',
        'deposit',
        'deposit_transaction',
        'loan',
        'loan_payment',
        'sheet',
      ]) {
        // Guards against an empty comparison: if a changed sequence left some kind without
        // records, two empty lists would match and prove nothing about it.
        expect(fresh.of(k).length, k).toBeGreaterThan(0);
      }
      // 120 steps must leave more than one page of 7, so that the read from cursor 0 really
      // crosses a page border.
      expect(fresh.pages).toBeGreaterThan(1);
    },
  );

  it('carries the work a manager does as his member into the member’s feed', async () => {
    const acting = await w.post<{ token: string }>(w.manager, '/api/team/impersonate.php', {
      id: w.member.id,
    });
    // Same account, different token: the writes go out with the token the manager was given for
    // acting as the member, while the mirror below reads with the member's own.
    const asMember = { ...w.member, token: acting.token };
    await w.post(asMember, '/api/cashbooks/store.php', { name: 'Shop' });
    const m = new Mirror(w.member);
    await expectMirrorMatches(m, w.member);
    expect(m.of('cashbook')).toHaveLength(1);
    expect(new Mirror(w.manager).of('cashbook')).toHaveLength(0);
  });

  it('does not skip a change committed while the pages are read', async () => {
    for (let i = 0; i < 5; i++) await w.post(w.agent, '/api/cashbooks/store.php', { name: `B${i}` });
    const m = new Mirror(w.agent, 2);
    // This page is fetched by hand because Mirror.pull reads to the end without a pause, leaving
    // no place to write between two pages.
    const first = await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', { cursor: '0', limit: '2' });
    // The first book changes (a new entry moves its totals) between two pages.
    const [b0] = first.changes;
    await w.post(w.agent, '/api/cashbooks/entry_store.php', {
      book_id: b0.id,
      type: 'in',
      amount: 40,
      note: null,
      entry_date: '2025-03-10',
    });
    // The device goes on from where the first page left it.
    for (const c of first.changes) m.records.set(`${c.kind}:${c.id}`, c.data!);
    // The mirror now holds a copy of the first book with no entries. The book's change was logged
    // again behind this cursor, so the rest of the feed has to bring it once more and overwrite
    // that copy with total 40 and one entry.
    m.cursor = first.cursor;
    await m.pull();
    expect(m.of('cashbook').find((b) => b.id === b0.id)).toMatchObject({ total_in: 40, entry_count: 1 });
    await expectMirrorMatches(m, w.agent);
  });

  it('asks a device whose cursor is older than the remembered deletions to pull everything', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Gone soon' });
    await w.post(w.agent, '/api/cashbooks/store.php', { name: 'Stays' });
    const m = new Mirror(w.agent);
    await m.pull();
    // Taken before the deletion, so the deletion lies after this cursor. Once it is forgotten, the
    // server can no longer tell this device about it and has to answer with a reset.
    const old = m.cursor;
    await w.post(w.agent, '/api/cashbooks/delete.php', { id });
    await w.post(w.agent, '/api/cashbooks/store.php', { name: 'Later' });
    // A cutoff in the year 9999 makes every deletion count as old, whatever time the database
    // stamped on it.
    await pruneTombstones(w.app.db, w.agent.id, '9999-01-01T00:00:00.000Z');
    const answer = await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', { cursor: String(old) });
    expect(answer).toMatchObject({ reset: true, cursor: 0, changes: [] });
    // The mirror still stands at the old cursor and holds 'Gone soon'. Its pull meets the reset,
    // empties the copy and reads from 0, which is what removes that book.
    await expectMirrorMatches(m, w.agent);
    expect(m.of('cashbook').map((b) => b.name)).toEqual(['Stays', 'Later']);
  });

  it('forgets old deletions at most hourly: an expired cursor pulls everything, newer deletions arrive', async () => {
    const feed = (cursor: number) =>
      w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', { cursor: String(cursor) });
    const store = (name: string) => w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name });
    const remove = (id: number) => w.post(w.agent, '/api/cashbooks/delete.php', { id });
    // The log stamps changes with the database's own time: a deletion is made old by hand.
    const age = (id: number) => {
      // One day past the limit, measured on the app's clock, since that is the clock the test
      // moves.
      const old = new Date(w.app.clock().getTime() - (TOMBSTONE_DAYS + 1) * DAY_MS).toISOString();
      return sql`update sync_changes set changed_at = ${old} where kind = 'cashbook' and record_id = ${id}`.execute(
        w.app.db,
      );
    };
    const gone = (page: ChangesAnswer) => page.changes.filter((c) => c.deleted).map((c) => c.id);
    // Three books are made but just two are named: A's deletion will be forgotten, B's will be
    // remembered, and C has to survive both.
    const [a, b] = [await store('A'), await store('B'), await store('C')];
    const m = new Mirror(w.agent);
    // This first feed read of the account prunes, with nothing old yet.
    await m.pull();
    // Three cursors matter in this test: this one lies before A's deletion, `afterA` between the
    // deletions of A and B. After pruning, the first has expired and the second has not.
    const beforeA = m.cursor;

    await remove(a.id);
    await age(a.id);
    // Within the hour the log is not scanned again: the deletion, old as it is, still arrives.
    const within = await feed(beforeA);
    expect([within.reset, gone(within)]).toEqual([false, [a.id]]);
    await m.pull();
    const afterA = m.cursor;
    await remove(b.id);

    // Moves the clock by exactly the pruning interval, so the next feed read prunes again. It
    // forgets A's deletion, aged by hand, but not B's, which kept the database's own time.
    w.t.advance(PRUNE_EVERY_MS);
    expect(await feed(beforeA)).toMatchObject({ reset: true, cursor: 0, changes: [] });
    // A deletion newer than the forgotten ones still arrives.
    const later = await feed(afterA);
    expect([later.reset, gone(later)]).toEqual([false, [b.id]]);
    await m.pull();
    expect(m.of('cashbook').map((book) => book.name)).toEqual(['C']);
    await expectMirrorMatches(m, w.agent);
  });

  it('answers a device reading from the start in pages, however old a forgotten deletion', async () => {
    const first = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Gone soon' });
    for (let i = 0; i < 5; i++) await w.post(w.agent, '/api/cashbooks/store.php', { name: `Book ${i}` });
    // Deleted after the other five books were stored, so the deletion is logged behind them, and
    // the cursor of a first page of two books is older than it.
    await w.post(w.agent, '/api/cashbooks/delete.php', { id: first.id });
    await pruneTombstones(w.app.db, w.agent.id, '9999-01-01T00:00:00.000Z');
    const page = (cursor: number, extra: Record<string, string> = {}) =>
      w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', {
        cursor: String(cursor),
        limit: '2',
        ...extra,
      });
    // `from_start` tells the server that this device began with nothing, so a forgotten deletion
    // cannot concern it. It is repeated on each following page; the cursor alone does not say so.
    const one = await page(0, { from_start: '1' });
    // Its next cursor is older than the forgotten deletion: alone, it would be told to start again.
    expect(await page(one.cursor)).toMatchObject({ reset: true });
    const names: unknown[] = one.changes.map((c) => c.data?.name);
    // With a limit of 2 the five books need more than one page. A reset on the way would send the
    // device back to 0 again and again, so none may come.
    for (let at = one; at.more;) {
      at = await page(at.cursor, { from_start: '1' });
      expect(at.reset).toBe(false);
      names.push(...at.changes.map((c) => c.data?.name));
    }
    expect(names.sort()).toEqual(['Book 0', 'Book 1', 'Book 2', 'Book 3', 'Book 4']);
    expect((await w.send(w.agent, 'GET', '/api/sync/changes.php', { from_start: 'yes' })).status).toBe(400);
  });

  it('reports only the kinds asked for, so each ledger can keep its own cursor', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    await w.post(w.agent, '/api/deposits/store.php', deposit());
    await w.post(w.agent, '/api/cashbooks/entry_store.php', {
      book_id: id,
      type: 'in',
      amount: 3,
      note: null,
      entry_date: '2025-03-10',
    });
    const page = await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', {
      kinds: 'cashbook,cashbook_entry',
    });
    // The book changed twice, when it was created and when the entry moved its totals, yet it is
    // listed once: the feed gives a record's present state, not its history. The deposit stays
    // out.
    expect(page.changes.map((c) => c.kind).sort()).toEqual(['cashbook', 'cashbook_entry']);
  });

  it.each([
    [
      { kinds: 'cashbook,secrets' },
      'kinds must be a comma-separated list of: cashbook, cashbook_entry, sheet, deposit, deposit_transaction, loan, loan_payment.',
    ],
    [{ cursor: '-1' }, 'cursor must be a whole number from 0.'],
    [{ cursor: 'abc' }, 'cursor must be a whole number from 0.'],
    [{ limit: '0' }, 'limit must be a whole number from 1 to 1000.'],
    [{ limit: '5000' }, 'limit must be a whole number from 1 to 1000.'],
  ])('refuses the query %o', async (query, error) => {
    // The values sit just outside the ranges, -1 below 0 and 0 below 1, or are no number at all.
    // The exact text is compared, so adding a kind changes the first message too.
    const a = await w.send(w.agent, 'GET', '/api/sync/changes.php', query);
    expect(a).toMatchObject({ status: 400, body: { success: false, error } });
  });

  it('logs the records that existed before the log began', async () => {
    await w.post(w.agent, '/api/cashbooks/store.php', { name: 'Old book' });
    // Emptying the log and its cursors puts the database in the state of one that had records
    // before the log existed. The migration's function then has to rebuild enough for a device
    // starting at 0.
    await sql`delete from sync_changes`.execute(w.app.db);
    await sql`delete from sync_cursors`.execute(w.app.db);
    await logExistingRecords(w.app.db as never);
    await expectMirrorMatches(new Mirror(w.agent), w.agent);
  });
});

describe('book totals kept with the book', () => {
  interface Op {
    path: string;
    body: Record<string, unknown>;
    /** Refused on purpose: its savepoint is rolled back and must leave the totals as they were. */
    refused?: boolean;
  }

  // Sent one request each, and in batches of random sizes (each change in a savepoint of one
  // transaction, some refused and rolled back), the totals must come out the same way.
  it.each(['alone', 'in batches'] as const)(
    'equal the sums of the entries after random adds, edits and deletes sent %s',
    { timeout: 60_000 },
    async (via) => {
      // A seed for each way, so the two runs also cover different sequences.
      const rnd = random(via === 'alone' ? 11 : 12);
      const books: number[] = [];
      for (let i = 0; i < 3; i++)
        books.push((await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: `B${i}` })).id);
      // Each live entry's type and amount, as the changes sent so far leave it.
      const entries = new Map<number, { type: string; amount: number }>();
      // Needs at least one live entry; nextOp sees to that by adding an entry whenever the map is
      // empty.
      const pick = () => [...entries.keys()][rnd(entries.size)];
      // Draws one change and, for edits and deletes, updates the map before anything is sent.
      // Within a batch, later changes therefore see earlier ones and do not name an entry already
      // deleted. Additions wait for settle, since their id comes from the server.
      const nextOp = (): Op => {
        const op = rnd(5);
        // Amounts that are awkward in binary fractions: 0.29 * 100 is 28.999999999999996, which
        // cut down to whole cents would give 28. The largest makes a lost or doubled entry
        // impossible to overlook.
        const amount = [0.01, 0.1, 0.29, 19.99, 1234.56, 999999999.99][rnd(6)];
        const fields = { type: rnd(2) ? 'in' : 'out', amount, note: null, entry_date: '2025-03-10' };
        // Two draws in five add an entry, one edits, one deletes and one is refused on purpose. An
        // empty map turns any draw into an addition, so the whole first batch consists of
        // additions.
        if (op <= 1 || entries.size === 0) {
          return { path: '/api/cashbooks/entry_store.php', body: { book_id: books[rnd(3)], ...fields } };
        }
        if (op === 2) {
          const id = pick();
          const was = entries.get(id)!;
          // New figures; the other way with the same amount; or only the note.
          const now = [
            fields,
            { ...fields, type: was.type === 'in' ? 'out' : 'in', amount: was.amount },
            { ...fields, ...was, note: `edited ${rnd(1000)}` },
          ][rnd(3)];
          entries.set(id, { type: now.type, amount: now.amount });
          return { path: '/api/cashbooks/entry_update.php', body: { entry_id: id, ...now } };
        }
        if (op === 3) {
          const id = pick();
          entries.delete(id);
          return { path: '/api/cashbooks/entry_delete.php', body: { entry_id: id } };
        }
        // An edit of an entry that is gone, or an entry in a book of someone else's.
        return rnd(2)
          ? { path: '/api/cashbooks/entry_update.php', body: { entry_id: 1e9, ...fields }, refused: true }
          : { path: '/api/cashbooks/entry_store.php', body: { book_id: 1e9, ...fields }, refused: true };
      };
      // Checks each outcome against the plan and enters a new entry under the id the server gave
      // it. An unexpected refusal fails here, at once, rather than as a wrong sum at the end.
      const settle = (op: Op, ok: boolean, id: number | undefined) => {
        expect(ok).toBe(!op.refused);
        if (ok && op.path.endsWith('/entry_store.php')) {
          entries.set(id!, { type: op.body.type as string, amount: op.body.amount as number });
        }
      };
      // `sent` counts changes, not requests. The last batch may start at 199 and hold 30, so up to
      // 229 changes are sent.
      for (let sent = 0; sent < 200;) {
        if (via === 'alone') {
          const op = nextOp();
          const a = await w.send(w.agent, 'POST', op.path, op.body);
          settle(op, a.body.success, (a.body.data as { id?: number } | null)?.id);
          sent++;
          continue;
        }
        // Each change of a batch may only name entries created before the batch.
        const ops = Array.from({ length: 1 + rnd(30) }, nextOp);
        const { results } = await w.post<{ results: { success: boolean; data?: { id?: number } }[] }>(
          w.agent,
          '/api/sync/batch.php',
          { changes: ops.map((op) => ({ path: op.path, body: op.body })) },
        );
        // Results are matched to changes by position, so the answer must hold one for each change,
        // refused ones included, in the order sent.
        ops.forEach((op, i) => settle(op, results[i].success, results[i].data?.id));
        sent += ops.length;
      }
      // Adds up the entries afresh beside the totals stored with the book. The left join keeps a
      // book without entries in the result, where `count(e.id)` gives 0 because it skips nulls; an
      // inner join would drop the book.
      const sums = await w.app.db
        .selectFrom('cashbooks as b')
        .leftJoin('cashbook_entries as e', 'e.book_id', 'b.id')
        .where('b.user_id', '=', w.agent.id)
        .groupBy(['b.id', 'b.in_cents', 'b.out_cents', 'b.entry_count'])
        .select([
          'b.id',
          'b.in_cents',
          'b.out_cents',
          'b.entry_count',
          sql<number>`coalesce(sum(case when e.type = 'in' then e.amount_cents else 0 end), 0)`.as('in_sum'),
          sql<number>`coalesce(sum(case when e.type = 'out' then e.amount_cents else 0 end), 0)`.as(
            'out_sum',
          ),
          sql<number>`count(e.id)`.as('n'),
        ])
        .execute();
      expect(sums).toHaveLength(3);
      for (const s of sums) {
        // PostgreSQL's driver returns 64-bit counts and sums as strings, SQLite's numbers, so both
        // sides go through Number first.
        expect([Number(s.in_cents), Number(s.out_cents), Number(s.entry_count)]).toEqual([
          Number(s.in_sum),
          Number(s.out_sum),
          Number(s.n),
        ]);
      }
      // A device that knows only the feed holds the same totals and entries.
      const device = new Mirror(w.agent, 100);
      await device.pull();
      for (const s of sums) {
        // The database keeps whole cents and the feed gives amounts in units, hence the division
        // by 100.
        expect(device.records.get(`cashbook:${s.id}`)).toMatchObject({
          total_in: Number(s.in_sum) / 100,
          total_out: Number(s.out_sum) / 100,
          entry_count: Number(s.n),
        });
      }
      // Compares ids, not just the count, with the map kept during the run: an entry that a
      // refused change left behind, or a deletion missing from the feed, shows up here.
      const fed = [...device.records.keys()].filter((k) => k.startsWith('cashbook_entry:'));
      expect(fed.sort()).toEqual([...entries.keys()].map((id) => `cashbook_entry:${id}`).sort());
    },
  );
});

describe('paged book reads', () => {
  it('give one page of entries in list order with the total, and the whole book without a page', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Big' });
    // The days run 02, 03, 01, 02, 03, 01, 02, so the order of creation is not the order of dates,
    // and several entries share a day. Pages must still cut the list without repeating or losing
    // one.
    for (let i = 1; i <= 7; i++) {
      await w.post(w.agent, '/api/cashbooks/entry_store.php', {
        book_id: id,
        type: 'in',
        amount: i,
        note: null,
        entry_date: `2025-03-0${(i % 3) + 1}`,
      });
    }
    const whole = await w.get<{ entries: { id: number }[] }>(w.agent, '/api/cashbooks/show.php', {
      id: String(id),
    });
    expect(whole).not.toHaveProperty('page');
    const pages = [];
    for (const page of ['1', '2', '3']) {
      const p = await w.get<{ entries: { id: number }[]; total: number; page: number; per_page: number }>(
        w.agent,
        '/api/cashbooks/show.php',
        { id: String(id), page, per_page: '3' },
      );
      expect(p).toMatchObject({ total: 7, per_page: 3, page: Number(page) });
      pages.push(...p.entries);
    }
    // Seven entries in pages of 3, 3 and 1: joined together they must equal the unpaged read,
    // order included.
    expect(pages).toEqual(whole.entries);
    const bad = await w.send(w.agent, 'GET', '/api/cashbooks/show.php', { id: String(id), page: '0' });
    expect(bad.status).toBe(400);
  });
});

describe('a write and its audit row', () => {
  it('commit together: when the trace cannot be written, the change is not kept either', async () => {
    // Made before the trigger exists, since afterwards no write that leaves a trace can succeed.
    const { id } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    // `pgAdminUrl` is empty on SQLite and so picks the dialect. PostgreSQL needs a function for
    // the trigger to call, while SQLite takes the body in the trigger itself; both fail the insert
    // with an error.
    const refuseAudit = inject('pgAdminUrl')
      ? [
          `create function no_audit() returns trigger as $$ begin raise exception 'audit down'; end $$ language plpgsql`,
          `create trigger no_audit before insert on audit_log for each row execute function no_audit()`,
        ]
      : [`create trigger no_audit before insert on audit_log begin select raise(abort, 'audit down'); end`];
    for (const statement of refuseAudit) await sql.raw(statement).execute(w.app.db);
    for (const [path, body] of [
      [
        '/api/cashbooks/entry_store.php',
        { book_id: id, type: 'in', amount: 5, note: null, entry_date: '2025-03-10' },
      ],
      ['/api/cashbooks/store.php', { name: 'Second' }],
      ['/api/cashbooks/delete.php', { id }],
    ] as const) {
      const a = await w.send(w.agent, 'POST', path, body);
      expect(a.status, path).toBe(500);
    }
    expect(await w.count('cashbook_entries')).toBe(0);
    expect(await w.count('cashbooks')).toBe(1);
  });

  it('commit together for a batch too: its own trace and its changes are kept or refused as one', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    const batchPath = '/api/sync/batch.php';
    // Refuses just the batch's own audit row, so the changes inside get through with theirs and
    // the failure comes from the batch as a whole. On PostgreSQL the function must return NEW for
    // other rows, because a null from a before trigger silently skips the insert.
    const refuseBatchAudit = inject('pgAdminUrl')
      ? [
          `create function no_batch_audit() returns trigger as $$ begin
             if NEW.path = '${batchPath}' then raise exception 'audit down'; end if; return NEW; end $$
           language plpgsql`,
          `create trigger no_batch_audit before insert on audit_log for each row execute function no_batch_audit()`,
        ]
      : [
          `create trigger no_batch_audit before insert on audit_log when NEW.path = '${batchPath}'
           begin select raise(abort, 'audit down'); end`,
        ];
    for (const statement of refuseBatchAudit) await sql.raw(statement).execute(w.app.db);
    const change = (key: string) => ({
      path: '/api/cashbooks/entry_store.php',
      key,
      body: { book_id: id, type: 'in', amount: 5, note: null, entry_date: '2025-03-10' },
    });
    const a = await w.send(w.agent, 'POST', batchPath, { changes: [change('a'), change('b')] });
    expect(a.status).toBe(500);
    expect(await w.count('cashbook_entries')).toBe(0);
    // The changes' keys have to vanish with them. A key left behind would make a repeated batch
    // look already done although no entry was kept.
    expect(await w.count('idempotency_keys')).toBe(0);
  });
});

describe('a write that asks for the changes since a cursor', () => {
  const entryBody = (book_id: number, amount = 5) => ({
    book_id,
    type: 'in',
    amount,
    note: null,
    entry_date: '2025-03-10',
  });
  // Leaves the header out altogether when `since` is undefined, which is a different case from
  // sending an empty one.
  const write = (path: string, body: unknown, since?: string) =>
    call(w.app, 'POST', path, {
      token: w.agent.token,
      body,
      headers: since === undefined ? {} : { 'changes-since': since },
    });
  // Gives the cursor of the newest change, provided the account's whole feed fits in one page of
  // 1000.
  const feedCursor = async () =>
    (await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', { cursor: '0', limit: '1000' })).cursor;

  it('carries what changed after it, its own write and another device’s, beside the base answer', async () => {
    const { id: book } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    const cursor = await feedCursor();
    // Another device of the account adds an entry meanwhile.
    const { id: theirs } = await w.post<{ id: number }>(
      w.agent,
      '/api/cashbooks/entry_store.php',
      entryBody(book, 7),
    );
    const a = await write(
      '/api/cashbooks/entry_store.php',
      entryBody(book, 5),
      `${cursor}; kinds=cashbook,cashbook_entry`,
    );
    const mine = (a.body.data as { id: number }).id;
    const riding = (a.body as unknown as { changes: ChangesAnswer }).changes;
    expect(riding.reset).toBe(false);
    expect(riding.more).toBe(false);
    // Both sides are sorted the same way, so the order within the answer does not matter, but a
    // missing or extra change does.
    expect(riding.changes.map((c) => [c.kind, c.id]).sort()).toEqual(
      [
        ['cashbook', book],
        ['cashbook_entry', mine],
        ['cashbook_entry', theirs],
      ].sort(),
    );
    // 7 from the other device and 5 from this write make 12: the book is read after this write has
    // taken effect, not before.
    expect(riding.changes.find((c) => c.kind === 'cashbook')!.data).toMatchObject({
      total_in: 12,
      entry_count: 2,
    });
    // Nothing is left to read after the cursor it gives.
    const after = await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', {
      cursor: String(riding.cursor),
    });
    // The cursor in the write's answer can replace the device's own, which saves a separate read
    // of the feed.
    expect(after.changes).toEqual([]);
  });

  it.each([
    ['without the header', undefined, true],
    ['with a header it does not understand', 'soon', true],
    ['with a kind it does not know', '0; kinds=cashbook,gold', true],
    ['when the write is refused', '0', false],
  ])('answers the base answer %s', async (_name, since, accepted) => {
    const a = await write('/api/cashbooks/store.php', { name: accepted ? 'Shop' : '' }, since);
    expect(a.body.success).toBe(accepted);
    // The exact keys are compared, so even an empty `changes` would fail. A header that cannot be
    // used never turns a good write into a refused one; the answer merely lacks the extra part.
    expect(Object.keys(a.body)).toEqual(accepted ? ['success', 'data'] : ['success', 'error']);
    expect(await w.count('cashbooks')).toBe(accepted ? 1 : 0);
  });

  it('says when there is more than rides along, and when the cursor has expired', async () => {
    const { id: book } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    for (let i = 0; i < 110; i++) await w.post(w.agent, '/api/cashbooks/entry_store.php', entryBody(book));
    const full = await write('/api/cashbooks/entry_store.php', entryBody(book), '0');
    const riding = (full.body as unknown as { changes: ChangesAnswer }).changes;
    // The account has 112 changed records, 111 entries and their book, and a single write's answer
    // carries 100 of them.
    expect([riding.more, riding.changes.length]).toEqual([true, 100]);
    // Raises the floor to the newest change, as if deletions up to there had been forgotten. The
    // cursor sent next is 1 and not 0, because 0 reads from the start and does not expire.
    await sql`update sync_cursors set floor = seq`.execute(w.app.db);
    const expired = await write('/api/cashbooks/entry_store.php', entryBody(book), '1');
    expect((expired.body as unknown as { changes: ChangesAnswer }).changes).toMatchObject({ reset: true });
  });
});

describe('a batch that asks for the changes since a cursor', () => {
  const entry = (book_id: number, amount: number) => ({
    path: '/api/cashbooks/entry_store.php',
    body: { book_id, type: 'in', amount, note: null, entry_date: '2025-03-10' },
  });
  const send = (changes: unknown[], since: string) =>
    call(w.app, 'POST', '/api/sync/batch.php', {
      token: w.agent.token,
      body: { changes },
      headers: { 'changes-since': since },
    });
  const feedCursor = async () =>
    (await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', { cursor: '0', limit: '1000' })).cursor;
  type BatchAnswer = {
    success: boolean;
    data: { results: { success: boolean; data?: { id: number } }[] };
    changes?: ChangesAnswer;
  };

  it('carries, after the batch has committed, what it and another device changed since the cursor', async () => {
    const { id: book } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    const cursor = await feedCursor();
    const { id: theirs } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/entry_store.php', {
      book_id: book,
      type: 'in',
      amount: 7,
      note: null,
      entry_date: '2025-03-10',
    });
    // The second change names a book that does not exist. It fails alone, and the changes around
    // it are kept.
    const a = await send(
      [
        entry(book, 5),
        entry(999_999, 1),
        entry(book, 3),
        { path: '/api/cashbooks/store.php', body: { name: 'Kiosk' } },
      ],
      `${cursor}; kinds=cashbook,cashbook_entry`,
    );
    const answer = a.body as unknown as BatchAnswer;
    const results = answer.data.results;
    expect(results.map((r) => r.success)).toEqual([true, false, true, true]);
    // Each change is answered as alone; the page rides along the batch's answer once.
    expect(results.every((r) => !('changes' in r))).toBe(true);
    const riding = answer.changes!;
    expect([riding.reset, riding.more]).toEqual([false, false]);
    expect(riding.changes.map((c) => [c.kind, c.id]).sort()).toEqual(
      [
        ['cashbook', book],
        ['cashbook', results[3].data!.id],
        ['cashbook_entry', theirs],
        ['cashbook_entry', results[0].data!.id],
        ['cashbook_entry', results[2].data!.id],
      ].sort(),
    );
    // 7 from the other device plus 5 and 3 from the batch make 15 in three entries; the refused
    // amount of 1 is not in it.
    expect(riding.changes.find((c) => c.kind === 'cashbook' && c.id === book)!.data).toMatchObject({
      total_in: 15,
      entry_count: 3,
    });
    const after = await w.get<ChangesAnswer>(w.agent, '/api/sync/changes.php', {
      cursor: String(riding.cursor),
    });
    expect(after.changes).toEqual([]);
  });

  it('carries as many changes as a feed page, more than a single write’s answer', async () => {
    const { id: book } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    const cursor = await feedCursor();
    const changes = Array.from({ length: 100 }, (_, i) => entry(book, i + 1));
    await w.post(w.agent, '/api/sync/batch.php', { changes });
    const riding = (await send(changes.slice(0, 50), String(cursor))).body as unknown as BatchAnswer;
    // 150 entries and their book, all in one page.
    expect([riding.changes!.changes.length, riding.changes!.more]).toEqual([151, false]);
    const few = (await send(changes.slice(0, 1), String(cursor))).body as unknown as BatchAnswer;
    expect([few.changes!.changes.length, few.changes!.more]).toEqual([152, false]);
  });

  it('asks for a whole pull when the cursor has expired, and rides along no batch refused as a whole', async () => {
    const { id: book } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Shop' });
    await w.post(w.agent, '/api/cashbooks/entry_store.php', entry(book, 1).body);
    await sql`update sync_cursors set floor = seq`.execute(w.app.db);
    const expired = await send([entry(book, 2)], '1');
    expect((expired.body as unknown as BatchAnswer).changes).toMatchObject({ reset: true, changes: [] });
    // A path that a batch does not take refuses the whole batch, unlike a change that fails on its
    // own, so the answer has neither results nor changes.
    const refused = await send([{ path: '/api/auth/login.php', body: {} }], '0');
    expect(refused.body.success).toBe(false);
    expect(Object.keys(refused.body)).toEqual(['success', 'error']);
  });
});

describe('the server says what it offers', () => {
  it('lists its extensions in the ping answer', async () => {
    const a = await w.send(w.agent, 'GET', '/api/ping.php');
    // The list is compared in full and in order, so a new capability has to be added here as well.
    expect(a.body.data).toMatchObject({
      pong: true,
      capabilities: ['changes', 'batch', 'entry_pages', 'write_changes', 'monthly_report'],
    });
  });

  it('with the extension switched off, offers none and answers as a server without it', async () => {
    // A second server with its own data folder. The shared afterEach does not know of it, so it is
    // closed in the `finally` below even when a check fails.
    const t = await startTestApp({ ZEMLO_SYNC_EXTENSION: 'off' });
    try {
      const root = await signIn(t.app, ROOT.email, ROOT.password);
      const ping = await call(t.app, 'GET', '/api/ping.php');
      expect(ping.body.data).toMatchObject({ capabilities: ['monthly_report'] });
      const feed = await call(t.app, 'GET', '/api/sync/changes.php', { token: root });
      expect(feed.status).toBe(404);
      const { id } = await data<{ id: number }>(t.app, 'POST', '/api/cashbooks/store.php', {
        token: root,
        body: { name: 'Shop' },
      });
      const show = await data(t.app, 'GET', '/api/cashbooks/show.php', {
        token: root,
        query: { id: String(id), page: '1' },
      });
      // The `page` parameter and the header further down are ignored rather than refused, so a
      // device that sends them still gets the base answer.
      expect(show).not.toHaveProperty('page');
      const write = await call(t.app, 'POST', '/api/cashbooks/store.php', {
        token: root,
        body: { name: 'Second' },
        headers: { 'changes-since': '0' },
      });
      expect(Object.keys(write.body)).toEqual(['success', 'data']);
    } finally {
      await t.close();
    }
  });

  it('refuses a setting that is neither on nor off', () => {
    // The call is wrapped in a function because loadConfig throws at once, before `expect` could
    // catch the error.
    expect(() => loadConfig({ ZEMLO_SYNC_EXTENSION: 'yes' })).toThrow(
      'ZEMLO_SYNC_EXTENSION must be "on" or "off" (got "yes").',
    );
  });
});
