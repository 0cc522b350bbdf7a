import type { Platform } from '../index';
import { MemoryDocuments, MemoryLinkOpener, MemorySecureStore, MemoryTempFiles } from '../memory';
import { WebClock, WebHttp, WebRandom } from './device';
import { WebGoogleSignIn } from './google';
import { WebLifecycle } from './lifecycle';
import { WebLocks } from './locks';
import { WebNotifications } from './notifications';
import { WebScheduler } from './scheduler';
import { WebImagePicker } from './imagePicker';
import { WebShareSheet } from './share';

// IN PROGRESS: capabilities still on their memory stand-ins are replaced by
// their browser implementations as those land (storage, notifications,
// scheduler, lifecycle, Google sign-in, picker, share, links).
export function createWebPlatform(): Platform {
  return {
    secureStore: new MemorySecureStore(),
    documents: new MemoryDocuments(),
    tempFiles: new MemoryTempFiles(),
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
