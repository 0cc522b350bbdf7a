import type { ToastOptions } from '@ionic/core/components';
import type * as ToastPresenter from './toastPresenter';
import { langOf } from './lang';

export type SnackBarOptions = Pick<ToastOptions, 'message' | 'duration' | 'buttons'>;

// The toast element with its overlay and animation code is as large as the
// rest of the sign-in screen's Ionic parts; it loads when a screen first
// needs it, or when `prepareSnackBars` says one may soon be shown.
let presenter: Promise<typeof ToastPresenter> | null = null;
function loadPresenter(): Promise<typeof ToastPresenter> {
  presenter ??= import('./toastPresenter').catch((error: unknown) => {
    presenter = null; // a lost connection must not keep the next try from loading it
    throw error;
  });
  return presenter;
}

/** Starts loading the snack bar, so a message the user is about to cause shows at once. */
export function prepareSnackBars(): void {
  void loadPresenter().catch(() => undefined);
}

/** Closes every snack bar on screen (toasts presented from any screen). */
export function dismissSnackBars(): Promise<void> {
  return Promise.all(
    Array.from(document.querySelectorAll('ion-toast'), (toast) => toast.dismiss().catch(() => false)),
  ).then(() => undefined);
}

/**
 * Shows a message at the bottom of the screen in place of any still showing:
 * two snack bars on top of each other would hide the older one's text anyway.
 */
export async function showSnackBar(options: SnackBarOptions): Promise<void> {
  const [{ presentToast }] = await Promise.all([loadPresenter(), dismissSnackBars()]);
  const text = typeof options.message === 'string' ? options.message : '';
  await presentToast({ position: 'bottom', htmlAttributes: langOf(text), ...options });
}
