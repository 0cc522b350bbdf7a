/*
 * Serves a signed-in user's cashbooks and the entries in them. Each repository call is given the
 * user's id, and an empty result for a single book or entry becomes a 404. Creations run through
 * app.idempotent, changes and deletions through a plain transaction. A book is shown either whole,
 * as JSON text put together from chunks, or one page of entries at a time.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/Database.ts';
import { notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { authOf } from '../plugins/auth.ts';
import {
  deleteBook,
  deleteEntry,
  findBook,
  insertBook,
  insertEntry,
  listBooks,
  entryChunks,
  listEntriesPage,
  updateEntry,
} from '../repositories/cashbooks.ts';
import { day, id, idQuery, money, note, personName } from './ledgerFields.ts';

export const Texts = {
  bookNotFound: 'Cashbook not found.',
  entryNotFound: 'Entry not found.',
};

const entryFields = {
  type: z.enum(['in', 'out'], { error: 'type must be "in" or "out".' }),
  amount: money('amount'),
  note: note('note'),
  entry_date: day('entry_date'),
};

export const ENTRY_PAGE = { default: 200, max: 1000 } as const;

/**
 * Query values arrive as text. A missing or empty one becomes the fallback; the rest go through
 * Number, and "0", "2.5" and "abc" (NaN) are then refused. The null check lets a null fallback
 * through the range test.
 */
const pageNumber = (name: string, fallback: number | null, max: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : Number(v)))
    .refine(
      (n) => n === null || (Number.isInteger(n) && n >= 1 && n <= max),
      `${name} must be a whole number from 1 to ${max}.`,
    );

/**
 * page falls back to null, which is how the show route knows that no page was asked for. The last
 * transform on per_page only takes null out of its type, as the fallback there is already a
 * number.
 */
const showQuery = idQuery.extend({
  page: pageNumber('page', null, Number.MAX_SAFE_INTEGER),
  per_page: pageNumber('per_page', ENTRY_PAGE.default, ENTRY_PAGE.max).transform(
    (n) => n ?? ENTRY_PAGE.default,
  ),
});

/**
 * setImmediate lets waiting I/O callbacks run first. Awaiting an already resolved promise would
 * not: it continues in the microtask queue, ahead of them.
 */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The answer for a whole book, as JSON text. A book of 100,000 entries takes long to read
 * and write out; done in one go it would hold every other client (a ping included) for that
 * long, so it is read and written a chunk at a time, letting others in between, inside one
 * read transaction so the book and its entries agree.
 */
async function wholeBookJson(db: Db, userId: number, bookId: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const book = await findBook(trx, userId, bookId);
    if (!book) return null;
    const parts: string[] = [];
    for await (const chunk of entryChunks(trx, userId, bookId, 300)) {
      // Cuts off the chunk's own brackets so that the chunks join into one array: [{..},{..}]
      // becomes {..},{..}. An empty chunk among others would leave a stray comma, so entryChunks
      // must not yield one.
      parts.push(JSON.stringify(chunk).slice(1, -1));
      await yieldToOthers();
    }
    // The entries are text by now, so the envelope is spelled out by hand; a change to the one
    // ok() builds has to be repeated here. With no chunks the join gives an empty string and
    // entries is [].
    return `{"success":true,"data":{"book":${JSON.stringify(book)},"entries":[${parts.join(',')}]}}`;
  });
}

/**
 * Maps the checked body to the repository's field names. The amount is already in cents and is
 * passed on unconverted.
 */
const entryInput = (b: { type: 'in' | 'out'; amount: number; note: string | null; entry_date: string }) => ({
  type: b.type,
  amountCents: b.amount,
  note: b.note,
  entryDate: b.entry_date,
});

export async function cashbooksRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const guard = { preHandler: app.requireUser };

  r.get('/api/cashbooks/index.php', guard, async (request) =>
    ok({ books: await listBooks(app.db, authOf(request).user.id) }),
  );

  // Without `page` the whole book, as ever; with it (an extension), one page of its entries in
  // list order, so a huge book's first screen shows before the rest arrives.
  r.get(
    '/api/cashbooks/show.php',
    { ...guard, schema: { querystring: showQuery } },
    async (request, reply) => {
      const userId = authOf(request).user.id;
      const { id: bookId, page, per_page: perPage } = request.query;
      // With the sync extension off, page is ignored and the whole book is sent.
      if (page === null || !app.config.syncExtension) {
        const text = await wholeBookJson(app.db, userId, bookId);
        if (text === null) throw notFound(Texts.bookNotFound);
        // The type is set by hand because Fastify sends a bare string as plain text.
        return reply.type('application/json; charset=utf-8').send(text);
      }
      const book = await findBook(app.db, userId, bookId);
      if (!book) throw notFound(Texts.bookNotFound);
      const entries = await listEntriesPage(app.db, userId, book.id, page, perPage);
      // The total is the count held on the book, not the length of this page.
      return ok({ book, entries, page, per_page: perPage, total: book.entry_count });
    },
  );

  r.post(
    '/api/cashbooks/store.php',
    { ...guard, schema: { body: z.object({ name: personName('name') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      // The insert has to use the trx handed in; on app.db it would run outside that transaction.
      const bookId = await app.idempotent(request, (trx) =>
        insertBook(trx, userId, request.body.name, app.clock().toISOString()),
      );
      return ok({ id: bookId });
    },
  );

  r.post(
    '/api/cashbooks/delete.php',
    { ...guard, schema: { body: z.object({ id: id('id') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      const gone = await app.db.transaction().execute((trx) => deleteBook(trx, userId, request.body.id));
      if (!gone) throw notFound(Texts.bookNotFound);
      return ok(null);
    },
  );

  r.post(
    '/api/cashbooks/entry_store.php',
    { ...guard, schema: { body: z.object({ book_id: id('book_id'), ...entryFields }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      const entryId = await app.idempotent(request, async (trx) => {
        const id = await insertEntry(trx, userId, b.book_id, entryInput(b), app.clock().toISOString());
        // insertEntry answers null when it finds no such book for the user. Throwing inside the
        // callback keeps null from becoming the result of the request.
        if (id === null) throw notFound(Texts.bookNotFound);
        return id;
      });
      return ok({ id: entryId });
    },
  );

  r.post(
    '/api/cashbooks/entry_update.php',
    { ...guard, schema: { body: z.object({ entry_id: id('entry_id'), ...entryFields }) } },
    async (request) => {
      const b = request.body;
      // This replaces the entry as a whole: type, amount, note and date are all passed on, not
      // just what changed.
      const done = await app.db
        .transaction()
        .execute((trx) =>
          updateEntry(trx, authOf(request).user.id, b.entry_id, entryInput(b), app.clock().toISOString()),
        );
      if (!done) throw notFound(Texts.entryNotFound);
      return ok(null);
    },
  );

  r.post(
    '/api/cashbooks/entry_delete.php',
    { ...guard, schema: { body: z.object({ entry_id: id('entry_id') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      const gone = await app.db
        .transaction()
        .execute((trx) => deleteEntry(trx, userId, request.body.entry_id));
      if (!gone) {
        throw notFound(Texts.entryNotFound);
      }
      return ok(null);
    },
  );
}
