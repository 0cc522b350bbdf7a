/*
 * Draws a labelled text input that lists matching earlier people beneath it when it is given some.
 * The parent owns the text: typing goes out through onChange, and choosing a suggestion hands the
 * person to onPick. The state kept here is whether the list may show, which focus and typing
 * switch on and a choice or the loss of focus switches off.
 */
import { useId, useState } from 'react';
import { nameSuggestions, type KnownPerson } from '../screens/nameSuggestions';
import { useFieldError } from './FieldError';
import './ledger.css';
import { langOf } from './lang';

export interface NameFieldProps {
  label: string;
  value: string;
  /**
   * Besides the message, it sets the box's error class and hides the hint; for those two an empty
   * string counts as no error.
   */
  error: string | null;
  /** Earlier people, taken when the sheet opened; empty makes a plain field. */
  people: readonly KnownPerson[];
  onChange: (name: string) => void;
  /**
   * A choice does not call onChange, so the parent has to put the person's name into `value`
   * itself.
   */
  onPick: (person: KnownPerson) => void;
}

/** The name field of an add sheet, completing names of earlier depositors or borrowers. */
export function NameField({ label, value, error, people, onChange, onPick }: NameFieldProps) {
  const id = useId();
  const { inputProps, message } = useFieldError(error);
  const [open, setOpen] = useState(false);
  const completes = people.length > 0;
  // Worked out again on each render from the current text; skipped while the list is closed or
  // there is nobody to suggest.
  const suggestions = completes && open ? nameSuggestions(people, value) : [];
  return (
    <div className="zemlo-field zemlo-name-field">
      <label htmlFor={id} {...langOf(label)}>
        {label}
      </label>
      <div className={error ? 'zemlo-input has-error' : 'zemlo-input'}>
        <input
          id={id}
          value={value}
          autoComplete="off"
          autoCapitalize="words"
          {...inputProps}
          onChange={(e) => {
            onChange(e.target.value);
            // A choice closes the list while the field may keep its focus, so no new focus event
            // would open it again; typing has to.
            setOpen(true);
          }}
          onFocus={() => setOpen(true)}
          // A tap on a suggestion lands before the field loses focus.
          onBlur={() => setTimeout(() => setOpen(false), 150)}
        />
      </div>
      {suggestions.length > 0 && (
        <ul className="zemlo-suggestions" role="listbox">
          {suggestions.map((p, i) => (
            <li key={`${p.name}\u0000${p.phone}\u0000${i}`} role="option" aria-selected={false}>
              <button
                type="button"
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  onPick(p);
                  setOpen(false);
                }}
              >
                <span className="zemlo-suggestion-name">{p.name}</span>
                {p.phone !== '' && <span className="zemlo-suggestion-phone">{p.phone}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
      {message}
      {completes && !error && (
        <span className="zemlo-field-hint" lang="so">
          Dooro mid horey loo diiwaan geliyay ama qor mid cusub
        </span>
      )}
    </div>
  );
}
