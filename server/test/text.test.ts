/*
 * Sends text with a broken surrogate to the write endpoints, expects one fixed 400 answer and
 * unchanged row counts, then shows that a whole pair survives a round trip. One ledger world
 * serves all cases, so counts are compared before and after each call rather than with fixed
 * numbers. The table of writes holds functions, not finished bodies, because they read ids that
 * exist only once the setup hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, call, signIn } from './support/testApp.ts';
import { deposit, ledgerWorld, loan, sheet, type LedgerWorld } from './ledger/fixture.ts';

let w: LedgerWorld;
let root: string;
let book: number;
beforeAll(async () => {
  w = await ledgerWorld();
  root = await signIn(w.app, ROOT.email, ROOT.password);
  book = (await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name: 'Text' })).id;
});
afterAll(() => w.t.close());

const LONE = 'Ab\ud800x';
const INVALID = 'The text holds an invalid character (an unpaired UTF-16 surrogate).';

// Every write that stores text the client sends; each body carries the text once.
const WRITES: [string, (text: string) => unknown, 'agent' | 'root' | 'manager'][] = [
  ['/api/cashbooks/store.php', (text) => ({ name: text }), 'agent'],
  [
    '/api/cashbooks/entry_store.php',
    (text) => ({ book_id: book, type: 'in', amount: 1, note: text, entry_date: '2025-03-10' }),
    'agent',
  ],
  ['/api/entries/store.php', (text) => sheet('2025-03-10', {}, text), 'agent'],
  ['/api/deposits/store.php', (text) => ({ ...deposit(), depositor_name: text }), 'agent'],
  ['/api/loans/store.php', (text) => ({ ...loan(), notes: text }), 'agent'],
  ['/api/profile/update.php', (text) => ({ name: text, email: 'text.agent@zemlo.test' }), 'agent'],
  ['/api/notifications/send.php', (text) => ({ title: 'Hello', body: text, target: 'all' }), 'root'],
  [
    '/api/team/store.php',
    (text) => ({ name: text, email: 'text.member@zemlo.test', password: 'password-1' }),
    'manager',
  ],
  ['/api/cashbooks/store.php', (text) => ({ name: 'Key', [text]: 1 }), 'agent'],
];

describe('text with an unpaired UTF-16 surrogate', () => {
  // Looks the token up when a test runs; the table can hold only a role name, since sign-in
  // happens after the table is built.
  const token = (who: 'agent' | 'root' | 'manager') =>
    who === 'root' ? root : who === 'agent' ? w.agent.token : w.manager.token;

  it.each(WRITES)('%s refuses it and stores nothing', async (path, body, who) => {
    const before = await Promise.all([w.count('cashbooks'), w.count('notifications'), w.count('deposits')]);
    const res = await call(w.app, 'POST', path, { token: token(who), body: body(LONE) });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, error: INVALID });
    const after = await Promise.all([w.count('cashbooks'), w.count('notifications'), w.count('deposits')]);
    expect(after).toEqual(before);
  });

  it('lets a whole surrogate pair through, stored and read back as it was sent', async () => {
    const name = 'Buug 😀 ሰላም';
    const { id } = await w.post<{ id: number }>(w.agent, '/api/cashbooks/store.php', { name });
    const shown = await w.get<{ book: { name: string } }>(w.agent, '/api/cashbooks/show.php', {
      id: String(id),
    });
    expect(shown.book.name).toBe(name);
  });
});
