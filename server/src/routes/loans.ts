/*
 * Serves a user's loans: listing, lending, editing, deleting, payments, a photo and a PDF
 * statement, and runs an hourly sweep for overdue loans. Handlers find a record by the signed-in
 * user's id before touching it, and the views turn cents into birr on the way out. Recording a
 * payment, editing one and editing a loan all take the lock on the loan first. That keeps their
 * shared rule, that payments never exceed the principal, from being checked against figures that
 * are about to change.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AppError, notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { formatBirr, toBirr } from '../ledger/money.ts';
import { noticeToManager } from '../ledger/notices.ts';
import { sweepOverdue } from '../ledger/overdueSweep.ts';
import { buildStatementPdf } from '../ledger/statementPdf.ts';
import { authOf } from '../plugins/auth.ts';
import { lockRecord } from '../repositories/locks.ts';
import * as repo from '../repositories/loans.ts';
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
import { figuresOf, loanStatement, loanView, paymentView } from './loanViews.ts';
import { readPhotoForm } from './photoForm.ts';

export const Texts = {
  loanNotFound: 'Loan not found.',
  paymentNotFound: 'Payment not found.',
  // Takes cents, as the principal text below does; formatBirr does the conversion.
  overpayment: (remaining: number) =>
    `The payment is more than the remaining balance of ${formatBirr(remaining)}.`,
  overpaidByEdit: 'This change would make the payments more than the loan.',
  principalBelowPaid: (paid: number) =>
    `The principal cannot be less than the ${formatBirr(paid)} already paid.`,
  dueBeforeLoan: 'due_date cannot be before loan_date.',
};

const statuses = ['active', 'overdue', 'paid', 'defaulted'] as const;
/**
 * Shared by the list filter and the update body, so both accept the same four words.
 */
const status = z.enum(statuses, { error: 'status must be "active", "overdue", "paid" or "defaulted".' });
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Dates are yyyy-MM-dd text, so comparing strings compares days. A due date equal to the loan date
 * is accepted, and so is none at all.
 */
const storeBody = z
  .object({
    borrower_name: personName('borrower_name'),
    phone,
    principal_amount: money('principal_amount'),
    loan_date: day('loan_date'),
    due_date: optionalDay('due_date'),
    notes: note('notes'),
  })
  .refine((b) => b.due_date === null || b.due_date >= b.loan_date, { message: Texts.dueBeforeLoan });

/**
 * An empty status becomes undefined before the enum sees it, so "?status=" means no filter, while
 * an unknown word is still refused.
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

/**
 * Lending and editing share this mapping, so an edit rewrites all of these fields: a phone, due
 * date or note left out is passed on as null.
 */
const loanInput = (b: z.output<typeof storeBody>) => ({
  borrowerName: b.borrower_name,
  phone: b.phone,
  principalCents: b.principal_amount,
  loanDate: b.loan_date,
  dueDate: b.due_date,
  notes: b.notes,
});

