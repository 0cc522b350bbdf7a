import { ReplayGuard, RefusalLog, TempIds } from '../../src/offline';

/** Fresh offline helpers, as a new run of the app has them. */
export function resetOfflineHelpers(): void {
  TempIds.resetForTests();
  RefusalLog.resetForTests();
  ReplayGuard.resetForTests();
}

/** Runs cashbook passes until what was queued has gone as far as it can: each pass may leave work for the next. */
export async function settleCashbook(p: { syncNow(): Promise<void> }): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await ReplayGuard.idle();
    await p.syncNow();
  }
}
