/*
 * Checks the order of the combined history and the word search over customers. Both suites use one
 * deposit and one loan under similar names, run through the real models and groupCustomers without
 * mocks.
 */
import { describe, expect, it } from 'vitest';
import { Deposit } from '../../models/Deposit';
import { DepositDetail } from '../../models/DepositDetail';
import { DepositTransaction } from '../../models/DepositTransaction';
import { Loan } from '../../models/Loan';
import { LoanDetail } from '../../models/LoanDetail';
import { LoanPayment } from '../../models/LoanPayment';
import { customerHistory } from './customerHistory';
import { matchCustomers } from './customerSearch';
import { groupCustomers } from '../../models/customers';

const deposit = new Deposit({
  id: 3,
  depositorName: 'Ahmed',
  phone: '0911 22 33 44',
  photoUrl: null,
  amount: 70,
  depositDate: '2026-05-01',
  status: 'active',
  notes: null,
  pending: false,
});
const loan = new Loan({
  id: 9,
  borrowerName: 'Ahmed Ali',
  phone: null,
  photoUrl: null,
  principalAmount: 200,
  amountPaid: 50,
  remainingBalance: 150,
  loanDate: '2026-05-02',
  dueDate: null,
  status: 'active',
  notes: 'seed',
  progressPercent: 25,
  pending: false,
});

describe('customer history', () => {
  it('merges both ledgers newest day first, a loan before its payment on one day', () => {
    // The withdrawal is passed before the older deposit, so the expected order comes from sorting
    // and not from the input. The payment's time is cut off, which makes it tie with the loan on
    // 2026-05-02; the kind then decides.
    const history = customerHistory(
      [
        new DepositDetail(deposit, [
          new DepositTransaction(2, 'withdrawal', 30, '2026-05-02', null),
          new DepositTransaction(1, 'deposit', 100, '2026-05-01', 'first'),
        ]),
      ],
      [new LoanDetail(loan, [new LoanPayment(5, 50, '2026-05-02 09:00:00')])],
    );
    expect(history.map((h) => [h.date, h.kind, h.amount, h.ref])).toEqual([
      ['2026-05-02', 'loan', 200, 'loan:9'],
      ['2026-05-02', 'payment', 50, 'loan:9'],
      ['2026-05-02', 'withdrawal', 30, 'deposit:3'],
      ['2026-05-01', 'deposit', 100, 'deposit:3'],
    ]);
  });
});

describe('customer search', () => {
  // The two names differ and the loan has no phone, so they stay two customers, as the count for
  // the empty query shows.
  const customers = groupCustomers([deposit], [loan]);
  // "ALI ahmed" needs both words, which only Ahmed Ali has. "091122" is not in the phone as
  // written with spaces; it matches the digits-only copy.
  it.each([
    ['', 2],
    ['ahmed', 2],
    ['ALI ahmed', 1],
    ['0911 22', 1],
    ['091122', 1],
    ['maryan', 0],
  ])('%j finds %i customers', (query, count) => {
    expect(matchCustomers(customers, query)).toHaveLength(count);
  });
});
