import type { RecordWrite } from '../platform';
import { QueueEdit } from '../offline';
import { AccountScope } from '../services/AccountScope';
import type { AsyncLock } from '../services/AsyncLock';
import type { MirrorWrites } from './cashbookMirrorRecords';
import type { CashbookState } from './cashbookState';

export const DEVICE_WRITE_FAILED = 'Could not save the change on this device.';
export const NO_ACCOUNT = 'Sign in to make changes.';

/** One user change: its edits of memory and queue, and the mirror records they touch. */
export type UserChange = (edit: QueueEdit, notes: MirrorWrites) => Promise<void>;

interface WaitingChange {
  /** The account the session acted as when the change was asked for: it lands there, whatever came since. */
  account: number | null;
  change: UserChange;
  resolve: (saved: boolean) => void;
  reject: (error: unknown) => void;
}

/** What the cashbook state object lends the commits of its user changes. */
export interface CommitHost {
  readonly picture: CashbookState;
  readonly lock: AsyncLock;
  isDisposed(): boolean;
  /** Shows the account its own mirror, as the picture's `switchTo`, with the counts that go with it. */
  switchTo(account: number): Promise<void>;
  /** Reports a change that was not made; always false. */
  failed(message: string): boolean;
  /** The changes of one transaction have landed, with these mirror writes. */
  committed(writes: RecordWrite[]): Promise<void>;
}

/**
 * Applies user changes each as a unit: memory, queue, mirror. Changes asked for while the
 * ones before are being written wait, and are then applied in order and written together in
 * one transaction; each resolves once that transaction has landed. When the device refuses
 * a write, memory and queue go back to what they were before the changes it carried, and
 * each of them reports failure.
 */
export class GroupedCommits {
  /** User changes waiting for the write of the changes before them. */
  private waiting: WaitingChange[] = [];

  constructor(private readonly host: CommitHost) {}

  run(change: UserChange): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.waiting.push({ account: AccountScope.instance.userId, change, resolve, reject });
      if (this.waiting.length === 1) void this.host.lock.run(() => this.applyWaiting());
    });
  }

  private async applyWaiting(): Promise<void> {
    const { host } = this;
    const picture = host.picture;
    // One account's changes per transaction; those asked for after a switch follow in one of their own.
    const account = this.waiting[0]?.account ?? null;
    const others = this.waiting.findIndex((item) => item.account !== account);
    const group = this.waiting.splice(0, others < 0 ? this.waiting.length : others);
    if (this.waiting.length > 0) void host.lock.run(() => this.applyWaiting());
    const applied: WaitingChange[] = [];
    try {
      if (account === null || host.isDisposed()) {
        for (const item of group) item.resolve(host.failed(NO_ACCOUNT));
        return;
      }
      await host.switchTo(account);
      const start = { books: picture.books, entries: new Map(picture.entries) };
      const edit = new QueueEdit(account);
      const notes = picture.mirror.notes() as MirrorWrites;
      for (const item of group) {
        const before = { books: picture.books, entries: new Map(picture.entries) };
        const own = new QueueEdit(account);
        const ownNotes = picture.mirror.notes() as MirrorWrites;
        try {
          await item.change(own, ownNotes);
        } catch {
          picture.books = before.books;
          picture.entries = before.entries;
          await own.rollback({ write: false });
          item.resolve(host.failed(DEVICE_WRITE_FAILED));
          continue;
        }
        edit.include(own);
        notes.merge(ownNotes);
        applied.push(item);
      }
      if (applied.length === 0) return;
      notes.books(picture.books);
      // The queue and the mirror land in one transaction, with what the background left pending.
      const { writes, failed } = picture.mirror.take(notes);
      try {
        await edit.commit(writes);
      } catch {
        failed();
        picture.books = start.books;
        picture.entries = start.entries;
        await edit.rollback();
        for (const item of applied.splice(0)) item.resolve(host.failed(DEVICE_WRITE_FAILED));
        return;
      }
      picture.changes += applied.length;
      await host.committed(writes);
      for (const item of applied.splice(0)) item.resolve(true);
    } catch (error) {
      // Not even the account's mirror could be read: none of the changes was made.
      for (const item of group) item.reject(error);
    }
  }
}
