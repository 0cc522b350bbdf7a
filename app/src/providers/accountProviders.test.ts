/*
 * Exercises the team, user and profile providers over a fake server that answers by method and
 * path and records what was sent. Each test registers its answers, calls a provider and then
 * checks both sides: the fields and results a screen would use, and the requests that went out.
 * The failing cases pin down which text is shown, the server's own or the provider's fallback, and
 * what earlier data survives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { FakeApi, ok, refuse } from '../../test/support/fakeApi';
import { ProfileProvider } from './ProfileProvider';
import { TeamProvider } from './TeamProvider';
import { UsersProvider } from './UsersProvider';

let api: FakeApi;
beforeEach(() => {
  // A new fake for each test, so neither answers nor recorded requests carry over and the request
  // counts below start from zero.
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
});

/**
 * A member as the server sends it, before parsing: the balance is text and the flag for today's
 * entry is a number.
 */
const member = (id: number, name: string, status = 'active') => ({
  id,
  name,
  email: `${name}@x.test`,
  status,
  day_balance: '10',
  has_entry_today: 0,
  last_login_at: null,
});
const teamAnswer = {
  members: [member(1, 'Hodan'), member(2, 'Ayaan', 'disabled')],
  summary: { real_total_balance: 500, active_count: 1, reported_today: 0, total_count: 2 },
};

describe('TeamProvider', () => {
  it('loads members and summary, notifying before and after', async () => {
    api.on('GET /team/index.php', ok(teamAnswer));
    const team = new TeamProvider();
    const seen: boolean[] = [];
    // Samples `loading` at each notification: true before the request goes out, false once the
    // answer has been handled.
    team.addListener(() => seen.push(team.loading));
    await team.loadTeam();
    expect(team.members.map((m) => [m.name, m.isActive])).toEqual([
      ['Hodan', true],
      ['Ayaan', false],
    ]);
    expect(team.summary?.totalCount).toBe(2);
    expect(seen).toEqual([true, false]);
  });

  // The garbled member throws while the list is still being mapped, before `members` is assigned,
  // so it keeps the old list just as a refusal or a lost connection does.
  it.each<[string, Parameters<FakeApi['on']>[1], string]>([
    ['server refusal', refuse('Not a manager.'), 'Not a manager.'],
    ['no connection and no saved answer', 'offline', 'Failed to load team.'],
    [
      'a member without a name',
      ok({ members: [{ id: 1, email: 'a@x', status: 'active' }], summary: {} }),
      'Failed to load team.',
    ],
  ])('a failed load (%s) keeps the previous list', async (_n, answer, message) => {
    api.on('GET /team/index.php', ok(teamAnswer));
    const team = new TeamProvider();
    await team.loadTeam();
    // Registering the same route again replaces its answer, so the second load fails after the
    // first one has filled the list.
    api.on('GET /team/index.php', answer);
    await team.loadTeam();
    expect(team.error).toBe(message);
    expect(team.members).toHaveLength(2);
    expect(team.loading).toBe(false);
  });

  // Members are assigned before the summary is parsed. The missing summary therefore sets the
  // error while the list already holds member 3.
  it('an answer without a summary still replaces the members', async () => {
    api.on('GET /team/index.php', ok({ members: [member(3, 'Nuur')] }));
    const team = new TeamProvider();
    await team.loadTeam();
    expect(team.members.map((m) => m.id)).toEqual([3]);
    expect(team.error).toBe('Failed to load team.');
  });

  // The last column tells whether a reload follows. A password reset is the one write that passes
  // false for it, as nothing in the list changes.
  it.each<[string, (t: TeamProvider) => Promise<boolean>, string, Record<string, unknown>, boolean]>([
    [
      'createMember',
      (t) => t.createMember('Nuur', 'n@x', 'secret-12'),
      '/team/store.php',
      { name: 'Nuur', email: 'n@x', password: 'secret-12' },
      true,
    ],
    ['setStatus', (t) => t.setStatus(2, 'active'), '/team/status.php', { id: 2, status: 'active' }, true],
    [
      'resetPassword',
      (t) => t.resetPassword(2, 'new-pass-1'),
      '/team/reset_password.php',
      { id: 2, new_password: 'new-pass-1' },
      false,
    ],
    ['deleteMember', (t) => t.deleteMember(2), '/team/delete.php', { id: 2 }, true],
  ])(
    '%s sends its body once, no key, and reloads only when the list changed',
    async (_n, run, path, body, reloads) => {
      api.on('GET /team/index.php', ok(teamAnswer)).on(`POST ${path}`, ok());
      const team = new TeamProvider();
      expect(await run(team)).toBe(true);
      expect(api.to(path).map((r) => r.body)).toEqual([body]);
      // The write posts only its path and body. With no key, the server is given nothing by which
      // to recognise a repeat, so the single request checked above matters.
      expect(api.to(path)[0].headers['Idempotency-Key']).toBeUndefined();
      expect(api.to('/team/index.php')).toHaveLength(reloads ? 1 : 0);
    },
  );

  it.each<[string, (t: TeamProvider) => Promise<boolean>, string]>([
    ['createMember', (t) => t.createMember('a', 'a@x', 'p'), 'Failed to create mini user.'],
    ['setStatus', (t) => t.setStatus(1, 'disabled'), 'Failed to update status.'],
    ['resetPassword', (t) => t.resetPassword(1, 'p'), 'Failed to reset password.'],
    ['deleteMember', (t) => t.deleteMember(1), 'Failed to delete mini user.'],
  ])('%s offline fails with its own text and queues nothing', async (_n, run, message) => {
    // No answer is registered, which the fake treats as being offline. The one request counted
    // below is the write itself: a failed write does not reload, and nothing is sent a second
    // time.
    const team = new TeamProvider();
    expect(await run(team)).toBe(false);
    expect(team.error).toBe(message);
    expect(api.sent).toHaveLength(1);
  });

  it('a refused write shows the server text; a write whose reload fails is still a success', async () => {
    api.on('POST /team/store.php', refuse('E-mail already used.'));
    const team = new TeamProvider();
    expect(await team.createMember('a', 'a@x', 'p')).toBe(false);
    expect(team.error).toBe('E-mail already used.');
    // Only the deletion has an answer, so the reload after it fails. The result is still true,
    // because the member is gone on the server whatever the list shows.
    api.on('POST /team/delete.php', ok());
    expect(await team.deleteMember(1)).toBe(true);
  });
});

