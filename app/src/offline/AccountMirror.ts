import { LocalStore } from '../services/LocalStore';
import { TempIds } from './TempIds';

/**
 * Mirror documents kept per account: "mirror_books" of account 12 is stored
 * under "mirror_books.12". An account never reads another's mirror, and a
 * mirror written for one account cannot be shown to the next one that signs
 * in on the device. Without an account (signed out) there is no mirror.
 * A mirror split into several documents names each by a `part` after the
 * account: "mirror_entries.12.40".
 */
export const AccountMirror = {
  keyFor(base: string, account: number, part?: string | number): string {
    return part === undefined ? `${base}.${account}` : `${base}.${account}.${part}`;
  },

  /** The account's document, or undefined when it has none (or no account is given). */
  async read(base: string, account: number | null, part?: string | number): Promise<unknown> {
    if (account === null) return undefined;
    const value = await LocalStore.instance.readJson(AccountMirror.keyFor(base, account, part));
    TempIds.instance.noteSeen(value);
    return value;
  },

  /** Rejects when the device did not take the write, or when there is no account to write for. */
  async write(base: string, account: number | null, value: unknown, part?: string | number): Promise<void> {
    if (account === null) throw new Error(`No account to keep "${base}" for`);
    await LocalStore.instance.writeJson(AccountMirror.keyFor(base, account, part), value);
  },

  async remove(base: string, account: number | null, part?: string | number): Promise<void> {
    if (account === null) return;
    await LocalStore.instance.remove(AccountMirror.keyFor(base, account, part));
  },
};
