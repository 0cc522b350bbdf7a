/*
 * Edits a deposit or loan record in a bottom sheet: `due` decides whether a due date is shown,
 * checked and saved. Field values are copied from `initial` at mounting, and the amount stays text
 * until `save` parses it. A press on the button first checks name, amount and due date; a failure
 * keeps the sheet open with its errors drawn. Otherwise the values go to `onSave`, the sheet
 * dismisses itself, and `onClose` runs last.
 */
import { So } from './So';
import { IonModal } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { amountError, decimalText, positiveAmount } from '../models/amountInput';
import { requiredError } from '../screens/requiredText';
import { dueDateError } from '../screens/recordLook';
import { AsyncButton } from './AsyncButton';
import { DueDateField } from './DueDateField';
import { focusFirstInvalid } from './FieldError';
import { SheetField } from './SheetField';
import './ledger.css';
import { langOf } from './lang';

export interface RecordChanges {
  name: string;
  phone: string;
  amount: number;
  status: string;
  notes: string;
  /** The loan's due day, or null; absent where the sheet has no due date. */
  dueDate?: string | null;
}

export interface EditRecordSheetProps {
  title: string;
  nameLabel: string;
  amountLabel: string;
  initial: { name: string; phone: string | null; amount: number; status: string; notes: string | null };
  /** Offers a loan's due date: the day the loan was given and its due day so far. */
  due?: { loanDate: string; dueDate: string | null };
  statusOptions: readonly { value: string; label: string }[];
  /** Runs with the valid, trimmed values; the sheet closes when it settles, whatever its result. */
  onSave: (changes: RecordChanges) => Promise<unknown>;
  onClose: () => void;
}

/** The edit-deposit and edit-loan sheet. Mount it for one opening only. */
export function EditRecordSheet({
  title,
  nameLabel,
  amountLabel,
  initial,
  statusOptions,
  due,
  onSave,
  onClose,
}: EditRecordSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const statusId = useId();
  const [name, setName] = useState(initial.name);
  // A null phone is edited as empty text and is also saved as empty text, not as null. The notes
  // behave the same way.
  const [phone, setPhone] = useState(initial.phone ?? '');
  const [amount, setAmount] = useState(decimalText(initial.amount));
  const [status, setStatus] = useState(initial.status);
  const [notes, setNotes] = useState(initial.notes ?? '');
  // Empty text stands for no due date while editing; `save` turns it back into null.
  const [dueDate, setDueDate] = useState(due?.dueDate ?? '');
  const [checked, setChecked] = useState(false);

  const save = async () => {
    // Turns the error texts on for good, so they clear or return as the user types. It comes
    // before the focus call, which looks for fields drawn as invalid.
    setChecked(true);
    const value = positiveAmount(amount);
    // Without `due` there is no such field on screen, so it must not be able to block a save.
    const dueInvalid = due !== undefined && dueDateError(dueDate, due.loanDate) !== null;
    // The focus goes to the first invalid field in page order, whichever check failed: with both
    // name and amount wrong, it is the name.
    if (requiredError(name) !== null || value === null || dueInvalid) return focusFirstInvalid(modal.current);
    // Name, phone and notes lose their outer spaces here, not while typing. Status is sent as
    // selected.
    const changes: RecordChanges = {
      name: name.trim(),
      phone: phone.trim(),
      amount: value,
      status,
      notes: notes.trim(),
    };
    // Keeps three cases apart: the key is missing when the sheet has no due date, null when the
    // day was removed, and "2024-05-10" when that day is set.
    if (due !== undefined) changes.dueDate = dueDate === '' ? null : dueDate;
    try {
      await onSave(changes);
    } finally {
      // In `finally`, so the sheet also closes when `onSave` rejects. What was typed goes with it,
      // as the state ends with this mounting.
      await modal.current?.dismiss();
    }
  };

  // A status the list does not know is kept as it is rather than silently replaced.
  const options = statusOptions.some((o) => o.value === initial.status)
    ? statusOptions
    : [...statusOptions, { value: initial.status, label: initial.status }];

  // The sheet is open from its first render and has no `isOpen` prop; the parent must unmount it
  // in `onClose` and mount a new one for the next record.
  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
    >
      <div className="zemlo-sheet-body" role="dialog" aria-label={title} {...langOf(title)}>
        <h2 className="zemlo-sheet-title" {...langOf(title)}>
          {title}
        </h2>
        <SheetField
          label={nameLabel}
          value={name}
          onChange={setName}
          error={checked ? requiredError(name) : null}
        />
        <SheetField label="Phone" value={phone} onChange={setPhone} inputMode="tel" />
        <SheetField
          label={amountLabel}
          value={amount}
          onChange={setAmount}
          inputMode="decimal"
          error={checked ? amountError(amount) : null}
        />
        {due !== undefined && (
          <DueDateField value={dueDate} loanDate={due.loanDate} checked={checked} onChange={setDueDate} />
        )}
        <div className="zemlo-field">
          <label htmlFor={statusId}>Status</label>
          <div className="zemlo-input">
            <select
              id={statusId}
              className="zemlo-select"
              value={status}
              onChange={(e) => setStatus(e.target.value)}
            >
              {options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <SheetField label="Notes" value={notes} onChange={setNotes} rows={2} />
        <AsyncButton onPressed={save}>
          <So>Kaydi Isbedelka</So>
        </AsyncButton>
      </div>
    </IonModal>
  );
}
