import { AppNotification } from '../models/AppNotification';
import { toInt } from '../models/values';
import { ApiClient } from '../services/ApiClient';
import { BackgroundSync } from '../services/BackgroundSync';
import { PushNotifications } from '../services/PushNotifications';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { failureText } from './failureText';

/**
 * Newest first by the time each was made, then by id: a record written later
 * with an earlier time (an import, a seeded demo) still takes its place by time.
 */
export function newestFirst(list: readonly AppNotification[]): AppNotification[] {
  return [...list].sort((a, b) =>
    a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1,
  );
}

/** The signed-in user's notifications, and the foreground's device notifications for new ones. */
export class NotificationProvider extends ChangeNotifier {
  notifications: readonly AppNotification[] = [];
  unreadCount = 0;
  loading = false;
  /** The list has been read at least once. */
  loaded = false;
  /** Why the last reading of the list failed; null once one succeeds. */
  loadError: string | null = null;
  /** The newest id at the previous load of this run; absent until the first load. */
  _lastSeenId: number | null = null;
  private readonly api = new ApiClient();

  async load(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.notifyListeners();
    try {
      const data = (await this.api.get('/notifications/index.php')) as Record<string, unknown> | null;
      const list = data?.notifications;
      if (!Array.isArray(list)) throw new TypeError('notifications: expected a list');
      // One malformed record fails the whole load: no partial list is kept.
      const parsed = list.map((item) => AppNotification.fromJson(item));
      const unread = toInt(data?.unread_count);
      this.notifications = newestFirst(parsed);
      this.unreadCount = unread;
      this.loaded = true;
      this._maybeNotify();
    } catch (e) {
      // The previous list stays and the next load tries again.
      this.loadError = failureText(e, 'Failed to load notifications.');
    }
    this.loading = false;
    this.notifyListeners();
  }

  async markAllRead(): Promise<void> {
    if (this.unreadCount === 0) return;
    this.unreadCount = 0;
    this.notifications = this.notifications.map((n) => n.copyWith({ isRead: true }));
    this.notifyListeners();
    try {
      await this.api.post('/notifications/read.php', {});
    } catch {
      // the local state stays read; the next load brings the server's view back
    }
  }

  async send({ title, body, target }: { title: string; body: string; target: string }): Promise<boolean> {
    try {
      await this.api.post('/notifications/send.php', { title, body, target });
      return true;
    } catch {
      return false;
    }
  }

  _maybeNotify(): void {
    if (this.notifications.length === 0) return;
    // The highest id, not the first shown: the list is ordered by time.
    const newest = Math.max(...this.notifications.map((n) => n.id));
    if (this._lastSeenId === null) {
      // What was waiting when the app opened is never announced by the foreground.
      this._lastSeenId = newest;
      return;
    }
    const seen = this._lastSeenId;
    const fresh = this.notifications.filter((n) => n.id > seen);
    if (fresh.length === 1) {
      void PushNotifications.show(fresh[0].title, fresh[0].body).catch(() => undefined);
    } else if (fresh.length > 1) {
      void PushNotifications.show(`${fresh.length} ogeysiis cusub`, fresh[0].title).catch(() => undefined);
    }
    this._lastSeenId = newest;
    void BackgroundSync.markSeenUpTo(newest).catch(() => undefined);
  }
}
