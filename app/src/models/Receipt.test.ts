import { describe, expect, it } from 'vitest';
import { receiptFileName, receiptText, type Receipt } from './Receipt';

const base: Receipt = {
  number: '12-K7Q2-0007',
  agentName: 'Maxamed Cali',
  customer: 'Faadumo Warsame',
  kind: 'withdrawal',
  amount: 500,
  after: 1500.5,
  day: '2026-12-20',
  issuedAtMs: new Date(2026, 11, 20, 9, 5).getTime(),
};

describe('a receipt as text', () => {
  it('names the agent, the customer, what, how much, what stands after, the day and the time', () => {
    expect(receiptText({ ...base, note: '  dhakhtar  ' })).toBe(
      [
        'Zemlo — Rasiid',
        'Rasiid No.: 12-K7Q2-0007',
        'Agent: Maxamed Cali',
        'Macmiil: Faadumo Warsame',
        'Withdrawal: 500.00 ETB',
        'Hadhaaga: 1,500.50 ETB',
        'Taariikhda: 2026-12-20',
        'La sameeyay: 2026-12-20 09:05',
        'Faallo: dhakhtar',
        'Mahadsanid!',
      ].join('\n'),
    );
  });

  it.each([
    ['loanPayment', 'Loan payment: 500.00 ETB', 'Inta hartay: 1,500.50 ETB', 'Macmiil: Faadumo Warsame'],
    ['cashOut', 'Cash Out: 500.00 ETB', 'Hadhaaga: 1,500.50 ETB', 'Buugga: Faadumo Warsame'],
    ['deposit', 'Deposit: 500.00 ETB', 'Hadhaaga: 1,500.50 ETB', 'Macmiil: Faadumo Warsame'],
  ] as const)('%s says %j, %j and %j', (kind, what, after, who) => {
    const lines = receiptText({ ...base, kind }).split('\n');
    expect(lines).toEqual(expect.arrayContaining([what, after, who]));
  });

  it('leaves out an empty note', () => {
    expect(receiptText({ ...base, note: '   ' })).not.toContain('Faallo');
  });

  it('is saved under a file name of its number only', () => {
    expect(receiptFileName({ ...base, number: '12-K7Q2/../0007' })).toBe('rasiid-12-K7Q20007.png');
  });
});
