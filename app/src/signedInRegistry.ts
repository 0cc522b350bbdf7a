import type { Registry } from './Registry';
import { CashbookProvider } from './providers/CashbookProvider';
import { CustomerLinksProvider } from './providers/CustomerLinksProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { ProfileProvider } from './providers/ProfileProvider';
import { SyncStatusProvider } from './providers/SyncStatusProvider';
import { TeamProvider } from './providers/TeamProvider';
import { UsersProvider } from './providers/UsersProvider';
import { ConnectivityService } from './services/ConnectivityService';
import { ServerCapabilities } from './services/ServerCapabilities';
import { ReplayEngine, SyncScheduler } from './offline';
import { replayAll } from './resynchronise';

export interface SignedInParts {
  /** Makes the eager cashbook state over the run's replay engine; tests hand in a stand-in. */
  cashbook?: (engine: ReplayEngine) => CashbookProvider;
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
  { cashbook: makeCashbook = (engine) => new CashbookProvider(engine) }: SignedInParts = {},
): void {
  if (registry.has(CashbookProvider)) return;
  // One engine for the run: every state object's kinds replay in one pass, in queue order.
  const engine = new ReplayEngine();
  registry.registerInstance(ReplayEngine, engine);
  const cashbook = makeCashbook(engine);

  registry.registerLazy(EntryProvider, () => new EntryProvider(engine));
  registry.registerLazy(LoanProvider, () => new LoanProvider(engine));
  registry.registerLazy(DepositProvider, () => new DepositProvider(engine));
  registry.registerLazy(ProfileProvider, () => new ProfileProvider());
  registry.registerLazy(TeamProvider, () => new TeamProvider());
  registry.registerInstance(CashbookProvider, cashbook);
  registry.registerLazy(NotificationProvider, () => new NotificationProvider());
  registry.registerLazy(UsersProvider, () => new UsersProvider());
  registry.registerLazy(CustomerLinksProvider, () => new CustomerLinksProvider());
  const reachability = registry.lookup(ConnectivityService);
  // Asked now, beside the first screen's own reads, rather than in front of the first pull;
  // a phone without books then reads their list and first pages straight away.
  void ServerCapabilities.instance
    .has('changes')
    .then(() => cashbook.prepareFirstScreen())
    .catch(() => undefined);
  const scheduler = new SyncScheduler({ replayAll: () => replayAll(registry), reachability });
  // "Try now" goes through the scheduler, which then forgets the failures before it.
  registry.registerLazy(SyncStatusProvider, () => new SyncStatusProvider(() => scheduler.tryNow()));
  registry.registerInstance(SyncScheduler, scheduler);
  scheduler.start();
}
