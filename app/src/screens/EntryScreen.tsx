/*
 * Shows and edits the amounts and notes of one day, starting from a sheet handed over by the
 * opener or from one looked up by date. The stored sheet and the typed texts are separate state:
 * the sheet decides the lock, the save label and the totals at the bottom, while validation and
 * saving read the texts, so the totals do not move as the user types. Picking a day replaces both
 * together. After each awaited provider call the code checks that this opening is still on top
 * before it sets state or moves the router.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToggle,
  IonToolbar,
  useIonRouter,
  useIonViewWillLeave,
} from '@ionic/react';
import { Money } from '../controls/Money';
import { calendarOutline, linkOutline, lockClosed, lockOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { useLookup, useWatch } from '../hooks';
import type { DailyEntry } from '../models/DailyEntry';
import { DepositProvider } from '../providers/DepositProvider';
import { EntryProvider } from '../providers/EntryProvider';
import { LoanProvider } from '../providers/LoanProvider';
import { ServerClock } from '../services/ServerClock';
import { SubmissionKey } from '../offline';
import { useSnack } from '../utils/useSnack';
import { FIRST_PICKABLE_DAY } from './dayText';
import { focusFirstInvalid } from '../controls/FieldError';
import { CalendarDialog } from '../controls/CalendarDialog';
import { useDateStyle } from '../controls/useDateStyle';
import { EntryField } from './EntryField';
import {
  AMOUNT_FIELDS,
  buildSheet,
  fillAmounts,
  linkedText,
  saveLabel,
  serverDayNote,
  validateAmounts,
  type AmountKey,
  type AmountTexts,
} from './entryForm';
import { entryHandoff, releaseEntryHandoff } from './entryScreenLink';
import './entry.css';
import { langOf } from '../controls/lang';
import { So } from '../controls/So';
import { TopBarTitle } from '../controls/TopBarTitle';

/**
 * Keeps no state of its own: the parent holds the on flag, and the total is only displayed. The
 * change callback carries just the new flag, so the parent looks up the amount itself when the
 * switch flips.
 */
function LinkSwitch(props: { label: string; total: number; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="zemlo-entry-link">
      <span className="zemlo-entry-link-text">
        <span className="zemlo-entry-link-title" {...langOf(props.label)}>
          {props.label}
        </span>
        <span className="zemlo-muted">
          <span lang="so">Hadda:</span> <Money amount={props.total} />
        </span>
      </span>
      <IonToggle
        checked={props.on}
        aria-label={props.label}
        {...langOf(props.label)}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </label>
  );
}

/**
 * Tracks whether this opening of the screen is still on top. The router keeps
 * a closed page mounted (hidden) to reuse it, so leaving the page, not
 * unmounting it, is what closes the screen.
 */
function useOpening(onClosed: () => void): RefObject<boolean> {
  // A ref rather than state, because callers read it after an await, where a state value would be
  // the one captured before the wait. Once false, it stays false for the rest of this mount.
  const open = useRef(true);
  // Later renders do not replace this callback; the first one is kept. That holds because
  // EntryForm is remounted when its handoff key changes, and what the callback captures is
  // otherwise fixed.
  const closed = useRef(onClosed);
  const close = () => {
    // Leaving the view and unmounting can both happen for one opening; this makes the callback run
    // at most once.
    if (!open.current) return;
    open.current = false;
    closed.current();
  };
  useIonViewWillLeave(close);
  // Covers an unmount that had no leave event before it. The cleanup keeps the first render's
  // close, which is enough since it touches nothing but refs.
  useEffect(() => close, []);
  return open;
}

/** The form of one day's balance sheet: a new one, today's, or one picked from the history. */
export function EntryScreen() {
  // Null when the address has no such parameter. A different value changes the React key below,
  // which throws away all state of the old form.
  const handoffKey = new URLSearchParams(useLocation().search).get('k');
  // Each opening gets a fresh form, and with it a fresh idempotency key.
  return (
    <IonPage>
      <EntryForm key={handoffKey ?? ''} handoffKey={handoffKey} />
    </IonPage>
  );
}

