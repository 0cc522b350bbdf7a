/*
 * Drives a password change through a fake HTTP layer and checks which session token the device
 * holds afterwards. Each test starts with old-token stored, so the final read shows whether the
 * answer replaced it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { ApiClient } from '../services/ApiClient';
import { TokenStore } from '../services/TokenStore';
import { FakeApi, ok } from '../../test/support/fakeApi';
import { ProfileProvider } from './ProfileProvider';

let api: FakeApi;
beforeEach(async () => {
  api = new FakeApi();
  setPlatform(createMemoryPlatform({ http: api }));
  await TokenStore.instance.save('old-token');
});

describe('ProfileProvider.changePassword', () => {
  it('keeps the session with the fresh token the server hands back', async () => {
    api.on('POST /profile/password.php', ok({ token: 'fresh-token' }));
    expect(await new ProfileProvider().changePassword('old-pass-1', 'new-pass-1', 'new-pass-1')).toBe(true);
    expect(await TokenStore.instance.read()).toBe('fresh-token');

    // A stored token alone does not prove it is used, so a separate client makes a request and its
    // Authorization header must carry the new one.
    api.on('GET /ping.php', ok({}));
    await new ApiClient().get('/ping.php', { cache: false });
    expect(api.to('/ping.php')[0].headers.Authorization).toBe('Bearer fresh-token');
  });

  // Each row fails a different part of the guard before the save: null is no map, '' is empty, 7
  // is no string. The change still returns true, because only the save is skipped.
  it.each([
    ['no data', null],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 7 }],
  ])('keeps the stored token when the answer carries %s', async (_n, data) => {
    api.on('POST /profile/password.php', ok(data));
    expect(await new ProfileProvider().changePassword('a', 'new-pass-1', 'new-pass-1')).toBe(true);
    expect(await TokenStore.instance.read()).toBe('old-token');
  });
});
