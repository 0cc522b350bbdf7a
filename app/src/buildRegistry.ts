import { Registry } from './Registry';
import { AuthProvider } from './providers/AuthProvider';
import { CashbookProvider } from './providers/CashbookProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { ProfileProvider } from './providers/ProfileProvider';
import { SettingsProvider } from './providers/SettingsProvider';
import { TeamProvider } from './providers/TeamProvider';
import { UsersProvider } from './providers/UsersProvider';
import { ApiClient } from './services/ApiClient';
import { ConnectivityService } from './services/ConnectivityService';

/** What the root needs of the cashbook state: a synchronisation it can start. */
export interface Synchronising {
  syncNow(): Promise<void>;
}

/**
 * Feeds every GET and POST outcome to the monitor and starts a cashbook
 * synchronisation on each transition to reachable. The monitor notifies only
 * on a change, so this observer starts one run per transition; it is
 * registered before the session gate's, so its run starts first.
 */
export function wireReachability(connectivity: ConnectivityService, cashbook: Synchronising): void {
  ApiClient.onReachability = (reachable) => connectivity._setOnline(reachable);
  connectivity.addListener(() => {
    if (connectivity.isOnline) void cashbook.syncNow().catch(() => undefined);
  });
}

export interface RootParts {
  /** Makes the eager cashbook state; tests hand in a stand-in. */
  cashbook?: () => CashbookProvider;
}

/**
 * The root construction: the monitor and the cashbook state at once, their
 * wiring, then one row per shared state object, in this order. Rows made at
 * first lookup are disposed with the registry; the two eager ones live as
 * long as the process.
 */
export function buildRegistry({
  cashbook: makeCashbook = () => new CashbookProvider(),
}: RootParts = {}): Registry {
  const connectivity = new ConnectivityService();
  const cashbook = makeCashbook();
  wireReachability(connectivity, cashbook);

  const registry = new Registry();
  registry.registerLazy(AuthProvider, () => {
    const auth = new AuthProvider();
    void auth.tryAutoLogin();
    return auth;
  });
  registry.registerLazy(EntryProvider, () => new EntryProvider());
  registry.registerLazy(LoanProvider, () => new LoanProvider());
  registry.registerLazy(DepositProvider, () => new DepositProvider());
  registry.registerLazy(ProfileProvider, () => new ProfileProvider());
  registry.registerLazy(TeamProvider, () => new TeamProvider());
  registry.registerInstance(CashbookProvider, cashbook);
  registry.registerInstance(ConnectivityService, connectivity);
  registry.registerLazy(NotificationProvider, () => new NotificationProvider());
  registry.registerLazy(UsersProvider, () => new UsersProvider());
  registry.registerLazy(SettingsProvider, () => {
    const settings = new SettingsProvider();
    void settings.load();
    return settings;
  });
  return registry;
}
