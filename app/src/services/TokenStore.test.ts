/*
 * Checks how the session token's memory copy and the secure store relate: when storage is read,
 * which side is newer during a pending or failed operation, and that the admin backup has no such
 * copy. Tests change the store's values directly or count its reads to tell which side answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemorySecureStore } from '../platform/memory';
import { TokenStore } from './TokenStore';

let secure: MemorySecureStore;
const tokens = () => TokenStore.instance;

beforeEach(() => {
  secure = platform().secureStore as MemorySecureStore;
});

describe('TokenStore', () => {
  // Absence is remembered too: null alone cannot say whether storage was asked, so a separate flag
  // does.
  it('reads an absent token once and then answers from memory', async () => {
    expect(await tokens().read()).toBeNull();
    expect(await tokens().read()).toBeNull();
    expect(secure.reads).toBe(1);
  });

  it('reads the stored token of an earlier run', async () => {
    secure.values.set('zemlo_jwt_token', 'tok-1');
    expect(await tokens().read()).toBe('tok-1');
    secure.values.set('zemlo_jwt_token', 'changed behind its back');
    expect(await tokens().read()).toBe('tok-1');
  });

  // clear() marks the token as loaded, so a clear before the first read leaves nothing to fetch.
  it('after clear reads absent without touching storage, and the key is gone', async () => {
    secure.values.set('zemlo_jwt_token', 'tok-1');
    await tokens().clear();
    expect(await tokens().read()).toBeNull();
    expect(secure.reads).toBe(0);
    expect(secure.values.has('zemlo_jwt_token')).toBe(false);
  });

  it('writes a saved token through and already returns it while the write is under way', async () => {
    let release = (): void => {};
    const write = secure.write.bind(secure);
    vi.spyOn(secure, 'write').mockImplementation(async (k, v) => {
      // Holds the write open until the test calls release. save() reaches this point before its
      // first wait, so release is already set when the test uses it.
      await new Promise<void>((r) => (release = r));
      return write(k, v);
    });
    const saving = tokens().save('tok-2');
    expect(await tokens().read()).toBe('tok-2');
    expect(secure.reads).toBe(0);
    release();
    await saving;
    expect(secure.values.get('zemlo_jwt_token')).toBe('tok-2');
  });

  // save() sets the copy while the read is waiting; the read must then drop the "old" it found, or
  // the app would go back to the replaced token.
  it('keeps a token saved while the first read was still reading', async () => {
    secure.values.set('zemlo_jwt_token', 'old');
    const reading = tokens().read();
    const saving = tokens().save('new');
    expect(await reading).toBe('new');
    await saving;
    expect(await tokens().read()).toBe('new');
  });

  // The copy changes before the write, so after a failure memory and storage differ: this run uses
  // "new", while a restart would read "old".
  it('lets a failed save propagate while the run keeps the new token', async () => {
    secure.values.set('zemlo_jwt_token', 'old');
    secure.failNext = 1;
    await expect(tokens().save('new')).rejects.toThrow();
    expect(await tokens().read()).toBe('new');
    expect(secure.values.get('zemlo_jwt_token')).toBe('old');
  });

  it('keeps the admin backup beside the session token, always from storage', async () => {
    await tokens().saveAdminBackup('manager');
    await tokens().save('member');
    expect(secure.values.get('zemlo_jwt_token_admin_backup')).toBe('manager');
    expect(secure.values.get('zemlo_jwt_token')).toBe('member');
    expect(await tokens().readAdminBackup()).toBe('manager');
    // Unlike the session token, a value changed in storage shows at the next read.
    secure.values.set('zemlo_jwt_token_admin_backup', 'elsewhere');
    expect(await tokens().readAdminBackup()).toBe('elsewhere');
    await tokens().clearAdminBackup();
    expect(await tokens().readAdminBackup()).toBeNull();
    // Ending the backup leaves the session token alone; going back to the manager's session takes
    // a separate save.
    expect(await tokens().read()).toBe('member');
  });
});
