import type { DepositDetail } from '../../models/DepositDetail';
import type { LoanDetail } from '../../models/LoanDetail';
import { depositRef, loanRef, type RecordRef } from '../../models/customers';

export type HistoryKind = 'deposit' | 'withdrawal' | 'loan' | 'payment';

export interface HistoryItem {
  key: string;
  date: string;
  kind: HistoryKind;
  amount: number;
  /** The record it belongs to, to open it. */
  ref: RecordRef;
  note: string | null;
}

const ORDER: Record<HistoryKind, number> = { loan: 0, deposit: 1, payment: 2, withdrawal: 3 };

/**
 * A customer's deposits, withdrawals, loans and repayments in one list, newest
 * day first. Within a day a loan comes before its repayments and a deposit
 * before withdrawals, as they must have happened.
 */
export function customerHistory(
  deposits: readonly DepositDetail[],
  loans: readonly LoanDetail[],
): HistoryItem[] {
  const items: HistoryItem[] = [
    ...deposits.flatMap((d) =>
      d.transactions.map((t): HistoryItem => ({
        key: `t${t.id}`,
        date: t.txnDate.slice(0, 10),
        kind: t.isDeposit ? 'deposit' : 'withdrawal',
        amount: t.amount,
        ref: depositRef(d.deposit),
        note: t.notes,
      })),
    ),
    ...loans.flatMap((l) => [
      {
        key: `l${l.loan.id}`,
        date: l.loan.loanDate.slice(0, 10),
        kind: 'loan' as const,
        amount: l.loan.principalAmount,
        ref: loanRef(l.loan),
        note: l.loan.notes,
      },
      ...l.payments.map((p): HistoryItem => ({
        key: `p${p.id}`,
        date: p.paidDate.slice(0, 10),
        kind: 'payment',
        amount: p.amount,
        ref: loanRef(l.loan),
        note: null,
      })),
    ]),
  ];
  // Newest day first; within a day in the order of events, which a reversed list would flip.
  return items.sort((a, b) => b.date.localeCompare(a.date) || ORDER[a.kind] - ORDER[b.kind]);
}

export const HISTORY_TEXT: Record<HistoryKind, { text: string; somali: boolean }> = {
  deposit: { text: 'Dhigasho', somali: true },
  withdrawal: { text: 'Withdrawal', somali: false },
  loan: { text: 'Amaah', somali: true },
  payment: { text: 'Payment', somali: false },
};
