import { IonButton, IonModal } from '@ionic/react';
import { useState } from 'react';
import { TextField } from '../controls/TextField';

export interface NewBookDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Called with the trimmed, non-empty name. */
  onCreate: (name: string) => void;
}

/** Asks for the name of a new book; an empty name closes it without effect. */
export function NewBookDialog({ isOpen, onClose, onCreate }: NewBookDialogProps) {
  const [name, setName] = useState('');
  const create = () => {
    const trimmed = name.trim();
    onClose();
    if (trimmed !== '') onCreate(trimmed);
  };
  return (
    <IonModal
      className="zemlo-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      onWillPresent={() => setName('')}
      aria-label="Buug Cusub"
    >
      <div className="zemlo-dialog-body">
        <h2 className="zemlo-dialog-title">Buug Cusub</h2>
        <TextField
          label="Magaca Buugga"
          placeholder="Tusaale: Expenses, Dukaanka…"
          value={name}
          onChange={setName}
          enterKeyHint="done"
          onSubmit={create}
          autoFocus
        />
        <div className="zemlo-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={create}>
            Abuur
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
