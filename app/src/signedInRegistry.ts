import type { Registry } from './Registry';
import { CashbookProvider } from './providers/CashbookProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { ProfileProvider } from './providers/ProfileProvider';
import { TeamProvider } from './providers/TeamProvider';
import { UsersProvider } from './providers/UsersProvider';
import { ConnectivityService } from './services/ConnectivityService';

/** What the root needs of the cashbook state: a synchronisation it can start. */
export interface Synchronising {
  syncNow(): Promise<void>;
}

/**
 * Starts a cashbook synchronisation on each transition to reachable. The
 * monitor notifies only on a change, so this observer starts one run per
 * transition; it is registered before the signed-in frame's, so its run
 * starts first.
 */
export function wireReachability(connectivity: ConnectivityService, cashbook: Synchronising): void {
  connectivity.addListener(() => {
    if (connectivity.isOnline) void cashbook.syncNow().catch(() => undefined);
  });
}

export interface SignedInParts {
  /** Makes the eager cashbook state; tests hand in a stand-in. */
  cashbook?: () => CashbookProvider;
}

/**
 * Adds the state objects of the signed-in screens to the root registry, once
 * for the run however often the user signs out and in: the cashbook state at
 * once with its wiring, then one row per shared state object, in this order.
 * They live in the signed-in part of the app, which the sign-in screen never
 * loads.
 */
export function registerSignedIn(
  registry: Registry,
  { cashbook: makeCashbook = () => new CashbookProvider() }: SignedInParts = {},
): void {
  if (registry.has(CashbookProvider)) return;
  const cashbook = makeCashbook();
  wireReachability(registry.lookup(ConnectivityService), cashbook);

  registry.registerLazy(EntryProvider, () => new EntryProvider());
  registry.registerLazy(LoanProvider, () => new LoanProvider());
  registry.registerLazy(DepositProvider, () => new DepositProvider());
  registry.registerLazy(ProfileProvider, () => new ProfileProvider());
  registry.registerLazy(TeamProvider, () => new TeamProvider());
  registry.registerInstance(CashbookProvider, cashbook);
  registry.registerLazy(NotificationProvider, () => new NotificationProvider());
  registry.registerLazy(UsersProvider, () => new UsersProvider());
}
