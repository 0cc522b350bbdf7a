/*
 * Exercises AuthProvider against a scripted HTTP server and the in-memory platform, covering
 * start-up, sign-in, impersonation and sign-out. One server runs for the whole file, and
 * beforeEach empties its request log and points ApiConfig at it. A test typically seeds the
 * stores, sets the server's script, drives the provider, then compares what the provider shows
 * with what is left in the secure store, the cached_user document, the scheduler and AccountScope.
 * The recurring rule is that the account shown and the token sent belong together, also across
 * restarts and other tabs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/ApiConfig';
import { GoogleSignInError, platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import {
  hangUp,
  json,
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../test/support/scriptedServer';
import { AccountScope } from '../services/AccountScope';
import { ApiClient } from '../services/ApiClient';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { LocalStore } from '../services/LocalStore';
import { TokenStore } from '../services/TokenStore';
import { AuthProvider } from './AuthProvider';

/**
 * The manager has id 5 and the member below id 9, so the bare numbers in later expectations tell
 * whose session is active.
 */
const manager = {
  id: 5,
  name: 'Maxamed',
  email: 'max@zemlo.test',
  avatar: null,
  role: 'admin',
  is_sub_user: false,
};
const member = {
  id: 9,
  name: 'Ayaan',
  email: 'ayaan@zemlo.test',
  avatar: null,
  role: 'agent',
  is_sub_user: true,
};

let server: ScriptedServer;
/**
 * Looks the platform up on each call instead of keeping a reference, so a helper works on
 * whichever platform is installed at that moment.
 */
const mem = () => platform() as MemoryPlatform;
/**
 * The name under which the periodic task appears in scheduler.registered; tests use it to see
 * whether background polling is on.
 */
const poll = 'zemlo_notif_poll_periodic';

/** Answers by path; anything else is a refusal. */
function routes(table: Record<string, Script>): Script {
  return (req, res) => {
    // Drops the /api prefix and the query, so a request for /api/auth/me.php?x=1 is looked up as
    // /auth/me.php. Table keys must therefore be bare paths.
    const path = req.url.replace(/^\/api/, '').split('?')[0];
    return (table[path] ?? json({ success: false, error: 'No such endpoint' }, 404))(req, res);
  };
}
const ok = (data: unknown) => json({ success: true, data });
/**
 * Answers with status 401, which the provider treats differently from a dropped connection: at
 * start-up a 401 costs the stored token, a hang-up does not.
 */
const refuse = (error: string) => json({ success: false, error }, 401);

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The log is emptied in place because the one server lives through all tests; otherwise
  // received[0] could be a request from an earlier test.
  server.received.length = 0;
  await ApiConfig.setOverride(server.base);
  // This is a static field that one Google test overwrites, so it is set again before each test.
  GoogleAuthService.serverClientId = 'web-client-id';
});

/**
 * Takes unknown rather than a user type so that a corrupt document can be stored as well as a good
 * one.
 */
async function withCachedUser(doc: unknown): Promise<void> {
  await LocalStore.instance.writeJson('cached_user', doc);
}

