/*
 * Lists past daily sheets as cards and narrows them by keyword and by a span of days. The provider
 * holds the list and the filter in force; the range kept here mirrors the provider's dates for the
 * chip and the calendar. Opening the section, closing an entry screen, pulling down and retrying
 * all read the list again through loadHistory. A new keyword or range goes through
 * applyHistoryFilter, which is given both parts each time, so the unchanged part has to be passed
 * along with the new one.
 */
import { IonContent, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import { Money } from '../controls/Money';
import { calendar, closeCircle, lockClosed, lockOpen } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CalendarDialog } from '../controls/CalendarDialog';
import { useDateStyle } from '../controls/useDateStyle';
import type { DayRange } from '../models/localDate';
import { ListFilterBar } from '../controls/ListFilterBar';
import { useLookup, useWatch } from '../hooks';
import type { DailyEntry } from '../models/DailyEntry';
import { EntryProvider } from '../providers/EntryProvider';
import { useShown } from '../utils/useShown';
import { FIRST_PICKABLE_DAY, ymd } from './dayText';
import { onEntryScreenClosed, useOpenEntryScreen } from './entryScreenLink';
import { dateRangeIcon, rangeChosenIcon } from './historyIcons';
import { historyEmptyText } from './historyView';
import './history.css';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { TopBarTitle } from '../controls/TopBarTitle';

/**
 * The whole card is one button, so the icons inside are hidden from screen readers, except that
 * the lock's wrapper carries a spoken label.
 */
function SheetCard({ sheet, onOpen }: { sheet: DailyEntry; onOpen: () => void }) {
  const style = useDateStyle();
  // Strictly below zero: a balance of 0 keeps the plain icon, while -0.01 gets the negative one.
  const negative = sheet.netBalance < 0;
  return (
    <button type="button" className="zemlo-card zemlo-history-card" onClick={onOpen}>
      <span className={negative ? 'zemlo-history-icon negative' : 'zemlo-history-icon'}>
        <IonIcon icon={calendar} aria-hidden="true" />
      </span>
      <span className="zemlo-history-text">
        <span className="zemlo-history-date">{style.day(sheet.entryDate)}</span>
        <span className="zemlo-muted">
          Net Balance: <Money amount={sheet.netBalance} />
        </span>
      </span>
      <span
        className={sheet.isLocked ? 'zemlo-history-lock locked' : 'zemlo-history-lock'}
        aria-label={sheet.isLocked ? 'Locked' : 'Unlocked'}
        role="img"
      >
        <IonIcon icon={sheet.isLocked ? lockClosed : lockOpen} aria-hidden="true" />
      </span>
    </button>
  );
}

/** The past daily sheets, filtered by note text and a span of days: the second section of the home shell. */
export function HistoryScreen() {
  const entries = useWatch(EntryProvider);
  // Also the source of the starting range. If it has just one end set, that end is used for both,
  // so a filter from the 5th with no end appears as the 5th to the 5th.
  const provider = useLookup(EntryProvider);
  const openEntry = useOpenEntryScreen();
  const shown = useShown();
  const style = useDateStyle();
  // The state object outlives this screen (a sign-out and sign-in draws a new one), so the
  // range it still filters by must show as the chip, or it would hide sheets with no way back.
  const [range, setRange] = useState<DayRange | null>(() =>
    provider.from !== null || provider.to !== null
      ? { start: provider.from ?? provider.to ?? '', end: provider.to ?? provider.from ?? '' }
      : null,
  );
  const [picking, setPicking] = useState(false);

  // Runs on every mount, even if the provider already holds a list from an earlier read.
  useEffect(() => {
    void provider.loadHistory();
  }, [provider]);
  // The value returned by onEntryScreenClosed becomes the effect's cleanup, so the listener goes
  // away with this screen.
  useEffect(
    () =>
      onEntryScreenClosed(() => {
        // The ref is read when an entry screen closes, not when the effect ran, so the check
        // reflects the state at that moment.
        if (shown.current) void provider.loadHistory();
      }),
    [provider, shown],
  );

  // The one place that changes the range, so the chip and the provider's filter cannot drift
  // apart. The keyword comes from the provider because this screen keeps no copy. Null clears both
  // ends and leaves the keyword in force.
  const applyRange = (next: DayRange | null) => {
    setRange(next);
    void provider.applyHistoryFilter(next?.start ?? null, provider.keyword, next?.end ?? null);
  };

  const history = entries.history;
  // Tells loadView whether there is anything to show, and below picks between the empty text and
  // the cards.
  const empty = history.length === 0;
  // Any load in flight with nothing listed is shown as loading: a filter's answer may still fill the list.
  const view = loadView({
    loaded: entries.historyLoaded && !entries.loading,
    error: entries.historyError,
    hasContent: !empty,
  });
  // Cards use the date as key when a sheet has no id. They hand openEntry a callback that does
  // nothing, since the listener above already reloads the list.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <TopBarTitle text="History" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Completed in finally, so the pull-down spinner also ends when the load fails.
            void provider.loadHistory().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="zemlo-history">
          <ListFilterBar
            hintText="Raadi notes…"
            initialKeyword={provider.keyword ?? undefined}
            onChanged={({ keyword }) =>
              void provider.applyHistoryFilter(range?.start ?? null, keyword, range?.end ?? null)
            }
            trailing={
              <button
                type="button"
                className="zemlo-tinted-button"
                title="Taariikh"
                lang="so"
                aria-label="Taariikh"
                onClick={() => setPicking(true)}
              >
                <IonIcon icon={range ? rangeChosenIcon : dateRangeIcon} aria-hidden="true" />
              </button>
            }
          />
          {range && (
            <div className="zemlo-range-chip-row">
              <span className="zemlo-range-chip">
                {style.range(range)}
                <button type="button" aria-label="Remove date range" onClick={() => applyRange(null)}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              </span>
            </div>
          )}
          <LoadGate view={view} error={entries.historyError} onRetry={() => void provider.loadHistory()}>
            {empty ? (
              <p className="zemlo-history-empty">{historyEmptyText(entries.historyHasFilter)}</p>
            ) : (
              <div className="zemlo-history-list">
                {history.map((sheet) => (
                  <SheetCard
                    key={sheet.id ?? sheet.entryDate}
                    sheet={sheet}
                    onOpen={() => openEntry(sheet, () => undefined)}
                  />
                ))}
              </div>
            )}
          </LoadGate>
        </div>
      </IonContent>
      <CalendarDialog
        mode="range"
        isOpen={picking}
        initial={range}
        min={FIRST_PICKABLE_DAY}
        max={ymd(new Date())}
        onPicked={(picked) => {
          setPicking(false);
          // Through applyRange rather than setRange, or the chip would change while the list
          // stayed filtered by the old span.
          applyRange(picked);
        }}
        onCancel={() => setPicking(false)}
      />
    </>
  );
}
