/*
 * Serves a signed-in user's deposits, the transactions that make up their balances, their photos
 * and a PDF statement. No route hands the repository a balance: money moves by adding, changing or
 * removing a transaction, and the balance is read back with the deposit. The transaction routes
 * keep one order inside a database transaction: lock the deposit, read, write, then settle.
 * Settling comes last because it judges the balance the write has left, and its error undoes that
 * write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AppError, notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import type { Db } from '../db/Database.ts';
import { statusAfterTransaction } from '../ledger/depositBalance.ts';
import { formatBirr, toBirr } from '../ledger/money.ts';
import { noticeToManager } from '../ledger/notices.ts';
import { buildStatementPdf } from '../ledger/statementPdf.ts';
import { authOf } from '../plugins/auth.ts';
import * as repo from '../repositories/deposits.ts';
import { lockRecord } from '../repositories/locks.ts';
import { depositStatement, depositView, txnView } from './depositViews.ts';
import {
  day,
  id,
  idQuery,
  money,
  note,
  optionalDay,
  personName,
  phone,
  statementQuery,
} from './ledgerFields.ts';
import { readPhotoForm } from './photoForm.ts';

export const Texts = {
  depositNotFound: 'Deposit not found.',
  txnNotFound: 'Transaction not found.',
  overWithdrawal: (balance: number) => `The withdrawal is more than the balance of ${formatBirr(balance)}.`,
  belowZero: 'This change would take the deposit balance below zero.',
};

const status = z.enum(['active', 'withdrawn'], { error: 'status must be "active" or "withdrawn".' });
const txnType = z.enum(['deposit', 'withdrawal'], { error: 'type must be "deposit" or "withdrawal".' });

const storeBody = z.object({
  depositor_name: personName('depositor_name'),
  phone,
  amount: money('amount'),
  deposit_date: day('deposit_date'),
  notes: note('notes'),
});

/**
 * An empty status becomes undefined before the enum sees it, so "?status=" lists without a filter
 * while an unknown word is refused. A blank keyword becomes null; its limit of 200 is measured
 * before trimming.
 */
const listQuery = z.object({
  status: z
    .string()
    .optional()
    .transform((v) => (v ? v : undefined))
    .pipe(status.optional()),
  keyword: z
    .string()
    .max(200, 'keyword is too long.')
    .optional()
    .transform((v) => (v && v.trim() ? v.trim() : null)),
});

/** Recomputes the balance after a change: refuses one that would go below zero, and closes or reopens the deposit. */
async function settle(db: Db, userId: number, depositId: number, now: string): Promise<void> {
  // Must be read after the caller's write, in the same transaction, for the balance to include it.
  // The callers have already found the deposit or one of its transactions, hence the "!".
  const d = (await repo.findDeposit(db, userId, depositId))!;
  // Throwing inside the caller's transaction rolls the change back. With 500 paid in and 400 taken
  // out, lowering the 500 to 300 would leave -100 and is refused; exactly 0 passes.
  if (d.balance_cents < 0) throw new AppError(409, Texts.belowZero);
  const next = statusAfterTransaction(d.status, d.balance_cents);
  if (next !== d.status) await repo.setDepositStatus(db, depositId, next, now);
}

/** The user's transaction, read again once its deposit is locked against other changes. */
async function lockedTransaction(db: Db, userId: number, txnId: number): Promise<repo.DepositTxnRow> {
  // This first read is only needed to learn which deposit to lock. While waiting for the lock the
  // transaction may be changed or deleted by another request, so it is read and checked a second
  // time.
  const t = await repo.findTransaction(db, userId, txnId);
  if (!t) throw notFound(Texts.txnNotFound);
  await lockRecord(db, 'deposits', userId, t.deposit_id);
  const locked = await repo.findTransaction(db, userId, txnId);
  if (!locked) throw notFound(Texts.txnNotFound);
  return locked;
}

