import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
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
  listEntries,
  ownsBook,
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

  r.get('/api/cashbooks/show.php', { ...guard, schema: { querystring: idQuery } }, async (request) => {
    const userId = authOf(request).user.id;
    const book = await findBook(app.db, userId, request.query.id);
    if (!book) throw notFound(Texts.bookNotFound);
    return ok({ book, entries: await listEntries(app.db, userId, book.id) });
  });

  r.post(
    '/api/cashbooks/store.php',
    { ...guard, schema: { body: z.object({ name: personName('name') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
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
        if (!(await ownsBook(trx, userId, b.book_id))) throw notFound(Texts.bookNotFound);
        return insertEntry(trx, userId, b.book_id, entryInput(b), app.clock().toISOString());
      });
      return ok({ id: entryId });
    },
  );

  r.post(
    '/api/cashbooks/entry_update.php',
    { ...guard, schema: { body: z.object({ entry_id: id('entry_id'), ...entryFields }) } },
    async (request) => {
      const b = request.body;
      const done = await updateEntry(
        app.db,
        authOf(request).user.id,
        b.entry_id,
        entryInput(b),
        app.clock().toISOString(),
      );
      if (!done) throw notFound(Texts.entryNotFound);
      return ok(null);
    },
  );

  r.post(
    '/api/cashbooks/entry_delete.php',
    { ...guard, schema: { body: z.object({ entry_id: id('entry_id') }) } },
    async (request) => {
      if (!(await deleteEntry(app.db, authOf(request).user.id, request.body.entry_id))) {
        throw notFound(Texts.entryNotFound);
      }
      return ok(null);
    },
  );
}
