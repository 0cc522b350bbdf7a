/*
 * Checks that each money field of the writing endpoints reads JSON numbers with exponents at their
 * real value. Every field in `FIELDS` is crossed with every literal in `CASES`. A case prepares
 * the records it needs, sends the request with the literal placed in the raw text, and then either
 * reads the stored amount back or matches the error message. Apart from the sheet figures, each
 * case works on records of its own, so results do not depend on the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/testApp.ts';
import { deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './fixture.ts';

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

/**
 * Stands in for the amount during `JSON.stringify` and is then replaced, quotes included, by the
 * literal. A number passed directly would lose its notation: 1.5e2 would be written as 150, and
 * 1e400 is Infinity in JavaScript and would become null. `replace` changes the first match only,
 * so this text must not occur elsewhere in a body.
 */
const PLACEHOLDER = '__amount__';

/** Sends the body with the amount written into the JSON text exactly as given. */
const sendRaw = (path: string, body: Record<string, unknown>, field: string, literal: string) =>
  call(w.app, 'POST', path, {
    token: w.agent.token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, [field]: PLACEHOLDER }).replace(`"${PLACEHOLDER}"`, literal),
  });

const created = async (path: string, body: unknown) => (await w.post<{ id: number }>(w.agent, path, body)).id;
const newBook = () => created('/api/cashbooks/store.php', { name: 'Money input' });
/**
 * Opened with 1000, an amount that none of the accepted literals produces, so an update that
 * changed nothing would be noticed.
 */
const newDeposit = () => created('/api/deposits/store.php', deposit('Money input', 1000));
/**
 * A principal of 5000 leaves room for the largest accepted payment, 150.
 */
const newLoan = () => created('/api/loans/store.php', loan('Money input', 5000));

type Shown = Record<string, unknown> & { id: number };
/**
 * Looks the entry up by id in its book. A missing entry makes the property access throw, which
 * fails the test.
 */
const entryOf = async (book: number, id: number) => {
  const r = await w.get<{ entries: (Shown & { amount: number })[] }>(w.agent, '/api/cashbooks/show.php', {
    id: String(book),
  });
  return r.entries.find((e) => e.id === id)!.amount;
};
const depositShown = (id: number) =>
  w.get<{ deposit: { amount: number }; transactions: (Shown & { amount: number })[] }>(
    w.agent,
    '/api/deposits/show.php',
    { id: String(id) },
  );
const loanShown = (id: number) =>
  w.get<{ loan: { principal_amount: number }; payments: (Shown & { amount: number })[] }>(
    w.agent,
    '/api/loans/show.php',
    { id: String(id) },
  );

/**
 * One row of the test table. `prepare` runs inside each test, so it can create records through
 * `w`, and the `read` it returns remembers their ids.
 */
interface MoneyField {
  path: string;
  field: string;
  /** Whether zero is allowed (sheet figures) or the amount must be above it. */
  rule: 'positive' | 'any';
  /** A valid body without the amount, and how to read the stored amount back in birr. */
  prepare(): Promise<{ body: Record<string, unknown>; read(answer: unknown): Promise<number> }>;
}

const SHEET_FIGURES = [
  'cash',
  'dhigasho',
  'ebirr_balance',
  'bank_account',
  'amaah',
  'khasaare',
  'others',
  'dheeri',
];

