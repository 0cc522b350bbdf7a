/*
 * Collects a name, email, password and role for a new account and hands them to the parent to
 * create. Input is checked locally first, then by onCreate, and a refusal from either keeps the
 * sheet open with its text shown. Success closes the modal from code, and the parent hears of
 * every closing through the single onDidDismiss path.
 */
import { So } from '../../controls/So';
import { IonModal } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { AsyncButton } from '../../controls/AsyncButton';
import { TextField } from '../../controls/TextField';
import { NEW_USER_ROLES, newUserRequest, type NewUserInput } from './adminUsersView';

/**
 * The parent should unmount the sheet in onClosed, which also fires with false when the user
 * swipes it away. isOpen is fixed to true, so the fields start blank just on a fresh mount.
 */
export interface AddUserSheetProps {
  /** Creates the account; the sheet's error after a refusal, or null when it was created. */
  onCreate: (user: NewUserInput) => Promise<string | null>;
  /** `created` is true when the sheet closed because the account exists now. */
  onClosed: (created: boolean) => void;
}

/** "Ku dar User Cusub". Mount it for one opening. */
export function AddUserSheet({ onCreate, onClosed }: AddUserSheetProps) {
  // Used to close the sheet from code, since isOpen does not change.
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref rather than state: the dismissal handler reads the value at the moment it runs, without
  // needing another render first.
  const created = useRef(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState('agent');
  const [error, setError] = useState<string | null>(null);
  const roleId = useId();

  const create = async () => {
    // Invalid input stops here, before onCreate is called, so the typed values stay in place for
    // correction.
    const request = newUserRequest({ name, email, password, role });
    if (!request.ok) {
      setError(request.error);
      return;
    }
    // Removes the previous attempt's error so it is not shown while the new request is running.
    setError(null);
    const refused = await onCreate(request.user);
    // Null alone means success; any string, even an empty one, counts as a refusal and keeps the
    // sheet open.
    if (refused !== null) {
      setError(refused);
      return;
    }
    // Must come before dismiss, because the dismissal reports this flag to the parent; set
    // afterwards, a created account would be reported as false.
    created.current = true;
    await modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => onClosed(created.current)}
    >
      <div className="zemlo-sheet-body" role="dialog" aria-label="Ku dar User Cusub">
        <h2 className="zemlo-sheet-title" lang="so">
          Ku dar User Cusub
        </h2>
        <TextField label="Magaca (Name)" value={name} onChange={setName} autoCapitalize="words" autoFocus />
        <TextField
          label="Email"
          type="email"
          inputMode="email"
          autoCapitalize="off"
          value={email}
          onChange={setEmail}
        />
        <TextField
          label="Password (ugu yaraan 8)"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
        <div className="zemlo-field">
          <label htmlFor={roleId}>Doorka (Role)</label>
          <div className="zemlo-input">
            <select
              id={roleId}
              className="zemlo-select"
              value={role}
              onChange={(e) => setRole(e.target.value)}
            >
              {NEW_USER_ROLES.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        {error && (
          <p className="zemlo-admin-sheet-error" role="alert">
            {error}
          </p>
        )}
        <AsyncButton onPressed={create}>
          <So>Abuur User</So>
        </AsyncButton>
      </div>
    </IonModal>
  );
}
