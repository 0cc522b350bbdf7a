import { IonIcon, IonPage } from '@ionic/react';
import { book, bookOutline, wallet, walletOutline } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { ImpersonationBanner } from '../controls/ImpersonationBanner';
import { OfflineBanner } from '../controls/OfflineBanner';
import {
  dashboardFilled,
  dashboardOutline,
  historyFilled,
  historyOutline,
  savingsFilled,
  savingsOutline,
} from '../theme/icons';
import { CashbooksScreen } from './CashbooksScreen';
import { DashboardScreen } from './DashboardScreen';
import { DepositsScreen } from './DepositsScreen';
import { HistoryScreen } from './HistoryScreen';
import { LoansScreen } from './LoansScreen';
import './HomeShell.css';

interface Destination {
  label: string;
  icon: string;
  selectedIcon: string;
  Section: ComponentType;
}

const DESTINATIONS: readonly Destination[] = [
  { label: 'Dashboard', icon: dashboardOutline, selectedIcon: dashboardFilled, Section: DashboardScreen },
  { label: 'History', icon: historyOutline, selectedIcon: historyFilled, Section: HistoryScreen },
  { label: 'Loans', icon: walletOutline, selectedIcon: wallet, Section: LoansScreen },
  { label: 'Deposits', icon: savingsOutline, selectedIcon: savingsFilled, Section: DepositsScreen },
  { label: 'Cashbook', icon: bookOutline, selectedIcon: book, Section: CashbooksScreen },
];

/**
 * The frame of every signed-in user but the super administrator. All five
 * sections stay mounted; the hidden ones keep their lists, scroll positions
 * and filters for when the user comes back.
 */
export function HomeShell() {
  const [selected, setSelected] = useState(0);
  return (
    <IonPage className="zemlo-shell">
      <div className="zemlo-shell-banners">
        <ImpersonationBanner />
        <OfflineBanner />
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
            <Section />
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
            onClick={() => setSelected(index)}
          >
            <span className="zemlo-nav-indicator">
              <IonIcon icon={index === selected ? selectedIcon : icon} aria-hidden="true" />
            </span>
            <span className="zemlo-nav-label">{label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
