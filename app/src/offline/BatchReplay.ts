import { ApiException, type PostOptions } from '../services/ApiClient';
import { AccountBoundClient } from '../services/AccountBoundClient';
import { AccountQueue } from './AccountQueue';
import type { PendingOp } from './PendingOp';

/** The most changes the server takes in one batch. */
export const BATCH_MAX = 100;

/** One queued change as a request inside a batch. */
export interface BatchChange {
  /** The API path the change is posted to when sent alone, e.g. "/cashbooks/store.php". */
  path: string;
  body: Record<string, unknown>;
  /** Its own idempotency key: a batch resent after a lost answer then makes nothing twice. */
  key?: string;
  /** The temporary id of the record this change creates. */
  creates?: number;
  /** Body members that may hold the temporary id of a record an earlier change of the batch creates. */
  refersTo?: readonly string[];
}

/**
 * How a state object's kinds go into a batch. `prepare` runs right before a
 * change is sent; `settle` runs once for every prepared change when its batch
 * is over.
 */
export interface BatchKinds {
  /**
   * The change as a batch request; "alone" for one that must be sent by
   * itself (a photo upload follows it), "gone" for one that is no longer to be
   * sent (withdrawn meanwhile).
   */
  prepare(op: PendingOp): Promise<BatchChange | 'alone' | 'gone'>;
  /**
   * With the server's answer when the change was recorded, else null; then
   * `maybeSent` says whether the request may have reached the server.
   */
  settle(op: PendingOp, answer: { data: unknown } | null, maybeSent: boolean): Promise<void>;
  /**
   * Asked for the last batch of a pass: the change feed after the device's cursor, ridden
   * along that batch's answer, stands for the read the pass would make after it.
   */
  changesSince?(account: number | null): Promise<PostOptions['changesSince']>;
  /** The most changes a batch carries; `BATCH_MAX` unless fewer are asked for. */
  max?: number;
}

export interface Prepared {
  op: PendingOp;
  change: BatchChange;
}

/** The answer to one change of a batch, as if it had been sent alone. */
export type ChangeAnswer = { ok: true; data: unknown } | { ok: false; reason: string; failed: boolean };

const api = new AccountBoundClient();

/**
 * The queued changes from `from` on that go into one batch, prepared for
 * sending: up to the first that must go alone, at most `kinds.max`. `next` is
 * where the pass goes on (at that change, when one stopped the batch).
 */
export async function gather(
  ops: readonly PendingOp[],
  from: number,
  kinds: BatchKinds,
): Promise<{ items: Prepared[]; next: number }> {
  const items: Prepared[] = [];
  const max = Math.min(kinds.max ?? BATCH_MAX, BATCH_MAX);
  let at = from;
  for (; at < ops.length && items.length < max; at += 1) {
    const op = ops[at];
    let queued;
    try {
      queued = await AccountQueue.isQueued(op);
    } catch (error) {
      // The batch is not sent: what was prepared for it is settled as never sent.
      for (const item of items) await kinds.settle(item.op, null, false).catch(() => undefined);
      throw error;
    }
    if (!queued) continue;
    let change;
    try {
      change = await kinds.prepare(op);
    } catch {
      // Sent alone, its failure ends as any single change's does.
      break;
    }
    if (change === 'gone') continue;
    if (change === 'alone') break;
    items.push({ op, change });
  }
  return { items, next: at };
}

/**
 * The server's per-change answers to `items`, in order. A change naming a
 * record an earlier change of the batch creates refers to that change's result
 * ("$ref"), since the server's id is not known yet. Throws as a single post
 * does: `OfflineException` without an answer, `ApiException` when the server
 * refused the batch as a whole (it then recorded none of it).
 */
export async function sendBatch(
  account: number | null,
  items: readonly Prepared[],
  changesSince?: PostOptions['changesSince'],
  { ids, onWay }: { ids?: ReadonlyMap<number, number>; onWay?: () => void } = {},
): Promise<ChangeAnswer[]> {
  const created = new Set<number>();
  const changes = items.map(({ change }) => {
    const body = { ...change.body };
    for (const member of change.refersTo ?? []) {
      const value = body[member];
      if (typeof value !== 'number') continue;
      if (created.has(value)) body[member] = { $ref: String(value) };
      else {
        // Created by the batch before, whose answers are still being applied on the device.
        const id = ids?.get(value);
        if (id !== undefined) body[member] = id;
      }
    }
    if (change.creates !== undefined) created.add(change.creates);
    return {
      ...(change.creates === undefined ? {} : { ref: String(change.creates) }),
      // The server routes batch members by their full path, whatever address the app uses.
      path: `/api${change.path}`,
      ...(change.key === undefined ? {} : { key: change.key }),
      body,
    };
  });
  const answered = api.postAs(account, '/sync/batch.php', { changes }, changesSince && { changesSince });
  onWay?.();
  return answersOf(await answered, items.length);
}

function answersOf(data: unknown, expected: number): ChangeAnswer[] {
  const results = isObject(data) ? data.results : undefined;
  if (!Array.isArray(results) || results.length !== expected) {
    throw new MalformedBatchAnswer();
  }
  return results.map((r): ChangeAnswer => {
    if (!isObject(r) || typeof r.success !== 'boolean') throw new MalformedBatchAnswer();
    if (r.success) return { ok: true, data: r.data ?? null };
    const reason = typeof r.error === 'string' ? r.error : 'Something went wrong.';
    // A server failure is no answer to the change: it stays queued, to be sent again.
    return { ok: false, reason, failed: typeof r.status === 'number' && r.status >= 500 };
  });
}

/** An answer that is no list of per-change answers: whatever the batch did, nothing of it is known. */
export class MalformedBatchAnswer extends Error {
  constructor() {
    super('Unexpected server response.');
    this.name = 'MalformedBatchAnswer';
  }
}

/** The batch as a whole was refused (an older server, a change it will not batch): send one by one. */
export function refusedAsWhole(error: unknown): boolean {
  return error instanceof ApiException;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
