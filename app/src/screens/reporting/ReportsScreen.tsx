/*
 * Shows the totals of one ledger over a chosen period and exports the same records as CSV or
 * Excel. The ledger, the cashbook and the period are state of this screen; each change renders it
 * again and passes the three to `useReportData`, which gives back figures, a table and a note. The
 * figures become tiles, and the table feeds the export buttons, which appear only when there is
 * one. The monthly report card at the bottom depends on today's date alone, not on the choices
 * above it.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { downloadOutline, gridOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Money } from '../../controls/Money';
import { useWatch } from '../../hooks';
import { CashbookProvider } from '../../providers/CashbookProvider';
import { ServerClock } from '../../services/ServerClock';
import { shareBytes } from '../../utils/downloadAndShareInvoice';
import { useSnack } from '../../utils/useSnack';
import { type Table, toCsv } from './csv';
import { MonthlyReportCard } from './MonthlyReportCard';
import { type ChosenPeriod, PeriodChooser } from './PeriodChooser';
import { periodsOf } from './reportPeriods';
import { type ReportKind, useReportData } from './useReportData';
import '../../controls/ListFilterBar.css';
import '../../controls/CalendarDialog.css';
import '../dashboard.css';
import '../records.css';
import './reporting.css';

const KINDS: { value: ReportKind; label: string }[] = [
  { value: 'book', label: 'Cashbook' },
  { value: 'sheets', label: 'Daily sheets' },
  { value: 'deposits', label: 'Deposits' },
  { value: 'loans', label: 'Loans' },
];

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Totals of a ledger over today, this week, this month or a range; its export; the month's PDF report. */
export function ReportsScreen() {
  const today = ServerClock.instance.today();
  const cashbooks = useWatch(CashbookProvider);
  const [kind, setKind] = useState<ReportKind>('book');
  // Stays null until the user picks a book, so that the fallback below can follow a list that
  // loads after the first render. The select hands back text, which is why its value goes through
  // `Number` before it is stored.
  const [bookId, setBookId] = useState<number | null>(null);
  // The function form runs on the first render only: the screen opens on the current month, and
  // later renders keep what the user chose.
  const [chosen, setChosen] = useState<ChosenPeriod>(() => ({
    choice: 'month',
    period: periodsOf(today).month,
  }));
  // Worked out on each render instead of being stored. With no pick and books 7 and 9 loaded it is
  // 7; with no books it is null, which `useReportData` accepts.
  const book = bookId ?? cashbooks.books[0]?.id ?? null;
  const data = useReportData(kind, book, chosen.period);
  const snack = useSnack();
  const [exporting, setExporting] = useState(false);

  // Builds the bytes first and shares them second, under the table's name plus the format as
  // extension. One catch covers both steps, so a failure in sharing shows the same message as a
  // failure in building the file.
  const exportAs = async (table: Table, format: 'csv' | 'xlsx') => {
    // Disables both buttons, so a second export can't be started while one is under way.
    setExporting(true);
    try {
      // Both branches end as bytes. The CSV text is encoded as UTF-8, its leading byte-order mark
      // included. The Excel code is imported on demand, so a failure to load it also lands in the
      // catch.
      const bytes =
        format === 'csv'
          ? new TextEncoder().encode(toCsv(table))
          : await import('./xlsxFile').then(({ toXlsx }) => toXlsx(table));
      await shareBytes(
        `${table.name}.${format}`,
        bytes,
        format === 'csv' ? 'text/csv' : XLSX_TYPE,
        table.name,
      );
    } catch {
      snack(format === 'xlsx' ? 'Excel file-ka lama samayn karo.' : 'CSV file-ka lama samayn karo.');
    } finally {
      // Runs after success and failure alike; without it a failed export would leave both buttons
      // disabled.
      setExporting(false);
    }
  };

  // Missing figures show a spinner only when there is no note, since a note already says why
  // nothing is there. Figures and a note can also stand together, as for a filtered list. A tile
  // tests `amount` against undefined, not for truth, so that an amount of 0 is still drawn as
  // money.
  return (
    <IonPage className="zemlo-reports">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Reports</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zemlo-records">
          <Choices label="Ledger" options={KINDS} value={kind} onChosen={setKind} />
          {kind === 'book' && cashbooks.books.length > 0 && (
            <label className="zemlo-report-book">
              <span>Cashbook</span>
              <select value={book ?? ''} onChange={(e) => setBookId(Number(e.target.value))}>
                {cashbooks.books.map((b) => (
                  <option key={b.id} value={b.id}>
                    {b.name}
                  </option>
                ))}
              </select>
            </label>
          )}
          <PeriodChooser today={today} chosen={chosen} onChosen={setChosen} />
          <div className="zemlo-report-period" aria-live="polite">
            {chosen.period.start === chosen.period.end
              ? chosen.period.start
              : `${chosen.period.start} – ${chosen.period.end}`}
          </div>
          {data.note && (
            <div className="zemlo-note attention" lang="so">
              {data.note}
            </div>
          )}
          {data.figures === null ? (
            !data.note && <span className="zemlo-spinner" role="progressbar" aria-label="Loading" />
          ) : (
            <div className="zemlo-report-figures" data-testid="report-figures">
              {data.figures.map((f) => (
                <div key={f.label} className="zemlo-card zemlo-summary-tile">
                  <div className="zemlo-summary-label" lang={f.somali ? 'so' : undefined}>
                    {f.label}
                  </div>
                  <div className="zemlo-summary-amount">
                    {f.amount !== undefined ? <Money amount={f.amount} /> : f.count}
                  </div>
                </div>
              ))}
            </div>
          )}
          {data.table && (
            <div className="zemlo-button-pair">
              <IonButton
                fill="outline"
                disabled={exporting}
                onClick={() => void exportAs(data.table!, 'csv')}
              >
                <IonIcon aria-hidden="true" slot="start" icon={downloadOutline} />
                CSV
              </IonButton>
              <IonButton
                fill="outline"
                disabled={exporting}
                onClick={() => void exportAs(data.table!, 'xlsx')}
              >
                <IonIcon aria-hidden="true" slot="start" icon={gridOutline} />
                Excel
              </IonButton>
            </div>
          )}
          <MonthlyReportCard today={today} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The type parameter carries the caller's union through, so `setKind` can be passed as `onChosen`
 * without a cast. It keeps no state: the selected button follows from `value`.
 */
function Choices<T extends string>(props: {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChosen: (v: T) => void;
}) {
  return (
    <div className="zemlo-filter-choices zemlo-report-choices" role="radiogroup" aria-label={props.label}>
      {props.options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === props.value}
          className={o.value === props.value ? 'zemlo-choice selected' : 'zemlo-choice'}
          onClick={() => props.onChosen(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
