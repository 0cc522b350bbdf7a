/*
 * Draws an on-screen keypad over a text that the parent owns. A press turns the current text and
 * the key into a new text and hands it to onChange; the display, the running sum and the error are
 * then drawn from the props that come back. The mapping for physical keys is exported for a caller
 * to use, as the pad itself listens to clicks only.
 */
import { IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useId } from 'react';
import { centsText, isSum, pressKey, runningSum, type PadKey } from '../models/amountExpression';
import { formatMoney } from '../models/values';
import './keypad.css';
import { langOf } from './lang';

export interface AmountKeypadProps {
  label: string;
  /** What is typed: digits, points and the signs + and −. */
  value: string;
  /**
   * Receives the whole new text, not the key that was pressed.
   */
  onChange: (text: string) => void;
  /** Why the typed sum cannot be saved, shown under the display. */
  error: string | null;
}

/**
 * Name is the spoken label for keys whose text is a sign, a letter or an icon; digits are read by
 * their text. The rows are flattened when drawn, so the nesting gives only the order.
 */
const ROWS: ReadonlyArray<ReadonlyArray<{ key: PadKey; text: string; name?: string }>> = [
  [
    { key: '7', text: '7' },
    { key: '8', text: '8' },
    { key: '9', text: '9' },
    { key: 'back', text: '', name: 'Backspace' },
  ],
  [
    { key: '4', text: '4' },
    { key: '5', text: '5' },
    { key: '6', text: '6' },
    { key: '−', text: '−', name: 'Minus' },
  ],
  [
    { key: '1', text: '1' },
    { key: '2', text: '2' },
    { key: '3', text: '3' },
    { key: '+', text: '+', name: 'Plus' },
  ],
  [
    { key: 'clear', text: 'C', name: 'Clear' },
    { key: '0', text: '0' },
    { key: '.', text: '.', name: 'Point' },
  ],
];

/** What a key of a physical keyboard means on the pad, if anything. */
export function keyOfEvent(key: string): PadKey | null {
  if (/^[0-9]$/.test(key) || key === '.' || key === '+') return key as PadKey;
  // The pad's minus is the sign "−", not the keyboard's hyphen, so both are mapped to that one
  // key.
  if (key === '-' || key === '−') return '−';
  // A comma typed as the decimal separator counts as the point.
  if (key === ',') return '.';
  if (key === 'Backspace') return 'back';
  if (key === 'Escape' || key === 'Delete') return 'clear';
  // Null tells the caller that the key has no meaning on the pad.
  return null;
}

/** A large keypad that adds and takes away amounts, showing the sum as it is typed. */
export function AmountKeypad({ label, value, onChange, error }: AmountKeypadProps) {
  const id = useId();
  // Null means there is no sum to show. A sum of exactly 0 is styled as "below", like a negative
  // one, since only amounts above 0 count as positive.
  const sum = runningSum(value);
  const press = (key: PadKey) => onChange(pressKey(value, key));
  return (
    <div className="zemlo-keypad">
      <div className={error ? 'zemlo-keypad-display has-error' : 'zemlo-keypad-display'}>
        <span className="zemlo-keypad-label" id={`${id}-label`} {...langOf(label)}>
          {label}
        </span>
        <output
          className="zemlo-keypad-expression"
          aria-labelledby={`${id}-label`}
          data-testid="keypad-expression"
        >
          {value === '' ? '0' : value}
        </output>
        {isSum(value) && sum !== null && (
          <span className={sum > 0 ? 'zemlo-keypad-sum' : 'zemlo-keypad-sum below'} data-testid="keypad-sum">
            = {formatMoney(Number(centsText(sum)))}
          </span>
        )}
        {error && (
          <span className="zemlo-keypad-error" role="alert">
            {error}
          </span>
        )}
      </div>
      <div className="zemlo-keypad-keys">
        {ROWS.flat().map(({ key, text, name }) => (
          <button
            key={key}
            type="button"
            className={`zemlo-keypad-key key-${key === '−' ? 'minus' : key === '+' ? 'plus' : key === '.' ? 'point' : key}`}
            aria-label={name}
            onClick={() => press(key)}
          >
            {key === 'back' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : text}
          </button>
        ))}
      </div>
    </div>
  );
}
