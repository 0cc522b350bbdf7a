/*
 * Follows a session through login, restart, impersonation, logout and a start without a server,
 * using the provider against a running reference server. The setup builds a chain of accounts:
 * root creates the manager, and the manager creates the team member. The provider's state is
 * compared with what the server says about the token in use, and the device's stored data is what
 * a second `AuthProvider` starts from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { platform } from '../../src/platform';
import type { MemoryPlatform } from '../../src/platform/memory';
import { AuthProvider } from '../../src/providers/AuthProvider';
import { AccountScope } from '../../src/services/AccountScope';
import { ApiClient } from '../../src/services/ApiClient';
import { LocalStore } from '../../src/services/LocalStore';
import { deadBase } from '../support/scriptedServer';
import { ROOT, startReferenceServer, type ReferenceServer } from '../support/referenceServer';

let srv: ReferenceServer;
const manager = { name: 'Cabdi Manager', email: 'cabdi.manager@zemlo.test', password: 'manager-password-1' };
const mini = { name: 'Hodan Mini', email: 'hodan.mini@zemlo.test', password: 'mini-password-1' };
let miniId = 0;

beforeAll(async () => {
  srv = await startReferenceServer();
  const root = await srv.call<{ token: string }>('POST', '/auth/login.php', ROOT);
  // The member must be created with the manager's own token, not root's: that puts the account in
  // the manager's team, which the impersonation below needs.
  await srv.call('POST', '/users/manage.php', { action: 'create', role: 'admin', ...manager }, root.token);
  const own = await srv.call<{ token: string }>('POST', '/auth/login.php', manager);
  miniId = (await srv.call<{ id: number }>('POST', '/team/store.php', mini, own.token)).id;
}, 30_000);
afterAll(() => srv.close());
// Set again for each test, because the offline one points the address at a dead server and may
// fail before setting it back.
beforeEach(async () => {
  await ApiConfig.setOverride(srv.base);
});

/**
 * Asks the server who the current token belongs to. The cache is bypassed, since a stored answer
 * could name the previous user after a switch.
 */
const whoAmI = async () =>
  ((await new ApiClient().get('/auth/me.php', { cache: false })) as { id: number }).id;

describe('AuthProvider against the reference server', () => {
  it('signs in, restores, acts as a team member and stops', async () => {
    const auth = new AuthProvider();
    expect(await auth.login(manager.email, 'wrong-password')).toBe(false);
    expect(auth.error).toBeTruthy();
    expect(await auth.login(manager.email, manager.password)).toBe(true);
    expect([auth.status, auth.user?.role, auth.user?.isAdmin]).toEqual(['authenticated', 'admin', true]);
    const managerId = auth.user!.id;

    // A second start on the same device restores the session through the server.
    const restored = new AuthProvider();
    await restored.tryAutoLogin();
    // `offlineSession` false tells a session confirmed by the server from one taken from the
    // cache.
    expect([restored.status, restored.offlineSession, restored.user?.id]).toEqual([
      'authenticated',
      false,
      managerId,
    ]);

    expect(await restored.startImpersonation(miniId)).toBe(true);
    expect([restored.user?.id, restored.user?.isSubUser, restored.adminUser?.id]).toEqual([
      miniId,
      true,
      managerId,
    ]);
    expect(await whoAmI()).toBe(miniId);
    // The account scope must move along with the token, or local data would be filed under the
    // manager while requests act for the member.
    expect(AccountScope.instance.userId).toBe(miniId);

    await restored.stopImpersonation();
    expect(await whoAmI()).toBe(managerId);
    // The manager's token is set aside during impersonation; once it is back in use the backup
    // must be gone.
    expect(await (platform() as MemoryPlatform).secureStore.read('zemlo_jwt_token_admin_backup')).toBeNull();

    await restored.logout();
    expect(restored.status).toBe('unauthenticated');
    // A cached user left here could be restored by a later start without a connection, as the next
    // test does on purpose.
    expect(await LocalStore.instance.readJson('cached_user')).toBeUndefined();
  });

  it('restores offline from the cached user and is confirmed once the server is back', async () => {
    const first = new AuthProvider();
    expect(await first.login(mini.email, mini.password)).toBe(true);

    await ApiConfig.setOverride(await deadBase());
    // A new provider stands for a restart: it shares only the device's storage with `first`, so
    // the user it shows must come from there.
    const offline = new AuthProvider();
    await offline.tryAutoLogin();
    expect([offline.status, offline.offlineSession, offline.user?.id]).toEqual([
      'authenticated',
      true,
      miniId,
    ]);

    await ApiConfig.setOverride(srv.base);
    // The same provider object is confirmed in place, without a new login.
    await offline.revalidate();
    expect([offline.offlineSession, offline.user?.email]).toEqual([false, mini.email]);
  });

  it('refuses impersonating someone outside the team', async () => {
    const auth = new AuthProvider();
    await auth.login(manager.email, manager.password);
    expect(await auth.startImpersonation(1)).toBe(false);
    expect(auth.error).toBeTruthy();
    // A refused attempt must leave no half-made switch: `adminUser` is set only while acting as
    // someone else.
    expect(auth.adminUser).toBeNull();
  });
});