describe('tryAutoLogin', () => {
  // Only a confirmed answer registers the poll. A hang-up keeps the token even when no usable
  // cached user exists, so a later start can try again, while a 401 or an unusable user deletes
  // it. In the first row the server would confirm the manager, so the signed-out result comes from
  // the missing token alone.
  it.each([
    {
      row: 'no stored token',
      token: null,
      cached: null,
      script: ok(manager),
      expected: { status: 'unauthenticated', offline: false, token: null, poll: false, scope: null },
    },
    {
      row: 'the server confirms the token',
      token: 'tok-mgr',
      cached: null,
      script: ok(manager),
      expected: { status: 'authenticated', offline: false, token: 'tok-mgr', poll: true, scope: 5 },
    },
    {
      row: 'the server confirms and renews the token',
      token: 'tok-mgr',
      cached: null,
      script: ok({ ...manager, token: 'tok-new' }),
      expected: { status: 'authenticated', offline: false, token: 'tok-new', poll: true, scope: 5 },
    },
    {
      row: 'the server confirms with an empty token',
      token: 'tok-mgr',
      cached: null,
      script: ok({ ...manager, token: '' }),
      expected: { status: 'authenticated', offline: false, token: 'tok-mgr', poll: true, scope: 5 },
    },
    {
      row: 'no connection with a cached user',
      token: 'tok-mgr',
      cached: manager,
      script: hangUp,
      expected: { status: 'authenticated', offline: true, token: 'tok-mgr', poll: false, scope: 5 },
    },
    {
      row: 'no connection without a cached user',
      token: 'tok-mgr',
      cached: null,
      script: hangUp,
      expected: { status: 'unauthenticated', offline: false, token: 'tok-mgr', poll: false, scope: null },
    },
    {
      row: 'no connection with a corrupt cached user',
      token: 'tok-mgr',
      cached: { ...manager, id: 'five' },
      script: hangUp,
      expected: { status: 'unauthenticated', offline: false, token: 'tok-mgr', poll: false, scope: null },
    },
    {
      row: 'the server rejects the token',
      token: 'tok-old',
      cached: manager,
      script: refuse('Session expired'),
      expected: { status: 'unauthenticated', offline: false, token: null, poll: false, scope: null },
    },
    {
      row: 'the server answers with an unusable user',
      token: 'tok-mgr',
      cached: manager,
      script: ok({ id: '5', name: 'x' }),
      expected: { status: 'unauthenticated', offline: false, token: null, poll: false, scope: null },
    },
  ])('$row', async ({ token, cached, script, expected }) => {
    // Seeding happens before the provider is created and started, as on a device that already
    // holds a session.
    if (token) await mem().secureStore.write('zemlo_jwt_token', token);
    if (cached) await withCachedUser(cached);
    server.script(routes({ '/auth/me.php': script }));
    const auth = new AuthProvider();
    let notified = 0;
    auth.addListener(() => (notified += 1));
    await auth.tryAutoLogin();
    expect({
      status: auth.status,
      offline: auth.offlineSession,
      token: await mem().secureStore.read('zemlo_jwt_token'),
      poll: mem().scheduler.registered.has(poll),
      scope: AccountScope.instance.userId,
    }).toEqual(expected);
    // Listeners hear exactly one change per start, whichever way it ends, so the first screen does
    // not flicker through intermediate states.
    expect(notified).toBe(1);
    if (expected.status === 'authenticated') expect(auth.user?.id).toBe(5);
    // In the renewal row the server's answer also carries the token 'tok-new'; equality with the
    // plain manager shows that the token is kept out of this document.
    if (expected.poll) expect(await LocalStore.instance.readJson('cached_user')).toEqual(manager);
  });

  it('an offline start revalidates once on reconnect and then stays confirmed', async () => {
    await mem().secureStore.write('zemlo_jwt_token', 'tok-mgr');
    await withCachedUser(manager);
    server.script(hangUp);
    const auth = new AuthProvider();
    await auth.tryAutoLogin();
    expect(auth.offlineSession).toBe(true);

    // A 401 during revalidate leaves the offline session as it was, unlike in tryAutoLogin, where
    // the same status signs the user out.
    server.script(routes({ '/auth/me.php': refuse('Try later') }));
    await auth.revalidate();
    expect([auth.status, auth.offlineSession]).toEqual(['authenticated', true]);

    server.script(routes({ '/auth/me.php': ok({ ...manager, name: 'Maxamed Cali' }) }));
    // Cleared here so that the count below covers just the two simultaneous calls.
    server.received.length = 0;
    // Both calls start before either has an answer, and together they must produce a single
    // request.
    await Promise.all([auth.revalidate(), auth.revalidate()]);
    expect(server.received).toHaveLength(1);
    expect([auth.offlineSession, auth.user?.name]).toEqual([false, 'Maxamed Cali']);
    expect(await LocalStore.instance.readJson('cached_user')).toMatchObject({ name: 'Maxamed Cali' });
    // Confirming the session through revalidate does not register the poll; in the table above, a
    // start confirmed by the server does.
    expect(mem().scheduler.registered.has(poll)).toBe(false);
    // Once the session is no longer offline, revalidate returns without asking the server, so the
    // count stays at 1.
    await auth.revalidate();
    expect(server.received).toHaveLength(1);
  });
});

