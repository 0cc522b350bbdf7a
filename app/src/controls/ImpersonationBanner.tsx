import { IonIcon, useIonRouter } from '@ionic/react';
import { useContext, useEffect, useRef } from 'react';
import { RegistryContext, useWatch } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { CashbookProvider } from '../providers/CashbookProvider';
import { DepositProvider } from '../providers/DepositProvider';
import { EntryProvider } from '../providers/EntryProvider';
import { LoanProvider } from '../providers/LoanProvider';
import { manageAccounts } from '../theme/icons';
import { useBackGuard } from '../utils/backSteps';
import './banners.css';

/** The strip that tells a manager he is acting as a team member, with the way back. */
export function ImpersonationBanner() {
  const auth = useWatch(AuthProvider);
  const registry = useContext(RegistryContext)!;
  const router = useIonRouter();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Armed on the home screen only: "Manage as" arrives there by replacing the entry it left.
  useBackGuard(Boolean(auth.adminUser) && router.routeInfo.pathname === '/');

  if (!auth.adminUser) return null;

  const stop = async () => {
    await auth.stopImpersonation();
    if (!shown.current) return;
    // Every request now carries the manager's own token: show his data again.
    const entries = registry.lookup(EntryProvider);
    void entries.loadToday();
    void entries.loadHistory();
    void registry.lookup(LoanProvider).loadLoans();
    void registry.lookup(DepositProvider).loadDeposits();
    void registry.lookup(CashbookProvider).loadBooks();
    // Going "root" to the page already shown animates it away and leaves a blank screen.
    if (router.routeInfo.pathname !== '/') router.push('/', 'root', 'replace');
  };

  return (
    <div className="zemlo-impersonation" role="status">
      <IonIcon icon={manageAccounts} aria-hidden="true" />
      <span className="zemlo-impersonation-text">Managing as {auth.user?.name ?? ''}</span>
      <button type="button" onClick={() => void stop()}>
        Stop
      </button>
    </div>
  );
}
