/*
 * Runs LoanProvider with real offline helpers over an in-memory platform whose HTTP is a fake API.
 * A test scripts an answer per route, calls the provider, then reads its fields, the requests sent
 * or the sync queue. A route with no script acts as a lost connection, which is how the offline
 * cases arise without further setup. Since most changes reload the list afterwards, the list route
 * is often scripted beside the one under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { SyncQueue } from '../offline';
import { FakeApi, ok, refuse } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { LoanProvider } from './LoanProvider';
import { answerLostText, needsInternetText } from './failureText';

let api: FakeApi;
// The tests expect the first temporary id to be -1 and the queue to hold just their own creation,
// so nothing may carry over between them. Account 7 is the one queued operations are stamped with.
beforeEach(() => {
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
  resetOfflineHelpers();
  AccountScope.instance.set(7);
});

/**
 * A loan as the server sends it, with figures that agree: 400 paid of 1000 leaves 600, or 40
 * percent. Changing the status leaves these amounts as they are.
 */
const loan = (id: number, status = 'active') => ({
  id,
  borrower_name: `B${id}`,
  principal_amount: 1000,
  amount_paid: 400,
  remaining_balance: 600,
  loan_date: '2024-04-01',
  status,
  progress_percent: 40,
});

describe('LoanProvider', () => {
  it('tells a list that failed to load from one that loaded empty, and forgets the failure on the next success', async () => {
    const p = new LoanProvider();
    expect([p.loaded, p.loadError]).toEqual([false, null]);
    api.on('GET /loans/index.php', refuse('Server busy.'));
    await p.loadLoans();
    // An empty list alone says nothing: it is loaded being false that separates this failure from
    // the empty success below.
    expect([p.loaded, p.loadError, p.loans]).toEqual([false, 'Server busy.', []]);
    api.on('GET /loans/index.php', ok({ loans: [], summary: { total_outstanding: 0, total_paid: 0 } }));
    await p.loadLoans();
    expect([p.loaded, p.loadError]).toEqual([true, null]);
    // A later failure is still said, although a list was read before.
    api.on('GET /loans/index.php', refuse('Server busy again.'));
    // The failure sets loadError but leaves loaded true, because loaded only means that this
    // account's list was read once.
    await p.loadLoans();
    expect([p.loaded, p.loadError]).toEqual([true, 'Server busy again.']);
    // Another account starts again from not loaded.
    AccountScope.instance.set(8);
    // Nothing is awaited after the switch, so the reset has to happen inside the account listener
    // itself, before set returns.
    expect([p.loaded, p.loadError]).toEqual([false, null]);
  });

  it('offline creation: full principal outstanding, nothing paid, queued with null due date and notes', async () => {
    const p = new LoanProvider();
    // The store route has no script, so the post fails as offline and the creation is queued; the
    // result is the temporary id instead of a server id.
    expect(await p.createLoan('Faadumo', '0911', 500, '2024-04-01', 'key-l')).toBe(-1);
    expect(p.loans[0]).toMatchObject({
      id: -1,
      remainingBalance: 500,
      amountPaid: 0,
      progressPercent: 0,
      status: 'active',
      pending: true,
      dueDate: null,
    });
    const [op] = await SyncQueue.instance.all();
    // The idempotency key serves as the operation's id and is also kept in its data, next to the
    // temporary id that ties the operation to the loan in the list.
    expect(op.toJson()).toMatchObject({
      id: 'key-l',
      kind: 'createLoan',
      account: 7,
      data: { tempId: -1, idemKey: 'key-l', due_date: null, notes: null, principal_amount: 500 },
    });
  });

  it('sends a due date given at creation, and keeps it on the loan queued offline', async () => {
    const p = new LoanProvider();
    expect(await p.createLoan('Faadumo', '', 500, '2024-04-01', 'key-d', '2024-05-01')).toBe(-1);
    // The date travels two ways, into the pending loan shown on the device and into the queued
    // body, so both are checked.
    expect(p.loans[0].dueDate).toBe('2024-05-01');
    const [op] = await SyncQueue.instance.all();
    expect(op.data).toMatchObject({ due_date: '2024-05-01', loan_date: '2024-04-01' });
  });

  it('pending loans count in "Outstanding" whatever their status, never in "Collected"', async () => {
    const p = new LoanProvider();
    await p.createLoan('Faadumo', '', 300, '2024-04-01', 'k');
    // Scripted only after the creation, so that the loan is already waiting when the server's list
    // is first read.
    api.on(
      'GET /loans/index.php',
      ok({ loans: [loan(1), loan(2, 'paid')], summary: { total_outstanding: 4000, total_paid: '1500' } }),
    );
    await p.loadLoans();
    expect(p.loans.map((l) => l.id)).toEqual([-1, 1, 2]);
    // The summary's 4000 plus the pending 300 gives 4300. The 600 remaining on loans 1 and 2 is
    // not added, since the server's total stands for its own loans. The collected figure is the
    // summary's alone, read from the string '1500' as a number.
    expect([p.totalOutstanding, p.totalPaid]).toEqual([4300, 1500]);
  });

  // Columns: test name, call, route, exact body, and the idempotency key expected in the header,
  // undefined where none may be sent.
  it.each<
    [string, (p: LoanProvider) => Promise<boolean>, string, Record<string, unknown>, string | undefined]
  >([
    [
      'a quick payment has no key',
      (p) => p.recordPayment(3, 50),
      '/loans/payment.php',
      { id: 3, payment_amount: 50 },
      undefined,
    ],
    [
      'a dialog payment has one',
      (p) => p.recordPayment(3, 50, { idemKey: 'pk' }),
      '/loans/payment.php',
      { id: 3, payment_amount: 50 },
      'pk',
    ],
    [
      'an update without due date sends null',
      (p) => p.updateLoan(3, 'B', '', 900, '2024-04-01', null, 'overdue', ''),
      '/loans/update.php',
      {
        id: 3,
        borrower_name: 'B',
        phone: '',
        principal_amount: 900,
        loan_date: '2024-04-01',
        due_date: null,
        status: 'overdue',
        notes: '',
      },
      undefined,
    ],
    [
      'edit a payment',
      (p) => p.updatePayment(6, 20, '2024-04-02'),
      '/loans/payment_update.php',
      { payment_id: 6, amount: 20, paid_date: '2024-04-02' },
      undefined,
    ],
    [
      'delete a payment',
      (p) => p.deletePayment(6),
      '/loans/payment_delete.php',
      { payment_id: 6 },
      undefined,
    ],
    ['delete a loan', (p) => p.deleteLoan(3), '/loans/delete.php', { id: 3 }, undefined],
  ])('%s', async (_n, run, path, body, key) => {
    // A successful change reloads the list before it resolves, so both routes get an answer.
    api.on(`POST ${path}`, ok()).on('GET /loans/index.php', ok({ loans: [], summary: {} }));
    const p = new LoanProvider();
    expect(await run(p)).toBe(true);
    const sent = api.to(path)[0];
    expect(sent.body).toEqual(body);
    // toEqual ignores key order and passes over undefined properties; comparing the key lists
    // catches both.
    expect(Object.keys(sent.body ?? {})).toEqual(Object.keys(body));
    // Without a key the provider passes empty options, so the header is absent and not an empty
    // value.
    expect(sent.headers['Idempotency-Key']).toBe(key);
  });

  it.each<[string, (p: LoanProvider) => Promise<boolean>]>([
    ['record', (p) => p.recordPayment(3, 1)],
    ['update', (p) => p.updateLoan(3, 'B', null, 1, '2024-04-01', null, 'active', null)],
    ['delete a payment', (p) => p.deletePayment(6)],
    ['delete a loan', (p) => p.deleteLoan(3)],
  ])('%s: unsent offline needs the internet, a lost answer may be saved', async (_n, run) => {
    const p = new LoanProvider();
    // With the device offline the request is known not to have left, so the user can simply be
    // told to connect.
    api.deviceOffline = true;
    expect(await run(p)).toBe(false);
    expect(p.error).toBe(needsInternetText);
    // The route still has no script, so the request now fails with its fate unknown and the text
    // must allow for a change that was made. The list reload this starts keeps the error, so the
    // text is still there to read.
    api.deviceOffline = false;
    expect(await run(p)).toBe(false);
    expect(p.error).toBe(answerLostText);
  });

  it.each<[string, (p: LoanProvider) => Promise<boolean>, string, string]>([
    ['a loan', (p) => p.deleteLoan(3), '/loans/delete.php', 'Loan not found.'],
    ['a payment', (p) => p.deletePayment(6), '/loans/payment_delete.php', 'Payment not found.'],
  ])('deleting %s: "not found" after a lost answer is done', async (_n, run, path, gone) => {
    // The lost answer makes the provider remember this exact request, path and body, as a deletion
    // in doubt.
    api.on('GET /loans/index.php', ok({ loans: [], summary: {} })).on(`POST ${path}`, 'offline');
    const p = new LoanProvider();
    expect(await run(p)).toBe(false);
    // The refusal now matches a deletion in doubt, so it is taken as proof that the first attempt
    // worked and counts as success.
    api.on(`POST ${path}`, refuse(gone));
    expect(await run(p)).toBe(true);
    // That success settled the doubt, so the same refusal is an ordinary failure from here on and
    // its text is shown.
    expect(await run(p)).toBe(false);
    expect(p.error).toBe(gone);
  });

  it('detail, borrowers and failures', async () => {
    api
      .on(
        'GET /loans/show.php',
        ok({ loan: loan(3), payments: [{ id: 1, amount: 300, paid_date: '2024-04-10' }] }),
      )
      .on('GET /loans/borrowers.php', ok({ borrowers: [{ name: 'Faadumo', phone: '0911' }] }));
    const p = new LoanProvider();
    expect((await p.fetchDetail(3))?.payments.map((x) => x.amount)).toEqual([300]);
    await p.loadBorrowers();
    expect(p.borrowers).toEqual([{ name: 'Faadumo', phone: '0911' }]);
    api.on('GET /loans/show.php', refuse('Loan not found.'));
    // No deletion of loan 9 was sent from here, so "not found" is reported as an error and not as
    // a finished deletion.
    expect(await p.fetchDetail(9)).toBeNull();
    expect(p.error).toBe('Loan not found.');
    // An unreadable answer is not a missing connection: the creation is refused with null and must
    // not be queued, or the result would be a temporary id.
    api.on('POST /loans/store.php', { text: 'oops' });
    expect(await p.createLoan('B', '', 1, '2024-04-01', 'k')).toBeNull();
    expect(p.error).toBe('Unexpected server response.');
  });
});
