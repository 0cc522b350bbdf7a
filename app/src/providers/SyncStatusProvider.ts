import { RefusalLog, type RefusedChange, SyncQueue, SyncStatus, type WaitingChange } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { ChangeNotifier } from '../services/ChangeNotifier';

/**
 * What the account has waiting on the device and what the server refused,
 * with when it last synced, for the sync status screen and the profile. It
 * follows the queue, the refusals and the sync times as they change, in this
 * tab or another.
 */
export class SyncStatusProvider extends ChangeNotifier {
  waiting: readonly WaitingChange[] = [];
  refused: readonly RefusedChange[] = [];
  /** Milliseconds since the epoch; null when the account never synced on this device. */
  lastSynced: number | null = null;
  /** The lists have been read for the current account. */
  loaded = false;
  /** A replay asked for by the user is running. */
  trying = false;

  private reading: Promise<void> | null = null;
  private again = false;
  private readonly stopListening: Array<() => void>;

  /** `replayAll` runs a replay of every kind and settles when each has ended. */
  constructor(private readonly replayAll: () => Promise<void>) {
    super();
    const refresh = () => void this.refresh();
    this.stopListening = [
      SyncQueue.instance.onChange(refresh),
      RefusalLog.instance.onChange(refresh),
      SyncStatus.instance.onChange(refresh),
      AccountScope.instance.onChange(() => {
        this.loaded = false;
        refresh();
      }),
    ];
    refresh();
  }

  /**
   * Reads the lists again. Changes arriving while a read runs (a long replay
   * finishes changes one after another) cost one more read, not one each.
   */
  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        await this.read();
      } while (this.again && !this.disposed);
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** Replays every waiting change now, in order; a call while one runs waits for it. */
  async tryNow(): Promise<void> {
    if (this.trying) return;
    this.trying = true;
    this.notifyListeners();
    try {
      await this.replayAll();
    } finally {
      this.trying = false;
      await this.refresh();
    }
  }

  /** Forgets a refused change: the server never saved it, and the user has seen it. */
  async discard(id: string): Promise<void> {
    await RefusalLog.instance.discard([id]);
    await this.refresh();
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    super.dispose();
  }

  private async read(): Promise<void> {
    const account = AccountScope.instance.userId;
    try {
      const [waiting, refused, lastSynced] = await Promise.all([
        SyncStatus.instance.waiting(account),
        RefusalLog.instance.listAll(),
        SyncStatus.instance.lastSynced(account),
      ]);
      // Read for an account the session no longer acts as: the next read is this one's.
      if (this.disposed || AccountScope.instance.userId !== account) return;
      this.waiting = waiting;
      this.refused = refused;
      this.lastSynced = lastSynced;
      this.loaded = true;
    } catch {
      // An unreadable queue keeps what was shown.
    }
    this.notifyListeners();
  }
}
