import type { RecordWrite } from '../platform';
import type { PendingOp } from './PendingOp';
import { SyncQueue } from './SyncQueue';

/** Mirror records that go with a queue write; `failed` runs when that write did not land. */
export interface MirrorWrite {
  writes: RecordWrite[];
  failed: () => void;
}

/** How long finished changes wait to be written together, at most, and how many do. */
const FLUSH_AFTER_MS = 250;
const FLUSH_AT = 50;

/**
 * Takes finished operations out of the queue in memory at once and removes
 * their records, with the mirror records that go with them, without holding
 * up the next request: those finished within `FLUSH_AFTER_MS` of each other go
 * in one transaction (a transaction per change would cost as much as the
 * request), and the end of the pass writes what is left. If the app dies
 * before one lands, the operations finished since are sent again on the next
 * run: creating writes carry an idempotency key, and the others set the same
 * values again.
 */
export class QueueFlusher {
  private dropped: PendingOp[] = [];
  private last: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly alongside?: () => MirrorWrite) {}

  async drop(op: PendingOp): Promise<void> {
    const ops = await SyncQueue.instance.all();
    // A pass drains the queue from its front, so the operation is found there at once.
    const at = ops.indexOf(op);
    if (at >= 0) ops.splice(at, 1);
    else for (let i = ops.length - 1; i >= 0; i -= 1) if (ops[i].id === op.id) ops.splice(i, 1);
    this.dropped.push(op);
    if (this.dropped.length >= FLUSH_AT) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS);
  }

  /** Resolves once every write of the pass has been tried; a failure leaves it to the next write. */
  async finish(): Promise<void> {
    this.flush();
    await this.last;
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const dropped = this.dropped;
    this.dropped = [];
    const side = this.alongside?.() ?? { writes: [], failed: () => undefined };
    if (dropped.length === 0 && side.writes.length === 0) return;
    this.last = SyncQueue.instance.save(dropped, side.writes).catch(() => {
      side.failed();
      this.dropped.push(...dropped);
    });
  }
}
