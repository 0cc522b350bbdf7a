import { IonPage, useIonRouter } from '@ionic/react';
import { book, bookOutline, wallet, walletOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { Glyph } from '../controls/Glyph';
import { ImpersonationBanner } from '../controls/ImpersonationBanner';
import { Later } from '../controls/Later';
import { OfflineBanner } from '../controls/OfflineBanner';
import {
  dashboardFilled,
  dashboardOutline,
  historyFilled,
  historyOutline,
  savingsFilled,
  savingsOutline,
} from '../theme/icons';
import { pushBackStep } from '../utils/backSteps';
import { CashbooksScreen } from './CashbooksScreen';
import { DashboardScreen } from './DashboardScreen';
import { DepositsScreen } from './DepositsScreen';
import { HistoryScreen } from './HistoryScreen';
import { LoansScreen } from './LoansScreen';
import { RegistryContext } from '../hooks';
import { DepositProvider } from '../providers/DepositProvider';
import { EntryProvider } from '../providers/EntryProvider';
import { LoanProvider } from '../providers/LoanProvider';
import type { Registry } from '../Registry';
import { routes } from '../routes';
import { whenIdle } from '../utils/whenIdle';
import './HomeShell.css';

interface Destination {
  label: string;
  icon: string;
  selectedIcon: string;
  Section: ComponentType;
  /** Reads the section's list as its screen does when first drawn. */
  preload?: (registry: Registry) => Promise<unknown>;
}

const DESTINATIONS: readonly Destination[] = [
  { label: 'Dashboard', icon: dashboardOutline, selectedIcon: dashboardFilled, Section: DashboardScreen },
  {
    label: 'History',
    icon: historyOutline,
    selectedIcon: historyFilled,
    Section: HistoryScreen,
    preload: (r) => r.lookup(EntryProvider).loadHistory(),
  },
  {
    label: 'Loans',
    icon: walletOutline,
    selectedIcon: wallet,
    Section: LoansScreen,
    preload: (r) => r.lookup(LoanProvider).loadLoans(),
  },
  {
    label: 'Deposits',
    icon: savingsOutline,
    selectedIcon: savingsFilled,
    Section: DepositsScreen,
    preload: (r) => r.lookup(DepositProvider).loadDeposits(),
  },
  {
    label: 'Cashbook',
    icon: bookOutline,
    selectedIcon: book,
    // No preload: the cashbook state synchronises on every return of the
    // connection, and a pass started behind the user's back would make the
    // book he opens skip its own.
    Section: CashbooksScreen,
  },
];

/**
 * Once the first screen is up, reads the lists of the sections not built
 * yet, so that their answers are on the device before the connection goes
 * and the first look at each is filled at once.
 */
function usePreload(shown: ReadonlySet<number>): void {
  const registry = useContext(RegistryContext);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  useEffect(() => {
    if (!registry) return;
    return whenIdle(() => {
      DESTINATIONS.forEach(({ preload }, index) => {
        if (preload && !shownNow.current.has(index)) void preload(registry).catch(() => undefined);
      });
    });
  }, [registry]);
}

/**
 * The frame of every signed-in user but the super administrator. A section
 * is built when it is first shown, so the first screen draws only the
 * dashboard; from then on it stays mounted, and a hidden one keeps its list,
 * scroll position and filters for when the user comes back. The frame with
 * its navigation is drawn first and a section a frame later, so that neither
 * holds a slow phone busy for long at a time.
 */
export function HomeShell() {
  const router = useIonRouter();
  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = (index: number) => {
    setSelected(index);
    setShown((before) => (before.has(index) ? before : new Set(before).add(index)));
  };
  usePreload(shown);
  // Back from any other section comes to the dashboard first, rather than leaving the app.
  const away = selected !== 0;
  useEffect(() => {
    if (!away) return;
    return pushBackStep(() => setSelected(0));
  }, [away]);
  return (
    <IonPage className="zemlo-shell">
      <div className="zemlo-shell-banners">
        <ImpersonationBanner />
        <OfflineBanner onOpen={() => router.push(routes.sync)} />
      </div>
      <div className="zemlo-sections">
        {DESTINATIONS.map(({ label, Section }, index) => (
          <div
            key={label}
            className={index === selected ? 'zemlo-section' : 'zemlo-section zemlo-section-hidden'}
            inert={index !== selected}
            aria-hidden={index !== selected}
            data-section={label}
          >
            {shown.has(index) && (
              <Later>
                <Section />
              </Later>
            )}
          </div>
        ))}
      </div>
      <nav className="zemlo-navbar" aria-label="Sections">
        {DESTINATIONS.map(({ label, icon, selectedIcon }, index) => (
          <button
            key={label}
            type="button"
            className={index === selected ? 'zemlo-nav selected' : 'zemlo-nav'}
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => select(index)}
          >
            <span className="zemlo-nav-indicator">
              <Glyph icon={index === selected ? selectedIcon : icon} />
            </span>
            <span className="zemlo-nav-label">{label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
