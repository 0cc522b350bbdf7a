import type { FastifyInstance } from 'fastify';
import { markOverdueNotified, overdueUnnotified } from '../repositories/loans.ts';
import { SharedJob, tryJobLock } from '../repositories/locks.ts';
import { formatBirr } from './money.ts';
import { noticeToUser } from './notices.ts';

/**
 * Tells each agent once, per due date, that a loan of his has become overdue. Runs for one
 * user when he lists his loans and for everyone on a timer, so a notice comes even while
 * nobody looks. The sweep for everyone runs on one instance at a time: null when another
 * holds it.
 */
export async function sweepOverdue(app: FastifyInstance, userId: number | null): Promise<number | null> {
  const today = app.today();
  return app.db.transaction().execute(async (trx) => {
    if (userId === null && !(await tryJobLock(trx, SharedJob.overdueSweep))) return null;
    const due = await overdueUnnotified(trx, today, userId);
    const now = app.clock().toISOString();
    let told = 0;
    for (const l of due) {
      if (!(await markOverdueNotified(trx, l.id, l.due_date!))) continue;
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
      told++;
    }
    return told;
  });
}
