/*
 * Assembles the in-memory capabilities into one platform object and re-exports their modules, so
 * tests can import everything from here. A test creates a platform, hands it to the code under
 * test, then steers and inspects it through the same object.
 */
import type { Platform } from '../index';
import { MemoryAuthenticator } from './authenticator';
import {
  MemoryClock,
  MemoryGoogleSignIn,
  MemoryImagePicker,
  MemoryLifecycle,
  MemoryLinkOpener,
  MemoryNotifications,
  MemoryRandom,
  MemoryScheduler,
  MemoryShareSheet,
} from './device';
import { MemoryHttp } from './http';
import { MemoryLocks } from './locks';
import { MemoryChannelHub, MemoryRecords } from './records';
import { MemoryDocuments, MemorySecureStore, MemoryTempFiles } from './storage';

export * from './authenticator';
export * from './device';
export * from './http';
export * from './locks';
export * from './records';
export * from './storage';

/**
 * Narrows the members to their memory classes, so a test reaches fields such as `nextToken` or
 * `shown` without a cast. `channel` is not narrowed.
 */
export interface MemoryPlatform extends Platform {
  secureStore: MemorySecureStore;
  documents: MemoryDocuments;
  records: MemoryRecords;
  tempFiles: MemoryTempFiles;
  http: MemoryHttp;
  notifications: MemoryNotifications;
  scheduler: MemoryScheduler;
  lifecycle: MemoryLifecycle;
  google: MemoryGoogleSignIn;
  imagePicker: MemoryImagePicker;
  share: MemoryShareSheet;
  links: MemoryLinkOpener;
  clock: MemoryClock;
  random: MemoryRandom;
  locks: MemoryLocks;
  authenticator: MemoryAuthenticator;
}

/** A fresh in-memory device; `overrides` replace single capabilities. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  // `overrides` is spread last, so it wins over the defaults. An override only has to fit
  // `Platform`, hence the cast: the extra memory fields exist on it only if the object passed in
  // has them. The default channel is alone on its hub, so its posts reach nobody; to link two
  // platforms, pass each a channel of one shared hub.
  return {
    secureStore: new MemorySecureStore(),
    documents: new MemoryDocuments(),
    records: new MemoryRecords(),
    tempFiles: new MemoryTempFiles(),
    http: new MemoryHttp(),
    notifications: new MemoryNotifications(),
    scheduler: new MemoryScheduler(),
    lifecycle: new MemoryLifecycle(),
    google: new MemoryGoogleSignIn(),
    imagePicker: new MemoryImagePicker(),
    share: new MemoryShareSheet(),
    links: new MemoryLinkOpener(),
    clock: new MemoryClock(),
    random: new MemoryRandom(),
    locks: new MemoryLocks(),
    channel: new MemoryChannelHub().channel(),
    authenticator: new MemoryAuthenticator(),
    ...overrides,
  } as MemoryPlatform;
}
