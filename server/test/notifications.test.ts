/*
 * Sends notifications through the API and reads them back as each kind of account, checking who
 * receives a row, what counts as unread, and who may send. One app and one set of accounts serve
 * the whole suite, and the first three tests build on each other: the "Kulan" broadcast of the
 * first is still counted in the second and third. They therefore need to run in the order written.
 * The refusal tests after them do not depend on particular counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  call,
  createAccount,
  createMember,
  data,
  signIn,
  startTestApp,
  type Account,
  type TestApp,
} from './support/testApp.ts';

/**
 * The part of the listing reply the tests rely on; unread_count is delivered beside the rows, and
 * the tests check it separately from their is_read flags.
 */
interface Listing {
  notifications: {
    id: number;
    title: string;
    body: string | null;
    type: string;
    is_read: boolean;
    created_at: string;
  }[];
  unread_count: number;
}

describe('notifications', () => {
  let t: TestApp;
  let root: string;
  let manager: Account;
  let agent: Account;
  let disabled: Account;
  let member: Account;
  const list = (token: string) => data<Listing>(t.app, 'GET', '/api/notifications/index.php', { token });
  // The default token is evaluated at each call, so it picks up the root token that beforeAll
  // assigns later.
  const send = (title: string, body: string, target: string, token = root) =>
    call(t.app, 'POST', '/api/notifications/send.php', { token, body: { title, body, target } });

  // Order matters: root's token creates the other accounts, and the manager's token creates the
  // member. The disabled account is made active first and then switched off, so a real row exists
  // for the broadcast to skip.
  beforeAll(async () => {
    t = await startTestApp();
    root = await signIn(t.app, ROOT.email, ROOT.password);
    manager = await createAccount(t.app, root, 'admin');
    agent = await createAccount(t.app, root, 'agent');
    disabled = await createAccount(t.app, root, 'agent');
    member = await createMember(t.app, manager.token);
    await data(t.app, 'POST', '/api/users/manage.php', {
      token: root,
      body: { action: 'status', id: disabled.id, status: 'disabled' },
    });
  });
  afterAll(() => t.close());

  it('"all" reaches every active account once, and the sender keeps a read copy', async () => {
    // The count is 3 for manager, agent and member. Neither the sender's own copy nor the disabled
    // account is included, and the title comes back trimmed.
    expect((await send('  Kulan  ', 'Berri 9:00', 'all')).body).toEqual({
      success: true,
      data: { recipients: 3 },
    });
    for (const who of [manager, agent, member]) {
      const l = await list(who.token);
      expect(l.unread_count).toBe(1);
      // Comparing the whole array also proves there is no duplicate row. The exact created_at
      // requires the test app's clock to stand at that moment.
      expect(l.notifications).toEqual([
        {
          id: expect.any(Number),
          title: 'Kulan',
          body: 'Berri 9:00',
          type: 'admin',
          is_read: false,
          created_at: '2025-03-10 12:00:00',
        },
      ]);
    }
    const mine = await list(root);
    expect(mine.unread_count).toBe(0);
    expect(mine.notifications[0]).toMatchObject({ title: 'Kulan', is_read: true });
    // Reads the table directly, so the check does not depend on whether a disabled account may
    // still call the API.
    const stored = await t.app.db
      .selectFrom('notifications')
      .select('user_id')
      .where('user_id', '=', disabled.id)
      .execute();
    expect(stored).toEqual([]);
  });

  it('a decimal id reaches that account only; ids grow and the list is newest first', async () => {
    await send('First', '', String(agent.id));
    await send('Second', 'two', String(agent.id));
    const l = await list(agent.token);
    expect(l.notifications.map((n) => n.title)).toEqual(['Second', 'First', 'Kulan']);
    expect(l.notifications[0].id).toBeGreaterThan(l.notifications[1].id);
    // Three unread are the broadcast plus the two sent here; the manager stays at one, having
    // received only the broadcast.
    expect(l.unread_count).toBe(3);
    expect((await list(manager.token)).unread_count).toBe(1);
  });

  it("read.php marks only the caller's rows read", async () => {
    await data(t.app, 'POST', '/api/notifications/read.php', { token: agent.token, body: {} });
    const l = await list(agent.token);
    expect(l.unread_count).toBe(0);
    expect(l.notifications.every((n) => n.is_read)).toBe(true);
    expect((await list(manager.token)).unread_count).toBe(1);
  });

  // '12; DROP' begins with digits, and parseInt would read 12 from it, so this case shows that the
  // whole target has to be a decimal id.
  it.each([
    ['an unknown id', { title: 'T', body: '', target: '999999' }, 'User not found.'],
    [
      'a target that is neither "all" nor an id',
      { title: 'T', body: '', target: '12; DROP' },
      'target must be "all" or a user id.',
    ],
    ['a blank title', { title: '   ', body: 'x', target: 'all' }, 'Title is required.'],
  ])('refuses %s and writes nothing', async (_n, body, error) => {
    const before = await t.app.db.selectFrom('notifications').select('id').execute();
    expect((await call(t.app, 'POST', '/api/notifications/send.php', { token: root, body })).body).toEqual({
      success: false,
      error,
    });
    expect(await t.app.db.selectFrom('notifications').select('id').execute()).toEqual(before);
  });

  // Tokens are wrapped in functions because the accounts do not exist yet when this table is
  // built.
  it.each([
    ['a manager', () => manager.token],
    ['an agent', () => agent.token],
    ['a mini user', () => member.token],
  ])('%s may not send', async (_n, token) => {
    expect((await send('X', 'y', 'all', token())).body).toEqual({
      success: false,
      error: 'You do not have permission to do this.',
    });
  });
});
