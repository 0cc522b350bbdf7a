import { IonIcon } from '@ionic/react';
import { chevronForward, cloudOfflineOutline, syncOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useWatch } from '../hooks';
import { CashbookProvider } from '../providers/CashbookProvider';
import { ConnectivityService } from '../services/ConnectivityService';
import { heldChangesText, offlineBannerState } from './offlineBannerText';
import './banners.css';

/** A strip's text; with `onOpen`, the whole strip is a button that opens the sync status. */
function Strip({ onOpen, children }: { onOpen?: () => void; children: ReactNode }) {
  if (!onOpen) return <>{children}</>;
  return (
    <button type="button" className="zemlo-banner-open" onClick={onOpen}>
      {children}
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Tells the user the server is out of reach, or that waiting changes are
 * being uploaded; `onOpen` opens the screen that lists them.
 */
export function OfflineBanner({ onOpen }: { onOpen?: () => void }) {
  const connectivity = useWatch(ConnectivityService);
  const cashbooks = useWatch(CashbookProvider);
  const state = offlineBannerState(connectivity.isOnline, cashbooks.pendingCount);
  const held = heldChangesText(cashbooks.heldCount);
  return (
    <>
      {state && (
        <div className={`zemlo-banner zemlo-banner-${state.tone}`} role="status" data-testid="offline-banner">
          <Strip onOpen={onOpen}>
            <IonIcon
              icon={state.tone === 'uploading' ? syncOutline : cloudOfflineOutline}
              aria-hidden="true"
            />
            <span className="zemlo-banner-text">{state.text}</span>
          </Strip>
        </div>
      )}
      {held && (
        <div className="zemlo-banner zemlo-banner-offline" role="status" data-testid="held-changes">
          <Strip onOpen={onOpen}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className="zemlo-banner-text">{held}</span>
          </Strip>
        </div>
      )}
    </>
  );
}
