import { platform } from '../platform';

/** The one channel every device notification of the app is shown on. */
export const notificationChannel = {
  id: 'zemlo_notifications',
  name: 'Zemlo Notifications',
  description: 'Ogeysiisyada Zemlo',
  smallIcon: '@mipmap/launcher_icon',
} as const;

/** Notification ids must fit the device's range: whole seconds since 1970, modulo 100000. */
export function notificationIdNow(): number {
  return Math.floor(platform().clock.nowMs() / 1000) % 100_000;
}

/** The foreground's device notifications. */
export class PushNotifications {
  private static prepared = false;

  static async init(): Promise<void> {
    if (PushNotifications.prepared) return;
    try {
      await platform().notifications.init({ requestPermission: true });
      PushNotifications.prepared = true;
    } catch {
      // left unprepared: the next show tries again
      PushNotifications.prepared = false;
    }
  }

  /** Shows one notification now. Failures reach the caller, which does not wait for it. */
  static async show(title: string, body: string | null): Promise<void> {
    if (!PushNotifications.prepared) await PushNotifications.init();
    await platform().notifications.show(notificationIdNow(), title, body);
  }

  static resetForTests(): void {
    PushNotifications.prepared = false;
  }
}
