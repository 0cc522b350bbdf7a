import type { Platform } from '../index';
import { MemoryLinkOpener } from '../memory';
import { WebClock, WebHttp, WebRandom } from './device';
import { WebGoogleSignIn } from './google';
import { WebLifecycle } from './lifecycle';
import { WebLocks } from './locks';
import { WebNotifications } from './notifications';
import { WebScheduler } from './scheduler';
import { WebImagePicker } from './imagePicker';
import { WebShareSheet } from './share';
import { createWebStorage } from './storage';

// IN PROGRESS: capabilities still on their memory stand-ins are replaced by
// their browser implementations as those land (storage, notifications,
// scheduler, lifecycle, Google sign-in, picker, share, links).
export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  return {
    secureStore: storage.secureStore,
    documents: storage.documents,
    tempFiles: storage.tempFiles,
    http: new WebHttp(),
    notifications: new WebNotifications(),
    scheduler: new WebScheduler(),
    lifecycle: new WebLifecycle(),
    google: new WebGoogleSignIn(),
    imagePicker: new WebImagePicker(),
    share: new WebShareSheet(),
    links: new MemoryLinkOpener(),
    clock: new WebClock(),
    random: new WebRandom(),
    locks: new WebLocks(),
  };
}
