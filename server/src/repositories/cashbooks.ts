import type { Db } from '../db/Database.ts';
import { prepared } from '../db/prepared.ts';
import type { CashbookEntriesTable } from '../db/tables/ledgers.ts';
import { toBirr } from '../ledger/money.ts';

export interface BookView {
  id: number;
  name: string;
  total_in: number;
  total_out: number;
  entry_count: number;
  created_at: string;
}

export interface EntryView {
  id: number;
  book_id: number;
  entry_date: string;
  type: 'in' | 'out';
  amount: number;
  note: string | null;
}

export interface EntryInput {
  type: 'in' | 'out';
  amountCents: number;
  note: string | null;
  entryDate: string;
}

// Totals live with the book, kept by the database in the transaction of each entry change,
// so listing books reads one row per book instead of summing every entry.
function booksQuery(db: Db, userId: number) {
  return db
    .selectFrom('cashbooks as b')
    .where('b.user_id', '=', userId)
    .select(['b.id', 'b.name', 'b.created_at', 'b.in_cents', 'b.out_cents', 'b.entry_count']);
}

type BookRow = {
  id: number;
  name: string;
  created_at: string;
  in_cents: number;
  out_cents: number;
  entry_count: number;
};

const bookView = (r: BookRow): BookView => ({
  id: r.id,
  name: r.name,
  total_in: toBirr(Number(r.in_cents)),
  total_out: toBirr(Number(r.out_cents)),
  entry_count: Number(r.entry_count),
  created_at: r.created_at,
});

/** The user's books, newest first. */
export async function listBooks(db: Db, userId: number): Promise<BookView[]> {
  const rows = await booksQuery(db, userId).orderBy('b.id', 'desc').execute();
  return rows.map(bookView);
}

// Read once per book and per entry in every feed page: built once.
const oneBook = prepared((db, userId: number, bookId: number) =>
  booksQuery(db, userId).where('b.id', '=', bookId),
);

export async function findBook(db: Db, userId: number, bookId: number): Promise<BookView | undefined> {
  const { rows } = await oneBook.run(db, userId, bookId);
  return rows[0] ? bookView(rows[0]) : undefined;
}

