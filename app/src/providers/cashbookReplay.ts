import { feedPageFrom } from '../models/cashbookChanges';
import { isJsonMap } from '../models/jsonFields';
import {
  AccountQueue,
  type BatchChange,
  type Change,
  changeOf,
  type LocalStep,
  FeedCursors,
  type StateHandlers,
  SyncQueue,
} from '../offline';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import { OfflineException, type PostOptions } from '../services/ApiClient';
import type { AsyncLock } from '../services/AsyncLock';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { BOOK_KINDS, cashbookRequest, type FeedAhead, readAhead } from './cashbookServer';

/** A queued cashbook change. */
export type CashbookChange =
  | Change<'createBook'>
  | Change<'deleteBook'>
  | Change<'createEntry'>
  | Change<'updateEntry'>
  | Change<'deleteEntry'>;
/** A queued creation of a book or an entry, which the server answers with the new id. */
export type Created = Change<'createBook'> | Change<'createEntry'>;

/** Told to other tabs when a creation goes on its way: none of them may rewrite it from then on. */
export const SENDING = 'cashbookSending';

/** What the cashbook state object lends its replay. */
export interface CashbookReplayHost {
  /** Whether the state object has ended: nothing is sent for it then. */
  isDisposed(): boolean;
  /** The state object's lock, held by every change of its memory. */
  readonly lock: AsyncLock;
  readonly api: AccountBoundClient;
  /** Tells the other tabs of this account. */
  announce(type: string, extra?: Record<string, unknown>): void;
  /** Applies the server's id of a creation to memory and mirror; runs under the lock. */
  exchange(created: Created, realId: number): Promise<void>;
}

/**
 * How queued cashbook changes are sent and how their answers are applied, as
 * the replay engine dispatches them; and which creations may still be
 * rewritten or withdrawn because they cannot have reached the server.
 */
export class CashbookReplay {
  /**
   * Creations queued in this run and not yet sent. Only these may still be
   * rewritten or withdrawn: any other may have reached the server already
   * (its answer lost, or sent by an earlier run), so a change to its record
   * is queued behind it, and the id exchange points it at the server's record.
   */
  private readonly unsent = new Set<string>();
  /**
   * The feed page after `from` that came with the answer of the pass's last write, if it did,
   * and the pages after it, read while that write's answer is applied.
   */
  private riding: { account: number; from: number; pages: FeedAhead } | null = null;

  constructor(private readonly host: CashbookReplayHost) {}

  /** The cashbook kinds as the engine registers them. */
  kinds(): StateHandlers['kinds'] {
    const changed = {
      send: (change: CashbookChange, onWay?: () => void) => this.send(change, onWay),
      prepare: (change: CashbookChange) => this.prepare(change),
    };
    const created = {
      ...changed,
      settle: (change: Created, answer: { data: unknown } | null, maybeSent: boolean) =>
        this.settle(change, answer, maybeSent),
    };
    // The server refuses a deletion only when the record is gone already, which is what was asked.
    const deleted = { ...changed, quietRefusal: () => true };
    return {
      createBook: created,
      createEntry: created,
      deleteBook: deleted,
      updateEntry: changed,
      deleteEntry: deleted,
    };
  }

  /** A creation just queued here: it cannot have reached the server yet. */
  queued(changeId: string): void {
    this.unsent.add(changeId);
  }

  /** Another tab has sent a creation this one may have queued. */
  sentElsewhere(changeId: string): void {
    this.unsent.delete(changeId);
  }

  /** Whether the account's queued creation of `tempId` may have reached the server. */
  async mayHaveReached(account: number | null, kind: string, tempId: number): Promise<boolean> {
    const op = (await SyncQueue.instance.all()).find(
      (o) => o.account === account && o.kind === kind && o.data.tempId === tempId,
    );
    return op !== undefined && !this.unsent.has(op.id);
  }

  /** A pass starts: no answer of an earlier one stands for what the server holds now. */
  startPass(): void {
    this.riding = null;
  }

  /** The feed pages after `from` that came with the last write's answer, taken once. */
  takeRiding(account: number, from: number): FeedAhead | undefined {
    const riding = this.riding;
    this.riding = null;
    return riding?.account === account && riding.from === from ? riding.pages : undefined;
  }

