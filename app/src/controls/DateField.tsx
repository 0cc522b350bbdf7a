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
}

/** A field showing a day; tapping it opens a calendar limited to `min`…`max`. */
export function DateField({ label, value, display, min, max, onChange, withIcon }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <SheetField
        label={label}
        value={display(value)}
        icon={withIcon ? calendarOutline : undefined}
        onTap={() => setOpen(true)}
      />
      <IonModal className="zemlo-dialog" isOpen={open} onDidDismiss={() => setOpen(false)}>
        <div className="zemlo-date-dialog">
          <IonDatetime
            presentation="date"
            value={value}
            min={min}
            max={max}
            locale="en-US"
            onIonChange={(e) => {
              const picked = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
              if (picked) onChange(picked);
              setOpen(false);
            }}
          />
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Cancel
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
