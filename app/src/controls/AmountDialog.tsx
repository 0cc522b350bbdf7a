import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { positiveAmount } from '../screens/amountText';
import { AsyncButton } from './AsyncButton';
import { SheetField } from './SheetField';
import './ledger.css';

export interface AmountDialogProps {
  title: string;
  label: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button shows its progress and cannot be pressed again meanwhile. */
  asyncButton: boolean;
  /** Runs with a valid amount; true closes the dialog. */
  onConfirm: (amount: number) => Promise<boolean>;
  onClose: () => void;
  /** Further fields under the amount. */
  children?: ReactNode;
}

/**
 * A dialog around one amount. A text that is not a number above zero sends
 * nothing and leaves the dialog as it is. Mount it for one opening only.
 */
export function AmountDialog(props: AmountDialogProps) {
  const { title, label, cancelLabel, confirmLabel, asyncButton, onConfirm, onClose, children } = props;
  const [text, setText] = useState('');
  const modal = useRef<HTMLIonModalElement>(null);
  const running = useRef(false);
  const close = () => void modal.current?.dismiss();

  const confirm = async () => {
    const amount = positiveAmount(text);
    // A second tap while the first request runs would record the money twice.
    if (amount === null || running.current) return;
    running.current = true;
    try {
      if (await onConfirm(amount)) close();
    } finally {
      running.current = false;
    }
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
        <SheetField label={label} value={text} onChange={setText} inputMode="decimal" />
        {children}
        <div className="zemlo-dialog-buttons">
          <IonButton fill="clear" onClick={close}>
            {cancelLabel}
          </IonButton>
          {asyncButton ? (
            <AsyncButton onPressed={confirm}>{confirmLabel}</AsyncButton>
          ) : (
            <IonButton fill="clear" onClick={() => void confirm()}>
              {confirmLabel}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
