/**
 * The offline engine: everything the app records while the server cannot be
 * reached, kept on the device until the server has it.
 *
 * What it offers the state objects and screens above it:
 * - the queue of changes waiting for the server, one stored record per change,
 *   kept per account so work never replays into another one (`SyncQueue`,
 *   `AccountQueue`, `PendingOp`), and edits of the queue committed in one
 *   transaction with the device's copy of the records (`QueueEdit`,
 *   `AccountMirror`);
 * - replay of the queue in order, every kind in one pass, under one lock
 *   shared by every tab and the service worker (`ReplayEngine`: each state
 *   object registers, once per engine, how its kinds are sent and applied;
 *   `ReplayGuard` waits for the passes of a context), with the exchange of
 *   temporary ids for the server's (`TempIds`); where the server offers
 *   batches, runs of changes of any kinds go in one request, each with its
 *   own key;
 * - a typed body per kind of change (`QueuedChange`, read with `changeOf`),
 *   and the exchange of temporary ids in every queued change that names one
 *   (`exchangeQueuedIds`);
 * - when replay happens: at start, sign-in, account switch, reconnect,
 *   foreground and on a timer while anything waits (`SyncScheduler`);
 * - what the server refused, kept for the user to see (`RefusalLog`), and
 *   what still waits with its tries and when the account last synced
 *   (`SyncStatus`);
 * - idempotency keys, so a change resent after a lost answer is made once
 *   (`SubmissionKey`), the change feed's positions (`FeedCursors`), and the device's
 *   copies of records pulled through the feed, one stored record per server record
 *   (`FeedCopy`).
 *
 * Code outside this folder imports from here only; the files behind it are
 * the engine's own and may change shape.
 */
export { AccountMirror } from './AccountMirror';
export { AccountQueue } from './AccountQueue';
export {
  changeOf,
  changeOfKind,
  DAMAGED_CHANGE,
  exchangeQueuedIds,
  type Change,
  type ChangeBodies,
  type ChangeKind,
  type EntryValues,
  type QueuedChange,
  type RecordCreation,
  type SheetSave,
} from './changes';
export type { BatchChange, BatchKinds } from './BatchReplay';
export { FeedCopy, type CopyRecords, type FeedQuery, type FeedReader } from './FeedCopy';
export { FeedCursors } from './FeedCursors';
export { PendingOp, type OpData } from './PendingOp';
export { QueueEdit } from './QueueEdit';
export type { LocalStep } from './AnswerBehind';
export { withReplayLock, type MirrorWrite, type ReplayReport } from './QueueReplay';
export { ReplayEngine, type ChangeHandler, type StateHandlers } from './ReplayEngine';
export { RefusalLog, refusalMessage, refusalsMessage, type RefusedChange } from './RefusalLog';
export { ReplayGuard } from './ReplayGuard';
export { SubmissionKey } from './SubmissionKey';
export { QUEUE_RECORDS, SyncQueue } from './SyncQueue';
export { SyncScheduler } from './SyncScheduler';
export { SyncStatus, type WaitingChange } from './SyncStatus';
export { TempIds, lowestTempIdIn } from './TempIds';
