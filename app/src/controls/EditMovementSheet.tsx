/*
 * Edits one money movement in a bottom sheet and passes the new values to `onSave`. The fields are
 * copied from `initial` into local state at mounting, with the amount held as text until it is
 * saved. Only the amount can stop a save; the day is limited by the calendar's range. Once
 * `onSave` settles the sheet dismisses itself, and `onClose` runs when it has gone, as it does
 * after a swipe.
 */
import { IonButton, IonIcon, IonModal, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { amountError, decimalText, positiveAmount } from '../models/amountInput';
import { FIRST_PICKABLE_DAY, lastPickableDay } from '../screens/dayText';
import { DateField } from './DateField';
import { focusFirstInvalid } from './FieldError';
import { SheetField } from './SheetField';
import './ledger.css';
import { langOf } from './lang';

export interface MovementChanges {
  type: string;
  amount: number;
  date: string;
  notes: string;
}

export interface EditMovementSheetProps {
  title: string;
  initial: { type?: string; amount: number; date: string; notes?: string | null };
  /** Offers the deposit-or-withdrawal choice and the notes field (deposit transactions). */
  withTypeAndNotes: boolean;
  /** Runs with valid values; the sheet closes when it settles. */
  onSave: (changes: MovementChanges) => Promise<unknown>;
  onClose: () => void;
}

/** The edit-transaction and edit-payment sheet. Mount it for one opening only. */
export function EditMovementSheet({
  title,
  initial,
  withTypeAndNotes,
  onSave,
  onClose,
}: EditMovementSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Guards against a second press during a save. A ref changes at once, whereas state would still
  // read false in a handler from the same render.
  const running = useRef(false);
  // Without the choice on screen, the type is still part of what is saved: `initial.type`, or
  // 'deposit' when none was given.
  const [type, setType] = useState(initial.type ?? 'deposit');
  const [amount, setAmount] = useState(decimalText(initial.amount));
  const [date, setDate] = useState(initial.date);
  const [notes, setNotes] = useState(initial.notes ?? '');
  // Worked out once, so the last day offered stays the same while the sheet is open, even past
  // midnight.
  const [today] = useState(() => lastPickableDay(Date.now(), false));
  const [checked, setChecked] = useState(false);

  const save = async () => {
    setChecked(true);
    // Null means the text is no positive amount. The check comes before `running` is set, so a
    // failed one leaves the button usable.
    const value = positiveAmount(amount);
    if (value === null) return focusFirstInvalid(modal.current);
    if (running.current) return;
    running.current = true;
    try {
      // All four values are passed on, changed or not. Notes that were null come back as empty
      // text.
      await onSave({ type, amount: value, date, notes: notes.trim() });
    } finally {
      // Runs on failure too, so a rejected save also releases the guard and closes the sheet.
      running.current = false;
      await modal.current?.dismiss();
    }
  };

  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
      onDidPresent={() => {
        // Without the segment the amount is the first input, so it takes the focus. This waits
        // until the sheet has been presented.
        if (!withTypeAndNotes) modal.current?.querySelector('input')?.focus();
      }}
    >
      <div className="zemlo-sheet-body" role="dialog" aria-label={title} {...langOf(title)}>
        <h2 className="zemlo-sheet-title" {...langOf(title)}>
          {title}
        </h2>
        {withTypeAndNotes && (
          <IonSegment
            className="zemlo-type-choice"
            value={type}
            onIonChange={(e) => setType(String(e.detail.value))}
          >
            <IonSegmentButton value="deposit" layout="icon-start">
              <IonIcon aria-hidden="true" icon={arrowDown} />
              <IonLabel>Deposit</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="withdrawal" layout="icon-start">
              <IonIcon aria-hidden="true" icon={arrowUp} />
              <IonLabel>Withdraw</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        )}
        <SheetField
          label="Lacagta"
          value={amount}
          onChange={setAmount}
          inputMode="decimal"
          error={checked ? amountError(amount) : null}
        />
        {withTypeAndNotes && <SheetField label="Notes (ikhtiyaari)" value={notes} onChange={setNotes} />}
        <DateField label="Taariikhda" value={date} min={FIRST_PICKABLE_DAY} max={today} onChange={setDate} />
        <IonButton lang="so" expand="block" onClick={() => void save()}>
          Kaydi Isbedelka
        </IonButton>
      </div>
    </IonModal>
  );
}
