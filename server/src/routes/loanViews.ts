/*
 * Turns stored loan and payment rows into what the loan routes send out: JSON views and the
 * content of a printable statement. Rows hold integer cents, which become birr or formatted text
 * only here. Status, remaining balance and progress come from figuresOf for a given day, so the
 * JSON view and the statement agree when given the same day.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loanFigures } from '../ledger/loanFigures.ts';
import { formatBirr, formatFigure, toBirr } from '../ledger/money.ts';
import type { Statement } from '../ledger/statementPdf.ts';
import { statementDay, type StatementCalendar } from '../ledger/statementDates.ts';
import type { LoanRow, PaymentRow } from '../repositories/loans.ts';
import { displayTime } from '../time.ts';

/**
 * The defaulted column is a number, and only 1 counts as true. The due date is judged against the
 * day passed in, so the same row can give another status tomorrow.
 */
export const figuresOf = (l: LoanRow, today: string) =>
  loanFigures(l.principal_cents, l.paid_cents, l.due_date, l.defaulted === 1, today);

export function loanView(app: FastifyInstance, request: FastifyRequest, l: LoanRow, today: string) {
  const f = figuresOf(l, today);
  return {
    id: l.id,
    borrower_name: l.borrower_name,
    phone: l.phone,
    photo_url: app.uploads.url(request, l.photo),
    principal_amount: toBirr(l.principal_cents),
    amount_paid: toBirr(l.paid_cents),
    remaining_balance: toBirr(f.remainingCents),
    loan_date: l.loan_date,
    due_date: l.due_date,
    status: f.status,
    notes: l.notes,
    progress_percent: f.progressPercent,
    created_at: l.created_at,
  };
}

export const paymentView = (p: PaymentRow) => ({
  id: p.id,
  loan_id: p.loan_id,
  amount: toBirr(p.amount_cents),
  paid_date: p.paid_date,
});

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The statement of a loan: its payments oldest first with what remained after each. */
export function loanStatement(
  app: FastifyInstance,
  agentName: string,
  l: LoanRow,
  newestFirst: PaymentRow[],
  today: string,
  calendar: StatementCalendar = 'gregorian',
): Statement {
  const f = figuresOf(l, today);
  // Running balance in cents, lowered before each row is written: a principal of 100000 with
  // payments of 30000 and then 20000 shows 70000 and then 50000.
  let remaining = l.principal_cents;
  // The payments must come newest first, or the running balance is wrong. They are copied before
  // reversing because reverse works in place and would reorder the caller's array.
  const rows = [...newestFirst].reverse().map((p) => {
    remaining -= p.amount_cents;
    return {
      date: statementDay(p.paid_date, calendar),
      description: 'Payment',
      amount: `\u2212 ${formatFigure(p.amount_cents)}`,
      balance: formatFigure(remaining),
    };
  });
  const details: [string, string][] = [['Loan date', statementDay(l.loan_date, calendar)]];
  // Due date and notes are optional, so their lines are left out rather than printed empty. The
  // order of the pushes is the order of the details.
  if (l.due_date) details.push(['Due date', statementDay(l.due_date, calendar)]);
  details.push(['Status', capital(f.status)], ['Repaid', `${f.progressPercent}%`]);
  if (l.notes) details.push(['Notes', l.notes]);
  // The totals use the loan's own paid_cents, while the rows add up the payments passed in. The
  // two agree only when the caller passes all the payments that paid_cents counts.
  return {
    title: 'Loan statement',
    agentName,
    customerName: l.borrower_name,
    phone: l.phone,
    details,
    rowsHeading: 'Payments',
    balanceHeading: 'Remaining',
    rows,
    totals: [
      ['Principal', formatBirr(l.principal_cents)],
      ['Total paid', formatBirr(l.paid_cents)],
      ['Remaining', formatBirr(f.remainingCents)],
    ],
    generatedAt: statementDay(displayTime(app.config.timezone, app.clock().toISOString()) ?? '', calendar),
  };
}
