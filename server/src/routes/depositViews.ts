/*
 * Shapes deposit rows for the outside: JSON for the app, and the content of a statement that is
 * turned into a PDF elsewhere. Amounts come in as cents; the JSON views convert them with toBirr,
 * while the statement adds them up in cents and formats the results.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatBirr, formatFigure, toBirr } from '../ledger/money.ts';
import type { Statement } from '../ledger/statementPdf.ts';
import { statementDay, type StatementCalendar } from '../ledger/statementDates.ts';
import type { DepositRow, DepositTxnRow } from '../repositories/deposits.ts';
import { displayTime } from '../time.ts';

export function depositView(app: FastifyInstance, request: FastifyRequest, d: DepositRow) {
  return {
    id: d.id,
    depositor_name: d.depositor_name,
    phone: d.phone,
    photo_url: app.uploads.url(request, d.photo),
    amount: toBirr(d.balance_cents),
    deposit_date: d.deposit_date,
    status: d.status,
    notes: d.notes,
    created_at: d.created_at,
  };
}

export function txnView(t: DepositTxnRow) {
  return {
    id: t.id,
    deposit_id: t.deposit_id,
    type: t.type,
    amount: toBirr(Number(t.amount_cents)),
    txn_date: t.txn_date,
    notes: t.notes,
  };
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The statement of a deposit: its transactions oldest first with the balance after each. */
export function depositStatement(
  app: FastifyInstance,
  agentName: string,
  d: DepositRow,
  newestFirst: DepositTxnRow[],
  calendar: StatementCalendar = 'gregorian',
): Statement {
  let balance = 0;
  let inCents = 0;
  let outCents = 0;
  // Copied first, because reverse works in place and would turn the caller's list around. The
  // callback carries the balance from row to row, so the order matters: a deposit of 500 and then
  // a withdrawal of 200 show balances of 500 and 300.
  const rows = [...newestFirst].reverse().map((t) => {
    // Converted before adding, since += on a string would join text instead of summing.
    const cents = Number(t.amount_cents);
    const isIn = t.type === 'deposit';
    balance += isIn ? cents : -cents;
    if (isIn) inCents += cents;
    else outCents += cents;
    return {
      date: statementDay(t.txn_date, calendar),
      description: t.notes ?? (isIn ? 'Deposit' : 'Withdrawal'),
      amount: `${isIn ? '+' : '\u2212'} ${formatFigure(cents)}`,
      balance: formatFigure(balance),
    };
  });
  // The current balance comes from the deposit itself, not from the running sum, so the last row
  // agrees with it only if the full list of transactions was passed in.
  return {
    title: 'Deposit statement',
    agentName,
    customerName: d.depositor_name,
    phone: d.phone,
    details: [
      ['Deposit date', statementDay(d.deposit_date, calendar)],
      ['Status', capital(d.status)],
      ...(d.notes ? ([['Notes', d.notes]] as [string, string][]) : []),
    ],
    rowsHeading: 'Transactions',
    balanceHeading: 'Balance',
    rows,
    totals: [
      ['Total deposited', formatBirr(inCents)],
      ['Total withdrawn', formatBirr(outCents)],
      ['Current balance', formatBirr(d.balance_cents)],
    ],
    generatedAt: statementDay(displayTime(app.config.timezone, app.clock().toISOString()) ?? '', calendar),
  };
}
