/*
 * Asks for a book name in a modal and hands it to the caller. The text and the error display live
 * here, while the caller owns isOpen and has to clear it when onClose is called.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { focusFirstInvalid } from '../controls/FieldError';
import { TextField } from '../controls/TextField';
import { requiredError } from './requiredText';

export interface NewBookDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Called with the trimmed, non-empty name. */
  onCreate: (name: string) => void;
}

/** Asks for the name of a new book; an empty name is said at the field and creates nothing. */
export function NewBookDialog({ isOpen, onClose, onCreate }: NewBookDialogProps) {
  const [name, setName] = useState('');
  // Holds the error back until the first attempt to create; from then on it follows the text as it
  // is typed.
  const [checked, setChecked] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const create = () => {
    setChecked(true);
    if (requiredError(name) !== null) return focusFirstInvalid(body.current);
    // Closing is asked for before the name is handed over. The modal's dismissal then calls
    // onClose once more, so it must bear being called twice.
    onClose();
    onCreate(name.trim());
  };
  return (
    <IonModal
      className="zemlo-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      onWillPresent={() => {
        // The component can stay mounted between openings, so without this the last name and its
        // error would reappear.
        setName('');
        setChecked(false);
      }}
      aria-label="Buug Cusub"
      lang="so"
    >
      <div className="zemlo-dialog-body" ref={body}>
        <h2 className="zemlo-dialog-title" lang="so">
          Buug Cusub
        </h2>
        <TextField
          label="Magaca Buugga"
          placeholder="Tusaale: Expenses, Dukaanka…"
          value={name}
          onChange={setName}
          error={checked ? requiredError(name) : null}
          enterKeyHint="done"
          onSubmit={create}
          autoFocus
        />
        <div className="zemlo-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton lang="so" fill="clear" onClick={create}>
            Abuur
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
