import type fc from 'fast-check';
import type { OfflineWorld, Who } from './offlineWorld';

export interface EntryModel {
  type: 'in' | 'out';
  amount: number;
  date: string;
}
export interface AccountModel {
  /** Book name → entry note → entry. Names and notes are unique in a run. */
  books: Map<string, Map<string, EntryModel>>;
  sheetCash: number | null;
  /**
   * Saves reported as failed because the device could not queue them after
   * their answer was lost: the server may have committed them before the
   * answer went missing (a retry from the same screen reuses the key); and
   * saves made before any answer of the server in that run, with the phone's
   * clock set since the last one: they are filed under the day the phone
   * believed.
   */
  sheetMaybe: number[];
  /** Customer name → balance, for deposits; → principal, for loans. Names are unique in a run. */
  deposits: Map<string, number>;
  loans: Map<string, number>;
  /** Loan's customer name → amount paid. */
  paid: Map<string, number>;
  /**
   * Records whose fate the user cannot know: a creation reported as failed
   * (like a sheet save, its answer may have been lost and the device then
   * could not queue it) and a deletion reported as failed (it needs the server,
   * and the server may have done it before its answer was lost).
   */
  maybe: Set<string>;
  /**
   * Deposit balances and loan payments after a quick withdrawal or payment
   * reported as failed: it needs the server, which may have recorded it before
   * its answer was lost — but once only, however often the user tried.
   */
  either: Map<string, readonly number[]>;
}
export interface Model {
  accounts: Record<Who, AccountModel>;
  who: Who;
  acting: boolean;
  serial: number;
  tabs: number;
}

export type Cmd = fc.AsyncCommand<Model, OfflineWorld>;
export const current = (m: Model) => m.accounts[m.who];
export const pick = <T>(items: readonly T[], n: number): T => items[n % items.length];
export const day = (d: number) => `2024-05-${String(d).padStart(2, '0')}`;
export const entryList = (m: Model) =>
  [...current(m).books].flatMap(([book, entries]) => [...entries.keys()].map((note) => ({ book, note })));
export const lost = (lose: boolean) => (lose ? ', answer lost' : '');

export type Ledger = 'deposits' | 'loans';