export async function loansRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const guard = { preHandler: app.requireUser };
  const now = () => app.clock().toISOString();

  // Kept outside the hooks so that onClose can stop what onReady started. It is still null if the
  // app closes before it was ready.
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    // Nobody awaits the sweep, so the catch is needed: a failure is logged instead of becoming an
    // unhandled rejection, and the next run still comes. The null stands where the list route
    // passes one user's id.
    const sweep = () => void sweepOverdue(app, null).catch((e: unknown) => app.log.error(e));
    sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    // Without unref the timer alone would keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });

  r.get('/api/loans/index.php', { ...guard, schema: { querystring: listQuery } }, async (request) => {
    const userId = authOf(request).user.id;
    // Awaited before the loans are read, so the rows below include what the sweep wrote.
    await sweepOverdue(app, userId);
    const today = app.today();
    // The summary covers all of the user's loans, so they are read without the keyword; filtering
    // the list does not change the totals.
    const all = await repo.listLoans(app.db, userId, null);
    let outstanding = 0;
    let paid = 0;
    for (const l of all) {
      const f = figuresOf(l, today);
      // Defaulted loans still count as outstanding. With 60000 cents left on an active loan and
      // 50000 on a defaulted one, the sum is 110000, sent as 1100 birr.
      if (f.status !== 'paid') outstanding += f.remainingCents;
      paid += l.paid_cents;
    }
    const { keyword, status: wanted } = request.query;
    // Status is worked out for today rather than read from a column, so the query can only narrow
    // by keyword. The status filter has to wait until loanView has produced it.
    const shown = keyword === null ? all : await repo.listLoans(app.db, userId, keyword);
    return ok({
      loans: shown
        .map((l) => loanView(app, request, l, today))
        .filter((l) => wanted === undefined || l.status === wanted),
      summary: { total_outstanding: toBirr(outstanding), total_paid: toBirr(paid) },
    });
  });

  r.get('/api/loans/borrowers.php', guard, async (request) =>
    ok({ borrowers: await repo.listBorrowers(app.db, authOf(request).user.id) }),
  );

  r.get('/api/loans/show.php', { ...guard, schema: { querystring: idQuery } }, async (request) => {
    const userId = authOf(request).user.id;
    const l = await repo.findLoan(app.db, userId, request.query.id);
    if (!l) throw notFound(Texts.loanNotFound);
    // listPayments is given no user id, so the ownership check is the findLoan above and must stay
    // before it.
    const payments = await repo.listPayments(app.db, l.id);
    return ok({ loan: loanView(app, request, l, app.today()), payments: payments.map(paymentView) });
  });

  r.post('/api/loans/store.php', { ...guard, schema: { body: storeBody } }, async (request) => {
    const { user } = authOf(request);
    const b = request.body;
    // The loan and the manager's notice are written through the same trx, so a failure in either
    // undoes both.
    const result = await app.idempotent(request, async (trx) => {
      const loanId = await repo.insertLoan(trx, user.id, loanInput(b), now());
      await noticeToManager(
        trx,
        request,
        {
          title: 'New loan',
          body: `${user.name} lent ${formatBirr(b.principal_amount)} to ${b.borrower_name}.`,
        },
        now(),
      );
      return { id: loanId };
    });
    return ok(result);
  });

  // The agent's "defaulted" is kept until he changes it; the other statuses follow from the
  // figures and the due date.
  r.post(
    '/api/loans/update.php',
    { ...guard, schema: { body: storeBody.and(z.object({ id: id('id'), status })) } },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      await app.db.transaction().execute(async (trx) => {
        // Taken before paid_cents is read. The payment route takes the same lock, so no new
        // payment can land between the check below and the update.
        await lockRecord(trx, 'loans', userId, b.id);
        const l = await repo.findLoan(trx, userId, b.id);
        if (!l) throw notFound(Texts.loanNotFound);
        // A principal equal to what was paid is allowed: with 40000 cents paid, 40000 passes and
        // 39999 is answered with 409.
        if (b.principal_amount < l.paid_cents)
          throw new AppError(409, Texts.principalBelowPaid(l.paid_cents));
        // Only "defaulted" has an effect here. Sending "active", "overdue" or "paid" clears the
        // flag and nothing more, so "paid" does not settle a loan that still has a balance.
        await repo.updateLoan(trx, l.id, { ...loanInput(b), defaulted: b.status === 'defaulted' }, now());
      });
      return ok(null);
    },
  );

  r.post(
    '/api/loans/delete.php',
    { ...guard, schema: { body: z.object({ id: id('id') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      // Read before the delete because the photo's name is needed afterwards and goes with the
      // row.
      const l = await repo.findLoan(app.db, userId, request.body.id);
      if (!l) throw notFound(Texts.loanNotFound);
      await app.db.transaction().execute((trx) => repo.deleteLoan(trx, userId, l.id));
      // Files do not roll back, so the photo is removed only after the transaction has succeeded;
      // a failed delete leaves the loan with its picture.
      await app.uploads.remove(l.photo);
      return ok(null);
    },
  );

  r.post(
    '/api/loans/payment.php',
    { ...guard, schema: { body: z.object({ id: id('id'), payment_amount: money('payment_amount') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      const result = await app.idempotent(request, async (trx) => {
        // Without the lock, two payments of 4000 sent together against 5000 remaining could both
        // pass the check and overpay the loan.
        await lockRecord(trx, 'loans', userId, b.id);
        const l = await repo.findLoan(trx, userId, b.id);
        if (!l) throw notFound(Texts.loanNotFound);
        const remaining = l.principal_cents - l.paid_cents;
        // Paying exactly the remaining balance is allowed. A loan already paid in full refuses any
        // further payment, since amounts here must be positive.
        if (b.payment_amount > remaining) throw new AppError(409, Texts.overpayment(remaining));
        // The payment is dated with the server's day; the request has no say in it. A wrong date
        // is corrected through the payment update route.
        return { id: await repo.insertPayment(trx, userId, l.id, b.payment_amount, app.today(), now()) };
      });
      return ok(result);
    },
  );

  r.post(
    '/api/loans/payment_update.php',
    {
      ...guard,
      schema: {
        body: z.object({
          payment_id: id('payment_id'),
          amount: money('amount'),
          paid_date: day('paid_date'),
        }),
      },
    },
    async (request) => {
      const userId = authOf(request).user.id;
      const b = request.body;
      await app.db.transaction().execute(async (trx) => {
        // Only the payment's id is known at first, but the lock belongs to its loan, so this read
        // serves to find loan_id.
        const found = await repo.findPayment(trx, userId, b.payment_id);
        if (!found) throw notFound(Texts.paymentNotFound);
        await lockRecord(trx, 'loans', userId, found.loan_id);
        // Read again under the lock: a change that held it may have altered or removed it.
        const p = await repo.findPayment(trx, userId, b.payment_id);
        if (!p) throw notFound(Texts.paymentNotFound);
        const l = (await repo.findLoan(trx, userId, p.loan_id))!;
        // The old amount is taken out before the new one goes in. With a principal of 100000,
        // 80000 paid and a payment of 30000 raised to 50000, the sum is 100000 and passes; 50001
        // would be refused.
        if (l.paid_cents - p.amount_cents + b.amount > l.principal_cents) {
          throw new AppError(409, Texts.overpaidByEdit);
        }
        await repo.updatePayment(trx, p.id, b.amount, b.paid_date);
      });
      return ok(null);
    },
  );

  r.post(
    '/api/loans/payment_delete.php',
    { ...guard, schema: { body: z.object({ payment_id: id('payment_id') }) } },
    async (request) => {
      const userId = authOf(request).user.id;
      await app.db.transaction().execute(async (trx) => {
        // Looked up with the user's id first, because deletePayment takes the payment's id alone.
        const p = await repo.findPayment(trx, userId, request.body.payment_id);
        if (!p) throw notFound(Texts.paymentNotFound);
        await repo.deletePayment(trx, p.id);
      });
      return ok(null);
    },
  );

  r.post('/api/loans/photo.php', guard, async (request) => {
    const userId = authOf(request).user.id;
    // Filled in by the callback below while it checks that the loan exists, so it holds the
    // previous photo only once readPhotoForm has returned.
    let old: string | null = null;
    const { recordId, photo } = await readPhotoForm(
      app,
      request,
      async (loanId) => {
        const l = await repo.findLoan(app.db, userId, loanId);
        old = l?.photo ?? null;
        return l !== undefined;
      },
      Texts.loanNotFound,
    );
    // The new name is stored before the old file is removed. In the other order, a failed update
    // would leave the loan pointing at a file that is gone.
    await repo.setLoanPhoto(app.db, recordId, photo, now());
    await app.uploads.remove(old);
    return ok({ photo_url: app.uploads.url(request, photo) });
  });

  r.get(
    '/api/loans/invoice.php',
    { ...guard, schema: { querystring: statementQuery } },
    async (request, reply) => {
      const { user } = authOf(request);
      const l = await repo.findLoan(app.db, user.id, request.query.id);
      if (!l) throw notFound(Texts.loanNotFound);
      // Passed on in the order listPayments gives, which must be newest first because
      // loanStatement reverses it.
      const payments = await repo.listPayments(app.db, l.id);
      const pdf = await buildStatementPdf(
        loanStatement(app, user.name, l, payments, app.today(), request.query.calendar),
      );
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="loan_statement_${l.id}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
