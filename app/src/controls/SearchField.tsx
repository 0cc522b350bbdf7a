/*
 * Renders a controlled search input: the text lives with the parent, which gets each edit through
 * `onInput` and must pass it back as `value`. The clear button calls only `onClear`, so the parent
 * has to empty the value itself.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { langOf } from './lang';

export interface SearchFieldProps {
  value: string;
  placeholder: string;
  onInput: (text: string) => void;
  onClear: () => void;
  testId?: string;
}

/** A one-line search field with a search icon and, while it holds text, a clear button. */
export function SearchField({ value, placeholder, onInput, onClear, testId }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="zemlo-input zemlo-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={placeholder}
        {...langOf(placeholder)}
        aria-label={placeholder}
        value={value}
        data-testid={testId}
        onChange={(e) => onInput(e.target.value)}
        onKeyDown={(e) => {
          // Each edit has already gone out through `onInput`, so Enter has nothing to submit;
          // dropping the focus puts a phone's on-screen keyboard away.
          if (e.key === 'Enter') input.current?.blur();
        }}
      />
      {value !== '' && (
        <button type="button" className="zemlo-icon-button" aria-label="Clear" onClick={onClear}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