const FIELDS: MoneyField[] = [
  {
    path: '/api/cashbooks/entry_store.php',
    field: 'amount',
    rule: 'positive',
    // The entry does not exist until the tested request succeeds, so `read` takes its id from that
    // answer; the update rows know their id beforehand and ignore the answer.
    async prepare() {
      const book = await newBook();
      const body = { book_id: book, type: 'in', note: null, entry_date: '2025-03-10' };
      return { body, read: (a) => entryOf(book, (a as { id: number }).id) };
    },
  },
  {
    path: '/api/cashbooks/entry_update.php',
    field: 'amount',
    rule: 'positive',
    async prepare() {
      const book = await newBook();
      const entry = { type: 'out', note: null, entry_date: '2025-03-10' };
      // Starts at 1, so the 150 or 25 read back later can only come from the update.
      const id = await created('/api/cashbooks/entry_store.php', { book_id: book, amount: 1, ...entry });
      return { body: { entry_id: id, ...entry }, read: () => entryOf(book, id) };
    },
  },
  ...SHEET_FIGURES.map((figure): MoneyField => ({
    path: '/api/entries/store.php',
    field: figure,
    rule: 'any',
    // All these cases save the same day, each replacing the sheet before it. That works because
    // the clock stays on 2025-03-10 and the day never locks. The saved figure is read straight
    // from the answer.
    async prepare() {
      const body = sheet('2025-03-10');
      return { body, read: async (a) => (a as Record<string, number>)[figure] };
    },
  })),
  {
    path: '/api/deposits/store.php',
    field: 'amount',
    rule: 'positive',
    async prepare() {
      // `deposit` brings an amount of its own, but `sendRaw` sets the tested field after the
      // spread and so overrides it.
      return {
        body: deposit('Money input'),
        read: async (a) => (await depositShown((a as { id: number }).id)).deposit.amount,
      };
    },
  },
  {
    path: '/api/deposits/update.php',
    field: 'amount',
    rule: 'positive',
    async prepare() {
      const id = await newDeposit();
      return {
        body: { ...deposit('Money input'), id, status: 'active' },
        read: async () => (await depositShown(id)).deposit.amount,
      };
    },
  },
  {
    path: '/api/deposits/transaction.php',
    field: 'amount',
    rule: 'positive',
    async prepare() {
      const id = await newDeposit();
      return {
        body: { id, type: 'deposit', txn_date: '2025-03-10', notes: null },
        // Reads the single transaction, not the deposit, whose amount also contains the opening
        // 1000: after 1.5e2 the transaction is 150 and the balance 1150.
        read: async (a) =>
          (await depositShown(id)).transactions.find((t) => t.id === (a as { id: number }).id)!.amount,
      };
    },
  },
  {
    path: '/api/deposits/transaction_update.php',
    field: 'amount',
    rule: 'positive',
    async prepare() {
      const id = await newDeposit();
      const txn = { type: 'deposit', txn_date: '2025-03-10', notes: null };
      // The transaction is first stored with 5, and the tested request then edits that same row.
      const txnId = await created('/api/deposits/transaction.php', { id, amount: 5, ...txn });
      return {
        body: { txn_id: txnId, ...txn },
        read: async () => (await depositShown(id)).transactions.find((t) => t.id === txnId)!.amount,
      };
    },
  },
  {
    path: '/api/loans/store.php',
    field: 'principal_amount',
    rule: 'positive',
    async prepare() {
      return {
        body: loan('Money input'),
        read: async (a) => (await loanShown((a as { id: number }).id)).loan.principal_amount,
      };
    },
  },
  {
    path: '/api/loans/update.php',
    field: 'principal_amount',
    rule: 'positive',
    async prepare() {
      // A new loan has no payments, so the principal can drop from 5000 to 25 without falling
      // below a paid sum.
      const id = await newLoan();
      return {
        body: { ...loan('Money input'), id, status: 'active' },
        read: async () => (await loanShown(id)).loan.principal_amount,
      };
    },
  },
  {
    path: '/api/loans/payment.php',
    field: 'payment_amount',
    rule: 'positive',
    async prepare() {
      const id = await newLoan();
      return {
        body: { id },
        // Finds the payment by the id in the answer, because the loan itself shows only its
        // principal here.
        read: async (a) =>
          (await loanShown(id)).payments.find((p) => p.id === (a as { id: number }).id)!.amount,
      };
    },
  },
  {
    path: '/api/loans/payment_update.php',
    field: 'amount',
    rule: 'positive',
    async prepare() {
      const id = await newLoan();
      // The payment of 5 is replaced by the tested amount, which has to fit within the loan's
      // 5000.
      const paymentId = await created('/api/loans/payment.php', { id, payment_amount: 5 });
      return {
        body: { payment_id: paymentId, paid_date: '2025-03-10' },
        read: async () => (await loanShown(id)).payments.find((p) => p.id === paymentId)!.amount,
      };
    },
  },
];

/**
 * Anchored at the end only; the test puts the field name and the start anchor in front.
 */
const LIMIT = /must not exceed 1,000,000,000 ETB\.$/;

// Each literal is written into the request text as it is, the way a client's JSON would carry it.
const CASES: { literal: string; positive: number | RegExp; any: number | RegExp }[] = [
  { literal: '1.5e2', positive: 150, any: 150 },
  { literal: '2.5E+1', positive: 25, any: 25 },
  { literal: '1.23e21', positive: LIMIT, any: LIMIT },
  { literal: '1.5e21', positive: LIMIT, any: LIMIT },
  { literal: '2.999e25', positive: LIMIT, any: LIMIT },
  { literal: '1.7976931348623157e308', positive: LIMIT, any: LIMIT },
  { literal: '1e400', positive: LIMIT, any: LIMIT },
  { literal: '-1.5e21', positive: LIMIT, any: LIMIT },
  { literal: '1e-7', positive: /must be a positive amount\.$/, any: 0 },
  { literal: '-2e1', positive: /must be a positive amount\.$/, any: -20 },
];

describe('money fields read numbers with exponents as the numbers they are', () => {
  // Builds one test per pair of field and literal, and `c[f.rule]` picks the expectation that fits
  // the field. For -2e1 a sheet figure expects -20 while a loan principal expects a refusal. For
  // 1e-7 a sheet figure expects 0, since the value is far below a hundredth. The literal -1.5e21
  // expects the limit message under both rules, so size is judged before sign.
  it.each(FIELDS.flatMap((f) => CASES.map((c) => ({ ...f, ...c, expected: c[f.rule] }))))(
    '$path $field = $literal',
    async ({ path, field, literal, expected, prepare }) => {
      const { body, read } = await prepare();
      const answer = await sendRaw(path, body, field, literal);
      // A number means the request must succeed and store exactly that value; a pattern means it
      // must be refused.
      if (typeof expected === 'number') {
        expect(answer.body).toMatchObject({ success: true });
        expect(await read(answer.body.data)).toBe(expected);
      } else {
        expect(answer.status).toBe(400);
        expect(answer.body.success).toBe(false);
        // `source` keeps the escapes and the end anchor, so the whole message is matched. For
        // `amount` over the limit, the pattern reads "^amount must not exceed 1,000,000,000
        // ETB\.$", which also proves that the error names the right field.
        expect(answer.body.error).toMatch(new RegExp(`^${field} ${expected.source}`));
      }
    },
  );
});
