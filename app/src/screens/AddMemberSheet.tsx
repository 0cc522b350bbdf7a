/*
 * Shows a modal form that collects the name, e-mail and password of a new member and hands them to
 * the parent. The fields live in local state; pressing the button checks them with
 * newMemberErrors, and only a set without errors goes on to onCreate, after which the sheet
 * dismisses itself. The parent hears of the closing through the modal's onDidDismiss.
 */
import { So } from '../controls/So';
import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { focusFirstInvalid } from '../controls/FieldError';
import { AsyncButton } from '../controls/AsyncButton';
import { TextField } from '../controls/TextField';
import { newMemberErrors, type NewMemberFields } from './teamView';

export interface AddMemberSheetProps {
  /** Creates the member; the sheet closes whatever the outcome. */
  onCreate: (fields: NewMemberFields) => Promise<unknown>;
  /**
   * Called once the modal has gone. The parent should unmount the sheet here, because isOpen stays
   * true for as long as it is mounted.
   */
  onClose: () => void;
}

/** "Add Mini User": name, e-mail and first password of a new team member. Mount it for one opening. */
export function AddMemberSheet({ onCreate, onClose }: AddMemberSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // False until the first press, so an untouched form shows no errors; from then on they are
  // worked out again at each keystroke.
  const [checked, setChecked] = useState(false);
  const errors = checked ? newMemberErrors({ name, email, password }) : {};

  const create = async () => {
    setChecked(true);
    // Checked afresh because `errors` in this closure is still empty on the first press:
    // setChecked shows only in the next render.
    if (Object.keys(newMemberErrors({ name, email, password })).length > 0) {
      return focusFirstInvalid(modal.current);
    }
    // Name and e-mail lose their outer spaces, " Ali " becoming "Ali"; the password goes on
    // exactly as typed.
    await onCreate({ name: name.trim(), email: email.trim(), password });
    await modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClose}
    >
      <div className="zemlo-sheet-body" role="dialog" aria-label="Add Mini User">
        <h2 className="zemlo-sheet-title">Add Mini User</h2>
        <TextField label="Magaca" value={name} onChange={setName} error={errors.name} autoFocus />
        <TextField
          label="Email"
          type="email"
          inputMode="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <TextField
          label="Password (min 8)"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
        />
        <AsyncButton onPressed={create}>
          <So>Abuur Mini User</So>
        </AsyncButton>
      </div>
    </IonModal>
  );
}
