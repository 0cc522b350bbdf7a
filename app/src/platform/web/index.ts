import type { Platform } from '../index';
import {
  MemoryDocuments,
  MemoryGoogleSignIn,
  MemoryImagePicker,
  MemoryLifecycle,
  MemoryLinkOpener,
  MemoryNotifications,
  MemoryScheduler,
  MemorySecureStore,
  MemoryShareSheet,
  MemoryTempFiles,
} from '../memory';
import { WebClock, WebHttp, WebRandom } from './device';

// IN PROGRESS: capabilities still on their memory stand-ins are replaced by
// their browser implementations as those land (storage, notifications,
// scheduler, lifecycle, Google sign-in, picker, share, links).
export function createWebPlatform(): Platform {
  return {
    secureStore: new MemorySecureStore(),
    documents: new MemoryDocuments(),
    tempFiles: new MemoryTempFiles(),
    http: new WebHttp(),
    notifications: new MemoryNotifications(),
    scheduler: new MemoryScheduler(),
    lifecycle: new MemoryLifecycle(),
    google: new MemoryGoogleSignIn(),
    imagePicker: new MemoryImagePicker(),
    share: new MemoryShareSheet(),
    links: new MemoryLinkOpener(),
    clock: new WebClock(),
    random: new WebRandom(),
  };
}
