import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { ApiConfig } from './config/ApiConfig';
import { installOverlayRoles } from './controls/overlayRoles';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { BackgroundSync } from './services/BackgroundSync';
import { PushNotifications } from './services/PushNotifications';
import { BareApp } from './controls/BareScreen';
import { removeBootShell } from './controls/bootShell';
import { InsecureAddressScreen } from './screens/InsecureAddressScreen';
import { closeOverlaysOnBack, installBackSteps } from './utils/backSteps';
import { whenIdle } from './utils/whenIdle';
import { ZemloApp } from './ZemloApp';

/** The start-up sequence, run by the page's entry (src/boot.ts): each step finishes before the next begins. */
export async function main(): Promise<void> {
  // Off https and localhost the browser gives no service worker and no Web Crypto: say so,
  // instead of a sign-in that can only fail.
  if (!window.isSecureContext) {
    removeBootShell();
    createRoot(document.getElementById('root')!).render(
      <BareApp>
        <InsecureAddressScreen href={window.location.href} />
      </BareApp>,
    );
    return;
  }

  // 1. The device services, before anything asks for them.
  setPlatform(createWebPlatform());
  // The device is the first home of the user's data: ask the browser not to evict it.
  void navigator.storage?.persist?.().catch(() => false);

  // 2. The stored server address, so the first request already goes to it.
  try {
    await ApiConfig.load();
  } catch {
    // an unreadable store leaves the built-in address in use
  }

  // 3. and 4. Device notifications and the background poll; neither may stop the start.
  try {
    await PushNotifications.init();
  } catch {
    // the app runs without device notifications being ready
  }
  await BackgroundSync.init();

  // 5. The application root.
  installOverlayRoles();
  // Before the router exists, so back undoes an open dialog or section before the router moves.
  installBackSteps();
  closeOverlaysOnBack();
  createRoot(document.getElementById('root')!).render(<ZemloApp />);

  // 6. The service worker, once the first screen is up: installing it
  // downloads every file of the app, which on a slow link would hold the
  // first screen back. From the second start on it serves them all.
  afterFirstScreen(() => void registerSW({ immediate: true }));
}

function afterFirstScreen(run: () => void): void {
  if (document.readyState === 'complete') whenIdle(run);
  else window.addEventListener('load', () => whenIdle(run), { once: true });
}
