import { IonIcon } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { typedAmount } from '../models/amountInput';
import { useFieldError } from './FieldError';
import './ledger.css';
import { langOf } from './lang';

export interface SheetFieldProps {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  error?: string | null;
  /** The keyboard to offer: "decimal" for amounts, which then keep only what a number is written with. */
  inputMode?: 'text' | 'decimal' | 'tel';
  /** More than one line: a text area of this many rows. */
  rows?: number;
  autoFocus?: boolean;
  icon?: string;
  /** A read-only field that opens something (a date picker) when tapped. */
  onTap?: () => void;
  /** Shown under the field while it has no error. */
  hint?: ReactNode;
  testId?: string;
}

/** A labelled, filled text field of the sheets and dialogs. */
export function SheetField({
  label,
  value,
  onChange,
  error,
  inputMode = 'text',
  rows,
  autoFocus,
  icon,
  onTap,
  hint,
  testId,
}: SheetFieldProps) {
  const id = useId();
  const { inputProps, message } = useFieldError(error);
  const change = (text: string) => onChange?.(inputMode === 'decimal' ? typedAmount(text) : text);
  const common = {
    id,
    value,
    autoFocus,
    ...inputProps,
    'data-testid': testId,
  };
  return (
    <div className="zemlo-field">
      <label htmlFor={id} {...langOf(label)}>
        {label}
      </label>
      <div className={error ? 'zemlo-input has-error' : 'zemlo-input'} onClick={onTap}>
        {icon && <IonIcon icon={icon} aria-hidden="true" />}
        {rows && rows > 1 ? (
          <textarea {...common} rows={rows} onChange={(e) => change(e.target.value)} />
        ) : (
          <input
            {...common}
            type="text"
            inputMode={inputMode}
            readOnly={onTap !== undefined}
            onChange={(e) => change(e.target.value)}
          />
        )}
      </div>
      {message ?? hint}
    </div>
  );
}
