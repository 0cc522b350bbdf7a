import type { Platform } from '../index';
import {
  MemoryAuthenticator,
  MemoryGoogleSignIn,
  MemoryImagePicker,
  MemoryLifecycle,
  MemoryLinkOpener,
  MemoryScheduler,
  MemoryShareSheet,
} from '../memory';
import { WebClock, WebHttp, WebRandom } from './device';
import { WebChannel } from './channel';
import { WebLocks } from './locks';
import { WebNotifications } from './notifications';
import { createWebStorage } from './storage';

/**
 * The parts of the web platform a service worker can run: the same stores as
 * the page (IndexedDB), fetch, notifications through the worker's own
 * registration, the clock and the shared locks. Capabilities that need a
 * window or a user are inert stand-ins; the background poll uses none of them.
 */
export function createWorkerPlatform(registration: ServiceWorkerRegistration): Platform {
  const storage = createWebStorage();
  return {
    secureStore: storage.secureStore,
    documents: storage.documents,
    records: storage.records,
    tempFiles: storage.tempFiles,
    http: new WebHttp(),
    notifications: new WebNotifications(async () => registration),
    scheduler: new MemoryScheduler(),
    lifecycle: new MemoryLifecycle(),
    google: new MemoryGoogleSignIn(),
    imagePicker: new MemoryImagePicker(),
    share: new MemoryShareSheet(),
    links: new MemoryLinkOpener(),
    clock: new WebClock(),
    random: new WebRandom(),
    locks: new WebLocks(),
    channel: new WebChannel(),
    authenticator: new MemoryAuthenticator(),
  };
}
