import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, syncOutline, timeOutline } from 'ionicons/icons';
import { useWatch } from '../hooks';
import { CashbookProvider } from '../providers/CashbookProvider';
import { ConnectivityService } from '../services/ConnectivityService';
import { heldChangesText, offlineBannerState } from './offlineBannerText';
import './banners.css';

/** Tells the user the server is out of reach, or that waiting changes are being uploaded. */
export function OfflineBanner() {
  const connectivity = useWatch(ConnectivityService);
  const cashbooks = useWatch(CashbookProvider);
  const state = offlineBannerState(connectivity.isOnline, cashbooks.pendingCount);
  const held = heldChangesText(cashbooks.heldCount);
  return (
    <>
      {state && (
        <div className={`zemlo-banner zemlo-banner-${state.tone}`} role="status" data-testid="offline-banner">
          <IonIcon icon={state.tone === 'uploading' ? syncOutline : cloudOfflineOutline} aria-hidden="true" />
          <span className="zemlo-banner-text">{state.text}</span>
        </div>
      )}
      {held && (
        <div className="zemlo-banner zemlo-banner-offline" role="status" data-testid="held-changes">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className="zemlo-banner-text">{held}</span>
        </div>
      )}
    </>
  );
}
