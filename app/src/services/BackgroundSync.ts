import { ApiConfig } from '../config/ApiConfig';
import { platform, type HttpResponse } from '../platform';

const markKey = 'bg_last_notified_id';
const tokenKey = 'zemlo_jwt_token';

/** Registration of the periodic poll. */
export const pollTask = {
  uniqueName: 'zemlo_notif_poll_periodic',
  taskName: 'zemlo_notif_poll',
  minIntervalMinutes: 15,
  initialDelaySeconds: 60,
  requiresNetwork: true,
} as const;

type NotificationMap = Record<string, unknown>;

function isMap(v: unknown): v is NotificationMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a JSON value, as the server's ids and titles arrive. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function parseId(v: unknown): number {
  const text = textOf(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The periodic background poll. It runs in a context of its own (on the web:
 * the service worker) and shares with the app only the session token, the
 * server address and the mark "bg_last_notified_id" in the secure store.
 */
export class BackgroundSync {
  /** Milliseconds the poll waits for the whole answer. */
  static readonly limits = { poll: 20_000 };

  static async init(): Promise<void> {
    try {
      await platform().scheduler.init();
    } catch {
      // without a scheduler the foreground still notifies while the app runs
    }
  }

  static async enable(): Promise<void> {
    try {
      const { uniqueName, ...options } = pollTask;
      await platform().scheduler.registerPeriodic(uniqueName, options);
    } catch {
      // refused (on the web: an app that is not installed); nothing to report
    }
  }

  static async disable(): Promise<void> {
    try {
      await platform().scheduler.cancel(pollTask.uniqueName);
    } catch {
      // nothing registered, or no scheduler
    }
  }

  /** One poll. True when the run is done (also with nothing to do), false when the server could not be asked. */
  static async runOnce(): Promise<boolean> {
    const token = await platform().secureStore.read(tokenKey);
    if (!token) return true;
    await ApiConfig.load();
    let res: HttpResponse;
    try {
      res = await platform().http.send({
        method: 'GET',
        url: `${ApiConfig.baseUrl}/notifications/index.php`,
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: BackgroundSync.limits.poll,
      });
    } catch {
      return false;
    }
    if (res.status !== 200) return false;
    const body: unknown = JSON.parse(new TextDecoder().decode(res.bytes));
    if (!isMap(body) || body.success !== true || !isMap(body.data)) return true;
    const list = body.data.notifications;
    if (!Array.isArray(list) || list.length === 0) return true;

    const mark = await BackgroundSync._lastNotified();
    const fresh: NotificationMap[] = [];
    let largest = mark;
    for (const item of list) {
      if (!isMap(item)) continue;
      const id = parseId(item.id);
      if (id > mark) {
        fresh.push(item);
        if (id > largest) largest = id;
      }
    }
    if (fresh.length === 0) return true;
    // The server lists newest first; the oldest new one is announced first.
    await BackgroundSync._showAll(fresh.reverse());
    await BackgroundSync._setLastNotified(largest);
    return true;
  }

  /** Raises the mark to `id`; the mark never goes down. */
  static async markSeenUpTo(id: number): Promise<void> {
    if (!(id > 0)) return;
    await BackgroundSync._setLastNotified(id);
  }

  static async _lastNotified(): Promise<number> {
    const text = await platform().secureStore.read(markKey);
    return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
  }

  /**
   * Writes the higher of `id` and the stored mark. The app and the background
   * task both write it; the shared lock keeps one side's read-compare-write
   * from interleaving with the other's, which could lower the mark.
   */
  static async _setLastNotified(id: number): Promise<void> {
    await platform().locks.withLock(markKey, async () => {
      if (id > (await BackgroundSync._lastNotified())) {
        await platform().secureStore.write(markKey, String(id));
      }
    });
  }

  static async _showAll(list: NotificationMap[]): Promise<void> {
    const notifications = platform().notifications;
    try {
      await notifications.init({ requestPermission: false });
    } catch {
      return;
    }
    if (list.length > 3) {
      await notifications.show(0, `${list.length} ogeysiis cusub`, `${textOf(list[0].title)} ...`);
      return;
    }
    for (const item of list) {
      const parsed = parseId(item.id);
      const raw = parsed !== 0 ? parsed : Math.floor(platform().clock.nowMs() / 1000);
      const id = ((raw % 100_000) + 100_000) % 100_000;
      const title = item.title === undefined || item.title === null ? 'Zemlo' : textOf(item.title);
      const body = item.body === undefined || item.body === null ? null : textOf(item.body);
      await notifications.show(id, title, body);
    }
  }
}

/**
 * The background entry point: the handler the scheduler runs for every task,
 * whatever its name. A failure of the run counts as done, so the scheduler
 * does not retry a poll that would fail the same way.
 */
export async function callbackDispatcher(_taskName?: string): Promise<boolean> {
  try {
    return await BackgroundSync.runOnce();
  } catch {
    return true;
  }
}
