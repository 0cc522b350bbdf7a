import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SheetField } from './SheetField';
import './ledger.css';

export interface DateFieldProps {
  label: string;
  /** The chosen day, "yyyy-MM-dd". */
  value: string;
  /** How the chosen day is written in the field. */
  display: (ymd: string) => string;
  min: string;
  max: string;
  onChange: (ymd: string) => void;
  withIcon?: boolean;
  /** An optional day: the calendar offers to remove it, and the field reads empty without one. */
  onClear?: () => void;
  error?: string | null;
}

/** A field showing a day; tapping it opens a calendar limited to `min`…`max`. */
export function DateField(props: DateFieldProps) {
  const { label, value, display, min, max, onChange, withIcon, onClear, error } = props;
  const [open, setOpen] = useState(false);
  return (
    <>
      <SheetField
        label={label}
        value={value === '' ? '' : display(value)}
        icon={withIcon ? calendarOutline : undefined}
        error={error}
        onTap={() => setOpen(true)}
      />
      <IonModal className="zemlo-dialog" isOpen={open} onDidDismiss={() => setOpen(false)}>
        <div className="zemlo-date-dialog">
          <IonDatetime
            presentation="date"
            value={value === '' ? undefined : value}
            min={min}
            max={max}
            locale="en-US"
            onIonChange={(e) => {
              const picked = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
              if (picked) onChange(picked);
              setOpen(false);
            }}
          />
          {onClear && value !== '' && (
            <IonButton
              fill="clear"
              onClick={() => {
                onClear();
                setOpen(false);
              }}
            >
              Remove
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Cancel
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
