import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { AsyncButton } from './AsyncButton';
import { focusFirstInvalid } from './FieldError';
import { langOf } from './lang';
import { TextField } from './TextField';
import './ledger.css';

export interface PasswordResetDialogProps {
  /** Whose password: named in the title. */
  name: string;
  /** The field's label, which stays above it while typing. */
  label: string;
  cancelLabel: string;
  /** Why a password cannot be used, or null. */
  check: (password: string) => string | null;
  /** Sets the password; true closes the dialog. */
  onReset: (password: string) => Promise<boolean>;
  onClose: () => void;
}

/** A dialog that sets a new password for someone else; a refused one is said at the field. Mount it for one opening only. */
export function PasswordResetDialog({
  name,
  label,
  cancelLabel,
  check,
  onReset,
  onClose,
}: PasswordResetDialogProps) {
  const [password, setPassword] = useState('');
  const [checked, setChecked] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const title = `Reset password — ${name}`;
  const error = checked ? check(password) : null;

  const reset = async () => {
    setChecked(true);
    if (check(password) !== null) return focusFirstInvalid(modal.current);
    if (await onReset(password)) void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="zemlo-dialog"
      isOpen
      onDidDismiss={onClose}
      onDidPresent={() => modal.current?.querySelector('input')?.focus()}
    >
      <div className="zemlo-dialog-body" role="dialog" aria-label={title}>
        <h2 className="zemlo-dialog-title">{title}</h2>
        <TextField
          label={label}
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          error={error}
          onSubmit={() => void reset()}
        />
        <div className="zemlo-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            <span {...langOf(cancelLabel)}>{cancelLabel}</span>
          </IonButton>
          <AsyncButton onPressed={reset}>Reset</AsyncButton>
        </div>
      </div>
    </IonModal>
  );
}
