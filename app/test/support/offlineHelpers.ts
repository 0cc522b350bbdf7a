import { ReplayGuard } from '../../src/services/ReplayGuard';
import { RefusalLog } from '../../src/services/RefusalLog';
import { TempIds } from '../../src/services/TempIds';

/** Fresh offline helpers, as a new run of the app has them. */
export function resetOfflineHelpers(): void {
  TempIds.resetForTests();
  RefusalLog.resetForTests();
  ReplayGuard.resetForTests();
}
