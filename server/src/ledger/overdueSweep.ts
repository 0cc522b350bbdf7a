import type { FastifyInstance } from 'fastify';
import { markOverdueNotified, overdueUnnotified } from '../repositories/loans.ts';
import { formatBirr } from './money.ts';
import { noticeToUser } from './notices.ts';

/**
 * Tells each agent once, per due date, that a loan of his has become overdue. Runs for one
 * user when he lists his loans and for everyone on a timer, so a notice comes even while
 * nobody looks.
 */
export async function sweepOverdue(app: FastifyInstance, userId: number | null): Promise<number> {
  const today = app.today();
  return app.db.transaction().execute(async (trx) => {
    const due = await overdueUnnotified(trx, today, userId);
    const now = app.clock().toISOString();
    for (const l of due) {
      const remaining = l.principal_cents - l.paid_cents;
      await noticeToUser(
        trx,
        l.user_id,
        'loan',
        {
          title: 'Loan overdue',
          body: `${l.borrower_name}'s loan was due on ${l.due_date}; ${formatBirr(remaining)} remains.`,
        },
        now,
      );
      await markOverdueNotified(trx, l.id, l.due_date!);
    }
    return due.length;
  });
}