export async function depositsRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // authOf in the handlers relies on requireUser having run first, so each route here needs this
  // guard.
  const guard = { preHandler: app.requireUser };
  // A function, so that each write gets the time at which it happens and not the time the routes
  // were registered.
  const now = () => app.clock().toISOString();

  r.get('/api/deposits/index.php', { ...guard, schema: { querystring: listQuery } }, async (request) => {
    const userId = authOf(request).user.id;
    const q = request.query;
    // The summary is not given the filters: the totals stay the same while status or keyword
    // narrows the list.
    const [rows, summary] = await Promise.all([
      repo.listDeposits(app.db, userId, { status: q.status ?? null, keyword: q.keyword }),
      repo.depositSummary(app.db, userId),
    ]);
    return ok({
      deposits: rows.map((d) => depositView(app, request, d)),
      summary: { total_active: toBirr(summary.activeCents), total_all: toBirr(summary.allCents) },
    });
  });

  r.get('/api/deposits/depositors.php', guard, async (request) =>
    ok({ depositors: await repo.listDepositors(app.db, authOf(request).user.id) }),
  );

  r.get('/api/deposits/show.php', { ...guard, schema: { querystring: idQuery } }, async (request) => {
    const d = await repo.findDeposit(app.db, authOf(request).user.id, request.query.id);
    if (!d) throw notFound(Texts.depositNotFound);
    // listTransactions takes no user id, so the deposit must first have been found under this
    // user.
    const txns = await repo.listTransactions(app.db, d.id);
    return ok({ deposit: depositView(app, request, d), transactions: txns.map(txnView) });
  });

  // The amount given becomes the first "deposit" transaction, so the ledger always adds up.
  r.post('/api/deposits/store.php', { ...guard, schema: { body: storeBody } }, async (request) => {
    const { user } = authOf(request);
    const b = request.body;
    // The deposit, its first transaction and the notice to the manager are all written through the
    // same trx, so that they stand or fall together.
    const result = await app.idempotent(request, async (trx) => {
      const input = {
        depositorName: b.depositor_name,
        phone: b.phone,
        depositDate: b.deposit_date,
        notes: b.notes,
      };
      // The deposit goes in without an amount; the transaction inserted next brings it.
      const depositId = await repo.insertDeposit(trx, user.id, input, now());
      await repo.insertTransaction(
        trx,
        user.id,
        depositId,
        { type: 'deposit', amountCents: b.amount, txnDate: b.deposit_date, notes: null },
        now(),
      );
      await noticeToManager(
        trx,
        request,
        {
          title: 'New deposit',
          body: `${user.name} took a deposit of ${formatBirr(b.amount)} from ${b.depositor_name}.`,
        },
        now(),
      );
      return { id: depositId };
    });
    return ok(result);
  });

  // A new amount is recorded as a correcting transaction, so the ledger still adds up to it.
  r.post(
    '/api/deposits/update.php',
    { ...guard, schema: { body: storeBody.extend({ id: id('id'), status }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      await app.db.transaction().execute(async (trx) => {
        // Locked before reading, or two updates could work from the same balance: at 100, requests
        // for 150 and 120 would add 50 and 20 and end at 170.
        await lockRecord(trx, 'deposits', userId, b.id);
        const d = await repo.findDeposit(trx, userId, b.id);
        if (!d) throw notFound(Texts.depositNotFound);
        // The amount in the form is the balance wanted, not a sum to add. At a balance of 1,000, a
        // form saying 1,200 records a deposit of 200, one saying 900 a withdrawal of 100, and one
        // saying 1,000 records nothing.
        const diff = b.amount - d.balance_cents;
        if (diff !== 0) {
          await repo.insertTransaction(
            trx,
            userId,
            d.id,
            {
              type: diff > 0 ? 'deposit' : 'withdrawal',
              amountCents: Math.abs(diff),
              txnDate: app.today(),
              notes: 'Balance corrected',
            },
            now(),
          );
        }
        const input = {
          depositorName: b.depositor_name,
          phone: b.phone,
          depositDate: b.deposit_date,
          notes: b.notes,
        };
        // The status is stored as the form sent it; settle is not called on this route.
        await repo.updateDeposit(trx, d.id, { ...input, status: b.status }, now());
      });
      return ok(null);
    },
  );

  r.post(
    '/api/deposits/delete.php',
    { ...guard, schema: { body: z.object({ id: id('id') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      // The photo's name is read while the row still exists. The file is removed only after the
      // deletion has committed, so a deletion that fails keeps its photo.
      const photo = await repo.depositPhotoOf(app.db, userId, request.body.id);
      const gone = await app.db
        .transaction()
        .execute((trx) => repo.deleteDeposit(trx, userId, request.body.id));
      if (!gone) throw notFound(Texts.depositNotFound);
      await app.uploads.remove(photo);
      return ok(null);
    },
  );

  r.post(
    '/api/deposits/transaction.php',
    {
      ...guard,
      schema: {
        body: z.object({
          id: id('id'),
          type: txnType,
          amount: money('amount'),
          txn_date: optionalDay('txn_date'),
          notes: note('notes'),
        }),
      },
    },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      const result = await app.idempotent(request, async (trx) => {
        // Holds off other changes to this deposit, so the balance compared below is still true
        // when the withdrawal is written.
        await lockRecord(trx, 'deposits', userId, b.id);
        const d = await repo.findDeposit(trx, userId, b.id);
        if (!d) throw notFound(Texts.depositNotFound);
        // settle would refuse this too, but checking first allows a message that names the
        // balance. Withdrawing exactly the whole balance is allowed.
        if (b.type === 'withdrawal' && b.amount > d.balance_cents) {
          throw new AppError(409, Texts.overWithdrawal(d.balance_cents));
        }
        const txn = {
          type: b.type,
          amountCents: b.amount,
          txnDate: b.txn_date ?? app.today(),
          notes: b.notes,
        };
        const txnId = await repo.insertTransaction(trx, userId, d.id, txn, now());
        // Runs after the insert, so a withdrawal that empties the deposit, or a payment into a
        // closed one, can change its status in the same transaction.
        await settle(trx, userId, d.id, now());
        return { id: txnId };
      });
      return ok(result);
    },
  );

  r.post(
    '/api/deposits/transaction_update.php',
    {
      ...guard,
      schema: {
        body: z.object({
          txn_id: id('txn_id'),
          type: txnType,
          amount: money('amount'),
          txn_date: day('txn_date'),
          notes: note('notes'),
        }),
      },
    },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      await app.db.transaction().execute(async (trx) => {
        const t = await lockedTransaction(trx, userId, b.txn_id);
        await repo.updateTransaction(trx, t.id, {
          type: b.type,
          amountCents: b.amount,
          txnDate: b.txn_date,
          notes: b.notes,
        });
        // A change of type counts double: turning a deposit of 100 into a withdrawal of 100 lowers
        // the balance by 200. There is no check before the update, so this call is what refuses a
        // result below zero.
        await settle(trx, userId, t.deposit_id, now());
      });
      return ok(null);
    },
  );

  r.post(
    '/api/deposits/transaction_delete.php',
    { ...guard, schema: { body: z.object({ txn_id: id('txn_id') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      await app.db.transaction().execute(async (trx) => {
        // The row is kept in t because its deposit_id is still needed for settling once the
        // transaction is deleted.
        const t = await lockedTransaction(trx, userId, request.body.txn_id);
        await repo.deleteTransaction(trx, t.id);
        // Removing a deposit can also take the balance below zero, when later withdrawals have
        // used the money; the deletion is then rolled back.
        await settle(trx, userId, t.deposit_id, now());
      });
      return ok(null);
    },
  );

  r.post('/api/deposits/photo.php', guard, async (request) => {
    const userId = authOf(request).user.id;
    // The callback ties the record to the signed-in user. setDepositPhoto below gets no user id,
    // so it depends on this check.
    const { recordId, photo } = await readPhotoForm(
      app,
      request,
      async (depositId) => (await repo.findDeposit(app.db, userId, depositId)) !== undefined,
      Texts.depositNotFound,
    );
    // The old name has to be read before it is overwritten. Its file goes last, once the row
    // points to the new photo; were the update to fail, the old one would still be there.
    const old = await repo.depositPhotoOf(app.db, userId, recordId);
    await repo.setDepositPhoto(app.db, recordId, photo, now());
    await app.uploads.remove(old);
    return ok({ photo_url: app.uploads.url(request, photo) });
  });

  r.get(
    '/api/deposits/invoice.php',
    { ...guard, schema: { querystring: statementQuery } },
    async (request, reply) => {
      const { user } = authOf(request);
      const d = await repo.findDeposit(app.db, user.id, request.query.id);
      if (!d) throw notFound(Texts.depositNotFound);
      const txns = await repo.listTransactions(app.db, d.id);
      // depositStatement reverses the list it gets, so listTransactions has to deliver the newest
      // first for the running balance to come out right.
      const pdf = await buildStatementPdf(depositStatement(app, user.name, d, txns, request.query.calendar));
      // Sent as a download under a name built from the deposit's id; no-store tells browsers and
      // proxies not to keep a copy, so a later request gets the current figures.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="deposit_statement_${d.id}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
