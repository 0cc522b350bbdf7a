import { ReplayGuard, RefusalLog, TempIds } from '../../src/offline';

/** Fresh offline helpers, as a new run of the app has them. */
export function resetOfflineHelpers(): void {
  TempIds.resetForTests();
  RefusalLog.resetForTests();
  ReplayGuard.resetForTests();
}
