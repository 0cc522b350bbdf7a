import { BareIcon } from './BareScreen';
import { useEffect, useId, useRef, type HTMLAttributes, type ReactNode } from 'react';
import { typedAmount } from '../models/amountInput';
import { useFieldError } from './FieldError';
import { langOf } from './lang';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  type?: 'text' | 'email' | 'password' | 'search';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  /** The on-screen keyboard's capitals: "words" for names, "off" for addresses. */
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  placeholder?: string;
  /** An ionicons icon in front of the text. */
  icon?: string;
  /** Content at the end of the field, such as a show-password button. */
  trailing?: ReactNode;
  /** The message under the field; the border turns red while it is set. */
  error?: string | null;
  autoFocus?: boolean;
  readOnly?: boolean;
  onClick?: () => void;
  /** The keyboard's action key (Enter) was pressed in this field. */
  onSubmit?: () => void;
  testId?: string;
}

/** A filled, outlined text field with its label above and its error below. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const { inputProps, message } = useFieldError(props.error);
  const { autoFocus } = props;
  useEffect(() => {
    if (!autoFocus) return;
    // Sheets and dialogs animate in; focusing before they settle scrolls the page.
    // A user who already tapped another field keeps it: stealing the focus back
    // would send the rest of his typing into this field.
    const t = setTimeout(() => {
      const active = document.activeElement;
      const typing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
      if (!typing) input.current?.focus();
    }, 150);
    return () => clearTimeout(t);
  }, [autoFocus]);
  return (
    <div className="zemlo-field">
      <label htmlFor={id} {...langOf(props.label)}>
        {props.label}
      </label>
      <div className={props.error ? 'zemlo-input has-error' : 'zemlo-input'} onClick={props.onClick}>
        {props.icon && <BareIcon icon={props.icon} />}
        <input
          ref={input}
          id={id}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize={props.autoCapitalize}
          placeholder={props.placeholder}
          {...langOf(props.placeholder)}
          value={props.value}
          readOnly={props.readOnly}
          {...inputProps}
          data-testid={props.testId}
          onChange={(e) =>
            props.onChange?.(props.inputMode === 'decimal' ? typedAmount(e.target.value) : e.target.value)
          }
          onKeyDown={(e) => {
            if (e.key === 'Enter' && props.onSubmit) {
              e.preventDefault();
              props.onSubmit();
            }
          }}
        />
        {props.trailing}
      </div>
      {message}
    </div>
  );
}
