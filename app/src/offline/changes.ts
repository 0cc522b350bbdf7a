import type { PendingOp } from './PendingOp';
import { referenceMembers } from './QueuedRefs';
import { SyncQueue } from './SyncQueue';

/** The values of a cashbook entry as a change holds them. */
export interface EntryValues {
  type: string;
  amount: number;
  note: string;
  date: string;
}

/** A creation made offline: the temporary id it stands under, and the key it is sent with. */
interface Creation {
  tempId: number;
  /** Absent in changes queued before creations carried keys; the change's id is the key then. */
  idemKey?: string;
}

/**
 * A deposit or loan made offline: the body the server is sent, as the form
 * made it, with the device's own members beside it.
 */
export interface RecordCreation extends Creation {
  /** A photo chosen while the record waited, uploaded once the server's id is known. */
  photoPath?: string;
  /** The server's id, once the creation went through and a photo still had to follow. */
  serverId?: number;
  /** Deleted while it waited: confirmed under its key, then deleted. */
  withdrawn?: boolean;
  readonly [field: string]: unknown;
}

/** A day's sheet as sent to the server, with the key of its first attempt. */
export interface SheetSave {
  entry_date: string;
  idemKey?: string;
  readonly [field: string]: unknown;
}

/** What each kind of queued change holds, exactly as stored on the device. */
export interface ChangeBodies {
  createBook: Creation & { name: string };
  deleteBook: { id: number };
  createEntry: Creation & EntryValues & { bookId: number };
  updateEntry: EntryValues & { id: number };
  deleteEntry: { id: number };
  createDeposit: RecordCreation;
  createLoan: RecordCreation;
  saveEntry: SheetSave;
}

export type ChangeKind = keyof ChangeBodies;

/** A queued change of one kind, its body typed; `account` is the one it was made for. */
export interface Change<K extends ChangeKind> {
  readonly id: string;
  readonly kind: K;
  readonly data: ChangeBodies[K];
  /** Absent in changes queued before they were tagged with their account. */
  readonly account?: number;
}

/** A queued change, its body typed by its kind. */
export type QueuedChange = { [K in ChangeKind]: Change<K> }[ChangeKind];

type Member = 'number' | 'string' | 'number?' | 'string?' | 'boolean?';

const creation = { tempId: 'number', idemKey: 'string?' } as const;
const entry = { type: 'string', amount: 'number', note: 'string', date: 'string' } as const;
const record = { ...creation, photoPath: 'string?', serverId: 'number?', withdrawn: 'boolean?' } as const;

/** The members each kind must hold, and of what type. */
const SHAPES: { readonly [K in ChangeKind]: Readonly<Record<string, Member>> } = {
  createBook: { ...creation, name: 'string' },
  deleteBook: { id: 'number' },
  createEntry: { ...creation, ...entry, bookId: 'number' },
  updateEntry: { ...entry, id: 'number' },
  deleteEntry: { id: 'number' },
  createDeposit: record,
  createLoan: record,
  saveEntry: { entry_date: 'string', idemKey: 'string?' },
};

function fits(value: unknown, member: Member): boolean {
  if (member.endsWith('?') && value === undefined) return true;
  const type = member.replace('?', '');
  return type === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === type;
}

/**
 * The queued change `op` with its body typed by its kind, or null for one
 * that is no change this app knows, or whose stored body does not fit its
 * kind (a damaged record). The body is the one in the queue: members changed
 * on it are written with the queue's next write.
 */
export function changeOf(op: PendingOp): QueuedChange | null {
  if (!Object.hasOwn(SHAPES, op.kind)) return null;
  const shape = SHAPES[op.kind as ChangeKind];
  for (const [name, member] of Object.entries(shape)) if (!fits(op.data[name], member)) return null;
  return op as unknown as QueuedChange;
}

/** `op` as a change of `kind`, or null when it is another kind or does not fit its kind. */
export function changeOfKind<K extends ChangeKind>(op: PendingOp, kind: K): Change<K> | null {
  const change = changeOf(op);
  return change?.kind === kind ? (change as Change<K>) : null;
}

/** The refusal text of a change whose stored body no longer fits its kind: it is never sent. */
export const DAMAGED_CHANGE = 'This change was damaged on the device and could not be sent.';

/**
 * Points every queued change of `account` that still names the temporary id
 * `tempId` at the server's id `realId`, in place, and notes each for the
 * queue's next write. Temporary ids are unique on the device, so whatever
 * names one names the record its creation made. Returns the changes it
 * pointed there: those still queued for the record behind its creation.
 */
export async function exchangeQueuedIds(
  account: number | undefined,
  tempId: number,
  realId: number,
): Promise<PendingOp[]> {
  const queue = SyncQueue.instance;
  const repointed: PendingOp[] = [];
  for (const op of await queue.naming(tempId)) {
    if (op.account !== account) continue;
    for (const member of referenceMembers(op.kind)) if (op.data[member] === tempId) op.data[member] = realId;
    queue.markChanged(op);
    repointed.push(op);
  }
  return repointed;
}
