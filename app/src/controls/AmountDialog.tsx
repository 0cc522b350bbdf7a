import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { amountError, type AmountBound, positiveAmount } from '../models/amountInput';
import { AsyncButton } from './AsyncButton';
import { focusFirstInvalid } from './FieldError';
import { SheetField } from './SheetField';
import './ledger.css';
import { langOf } from './lang';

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
  /** The most the amount may be, such as a deposit's balance or a loan's remainder. */
  bound?: AmountBound;
  /** Further fields under the amount. */
  children?: ReactNode;
}

/**
 * A dialog around one amount. An amount the server would refuse sends nothing:
 * the field says why and takes the focus. Mount it for one opening only.
 */
export function AmountDialog(props: AmountDialogProps) {
  const { title, label, cancelLabel, confirmLabel, asyncButton, onConfirm, onClose, bound, children } = props;
  const [text, setText] = useState('');
  const [checked, setChecked] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const running = useRef(false);
  const close = () => void modal.current?.dismiss();

  const confirm = async () => {
    setChecked(true);
    const amount = positiveAmount(text, bound);
    if (amount === null) return focusFirstInvalid(modal.current);
    // A second tap while the first request runs would record the money twice.
    if (running.current) return;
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
        <h2 className="zemlo-dialog-title" {...langOf(title)}>
          {title}
        </h2>
        <SheetField
          label={label}
          value={text}
          onChange={setText}
          inputMode="decimal"
          error={checked ? amountError(text, bound) : null}
        />
        {children}
        <div className="zemlo-dialog-buttons">
          <IonButton fill="clear" onClick={close}>
            <span {...langOf(cancelLabel)}>{cancelLabel}</span>
          </IonButton>
          {asyncButton ? (
            <AsyncButton onPressed={confirm}>
              <span {...langOf(confirmLabel)}>{confirmLabel}</span>
            </AsyncButton>
          ) : (
            <IonButton fill="clear" onClick={() => void confirm()}>
              <span {...langOf(confirmLabel)}>{confirmLabel}</span>
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
