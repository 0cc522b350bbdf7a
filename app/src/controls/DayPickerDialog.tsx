/*
 * Wraps Ionic's own date calendar in a modal with Cancel and OK. The chosen day stays in local
 * state until OK hands it to `onPicked`, and the parent then closes the dialog through `isOpen`.
 */
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useState } from 'react';

export interface DayPickerDialogProps {
  isOpen: boolean;
  /** The day shown chosen when the dialog opens, "yyyy-MM-dd". */
  value: string;
  min: string;
  max: string;
  onPicked: (day: string) => void;
  onCancel: () => void;
}

function DayCalendar({ value, min, max, onPicked, onCancel }: Omit<DayPickerDialogProps, 'isOpen'>) {
  // Starts from `value` at each opening, so OK without a tap reports that same value back.
  const [chosen, setChosen] = useState(value);
  return (
    <div className="zemlo-dialog-body zemlo-day-picker">
      <IonDatetime
        presentation="date"
        value={chosen}
        min={min}
        max={max}
        locale="en-US"
        onIonChange={(e) => {
          // The event's value may also be an array or empty, which is ignored. The slice drops a
          // time part: "2024-05-10T00:00:00" becomes "2024-05-10".
          if (typeof e.detail.value === 'string') setChosen(e.detail.value.slice(0, 10));
        }}
      />
      <div className="zemlo-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => onPicked(chosen)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** A dialog with a calendar of `min`…`max`; cancelling or closing it changes nothing. */
export function DayPickerDialog({ isOpen, onCancel, ...rest }: DayPickerDialogProps) {
  return (
    <IonModal className="zemlo-dialog" isOpen={isOpen} onDidDismiss={onCancel}>
      {isOpen && <DayCalendar onCancel={onCancel} {...rest} />}
    </IonModal>
  );
}
