/*
 * Asks for a server address in a modal that is open from mounting, and hands one value to the
 * parent after it has closed. The three buttons and the keyboard's submit all go through the same
 * close function, which stores the result and starts the dismissal. The address is neither checked
 * nor saved here, so that is left to whoever receives the result.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { TextField } from '../../controls/TextField';
import { exampleServerUrl, RESET_MARKER } from './serverAddress';

export interface ServerAddressDialogProps {
  /** The override in use, or null when the built-in address is. */
  overrideUrl: string | null;
  defaultUrl: string;
  /** The trimmed field text ("Kaydi"), the reset marker ("U celi default"), or null. */
  onClosed: (result: string | null) => void;
}

/** "Server address". Mount it for one opening. */
export function ServerAddressDialog({ overrideUrl, defaultUrl, onClosed }: ServerAddressDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Starts as null, so a dismissal that bypasses the buttons, such as a tap on the backdrop,
  // counts as cancelling.
  const result = useRef<string | null>(null);
  // Only an override fills the field; with the built-in address in use it starts empty and that
  // address appears just in the "Default" line. The initial value is read once per mount, so later
  // prop changes do not overwrite typing.
  const [text, setText] = useState(overrideUrl ?? '');
  const close = (value: string | null) => {
    // Stored ahead of the dismissal because the closing event reads it. Saving an empty field
    // passes on an empty text, which is distinct from the null of a cancel.
    result.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} className="zemlo-dialog" isOpen onDidDismiss={() => onClosed(result.current)}>
      <div className="zemlo-dialog-body" role="dialog" aria-label="Server address">
        <h2 className="zemlo-dialog-title">Server address</h2>
        <p lang="so" className="zemlo-admin-dialog-text">
          Geli cinwaanka public server-ka si app-ku uga shaqeeyo internet kasta.
          <br />
          <br />
          Tusaale: {exampleServerUrl}
        </p>
        <TextField
          label="https://…"
          placeholder="Ku dhaji URL-ka"
          inputMode="url"
          autoCapitalize="off"
          enterKeyHint="done"
          value={text}
          onChange={setText}
          onSubmit={() => close(text.trim())}
          autoFocus
        />
        <p className="zemlo-admin-dialog-default">Default: {defaultUrl}</p>
        <div className="zemlo-dialog-actions zemlo-admin-dialog-actions">
          <IonButton fill="clear" onClick={() => close(RESET_MARKER)}>
            U celi default
          </IonButton>
          <IonButton lang="so" fill="clear" onClick={() => close(null)}>
            Jooji
          </IonButton>
          <IonButton lang="so" fill="clear" onClick={() => close(text.trim())}>
            Kaydi
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