describe('login', () => {
  // Columns are the name, the server's script, the result of login and the error shown. A refusal
  // shows the server's own words; the other failures use fixed texts.
  it.each([
    ['success', ok({ token: 'tok-mgr', user: manager }), true, null],
    ['a refusal', refuse('Email ama password khalad ah'), false, 'Email ama password khalad ah'],
    ['no connection', hangUp, false, 'You are offline. Connect to the internet to sign in the first time.'],
    ['an answer without a token', ok({ user: manager }), false, 'Login failed. Please try again.'],
    [
      'an answer with a bad user',
      ok({ token: 't', user: { id: 1 } }),
      false,
      'Login failed. Please try again.',
    ],
  ])('%s', async (_name, script, result, error) => {
    server.script(routes({ '/auth/login.php': script }));
    const auth = new AuthProvider();
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.loading));
    expect(await auth.login('max@zemlo.test', 'secret-1')).toBe(result);
    // Exactly two notifications, with loading on and then off, on success and failure alike. A
    // missing second one would leave the form waiting.
    expect(loading).toEqual([true, false]);
    expect(auth.error).toBe(error);
    // A failed sign-in leaves the status at 'unknown', because tryAutoLogin was not run here and
    // login changes the status only when it succeeds.
    expect(auth.status).toBe(result ? 'authenticated' : 'unknown');
    // In the bad-user row the answer did contain the token 't'. Null here means that no token
    // stays behind from an answer that is only half usable.
    expect(await mem().secureStore.read('zemlo_jwt_token')).toBe(result ? 'tok-mgr' : null);
    expect(mem().scheduler.registered.has(poll)).toBe(result);
    if (result) expect(await LocalStore.instance.readJson('cached_user')).toEqual(manager);
    expect(JSON.parse(server.received[0].body.toString())).toEqual({
      email: 'max@zemlo.test',
      password: 'secret-1',
    });
  });
});

describe('loginWithGoogle', () => {
  // Columns are the name, the ID token the chooser returns, the error it throws, the server's
  // script, the result and the error shown. A cancelled chooser is not an error: the result is
  // false and the message stays null.
  it.each([
    ['a cancelled chooser', null, null, ok({}), false, null],
    [
      'a platform error with a message',
      null,
      new GoogleSignInError('sign_in_failed', 'Developer error'),
      ok({}),
      false,
      'Google: sign_in_failed — Developer error',
    ],
    [
      'a platform error without a message',
      null,
      new GoogleSignInError('network_error'),
      ok({}),
      false,
      'Google: network_error',
    ],
    [
      'an empty ID token',
      '',
      null,
      ok({}),
      false,
      'Google: no_id_token — Google did not return an ID token. Check that the Web client ID is set as serverClientId.',
    ],
    ['another failure', null, new Error('boom'), ok({}), false, 'Google sign-in failed: Error: boom'],
    [
      'a server refusal',
      'id-tok',
      null,
      refuse('Google account not linked'),
      false,
      'Google account not linked',
    ],
    ['no connection', 'id-tok', null, hangUp, false, 'You are offline. Connect to the internet to sign in.'],
    ['success', 'id-tok', null, ok({ token: 'tok-g', user: manager }), true, null],
  ])('%s', async (_name, idToken, failure, script, result, error) => {
    mem().google.nextToken = idToken;
    mem().google.nextError = failure;
    server.script(routes({ '/auth/google.php': script }));
    const auth = new AuthProvider();
    expect(await auth.loginWithGoogle()).toBe(result);
    expect([auth.error, auth.loading]).toEqual([error, false]);
    // One Google sign-out happens per attempt, even when the chooser is cancelled or fails.
    expect(mem().google.signOuts).toBe(1);
    expect(mem().google.requestedClientIds).toEqual(['web-client-id']);
    // Checked only for rows that have an ID token, since the others have nothing to send to the
    // server.
    if (idToken) expect(JSON.parse(server.received[0].body.toString())).toEqual({ id_token: 'id-tok' });
    if (result) expect(await TokenStore.instance.read()).toBe('tok-g');
  });

  it('fails with not_configured when the build names no client id', async () => {
    GoogleAuthService.serverClientId = '';
    const auth = new AuthProvider();
    expect(await auth.loginWithGoogle()).toBe(false);
    expect(auth.error).toMatch(/^Google: not_configured — .*VITE_ZEMLO_GOOGLE_CLIENT_ID/);
    // The chooser was not opened: the missing client id is noticed before the platform is asked
    // for a token.
    expect(mem().google.requestedClientIds).toEqual([]);
  });
});