/**
 * The second user has no role on purpose: it must be read as "agent", as the first test below
 * expects.
 */
const usersAnswer = {
  users: [
    { id: 1, name: 'Root', email: 'root@x', role: 'super_admin' },
    { id: 2, name: 'Ali', email: 'ali@x' },
  ],
  stats: { total: 2, super_admins: 1, agents: 1, active: 2 },
};

describe('UsersProvider', () => {
  it('loads users and stats; a failed load keeps them', async () => {
    api.on('GET /users/index.php', ok(usersAnswer));
    const users = new UsersProvider();
    await users.loadUsers();
    expect(users.users.map((u) => u.role)).toEqual(['super_admin', 'agent']);
    expect(users.stats?.total).toBe(2);
    // The refusal arrives after a good load, so the two users must still be there beside the
    // error.
    api.on('GET /users/index.php', refuse('Forbidden.'));
    await users.loadUsers();
    expect(users.error).toBe('Forbidden.');
    expect(users.users).toHaveLength(2);
  });

  it.each<[string, (u: UsersProvider) => Promise<boolean>, Record<string, unknown>]>([
    [
      'createUser',
      (u) => u.createUser({ email: 'e@x', name: 'N', password: 'p'.repeat(8), role: 'admin' }),
      { action: 'create', name: 'N', email: 'e@x', password: 'pppppppp', role: 'admin' },
    ],
    ['setRole', (u) => u.setRole(2, 'admin'), { action: 'role', id: 2, role: 'admin' }],
    ['setStatus', (u) => u.setStatus(2, 'disabled'), { action: 'status', id: 2, status: 'disabled' }],
    [
      'resetPassword',
      (u) => u.resetPassword(2, 'abcdefgh'),
      { action: 'reset_password', id: 2, new_password: 'abcdefgh' },
    ],
    ['deleteUser', (u) => u.deleteUser(2), { action: 'delete', id: 2 }],
  ])('%s posts its action, keys in order, and reloads', async (_n, run, body) => {
    api.on('GET /users/index.php', ok(usersAnswer)).on('POST /users/manage.php', ok());
    const users = new UsersProvider();
    expect(await run(users)).toBe(true);
    const sent = api.to('/users/manage.php')[0].body;
    expect(sent).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is compared separately, with `action`
    // first in every body.
    expect(Object.keys(sent ?? {})).toEqual(Object.keys(body));
    // The list was not loaded beforehand, so this one request is the reload that follows the
    // action.
    expect(api.to('/users/index.php')).toHaveLength(1);
  });

  it('an action fails offline with "Action failed." and with the server text when refused', async () => {
    // With no answer registered the post fails as if offline and gives the fallback text. The
    // refusal registered afterwards carries its own text, which is shown instead.
    const users = new UsersProvider();
    expect(await users.deleteUser(2)).toBe(false);
    expect(users.error).toBe('Action failed.');
    api.on('POST /users/manage.php', refuse('You cannot delete yourself.'));
    expect(await users.deleteUser(1)).toBe(false);
    expect(users.error).toBe('You cannot delete yourself.');
  });
});

