import { IonIcon } from '@ionic/react';
import { useId } from 'react';
import { useFieldError } from '../controls/FieldError';
import { typedAmount } from '../models/amountInput';
import { langOf } from '../controls/lang';

export interface EntryFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** A locked sheet or a linked amount: shown and reachable, not editable. */
  readOnly: boolean;
  error?: string;
  /** More than one line: a text area of this many rows. */
  rows?: number;
  /** Shown at the end of the field, as the link icon of a copied total. */
  endIcon?: string;
  inputMode?: 'decimal' | 'text';
}

/** One field of the daily sheet; a locked sheet or a linked amount shows it read-only, still reachable and read by a screen reader. */
export function EntryField({
  label,
  value,
  onChange,
  readOnly,
  error,
  rows,
  endIcon,
  inputMode,
}: EntryFieldProps) {
  const id = useId();
  const { inputProps, message } = useFieldError(error);
  const className = ['zemlo-input', error ? 'has-error' : '', readOnly ? 'is-readonly' : ''].join(' ').trim();
  return (
    <div className="zemlo-field">
      <label htmlFor={id} {...langOf(label)}>
        {label}
      </label>
      <div className={className}>
        {rows ? (
          <textarea
            id={id}
            rows={rows}
            value={value}
            readOnly={readOnly}
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            id={id}
            type="text"
            inputMode={inputMode}
            autoComplete="off"
            value={value}
            readOnly={readOnly}
            {...inputProps}
            onChange={(e) =>
              onChange(inputMode === 'decimal' ? typedAmount(e.target.value, true) : e.target.value)
            }
          />
        )}
        {endIcon && <IonIcon icon={endIcon} aria-label="Linked" />}
      </div>
      {message}
    </div>
  );
}
