import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CalendarDialog } from './CalendarDialog';
import { SheetField } from './SheetField';
import { useDateStyle } from './useDateStyle';
import './ledger.css';

export interface DateFieldProps {
  label: string;
  /** The chosen day, "yyyy-MM-dd". */
  value: string;
  min: string;
  max: string;
  onChange: (ymd: string) => void;
  withIcon?: boolean;
  /** An optional day: the calendar offers to remove it, and the field reads empty without one. */
  onClear?: () => void;
  error?: string | null;
}

/** A field showing a day; tapping it opens the calendar limited to `min`…`max`. */
export function DateField(props: DateFieldProps) {
  const { label, value, min, max, onChange, withIcon, onClear, error } = props;
  const style = useDateStyle();
  const [open, setOpen] = useState(false);
  return (
    <>
      <SheetField
        label={label}
        value={value === '' ? '' : style.day(value)}
        icon={withIcon ? calendarOutline : undefined}
        error={error}
        onTap={() => setOpen(true)}
      />
      <CalendarDialog
        mode="day"
        isOpen={open}
        value={value}
        min={min}
        max={max}
        onPicked={(day) => {
          onChange(day);
          setOpen(false);
        }}
        onClear={
          onClear &&
          (() => {
            onClear();
            setOpen(false);
          })
        }
        onCancel={() => setOpen(false)}
      />
    </>
  );
}
