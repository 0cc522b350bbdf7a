import { platform, type RecordWrite, type StoredRecord } from '../platform';
import { LocalStore } from '../services/LocalStore';
import { PendingOp } from './PendingOp';
import type { QueueCopy } from './QueueCopy';
import { QUEUE_WRITERS, type QueueWriters } from './QueueWriters';

/** The queue's records: one per queued change, keyed by a sequence that sorts in queue order. */
export const QUEUE_RECORDS = 'sync_queue';
/** Facts about the device's data layout, such as documents of earlier versions already moved. */
export const LAYOUT_RECORDS = 'layout';
const DOCUMENT_MOVED = 'sync_queue_document_moved';
/** Where earlier versions kept the whole queue as one JSON array. */
const QUEUE_DOCUMENT = 'sync_queue';

/**
 * Reads the queue's records, oldest first, noting each key and stored JSON in `copy`; on the
 * first start after an update, the whole-array document of earlier versions becomes records
 * (with a note that it did, in the same transaction, so it is never moved twice) and then
 * goes. A malformed operation fails the load and keeps the document. Also returns the writer
 * records, read before the queue's, for `QueueWriters.start`.
 */
export async function loadQueue(
  copy: QueueCopy,
  writers: QueueWriters,
): Promise<{ ops: PendingOp[]; writerRows: StoredRecord[] }> {
  const records = platform().records;
  const writerRows = await records.list(QUEUE_WRITERS);
  let rows: StoredRecord[] = await records.list(QUEUE_RECORDS);
  if (!(await records.get(LAYOUT_RECORDS, DOCUMENT_MOVED))) {
    const doc = await LocalStore.instance.readJson(QUEUE_DOCUMENT);
    const earlier = Array.isArray(doc) ? doc.map((entry) => PendingOp.fromJson(entry)) : [];
    for (const row of rows) copy.noteKey(String(row.key));
    const moved: StoredRecord[] = earlier.map((op) => ({
      key: copy.nextKey(),
      value: op.toJson(),
      ...groupOf(op),
    }));
    await records.commit([
      ...moved.map((r): RecordWrite => ({ type: 'put', collection: QUEUE_RECORDS, ...r })),
      { type: 'put', collection: LAYOUT_RECORDS, key: DOCUMENT_MOVED, value: true },
      // Counted as this context's commit: a context that read the queue before it re-reads.
      ...(moved.length > 0 ? [writers.nextMark()] : []),
    ]);
    if (moved.length > 0) writers.landed([]);
    rows = [...rows, ...moved];
  }
  // Gone once moved; a failure to remove it only leaves it to the next start.
  await LocalStore.instance.remove(QUEUE_DOCUMENT).catch(() => undefined);
  const ops = rows.map((row) => {
    const op = PendingOp.fromJson(row.value);
    const key = String(row.key);
    copy.keys.set(op, key);
    copy.stored.set(key, JSON.stringify(row.value));
    copy.noteKey(key);
    return op;
  });
  return { ops, writerRows };
}

/** The record group an operation's record goes in: its account's, so an account's records go together. */
export function groupOf(op: PendingOp): { group?: number } {
  return op.account === undefined ? {} : { group: op.account };
}
