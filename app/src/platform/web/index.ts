/*
 * Builds the Platform for a browser page. The four stores come from a single createWebStorage call
 * and so share one database connection, while the other capabilities are new objects that are not
 * wired to each other here.
 */
import type { Platform } from '../index';
import { WebAuthenticator } from './authenticator';
import { WebClock, WebHttp, WebRandom } from './device';
import { WebGoogleSignIn } from './google';
import { WebLifecycle } from './lifecycle';
import { WebChannel } from './channel';
import { WebLocks } from './locks';
import { WebNotifications } from './notifications';
import { WebScheduler } from './scheduler';
import { WebImagePicker } from './imagePicker';
import { WebLinkOpener } from './links';
import { WebShareSheet } from './share';
import { createWebStorage } from './storage';

export function createWebPlatform(): Platform {
  // A second call would open its own connection and keep its own secure-store queue, so operations
  // through the two platforms would not be held in call order.
  const storage = createWebStorage();
  return {
    secureStore: storage.secureStore,
    documents: storage.documents,
    records: storage.records,
    tempFiles: storage.tempFiles,
    http: new WebHttp(),
    notifications: new WebNotifications(),
    scheduler: new WebScheduler(),
    lifecycle: new WebLifecycle(),
    google: new WebGoogleSignIn(),
    imagePicker: new WebImagePicker(),
    share: new WebShareSheet(),
    links: new WebLinkOpener(),
    clock: new WebClock(),
    random: new WebRandom(),
    locks: new WebLocks(),
    channel: new WebChannel(),
    authenticator: new WebAuthenticator(),
  };
}
