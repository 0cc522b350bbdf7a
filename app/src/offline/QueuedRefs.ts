import type { ChangeBodies, ChangeKind } from './changes';
import type { PendingOp } from './PendingOp';

/** The members of each kind that name another record, which may be one created offline. */
const REFERENCES: { readonly [K in ChangeKind]?: readonly (keyof ChangeBodies[K] & string)[] } = {
  createEntry: ['bookId'],
  deleteBook: ['id'],
  updateEntry: ['id'],
  deleteEntry: ['id'],
};

/** The members of `kind` that name another record. */
export function referenceMembers(kind: string): readonly string[] {
  return (REFERENCES[kind as ChangeKind] as readonly string[] | undefined) ?? [];
}

/**
 * Which operations of the queue name a temporary id (a record created offline) in a member that
 * refers to another record, by that id: an id exchange then visits those alone instead of the
 * whole queue. The queue notes every operation as it enters memory and whenever its data may
 * have changed, so none that names one is missing; an entry may be stale (the operation has
 * left the queue, or names another id now), which `naming` checks before handing it out.
 */
export class QueuedRefs {
  private readonly byId = new Map<number, Set<PendingOp>>();

  note(op: PendingOp): void {
    for (const member of referenceMembers(op.kind)) {
      const value = op.data[member];
      if (typeof value !== 'number' || value >= 0) continue;
      let ops = this.byId.get(value);
      if (!ops) this.byId.set(value, (ops = new Set()));
      ops.add(op);
    }
  }

  /**
   * The operations that name `tempId` and are still in the queue, as `queued` tells. Entries
   * that no longer hold are let go.
   */
  naming(tempId: number, queued: (op: PendingOp) => boolean): PendingOp[] {
    const ops = this.byId.get(tempId);
    if (!ops) return [];
    const found: PendingOp[] = [];
    for (const op of ops) {
      const names = referenceMembers(op.kind).some((member) => op.data[member] === tempId);
      if (names && queued(op)) found.push(op);
      else ops.delete(op);
    }
    if (ops.size === 0) this.byId.delete(tempId);
    return found;
  }

  /** Nothing is queued any more. */
  clear(): void {
    this.byId.clear();
  }
}
