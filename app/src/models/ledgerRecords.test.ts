/*
 * Checks how deposit and loan records are read from loosely typed JSON maps, written out by
 * `toStore` and read back. Two shared maps supply the input, and a test that needs a variation
 * spreads one into a fresh object, so no change leaks into the next test. The detail tests nest
 * the same maps beside transactions or payments.
 */
import { describe, expect, it } from 'vitest';
import { Deposit } from './Deposit';
import { DepositDetail } from './DepositDetail';
import { DepositTransaction } from './DepositTransaction';
import { Loan } from './Loan';
import { LoanDetail } from './LoanDetail';
import { LoanPayment } from './LoanPayment';

/**
 * The id and amount are text and the phone is a number, so a reader that passed values through
 * unconverted would fail the first test.
 */
const depositMap = {
  id: '12',
  depositor_name: 'Axmed',
  phone: 251911,
  photo_url: null,
  amount: '150.50',
  deposit_date: '2024-03-01',
  status: 'active',
  notes: 'first',
};
/**
 * Holds no phone, due_date, notes or pending member; the first loan test relies on that to check
 * what absent members become.
 */
const loanMap = {
  id: 7,
  borrower_name: 'Faadumo',
  principal_amount: '1000',
  amount_paid: 400,
  remaining_balance: '600.25',
  loan_date: '2024-04-01',
  status: 'overdue',
  progress_percent: '40',
};

describe('Deposit', () => {
  it('reads loose server values', () => {
    const d = Deposit.fromJson(depositMap);
    expect(d).toMatchObject({ id: 12, amount: 150.5, phone: '251911', photoUrl: null, pending: false });
  });

  it.each(['depositor_name', 'deposit_date', 'status'])('rejects a map without text "%s"', (key) => {
    // The key stays in the map with the value undefined, which reads the same as a missing one.
    // The number 5 is refused too, although a numeric phone is accepted as text.
    expect(() => Deposit.fromJson({ ...depositMap, [key]: undefined })).toThrow();
    expect(() => Deposit.fromJson({ ...depositMap, [key]: 5 })).toThrow();
  });

  // Only the boolean true marks a record as pending; the text "true" and the number 1 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"pending": %o reads as %s', (value, pending) => {
    expect(Deposit.fromJson({ ...depositMap, pending: value }).pending).toBe(pending);
  });

  it('survives the mirror form unchanged, keys in order', () => {
    const d = Deposit.fromJson({ ...depositMap, pending: true });
    const stored = d.toStore();
    // `Object.keys` gives these keys in insertion order, so adding, dropping or reordering a
    // stored member fails here.
    expect(Object.keys(stored)).toEqual([
      'id',
      'depositor_name',
      'phone',
      'photo_url',
      'amount',
      'deposit_date',
      'status',
      'notes',
      'pending',
    ]);
    // Passing through JSON text proves the stored form holds only what JSON can carry.
    expect(Deposit.fromJson(JSON.parse(JSON.stringify(stored)))).toEqual(d);
  });

  it('copyWith changes only what it is given', () => {
    const d = Deposit.fromJson(depositMap).copyWith({ status: 'withdrawn' });
    expect(d).toMatchObject({ status: 'withdrawn', depositorName: 'Axmed', id: 12 });
  });

  it('reads a detail with its transactions in server order', () => {
    const detail = DepositDetail.fromJson({
      deposit: depositMap,
      transactions: [
        { id: 2, type: 'withdrawal', amount: '20', txn_date: '2024-03-02', notes: null },
        { id: 1, type: 'deposit', amount: 170.5, txn_date: '2024-03-01' },
      ],
    });
    // Ids 2 then 1 must keep that order, so sorting by id or by date would fail.
    expect(detail.transactions.map((t) => [t.id, t.amount, t.isDeposit])).toEqual([
      [2, 20, false],
      [1, 170.5, true],
    ]);
    // This map has no txn_date.
    expect(() => DepositTransaction.fromJson({ id: 1, type: 'deposit', amount: 1 })).toThrow();
  });
});

describe('Loan', () => {
  it('reads loose server values; absent members are null or 0', () => {
    expect(Loan.fromJson(loanMap)).toMatchObject({
      id: 7,
      principalAmount: 1000,
      amountPaid: 400,
      remainingBalance: 600.25,
      progressPercent: 40,
      dueDate: null,
      notes: null,
      phone: null,
      pending: false,
    });
  });

  it.each(['borrower_name', 'loan_date', 'status'])('rejects a map without text "%s"', (key) => {
    expect(() => Loan.fromJson({ ...loanMap, [key]: null })).toThrow();
  });

  it('survives the mirror form unchanged, keys in order', () => {
    const l = Loan.fromJson({ ...loanMap, due_date: '2024-05-01', pending: true });
    const stored = l.toStore();
    expect(Object.keys(stored)).toEqual([
      'id',
      'borrower_name',
      'phone',
      'photo_url',
      'principal_amount',
      'amount_paid',
      'remaining_balance',
      'loan_date',
      'due_date',
      'status',
      'notes',
      'progress_percent',
      'pending',
    ]);
    expect(Loan.fromJson(JSON.parse(JSON.stringify(stored)))).toEqual(l);
  });

  it('reads a detail with its payments', () => {
    const detail = LoanDetail.fromJson({
      loan: loanMap,
      payments: [{ id: '3', amount: '300', paid_date: '2024-04-10' }],
    });
    expect(detail.payments).toEqual([new LoanPayment(3, 300, '2024-04-10')]);
    // Without paid_date the payment is rejected.
    expect(() => LoanPayment.fromJson({ id: 3, amount: 1 })).toThrow();
  });
});
