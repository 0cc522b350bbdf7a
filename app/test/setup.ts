import { beforeEach } from 'vitest';
import { ApiConfig } from '../src/config/ApiConfig';
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { AccountScope } from '../src/services/AccountScope';
import { FeedCursors, SyncQueue, SyncStatus } from '../src/offline';
import { LocalStore } from '../src/services/LocalStore';
import { PushNotifications } from '../src/services/PushNotifications';
import { ServerCapabilities } from '../src/services/ServerCapabilities';
import { ServerClock } from '../src/services/ServerClock';
import { SettingsStore } from '../src/services/SettingsStore';
import { TokenStore } from '../src/services/TokenStore';
import { resetOfflineHelpers } from './support/offlineHelpers';

// Every test starts from a fresh in-memory device and fresh shared stores, so
// no cached token, queue or override leaks from one test into the next.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  ApiConfig.resetForTests();
  AccountScope.resetForTests();
  LocalStore.resetForTests();
  SettingsStore.resetForTests();
  ServerClock.resetForTests();
  ServerCapabilities.resetForTests();
  FeedCursors.resetForTests();
  SyncQueue.resetForTests();
  SyncStatus.resetForTests();
  TokenStore.resetForTests();
  PushNotifications.resetForTests();
  resetOfflineHelpers();
});