describe('impersonation', () => {
  // Signs the manager in and already scripts the impersonation answer, so a test can go straight
  // on to startImpersonation(9). Tests that need other answers replace the whole script
  // afterwards.
  async function signedInManager(): Promise<AuthProvider> {
    server.script(
      routes({
        '/auth/login.php': ok({ token: 'tok-mgr', user: manager }),
        '/team/impersonate.php': ok({ token: 'tok-member', user: member }),
        '/cashbooks/index.php': ok([]),
      }),
    );
    const auth = new AuthProvider();
    await auth.login('max@zemlo.test', 'pw');
    return auth;
  }
  // Reads the most recent request of any kind, so call it right after the request in question. It
  // is undefined when that request had no Authorization header.
  const lastAuthorization = () => server.received.at(-1)!.headers.authorization;

  it('swaps the session token to the member and back', async () => {
    const auth = await signedInManager();
    expect(await auth.startImpersonation(9)).toBe(true);
    expect(JSON.parse(server.received.at(-1)!.body.toString())).toEqual({ id: 9 });
    // The member becomes the user, the manager moves to adminUser, and the account scope follows
    // the member: 9, 5, 9.
    expect([auth.user?.id, auth.adminUser?.id, AccountScope.instance.userId]).toEqual([9, 5, 9]);
    // The manager's token is set aside under its own key; stopImpersonation puts it back and
    // removes this copy.
    expect(await mem().secureStore.read('zemlo_jwt_token_admin_backup')).toBe('tok-mgr');
    const api = new ApiClient();
    await api.get('/cashbooks/index.php');
    expect(lastAuthorization()).toBe('Bearer tok-member');
    // This path is not in the script and gets a 404, so the rejection is swallowed. Only the
    // header matters: a POST must carry the same token as a GET.
    await api.post('/cashbooks/create.php', {}).catch(() => undefined);
    expect(lastAuthorization()).toBe('Bearer tok-member');

    await auth.stopImpersonation();
    expect([auth.user?.id, auth.adminUser, AccountScope.instance.userId]).toEqual([5, null, 5]);
    expect(await mem().secureStore.read('zemlo_jwt_token_admin_backup')).toBeNull();
    expect(await mem().secureStore.read('zemlo_jwt_token')).toBe('tok-mgr');
    await api.get('/cashbooks/index.php');
    expect(lastAuthorization()).toBe('Bearer tok-mgr');
    expect(await LocalStore.instance.readJson('cached_user')).toEqual(manager);
  });

  it('never lets the account and the token disagree while the token is being written', async () => {
    // What a replay would see if it read the token while the device is still writing it.
    const seen: [number | null, string | null][] = [];
    const store = mem().secureStore;
    // The original methods are bound before being replaced, so the wrappers below can still reach
    // them without calling themselves.
    const write = store.write.bind(store);
    const remove = store.delete.bind(store);
    const watch = async (key: string) => {
      // Yields one microtask so the code that issued the write can run on to its next await. The
      // look is then taken while the store still holds the old value.
      await null;
      if (key === 'zemlo_jwt_token')
        seen.push([AccountScope.instance.userId, await TokenStore.instance.read()]);
    };
    // The wrappers are installed before signing in, so the first token write is watched too. Each
    // one records first and writes afterwards.
    store.write = async (key, value) => {
      await watch(key);
      return write(key, value);
    };
    store.delete = async (key) => {
      await watch(key);
      return remove(key);
    };
    const auth = await signedInManager();
    await auth.startImpersonation(9);
    await auth.stopImpersonation();
    await auth.logout();
    // One pair per token change: sign-in, start, stop, sign-out. For example, [9, 'tok-member'] is
    // seen before that token reaches the device, so TokenStore must already answer with the new
    // token by the time the scope has moved to 9.
    expect(seen).toEqual([
      [5, 'tok-mgr'],
      [9, 'tok-member'],
      [5, 'tok-mgr'],
      [null, null],
    ]);
  });

  it.each([
    ['a refusal', refuse('Not your team member'), 'Not your team member'],
    ['no connection', hangUp, 'Failed to start managing this user.'],
  ])('reports %s and keeps the manager session', async (_name, script, error) => {
    const auth = await signedInManager();
    // Replaced only after the sign-in, which still needs the login route.
    server.script(routes({ '/team/impersonate.php': script }));
    expect(await auth.startImpersonation(9)).toBe(false);
    expect([auth.error, auth.user?.id, auth.adminUser]).toEqual([error, 5, null]);
    expect(await TokenStore.instance.read()).toBe('tok-mgr');
  });

  /** "/auth/me.php" names the user its token belongs to; a token it does not know is refused. */
  const meByToken: Script = (req, res) => {
    // The member's first token is answered with a renewal, 'tok-member-2', which is known here as
    // well, so later requests with either one succeed. A request without a header finds no entry
    // and gets the 401.
    const who = {
      'Bearer tok-mgr': manager,
      'Bearer tok-member': { ...member, token: 'tok-member-2' },
      'Bearer tok-member-2': member,
    }[req.headers.authorization ?? ''];
    return (who ? ok(who) : refuse('Session expired.'))(req, res);
  };
  /** A new run of the app on the same device: only what was stored remains. */
  const restart = async () => {
    // Dropping the two singletons forgets what they hold in memory, while the platform and its
    // stores stay. Without this the new provider could read the previous run's state instead of
    // the device's.
    TokenStore.resetForTests();
    LocalStore.resetForTests();
    const auth = new AuthProvider();
    await auth.tryAutoLogin();
    return auth;
  };
  // Status, user id and manager id in one array; a third element that is not null means a member
  // is being managed.
  const shown = (auth: AuthProvider) => [auth.status, auth.user?.id ?? null, auth.adminUser?.id ?? null];

  it('a start while managing restores the member with the banner, and Stop still leads back', async () => {
    const before = await signedInManager();
    await before.startImpersonation(9);
    // Set before the restart, because tryAutoLogin asks for the current user straight away.
    server.script(routes({ '/auth/me.php': meByToken, '/cashbooks/index.php': ok([]) }));
    const auth = await restart();
    expect([...shown(auth), auth.offlineSession, AccountScope.instance.userId]).toEqual([
      'authenticated',
      9,
      5,
      false,
      9,
    ]);
    // The cached user is still the manager although the member is on screen.
    expect(await LocalStore.instance.readJson('cached_user')).toEqual(manager);
    // The renewed token replaced the member's old one, not the manager's backup, which Stop uses
    // just below.
    expect(await mem().secureStore.read('zemlo_jwt_token')).toBe('tok-member-2');
    await auth.stopImpersonation();
    await new ApiClient().get('/cashbooks/index.php');
    expect([...shown(auth), lastAuthorization()]).toEqual(['authenticated', 5, null, 'Bearer tok-mgr']);
  });

  it('a start while managing without a connection restores the member with the banner', async () => {
    const before = await signedInManager();
    await before.startImpersonation(9);
    server.script(hangUp);
    const auth = await restart();
    // With no server to ask, both the member and the manager have to come from what
    // startImpersonation left on the device.
    expect([...shown(auth), auth.offlineSession]).toEqual(['authenticated', 9, 5, true]);
  });

  // Each row damages one stored item between the two runs. In the second row the server would
  // still accept 'tok-member', yet the session ends because there is no manager to return to. In
  // the third, 'tok-revoked' gets a 401 and the backup 'tok-mgr' takes over.
  it.each<[string, () => Promise<void>, (string | number | null)[], string | null]>([
    [
      "an earlier version's backup alone returns to the manager",
      () => mem().secureStore.delete('zemlo_acting_as'),
      ['authenticated', 5, null],
      'tok-mgr',
    ],
    [
      "the member's token with no way back is signed out",
      () => mem().secureStore.delete('zemlo_jwt_token_admin_backup'),
      ['unauthenticated', null, null],
      null,
    ],
    [
      "a member's token the server no longer takes returns to the manager",
      () => mem().secureStore.write('zemlo_jwt_token', 'tok-revoked'),
      ['authenticated', 5, null],
      'tok-mgr',
    ],
  ])('a start while managing: %s', async (_n, damage, expected, token) => {
    const before = await signedInManager();
    await before.startImpersonation(9);
    await damage();
    server.script(routes({ '/auth/me.php': meByToken }));
    const auth = await restart();
    expect(shown(auth)).toEqual(expected);
    expect(await mem().secureStore.read('zemlo_jwt_token')).toBe(token);
    // In all three rows the backup is gone afterwards: either it became the session token again or
    // it had been deleted.
    expect(await mem().secureStore.read('zemlo_jwt_token_admin_backup')).toBeNull();
  });

  /** What another tab on this device leaves in the shared store when it stops managing or signs out. */
  const otherTab = {
    // Both actions change the secure store directly, past TokenStore, so the provider under test
    // is not told about them.
    stop: () => mem().secureStore.write('zemlo_jwt_token', 'tok-mgr'),
    signOut: () => mem().secureStore.delete('zemlo_jwt_token'),
  };

  // After the name come the other tab's action, the script for the user check, the state shown,
  // the header then sent and the token left in the store. In the last row the two differ: no
  // header is sent, yet 'tok-mgr' stays stored, because it belongs to the other tab's session.
  it.each<
    [string, () => Promise<void>, Script, (string | number | null)[], string | undefined, string | null]
  >([
    [
      "Stop follows the other tab's Stop",
      otherTab.stop,
      meByToken,
      ['authenticated', 5, null],
      'Bearer tok-mgr',
      'tok-mgr',
    ],
    [
      "Stop after the other tab's sign-out signs out",
      otherTab.signOut,
      meByToken,
      ['unauthenticated', null, null],
      undefined,
      null,
    ],
    [
      "Stop that cannot confirm the other tab's session lets go of it here only",
      otherTab.stop,
      hangUp,
      ['unauthenticated', null, null],
      undefined,
      'tok-mgr',
    ],
  ])('%s', async (_n, other, script, expected, sentWith, stored) => {
    const auth = await signedInManager();
    await auth.startImpersonation(9);
    // The backup and the acting-as record are removed by hand, so Stop finds no way back of its
    // own and has to go by the token in the shared store.
    await mem().secureStore.delete('zemlo_jwt_token_admin_backup');
    await mem().secureStore.delete('zemlo_acting_as');
    await other();
    server.script(routes({ '/auth/me.php': script, '/cashbooks/index.php': ok([]) }));
    await auth.stopImpersonation();
    expect(shown(auth)).toEqual(expected);
    server.script(routes({ '/cashbooks/index.php': ok([]) }));
    // Caching is turned off so that the request reaches the server and its header can be
    // inspected; whether the call itself succeeds does not matter.
    await new ApiClient().get('/cashbooks/index.php', { cache: false }).catch(() => undefined);
    expect(lastAuthorization()).toBe(sentWith);
    expect(await mem().secureStore.read('zemlo_jwt_token')).toBe(stored);
  });

  it('stopping without an impersonation does nothing', async () => {
    const auth = await signedInManager();
    let notified = 0;
    auth.addListener(() => (notified += 1));
    await auth.stopImpersonation();
    // No notification at all, so listeners are not redrawn for a call that changes nothing.
    expect(notified).toBe(0);
  });
});