/** The user's books among `ids`, by id: a feed page's many books in one read. */
export async function findBooks(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<Map<number, BookView>> {
  const found = new Map<number, BookView>();
  if (ids.length === 0) return found;
  for (const r of await booksQuery(db, userId).where('b.id', 'in', ids).execute())
    found.set(r.id, bookView(r));
  return found;
}

// The book is checked in the insert itself: a row is added only from a book of the user's.
const newEntry = prepared(
  (
    db,
    bookId: number,
    userId: number,
    entryDate: string,
    type: 'in' | 'out',
    amountCents: number,
    note: string | null,
    now: string,
  ) =>
    db
      .insertInto('cashbook_entries')
      .columns([
        'book_id',
        'user_id',
        'entry_date',
        'type',
        'amount_cents',
        'note',
        'created_at',
        'updated_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('cashbooks')
          .select((s) => [
            'id',
            'user_id',
            // Typed here: PostgreSQL reads a bare parameter in a select list as text.
            s.cast<string>(s.val(entryDate), 'text').as('entry_date'),
            s.cast<'in' | 'out'>(s.val(type), 'text').as('type'),
            s.cast<number>(s.val(amountCents), 'bigint').as('amount_cents'),
            s.cast<string | null>(s.val(note), 'text').as('note'),
            s.cast<string>(s.val(now), 'text').as('created_at'),
            s.cast<string>(s.val(now), 'text').as('updated_at'),
          ])
          .where('id', '=', bookId)
          .where('user_id', '=', userId),
      )
      .returning('id'),
  { oneRowInsert: true },
);

export async function insertBook(db: Db, userId: number, name: string, now: string): Promise<number> {
  const { id } = await db
    .insertInto('cashbooks')
    .values({ user_id: userId, name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Deletes the book and its entries; false when the user has no such book. */
export async function deleteBook(db: Db, userId: number, bookId: number): Promise<boolean> {
  // Entries go explicitly as well as by cascade, so a database without enforced foreign keys stays clean.
  await db
    .deleteFrom('cashbook_entries')
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .execute();
  const res = await db
    .deleteFrom('cashbooks')
    .where('id', '=', bookId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

const entryColumns = ['id', 'book_id', 'entry_date', 'type', 'amount_cents', 'note'] as const;

const entryView = (
  r: Pick<CashbookEntriesTable, 'book_id' | 'entry_date' | 'type' | 'amount_cents' | 'note'> & { id: number },
): EntryView => ({
  id: r.id,
  book_id: r.book_id,
  entry_date: r.entry_date,
  type: r.type,
  amount: toBirr(Number(r.amount_cents)),
  note: r.note,
});

/**
 * A book's entries in list order, a chunk at a time (keyset pages, so each chunk costs the
 * same however deep in the book it is). Read it inside one transaction for a consistent
 * whole; between chunks the server is free to answer others.
 */
export async function* entryChunks(
  db: Db,
  userId: number,
  bookId: number,
  size: number,
): AsyncGenerator<EntryView[]> {
  let after: { day: string; id: number } | null = null;
  for (;;) {
    let q = db
      .selectFrom('cashbook_entries')
      .select(entryColumns)
      .where('book_id', '=', bookId)
      .where('user_id', '=', userId);
    if (after) {
      const { day, id } = after;
      q = q.where((eb) =>
        eb.or([eb('entry_date', '<', day), eb.and([eb('entry_date', '=', day), eb('id', '<', id)])]),
      );
    }
    const rows = await q.orderBy('entry_date', 'desc').orderBy('id', 'desc').limit(size).execute();
    if (rows.length === 0) return;
    yield rows.map(entryView);
    if (rows.length < size) return;
    const last = rows[rows.length - 1];
    after = { day: last.entry_date, id: last.id };
  }
}

/** Adds the entry to the user's book; null when he has no such book. */
export async function insertEntry(
  db: Db,
  userId: number,
  bookId: number,
  e: EntryInput,
  now: string,
): Promise<number | null> {
  const { rows } = await newEntry.run(db, bookId, userId, e.entryDate, e.type, e.amountCents, e.note, now);
  return rows[0]?.id ?? null;
}

// A device's queued edits and deletions arrive by the hundred in a batch: built once.
const changeEntry = prepared(
  (
    db,
    entryDate: string,
    type: 'in' | 'out',
    amountCents: number,
    note: string | null,
    now: string,
    entryId: number,
    userId: number,
  ) =>
    db
      .updateTable('cashbook_entries')
      .set({ entry_date: entryDate, type, amount_cents: amountCents, note, updated_at: now })
      .where('id', '=', entryId)
      .where('user_id', '=', userId),
);

const removeEntry = prepared((db, entryId: number, userId: number) =>
  db.deleteFrom('cashbook_entries').where('id', '=', entryId).where('user_id', '=', userId),
);

const oneEntry = prepared((db, entryId: number, userId: number) =>
  db
    .selectFrom('cashbook_entries')
    .select(entryColumns)
    .where('id', '=', entryId)
    .where('user_id', '=', userId),
);

/** False when the user has no such entry. */
export async function updateEntry(
  db: Db,
  userId: number,
  entryId: number,
  e: EntryInput,
  now: string,
): Promise<boolean> {
  const res = await changeEntry.run(db, e.entryDate, e.type, e.amountCents, e.note, now, entryId, userId);
  return Number(res.numAffectedRows ?? 0) > 0;
}

export async function deleteEntry(db: Db, userId: number, entryId: number): Promise<boolean> {
  const res = await removeEntry.run(db, entryId, userId);
  return Number(res.numAffectedRows ?? 0) > 0;
}

export async function findEntry(db: Db, userId: number, entryId: number): Promise<EntryView | undefined> {
  const { rows } = await oneEntry.run(db, entryId, userId);
  return rows[0] ? entryView(rows[0]) : undefined;
}

/** The user's entries among `ids`, by id: a feed page's many entries in one read. */
export async function findEntries(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<Map<number, EntryView>> {
  const found = new Map<number, EntryView>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('cashbook_entries')
    .select(entryColumns)
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .execute();
  for (const r of rows) found.set(r.id, entryView(r));
  return found;
}

/** One page of a book's entries, in list order. */
export async function listEntriesPage(
  db: Db,
  userId: number,
  bookId: number,
  page: number,
  perPage: number,
): Promise<EntryView[]> {
  const rows = await db
    .selectFrom('cashbook_entries')
    .select(entryColumns)
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .orderBy('entry_date', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map(entryView);
}
