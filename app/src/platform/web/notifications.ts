import type { LocalNotifications } from '../index';

export type RegistrationSource = () => Promise<ServiceWorkerRegistration | null | undefined>;

/** The page's registration, if a service worker controls the app. Never waits for one. */
export const pageRegistration: RegistrationSource = async () =>
  typeof navigator !== 'undefined' && navigator.serviceWorker
    ? navigator.serviceWorker.getRegistration()
    : null;

/**
 * Device notifications through the service worker's registration, with the id
 * as the tag so a later notification with the same id replaces the earlier one.
 * The browser has no channels: the channel's settings map onto the options here.
 */
export class WebNotifications implements LocalNotifications {
  constructor(private readonly registration: RegistrationSource = pageRegistration) {}

  async init({ requestPermission = false }: { requestPermission?: boolean } = {}): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available here.');
    if (requestPermission) {
      // The answer is not used, and waiting for it would hold the first screen
      // behind the browser's prompt, so the request is only started.
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
      return;
    }
    if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed.');
  }

  async show(id: number, title: string, body: string | null): Promise<void> {
    const reg = await this.registration();
    const base = reg?.scope ?? (typeof document !== 'undefined' ? document.baseURI : '/');
    const options = {
      body: body ?? undefined,
      tag: String(id),
      icon: new URL('icons/icon-192.png', base).href,
      badge: new URL('icons/icon-192.png', base).href,
      timestamp: Date.now(),
      renotify: true,
      silent: false,
      vibrate: [200, 100, 200],
    } as NotificationOptions;
    if (reg?.active) {
      await reg.showNotification(title, options);
      return;
    }
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available here.');
    new Notification(title, options);
  }
}