describe('logout and profile updates', () => {
  it('clears the session but keeps saved answers and the queue', async () => {
    server.script(routes({ '/auth/login.php': ok({ token: 'tok-mgr', user: manager }), '/x.php': ok([1]) }));
    const auth = new AuthProvider();
    await auth.login('a', 'b');
    await new ApiClient().get('/x.php');
    // A backup is planted although nobody is being managed, to show that sign-out removes it
    // regardless.
    await mem().secureStore.write('zemlo_jwt_token_admin_backup', 'tok-other');
    await LocalStore.instance.writeJson('sync_queue', [{ id: 'op', kind: 'createEntry', data: {} }]);
    // The names of all stored documents except the cached user. Comparing with the full list after
    // sign-out proves that this one document went and nothing else was removed or added.
    const before = [...mem().documents.files.keys()].filter((k) => !k.includes('cached_user'));
    await auth.logout();
    expect([auth.status, auth.user, auth.adminUser, auth.offlineSession]).toEqual([
      'unauthenticated',
      null,
      null,
      false,
    ]);
    expect(await mem().secureStore.read('zemlo_jwt_token')).toBeNull();
    expect(await mem().secureStore.read('zemlo_jwt_token_admin_backup')).toBeNull();
    expect(await LocalStore.instance.readJson('cached_user')).toBeUndefined();
    expect([...mem().documents.files.keys()]).toEqual(before);
    expect(mem().scheduler.registered.has(poll)).toBe(false);
    expect(mem().google.signOuts).toBe(1);
    expect(AccountScope.instance.userId).toBeNull();
  });

  it('a failing step stops the sign-out and keeps the status', async () => {
    server.script(routes({ '/auth/login.php': ok({ token: 'tok-mgr', user: manager }) }));
    const auth = new AuthProvider();
    await auth.login('a', 'b');
    // Arms a failure in the secure store after the sign-in, so it strikes during logout. The call
    // rejects and the status stays 'authenticated' rather than claiming a sign-out that did not
    // finish.
    mem().secureStore.failNext = 1;
    await expect(auth.logout()).rejects.toThrow();
    expect(auth.status).toBe('authenticated');
  });

  it('applies profile changes to the user only', async () => {
    server.script(routes({ '/auth/login.php': ok({ token: 'tok-mgr', user: manager }) }));
    const auth = new AuthProvider();
    // With nobody signed in the update is ignored: it neither throws nor creates a user.
    auth.applyProfileUpdate('x', 'y');
    expect(auth.user).toBeNull();
    await auth.login('a', 'b');
    auth.applyProfileUpdate('Maxamed C', 'mc@zemlo.test');
    auth.applyAvatarUpdate('https://cdn/a.jpg');
    expect(auth.user?.toJson()).toEqual({
      ...manager,
      name: 'Maxamed C',
      email: 'mc@zemlo.test',
      avatar: 'https://cdn/a.jpg',
    });
    // The stored copy still has the details from sign-in, since neither update writes to the
    // device.
    expect(await LocalStore.instance.readJson('cached_user')).toEqual(manager);
  });
});
