/*
 * Collects a recipient, a heading and a body in a bottom sheet, sends them through `onSend`, and
 * reports through `onClosed` once the sheet has gone. A message that fails the check keeps the
 * sheet open and moves the focus to the first field in error. After a send the sheet is dismissed
 * whether the answer was true or false, and the dismissal handler passes on what `result` holds.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { requiredError } from '../screens/requiredText';
import { AsyncButton } from './AsyncButton';
import { focusFirstInvalid } from './FieldError';
import { composedMessage, composeRecipients } from './composeMessage';
import { SheetField } from './SheetField';
import './ledger.css';
import './notifications.css';
import { langOf } from './lang';

export interface ComposeMessageSheetProps {
  /** "Dir Ogeysiis" or "Dir Fariin". */
  title: string;
  /** The team as it is at opening: the recipient list does not follow later loads. */
  members: readonly { id: number; name: string }[];
  /** Sends the message; true when the server accepted it. */
  onSend: (message: { title: string; body: string; target: string }) => Promise<boolean>;
  /** The sheet has gone: the send's result, or null when it was closed without sending. */
  onClosed: (sent: boolean | null) => void;
}

/** The message compose sheet. Mount it for one opening only. */
export function ComposeMessageSheet({ title, members, onSend, onClosed }: ComposeMessageSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [recipients] = useState(() => composeRecipients(members));
  const [target, setTarget] = useState('all');
  const [heading, setHeading] = useState('');
  const [body, setBody] = useState('');
  // A ref, not state: the dismissal handler must see the value at once, without waiting for
  // another render. It stays null when the sheet is swiped away before a send has finished.
  const result = useRef<boolean | null>(null);
  // Set by the first press and never reset, so no error shows while the form is still untouched,
  // and afterwards the heading's error follows the typing.
  const [checked, setChecked] = useState(false);
  const selectId = useId();

  const press = async () => {
    // Must be set before the focus call: the field is marked invalid only by the render this
    // causes, and `focusFirstInvalid` waits a frame before looking for the mark.
    setChecked(true);
    const message = composedMessage(heading, body, target);
    if (!message) return focusFirstInvalid(modal.current);
    // The answer is stored before the dismissal, because `onDidDismiss` reads it.
    result.current = await onSend(message);
    await modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="zemlo-sheet-body" role="dialog" aria-label={title} {...langOf(title)}>
        <h2 className="zemlo-sheet-title" {...langOf(title)}>
          {title}
        </h2>
        <div className="zemlo-field">
          <label htmlFor={selectId} lang="so">
            U dir (Recipient)
          </label>
          <div className="zemlo-input">
            <select
              id={selectId}
              className="zemlo-select"
              value={target}
              onChange={(e) => setTarget(e.target.value)}
            >
              {recipients.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <SheetField
          label="Cinwaan (Title)"
          value={heading}
          onChange={setHeading}
          error={checked ? requiredError(heading) : null}
        />
        <SheetField label="Fariinta (Message)" value={body} onChange={setBody} rows={3} />
        <AsyncButton className="zemlo-compose-send" onPressed={press}>
          <IonIcon icon={send} aria-hidden="true" />
          Dir
        </AsyncButton>
      </div>
    </IonModal>
  );
}