  /**
   * Sends one change; a creation's answer must carry the new integer id. Its id exchange is
   * left as the step the engine runs while the next change is on its way: the change stays
   * queued until that step has landed, and only a change naming the new record needs it first.
   */
  private async send(op: CashbookChange, onWay?: () => void): Promise<LocalStep | void> {
    if (this.host.isDisposed()) throw new Error('This state object has been disposed.');
    // Only the answer of the pass's last write can stand for the feed read after the pass.
    this.riding = null;
    const { api } = this.host;
    const changesSince = await this.changesSince(op.account ?? null);
    if (op.kind !== 'createBook' && op.kind !== 'createEntry') {
      const request = cashbookRequest(op);
      const answered = api.postAs(op.account ?? null, request.path, request.body, { changesSince });
      onWay?.();
      await answered;
      return;
    }
    const change = await this.takeForSending(op);
    if (!change) return;
    let answer: unknown;
    try {
      const answered = api.postAs(op.account ?? null, change.path, change.body, {
        ...(change.key === undefined ? {} : { idempotencyKey: change.key }),
        changesSince,
      });
      onWay?.();
      answer = await answered;
    } catch (e) {
      if (e instanceof OfflineException && e.notSent) await this.notSent(op);
      throw e;
    }
    const realId = newId(answer);
    return () => this.host.lock.run(() => this.host.exchange(op, realId));
  }

  /**
   * Asks a write's answer to carry the book feed after this copy's cursor, where the server
   * offers it: the pass then needs no read of its own to learn what the write (and anyone
   * else) changed. `last`: the write is known to be the pass's last, so the pages its answer
   * cannot carry are read at once, while its answer is applied; any other write's page is
   * replaced by the next one's.
   */
  async changesSince(account: number | null, last = false): Promise<PostOptions['changesSince']> {
    // Never a probe of its own: a write that could not be sent must not cost a ping as well.
    if (account === null || !ServerCapabilities.instance.knownToOffer('write_changes')) return undefined;
    const from = await FeedCursors.instance.get('cashbook', account);
    if (from === null) return undefined;
    return {
      cursor: from,
      kinds: BOOK_KINDS,
      onChanges: (raw) => {
        try {
          const page = feedPageFrom(raw);
          const pages = last ? readAhead(this.host.api, account, from, page) : { page };
          this.riding = { account, from, pages };
        } catch {
          // Not understood: the pass reads the feed itself.
        }
      },
    };
  }

  /** A change as a batch request: as alone, a creation is marked as on its way first. */
  private async prepare(op: CashbookChange): Promise<BatchChange | 'gone'> {
    if (this.host.isDisposed()) throw new Error('This state object has been disposed.');
    // A page that came with a write before this change is out of date.
    this.riding = null;
    const request = cashbookRequest(op);
    if (request.creates === undefined) return request;
    return (await this.takeForSending(op)) ?? 'gone';
  }

  private async settle(op: Created, answer: { data: unknown } | null, maybeSent: boolean): Promise<void> {
    if (answer) {
      const realId = newId(answer.data);
      await this.host.lock.run(() => this.host.exchange(op, realId));
    } else if (!maybeSent) await this.notSent(op);
  }

  /**
   * A creation's request, taken as it is marked as sent: one step for the changes waiting on
   * the lock, since the body a repeat sends under the same key must never differ from the
   * first. Null when it has left the queue meanwhile.
   */
  private takeForSending(op: CashbookChange): Promise<BatchChange | null> {
    return this.host.lock.run(async () => {
      if (this.host.isDisposed()) throw new Error('This state object has been disposed.');
      if (!(await AccountQueue.isQueued(op))) return null;
      this.unsent.delete(op.id);
      // Another tab that queued it must not rewrite it either once it is on its way.
      this.host.announce(SENDING, { op: op.id });
      return cashbookRequest(op);
    });
  }

  /**
   * Sent nowhere (the device knew it was offline): the creation may still be rewritten or
   * withdrawn, unless a change was queued behind it meanwhile.
   */
  private notSent(op: Created): Promise<void> {
    return this.host.lock.run(async () => {
      const tempId = op.data.tempId;
      const behind = (await SyncQueue.instance.all()).some((o) => {
        const c = changeOf(o);
        return c?.kind !== 'createEntry' && c?.kind !== 'createBook' && c?.data.id === tempId;
      });
      if (!behind) this.unsent.add(op.id);
    });
  }
}

function newId(answer: unknown): number {
  if (!isJsonMap(answer) || !Number.isSafeInteger(answer.id)) throw new Error('Malformed answer');
  return answer.id as number;
}
