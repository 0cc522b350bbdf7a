import { IonIcon } from '@ionic/react';
import { useId } from 'react';

export interface EntryFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  error?: string;
  /** More than one line: a text area of this many rows. */
  rows?: number;
  /** Shown at the end of the field, as the link icon of a copied total. */
  endIcon?: string;
  inputMode?: 'decimal' | 'text';
}

/** One field of the daily sheet; a locked sheet or a linked amount shows it disabled. */
export function EntryField({
  label,
  value,
  onChange,
  disabled,
  error,
  rows,
  endIcon,
  inputMode,
}: EntryFieldProps) {
  const id = useId();
  const className = ['zemlo-input', error ? 'has-error' : '', disabled ? 'is-disabled' : ''].join(' ').trim();
  return (
    <div className="zemlo-field">
      <label htmlFor={id}>{label}</label>
      <div className={className}>
        {rows ? (
          <textarea
            id={id}
            rows={rows}
            value={value}
            disabled={disabled}
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            id={id}
            type="text"
            inputMode={inputMode}
            autoComplete="off"
            value={value}
            disabled={disabled}
            aria-invalid={error ? true : undefined}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
        {endIcon && <IonIcon icon={endIcon} aria-label="Linked" />}
      </div>
      {error && <span className="zemlo-field-error">{error}</span>}
    </div>
  );
}
