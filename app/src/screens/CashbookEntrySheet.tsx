/*
 * Shows a bottom sheet holding the form for one cash movement. The outer component only turns the
 * request into an open or closed modal and mounts a form for it, while the form keeps the drafts
 * of type, amount, note and date in its own state. Each render works out the new balance from
 * those drafts, so the preview follows typing before anything is saved. Pressing save parses the
 * amount text, hands the values to the caller and closes the sheet only after the caller's promise
 * resolves.
 */
import { langOf } from '../controls/lang';
import { So } from '../controls/So';
import { IonIcon, IonModal } from '@ionic/react';
import { CalendarDialog } from '../controls/CalendarDialog';
import { useDateStyle } from '../controls/useDateStyle';
import { Money } from '../controls/Money';
import { arrowDown, arrowForward, arrowUp, calendarOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AsyncButton } from '../controls/AsyncButton';
import { TextField } from '../controls/TextField';
import type { CashbookEntry } from '../models/CashbookEntry';
import { focusFirstInvalid } from '../controls/FieldError';
import { amountError, decimalText, positiveAmount } from '../models/amountInput';
import { previewBalance } from './cashbookView';
import { FIRST_PICKABLE_DAY } from './dayText';

export interface EntrySheetRequest {
  /** Distinguishes one opening from the next, so each starts from fresh fields. */
  seq: number;
  /**
   * The side a new entry starts on. When an entry is being edited its own type takes precedence,
   * and the user can still switch sides in the form.
   */
  type: 'in' | 'out';
  /**
   * Its presence turns the sheet into edit mode: the fields start from this entry, the title and
   * button wording change, and the amount field doesn't take focus by itself.
   */
  editing?: CashbookEntry;
  /** The balance before this entry, fixed when the sheet opens. */
  previous: number;
  /**
   * Serves twice: as the starting date of a new entry and as the latest day the calendar offers.
   */
  today: string;
}

export interface EntrySheetProps {
  /**
   * Null keeps the modal closed and leaves the form unmounted, which discards its drafts.
   */
  request: EntrySheetRequest | null;
  /**
   * Runs after a successful save and also whenever the modal has been dismissed, so one save can
   * lead to two calls. It has to be harmless when repeated.
   */
  onClose: () => void;
  /** Adds or changes the entry; the sheet closes once it resolves. */
  onSave: (values: { type: string; amount: number; note: string; date: string }) => Promise<unknown>;
}

/** The bottom sheet that adds a cash movement or changes one, with a preview of the new balance. */
export function CashbookEntrySheet({ request, onClose, onSave }: EntrySheetProps) {
  // The 0 breakpoint lets the sheet be dragged down to dismiss it. That route goes straight to
  // onClose without passing through save, so unsaved drafts are dropped.
  return (
    <IonModal
      className="zemlo-sheet"
      isOpen={request !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onClose}
    >
      {request && <EntryForm key={request.seq} request={request} onClose={onClose} onSave={onSave} />}
    </IonModal>
  );
}

function EntryForm({
  request,
  onClose,
  onSave,
}: { request: EntrySheetRequest } & Omit<EntrySheetProps, 'request'>) {
  const { editing, previous, today } = request;
  const [type, setType] = useState<string>(editing?.type ?? request.type);
  // A new entry starts with empty text rather than 0, so there is no digit to delete before
  // typing.
  const [amountText, setAmountText] = useState(editing ? decimalText(editing.amount) : '');
  const [note, setNote] = useState(editing?.note ?? '');
  const [date, setDate] = useState(editing?.entryDate ?? today);
  const [picking, setPicking] = useState(false);
  // Set by the first save attempt and not reset while this form lives. Until then a blank amount
  // shows no error; afterwards the error is worked out again on each keystroke.
  const [checked, setChecked] = useState(false);
  const form = useRef<HTMLDivElement>(null);
  // Formats the day for display only. The calendar and onSave both receive the unformatted date
  // state.
  const style = useDateStyle();
  // A result below 0 is drawn with cb-out, while exactly 0 still counts as cb-in.
  const next = previewBalance(previous, type, amountText);
  const tone = type === 'in' ? 'in' : 'out';
  const title = editing ? 'Wax ka badal diiwaanka' : type === 'in' ? 'Cash In' : 'Cash Out';

  const save = async () => {
    setChecked(true);
    const amount = positiveAmount(amountText);
    // Nothing is queued that the server would refuse later, when the entry could no longer be corrected.
    if (amount === null) return focusFirstInvalid(form.current);
    // If this rejects, the close below is skipped, so the sheet stays open with what was typed. A
    // note of spaces only is sent as an empty string.
    await onSave({ type, amount, note: note.trim(), date });
    onClose();
  };

  return (
    <div className="cb-sheet" ref={form}>
      <h2 className="cb-sheet-title" {...langOf(title)}>
        {title}
      </h2>
      <div className="cb-type" role="radiogroup">
        {(['in', 'out'] as const).map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={type === value}
            className={type === value ? `cb-type-option selected cb-${value}` : 'cb-type-option'}
            onClick={() => setType(value)}
          >
            <IonIcon icon={value === 'in' ? arrowDown : arrowUp} aria-hidden="true" />
            {value === 'in' ? 'Cash In' : 'Cash Out'}
          </button>
        ))}
      </div>
      <div className="cb-preview">
        <div>
          <span className="cb-preview-label" lang="so">
            HADHAAGA HORE
          </span>
          <span className="cb-preview-amount">
            <Money amount={previous} />
          </span>
        </div>
        <IonIcon icon={arrowForward} aria-hidden="true" />
        <div>
          <span className="cb-preview-label" lang="so">
            HADHAAGA CUSUB
          </span>
          <span
            className={next < 0 ? 'cb-preview-amount cb-out' : 'cb-preview-amount cb-in'}
            data-testid="new-balance"
          >
            <Money amount={next} />
          </span>
        </div>
      </div>
      <TextField
        label="Lacagta"
        inputMode="decimal"
        enterKeyHint="next"
        value={amountText}
        onChange={setAmountText}
        error={checked ? amountError(amountText) : null}
        autoFocus={!editing}
      />
      <TextField label="Note (ikhtiyaari)" value={note} onChange={setNote} enterKeyHint="done" />
      <TextField
        label="Taariikhda"
        icon={calendarOutline}
        value={style.day(date)}
        readOnly
        onClick={() => setPicking(true)}
      />
      <AsyncButton color={tone === 'in' ? 'success' : 'danger'} className="cb-save" onPressed={save}>
        <So>{editing ? 'Kaydi Isbedelka' : 'Kaydi'}</So>
      </AsyncButton>
      <CalendarDialog
        mode="day"
        isOpen={picking}
        value={date}
        min={FIRST_PICKABLE_DAY}
        max={today}
        onPicked={(day) => {
          // Changes the draft only; the entry keeps its old date until save is pressed. Cancelling
          // the calendar leaves the draft as it was.
          setDate(day);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </div>
  );
}
