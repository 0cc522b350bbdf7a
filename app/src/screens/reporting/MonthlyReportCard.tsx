/*
 * Lets the user step through months and fetch the chosen one as a PDF from the server. A download
 * first checks the connection, then whether the server offers the report, and only then asks for
 * the file. Problems are told through a snack, and the busy flag keeps the button disabled until
 * the run ends.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { GREGORIAN_MONTHS } from '../../models/localDate';
import { useLookup } from '../../hooks';
import { OfflineException } from '../../services/ApiClient';
import { ConnectivityService } from '../../services/ConnectivityService';
import { ServerCapabilities } from '../../services/ServerCapabilities';
import { downloadAndSharePdf } from '../../utils/downloadAndShareInvoice';
import { useSnack } from '../../utils/useSnack';
import { useShown } from '../../utils/useShown';
import { monthOf, shiftMonthText } from './reportPeriods';

const NEEDS_CONNECTION = 'Internet ayaa loo baahan yahay si aad warbixinta bisha u soo saarto.';

/**
 * Takes a month as year-first text: "2026-12" reads index 11 of the month names and puts 2026
 * after it.
 */
function monthTitle(month: string): string {
  return `${GREGORIAN_MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** The server's PDF report of one month: books, sheets, deposits and loans. */
export function MonthlyReportCard({ today }: { today: string }) {
  const thisMonth = monthOf(today);
  // Only the first render sets the month, so a later change of today moves the limit of the next
  // button but not the choice. That limit compares months as text.
  const [month, setMonth] = useState(thisMonth);
  const [busy, setBusy] = useState(false);
  const snack = useSnack();
  const shown = useShown();
  const connectivity = useLookup(ConnectivityService);

  const download = async () => {
    // Set before the first await, so the button is already disabled while the server is being
    // asked.
    setBusy(true);
    try {
      if (!connectivity.isOnline) {
        snack(NEEDS_CONNECTION);
        return;
      }
      // A server that cannot be asked offers nothing; one that answers without it is an older one.
      if (!(await ServerCapabilities.instance.has('monthly_report'))) {
        // The connection is read again because it may have dropped during the question, and a lost
        // connection must not be reported as a server without the report.
        snack(connectivity.isOnline ? 'Server-kan ma bixiyo warbixinta bisha.' : NEEDS_CONNECTION);
        return;
      }
      // The arrows stay usable during a download, but this run keeps the month it started with for
      // the request, file name and title alike.
      const message = await downloadAndSharePdf(
        '/reports/monthly.php',
        { month },
        `zemlo_report_${month}.pdf`,
        `Zemlo — ${monthTitle(month)}`,
        NEEDS_CONNECTION,
      );
      // An empty result shows nothing.
      if (message) snack(message);
    } catch (e) {
      snack(e instanceof OfflineException ? NEEDS_CONNECTION : 'Failed.');
    } finally {
      // Runs after the early returns and after errors too, so the button doesn't stay disabled;
      // the state is left alone once shown.current is false.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="zemlo-card zemlo-detail-card zemlo-monthly">
      <h3 className="zemlo-history-title" lang="so">
        Warbixinta bisha (PDF)
      </h3>
      <div className="zemlo-range-month">
        <button
          type="button"
          className="zemlo-icon-button"
          aria-label="Previous month"
          onClick={() => setMonth((m) => shiftMonthText(m, -1))}
        >
          <IonIcon icon={chevronBackOutline} aria-hidden="true" />
        </button>
        <span className="zemlo-range-month-title" data-testid="report-month">
          {monthTitle(month)}
        </span>
        <button
          type="button"
          className="zemlo-icon-button"
          aria-label="Next month"
          disabled={month >= thisMonth}
          onClick={() => setMonth((m) => shiftMonthText(m, 1))}
        >
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        </button>
      </div>
      <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void download()}>
        {busy ? (
          <IonSpinner name="circular" className="zemlo-small-spinner" />
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
        )}
        <span lang="so">Soo saar warbixinta</span>
      </IonButton>
    </div>
  );
}
