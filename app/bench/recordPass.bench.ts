/**
 * What a deposit and loan pass costs on the wire, against the real server holding 2,000
 * deposits and 2,000 loans: with the change feed offered (a pass with nothing new after the
 * copy is on the device) and, as the baseline, with a server that does not offer it (the base
 * protocol: both lists in full on every pass). Answer bytes are counted as the app reads them.
 */
import { insertDeposit, insertTransaction } from '../../server/src/repositories/deposits.ts';
import { insertLoan, insertPayment } from '../../server/src/repositories/loans.ts';
import { DepositProvider } from '../src/providers/DepositProvider';
import { LoanProvider } from '../src/providers/LoanProvider';
import { ServerCapabilities } from '../src/services/ServerCapabilities';
import { recordGoal } from '../../bench/goals.ts';
import { startWireServer, type Wire } from './wireServer';

const RECORDS = Number(process.env.BENCH_LEDGER_RECORDS ?? 2_000);

async function measure(extension: 'on' | 'off'): Promise<{ first: Wire; idle: Wire }> {
  const now = new Date().toISOString();
  const { take, close } = await startWireServer(extension, async (trx, userId) => {
    for (let i = 0; i < RECORDS; i++) {
      const day = `2025-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`;
      const phone = i % 3 ? `0912${String(i).padStart(6, '0')}` : null;
      const depositorName = `Depositor ${i}`;
      const d = await insertDeposit(
        trx,
        userId,
        { depositorName, phone, depositDate: day, notes: null },
        now,
      );
      const amountCents = 1_000 + (i % 997) * 13;
      await insertTransaction(
        trx,
        userId,
        d,
        { type: 'deposit', amountCents, txnDate: day, notes: null },
        now,
      );
      const dueDate = i % 2 ? '2025-12-31' : null;
      const loan = {
        borrowerName: `Borrower ${i}`,
        phone,
        principalCents: amountCents,
        loanDate: day,
        dueDate,
        notes: null,
      };
      const l = await insertLoan(trx, userId, loan, now);
      if (i % 4 === 0) await insertPayment(trx, userId, l, 500, day, now);
    }
  });
  try {
    const deposits = new DepositProvider();
    const loans = new LoanProvider();
    const pass = async () => {
      await deposits.loadDeposits();
      await loans.loadLoans();
      if (deposits.deposits.length !== RECORDS || loans.loans.length !== RECORDS) {
        throw new Error(
          `The lists did not arrive whole: ${deposits.deposits.length} deposits, ${loans.loans.length} loans.`,
        );
      }
    };
    await ServerCapabilities.instance.has('changes');
    take();
    await pass();
    const first = take();
    await pass();
    const idle = take();
    deposits.dispose();
    loans.dispose();
    return { first, idle };
  } finally {
    await close();
  }
}

const base = await measure('off');
const ext = await measure('on');
const line = (w: Wire) => `${w.requests} requests, ${w.bytes} B`;
console.log(
  `\nDeposit and loan passes over the wire, ${RECORDS} deposits and ${RECORDS} loans (answer bytes as read by the app)`,
);
console.log(`  base protocol: first pass ${line(base.first)}; a pass with nothing new ${line(base.idle)}`);
console.log(`  extension:     first pass ${line(ext.first)}; a pass with nothing new ${line(ext.idle)}`);
recordGoal({
  name: `Bytes a deposit and loan pass downloads when nothing changed, ${RECORDS} of each`,
  figure: ext.idle.bytes,
  baseline: { figure: base.idle.bytes, label: 'a server without the extension' },
  unit: 'B',
  goal: 2048,
  on: 'figure',
  better: 'lower',
});