function EntryForm({ handoffKey }: { handoffKey: string | null }) {
  // Read once and kept, so the starting sheet and the close callback are still at hand after the
  // handoff has been released.
  const [opened] = useState(() => entryHandoff(handoffKey));
  const entries = useWatch(EntryProvider);
  const provider = useLookup(EntryProvider);
  const loans = useWatch(LoanProvider);
  const deposits = useWatch(DepositProvider);
  const router = useIonRouter();
  const snack = useSnack();
  const style = useDateStyle();
  // The handoff is released before the opener is told, so whatever the opener does in response
  // finds it already gone.
  const shown = useOpening(() => {
    releaseEntryHandoff(handoffKey);
    opened.onClosed();
  });

  // Null stands for a day without a stored sheet: nothing is locked and no totals are drawn.
  const [sheet, setSheet] = useState<DailyEntry | null>(opened.sheet);
  // The agent's day is the server's: a phone whose clock or zone is off would file under another.
  const [today] = useState(() => ServerClock.instance.today());
  // Worked out once per opening, like today itself, so a form left open past midnight keeps its
  // day, its note and the calendar's upper limit.
  const [dayNote] = useState(() => serverDayNote(today, ServerClock.instance.deviceToday(), style.day));
  // Kept apart from the sheet, because a picked day with no sheet still needs a date to be saved
  // under.
  const [date, setDate] = useState(() => opened.sheet?.entryDate ?? today);
  // One key per opening: every retry from this screen is the same save to the server.
  const [idempotencyKey] = useState(() => SubmissionKey.create());
  // Raw text rather than numbers, so half-typed input such as "12." stays as the user left it
  // until save checks it.
  const [texts, setTexts] = useState<AmountTexts>(() => fillAmounts(opened.sheet));
  const [notes, setNotes] = useState(opened.sheet?.notes ?? '');
  const [errors, setErrors] = useState<Partial<Record<AmountKey, string>>>({});
  const form = useRef<HTMLDivElement>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const [picking, setPicking] = useState(false);
  const [linkAmaah, setLinkAmaah] = useState(false);
  const [linkDhigasho, setLinkDhigasho] = useState(false);

  // The link switches show and copy the totals of these two ledgers, so both are read when the
  // form opens.
  useEffect(() => {
    void loans.loadLoans();
    void deposits.loadDeposits();
  }, [loans, deposits]);

  // With no sheet the left side is undefined, which compares as not locked.
  const locked = sheet?.isLocked === true;
  const linked = (key: AmountKey) => (key === 'amaah' && linkAmaah) || (key === 'dhigasho' && linkDhigasho);
  const setText = (key: AmountKey, text: string) => {
    setTexts((t) => ({ ...t, [key]: text }));
    // Editing a field drops its error without checking it again. When there was none, the same
    // object is returned, so this update alone causes no new render.
    setErrors((e) => (e[key] ? { ...e, [key]: undefined } : e));
  };

  const link = (key: 'amaah' | 'dhigasho', on: boolean) => {
    if (key === 'amaah') setLinkAmaah(on);
    else setLinkDhigasho(on);
    // The total is taken at the moment of the flip. If the ledger reloads afterwards, the figure
    // beside the switch follows, but the text already filled in does not.
    const total = key === 'amaah' ? loans.totalOutstanding : deposits.totalActive;
    // Going through setText also clears an error left on the field from an earlier save attempt.
    setText(key, linkedText(on, total, sheet, key));
  };

  // Loads the picked day into the form. The date changes before the wait, so the button shows the
  // new day at once.
  const lookUp = async (day: string) => {
    setDate(day);
    // Also disables the date button, so a second lookup cannot start and answers cannot arrive out
    // of order.
    setLookingUp(true);
    const found = await provider.fetchByDate(day);
    if (!shown.current) return;
    // Sheet, texts, notes and errors must change together, or one day's figures would stand under
    // another day's date. A day with no sheet passes null through the same steps, and typing not
    // yet saved is replaced.
    setSheet(found ?? null);
    setTexts(fillAmounts(found ?? null));
    setNotes(found?.notes ?? '');
    setErrors({});
    setLookingUp(false);
  };

  const save = async () => {
    const invalid = validateAmounts(texts);
    // Set even when nothing is invalid, which wipes the messages of the previous attempt.
    setErrors(invalid);
    // One bad field gives one key, so the length is 1 and nothing is sent; an empty object lets
    // the save go on.
    if (Object.keys(invalid).length > 0) return focusFirstInvalid(form.current);
    const ok = await provider.saveEntry(buildSheet(date, texts, notes), idempotencyKey);
    // Going back after the user has already left would pop whichever page is on top by then.
    if (!shown.current) return;
    if (ok) router.goBack();
    else snack(provider.error ?? 'Failed to save.');
  };

  const unlock = async () => {
    // Undefined covers having no sheet at all, null a sheet without an id; an id of 0 would still
    // pass.
    if (sheet?.id === null || sheet?.id === undefined) return;
    const ok = await provider.unlock(sheet.id);
    if (!shown.current) return;
    if (ok) {
      // The agent unlocked the day to change it: he stays on it, its figures as they were.
      setSheet(sheet.unlocked());
      snack('Entry unlocked.', 4000);
    } else {
      snack(provider.error ?? 'Failed to unlock.');
    }
  };

  // A locked day must be unlocked before another can be picked from here.
  const dateTappable = !locked && !lookingUp;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text="Daily Entry" />
          {locked && (
            <IonButtons slot="end">
              <span className="zemlo-lock-chip">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                Locked
              </span>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zemlo-entry" ref={form}>
          <button
            type="button"
            className="zemlo-entry-date"
            disabled={!dateTappable}
            onClick={() => setPicking(true)}
          >
            <span className="zemlo-entry-date-label" lang="so">
              Taariikhda
            </span>{' '}
            <span className="zemlo-entry-date-value">{style.day(date)}</span>
            {lookingUp ? (
              <span className="zemlo-spinner" role="progressbar" aria-label="Loading" />
            ) : (
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            )}
          </button>
          {dayNote && <p className="zemlo-entry-day-note">{dayNote}</p>}
          {locked && (
            <IonButton fill="outline" expand="block" onClick={() => void unlock()}>
              <IonIcon aria-hidden="true" slot="start" icon={lockOpenOutline} />
              Unlock si aad wax uga badasho
            </IonButton>
          )}
          <hr className="zemlo-divider" />
          {AMOUNT_FIELDS.map(({ key, label }) => (
            <EntryField
              key={key}
              label={label}
              value={texts[key]}
              inputMode="decimal"
              readOnly={locked || linked(key)}
              error={errors[key]}
              endIcon={linked(key) ? linkOutline : undefined}
              onChange={(t) => setText(key, t)}
            />
          ))}
          <EntryField label="Notes" value={notes} rows={2} readOnly={locked} onChange={setNotes} />
          {!locked && (
            <div className="zemlo-card zemlo-entry-links">
              <LinkSwitch
                label="Amaah — hadhaaga Loans-ka"
                total={loans.totalOutstanding}
                on={linkAmaah}
                onChange={(on) => link('amaah', on)}
              />
              <LinkSwitch
                label="Dhigasho — hadhaaga Deposits-ka"
                total={deposits.totalActive}
                on={linkDhigasho}
                onChange={(on) => link('dhigasho', on)}
              />
            </div>
          )}
          {!locked && (
            <IonButton expand="block" disabled={entries.loading} onClick={() => void save()}>
              {entries.loading ? (
                <span className="zemlo-spinner" role="progressbar" aria-label="Saving" />
              ) : (
                <So>{saveLabel(sheet)}</So>
              )}
            </IonButton>
          )}
          {sheet && (
            <div className="zemlo-entry-totals">
              <hr className="zemlo-divider" />
              <div>
                Total Assets: <Money amount={sheet.totalAssets} />
              </div>
              <div>
                Total Liabilities: <Money amount={sheet.totalLiabilities} />
              </div>
              <div className="strong">
                Net Balance: <Money amount={sheet.netBalance} />
              </div>
            </div>
          )}
        </div>
      </IonContent>
      <CalendarDialog
        mode="day"
        isOpen={picking}
        value={date}
        min={FIRST_PICKABLE_DAY}
        max={today}
        onPicked={(day) => {
          // The dialog closes first, and the lookup then runs on its own with the spinner in the
          // date button.
          setPicking(false);
          void lookUp(day);
        }}
        onCancel={() => setPicking(false)}
      />
    </>
  );
}