describe('ProfileProvider', () => {
  it('returns the values the server stored', async () => {
    // The stored values differ from the typed ones, so the result can only have come from the
    // answer and not from the arguments.
    api.on('POST /profile/update.php', ok({ name: 'Stored Name', email: 'stored@x' }));
    const profile = new ProfileProvider();
    expect(await profile.updateProfile('typed', 'typed@x')).toEqual({
      name: 'Stored Name',
      email: 'stored@x',
    });
    expect(api.to('/profile/update.php')[0].body).toEqual({ name: 'typed', email: 'typed@x' });
    expect(profile.loading).toBe(false);
  });

  // In the last row the server accepts the change but sends no values back. With nothing to
  // return, that counts as a failure too.
  it.each<[string, Parameters<FakeApi['on']>[1], string]>([
    ['offline', 'offline', 'Failed to update profile.'],
    ['refused', refuse('E-mail taken.'), 'E-mail taken.'],
    ['an answer without the stored values', ok(null), 'Failed to update profile.'],
  ])('updateProfile %s', async (_n, answer, message) => {
    api.on('POST /profile/update.php', answer);
    const profile = new ProfileProvider();
    expect(await profile.updateProfile('a', 'a@x')).toBeNull();
    expect(profile.error).toBe(message);
  });

  it('changes the password with the three texts as typed', async () => {
    api.on('POST /profile/password.php', ok());
    const profile = new ProfileProvider();
    // The spaces around the old password must reach the server: trimming them would send a
    // different password from the one typed.
    expect(await profile.changePassword(' old ', 'new-pass-1', 'new-pass-1')).toBe(true);
    expect(api.to('/profile/password.php')[0].body).toEqual({
      current_password: ' old ',
      new_password: 'new-pass-1',
      confirm_password: 'new-pass-1',
    });
    api.on('POST /profile/password.php', 'offline');
    expect(await profile.changePassword('a', 'b', 'b')).toBe(false);
    expect(profile.error).toBe('Failed to change password.');
  });

  it('uploads the picture under "avatar" and returns its address', async () => {
    // The test needs the platform in hand to write a picture into its temporary files. It is given
    // the same fake server, so the upload is still recorded in `api`.
    const platform = createMemoryPlatform({ http: api });
    setPlatform(platform);
    const path = await platform.tempFiles.write('me.jpg', new Uint8Array([1, 2, 3]), 'image/jpeg');
    api.on('POST /profile/avatar.php', ok({ avatar: '/uploads/a.jpg' }));
    const profile = new ProfileProvider();
    expect(await profile.uploadAvatar(path)).toBe('/uploads/a.jpg');
    expect(api.to('/profile/avatar.php')[0]).toMatchObject({ fileField: 'avatar', fields: {} });
    // Two more ways to end with null: an answer that names no picture, and a path at which no file
    // was written.
    api.on('POST /profile/avatar.php', ok({}));
    expect(await profile.uploadAvatar(path)).toBeNull();
    expect(await profile.uploadAvatar('tmp/missing.jpg')).toBeNull();
    expect(profile.error).toBe('Failed to upload image.');
  });
});
