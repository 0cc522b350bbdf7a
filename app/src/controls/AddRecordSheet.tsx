import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { amountError, positiveAmount } from '../models/amountInput';
import { requiredError } from '../screens/requiredText';
import type { KnownPerson } from '../screens/nameSuggestions';
import { SubmissionKey } from '../offline';
import { usePickImagePath } from '../utils/usePickImagePath';
import { dueDateError } from '../screens/recordLook';
import { AsyncButton } from './AsyncButton';
import { DueDateField } from './DueDateField';
import { focusFirstInvalid } from './FieldError';
import { NameField } from './NameField';
import { PhotoPickerRow } from './PhotoPickerRow';
import { SheetField } from './SheetField';
import './ledger.css';
import { langOf } from './lang';

/** What an add sheet hands over when its form is valid. */
export interface NewRecord {
  name: string;
  phone: string;
  amount: number;
  photoPath: string | null;
  /** The loan's due day, "yyyy-MM-dd", or null (deposits have none). */
  dueDate: string | null;
  /** Made when the sheet opened; the same for every press while it stays open. */
  idemKey: string;
}

export interface AddRecordSheetProps {
  title: string;
  accent: string;
  nameLabel: string;
  /** Earlier people, as they were when the sheet opened. */
  people: readonly KnownPerson[];
  saveLabel: string;
  /** Offers the optional due date of a loan given on this day. */
  loanDate?: string;
  /** True closes the sheet; false keeps its fields and key for another try. */
  onSave: (record: NewRecord) => Promise<boolean>;
  onClose: () => void;
}

/** The add-deposit and add-loan sheet. Mount it for one opening only. */
export function AddRecordSheet({
  title,
  accent,
  nameLabel,
  people,
  saveLabel,
  loanDate,
  onSave,
  onClose,
}: AddRecordSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [idemKey] = useState(() => SubmissionKey.create());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [amount, setAmount] = useState('');
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [dueDate, setDueDate] = useState('');
  const [checked, setChecked] = useState(false);
  const pickPhoto = usePickImagePath();

  const nameMessage = checked ? requiredError(name) : null;
  const amountMessage = checked ? amountError(amount) : null;

  const save = async () => {
    setChecked(true);
    const dueInvalid = loanDate !== undefined && dueDateError(dueDate, loanDate) !== null;
    if (requiredError(name) !== null || amountError(amount) !== null || dueInvalid) {
      return focusFirstInvalid(modal.current);
    }
    const saved = await onSave({
      name: name.trim(),
      phone: phone.trim(),
      amount: positiveAmount(amount)!,
      photoPath,
      dueDate: loanDate !== undefined && dueDate !== '' ? dueDate : null,
      idemKey,
    });
    if (saved) await modal.current?.dismiss();
  };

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
        <PhotoPickerRow
          path={photoPath}
          accent={accent}
          onPick={() =>
            void pickPhoto().then((path) => {
              if (path) setPhotoPath(path);
            })
          }
        />
        <NameField
          label={nameLabel}
          value={name}
          error={nameMessage}
          people={people}
          onChange={setName}
          onPick={(p) => {
            setName(p.name);
            setPhone(p.phone);
          }}
        />
        <SheetField label="Phone" value={phone} onChange={setPhone} inputMode="tel" />
        <SheetField
          label="Lacagta"
          value={amount}
          onChange={setAmount}
          inputMode="decimal"
          error={amountMessage}
        />
        {loanDate !== undefined && (
          <DueDateField value={dueDate} loanDate={loanDate} checked={checked} onChange={setDueDate} />
        )}
        <AsyncButton onPressed={save}>
          <span {...langOf(saveLabel)}>{saveLabel}</span>
        </AsyncButton>
      </div>
    </IonModal>
  );
}
