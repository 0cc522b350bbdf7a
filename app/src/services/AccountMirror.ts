import { LocalStore } from './LocalStore';
import { TempIds } from './TempIds';

/**
 * Mirror documents kept per account: "mirror_books" of account 12 is stored
 * under "mirror_books.12". An account never reads another's mirror, and a
 * mirror written for one account cannot be shown to the next one that signs
 * in on the device. Without an account (signed out) there is no mirror.
 */
export const AccountMirror = {
  keyFor(base: string, account: number): string {
    return `${base}.${account}`;
  },

  /** The account's document, or undefined when it has none (or no account is given). */
  async read(base: string, account: number | null): Promise<unknown> {
    if (account === null) return undefined;
    const value = await LocalStore.instance.readJson(AccountMirror.keyFor(base, account));
    TempIds.instance.noteSeen(value);
    return value;
  },

  /** Rejects when the device did not take the write, or when there is no account to write for. */
  async write(base: string, account: number | null, value: unknown): Promise<void> {
    if (account === null) throw new Error(`No account to keep "${base}" for`);
    await LocalStore.instance.writeJson(AccountMirror.keyFor(base, account), value);
  },

  async remove(base: string, account: number | null): Promise<void> {
    if (account === null) return;
    await LocalStore.instance.remove(AccountMirror.keyFor(base, account));
  },
};
