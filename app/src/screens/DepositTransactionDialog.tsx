/*
 * Asks for an amount, a day and a note, and passes them to onRecord together with a key made once
 * per mount. Day and note live in this component's state, while the amount arrives from
 * AmountDialog on confirm.
 */
import { useState } from 'react';
import { AmountDialog } from '../controls/AmountDialog';
import { DateField } from '../controls/DateField';
import { SheetField } from '../controls/SheetField';
import type { Deposit } from '../models/Deposit';
import { withdrawalBound } from '../models/amountInput';
import { formatMoney } from '../models/values';
import { ServerClock } from '../services/ServerClock';
import { SubmissionKey } from '../offline';
import { FIRST_PICKABLE_DAY, lastPickableDay } from './dayText';

export interface DepositTransactionDialogProps {
  deposit: Deposit;
  type: 'deposit' | 'withdrawal';
  /** Records the movement with this opening's key; true closes the dialog. */
  onRecord: (movement: {
    /**
     * Without a sign, for withdrawals as well; the direction lies in the dialog's type.
     */
    amount: number;
    txnDate: string;
    /**
     * Trimmed, and an empty string when nothing was typed.
     */
    notes: string;
    idemKey: string;
  }) => Promise<boolean>;
  onClose: () => void;
}

/** Money added to or taken from a deposit, with its day and an optional note. Mount it for one opening only. */
export function DepositTransactionDialog({
  deposit,
  type,
  onRecord,
  onClose,
}: DepositTransactionDialogProps) {
  // The initialiser runs on the first render only, so each retry from this opening sends the same
  // key. Calling create directly in onConfirm would make a retry look like a new movement.
  const [idemKey] = useState(() => SubmissionKey.create());
  const [day, setDay] = useState(() => ServerClock.instance.today());
  const [latest] = useState(() => lastPickableDay(Date.now(), true));
  const [notes, setNotes] = useState('');
  // Only a withdrawal gets an upper bound, drawn from the balance.
  const withdrawal = type === 'withdrawal';
  return (
    <AmountDialog
      title={`${withdrawal ? 'Withdraw' : 'Add deposit'} — ${deposit.depositorName}`}
      label={`Lacagta (balance: ${formatMoney(deposit.amount)})`}
      cancelLabel="Jooji"
      confirmLabel={withdrawal ? 'Withdraw' : 'Add'}
      asyncButton
      bound={withdrawal ? withdrawalBound(deposit.amount) : undefined}
      onConfirm={(amount) => onRecord({ amount, txnDate: day, notes: notes.trim(), idemKey })}
      onClose={onClose}
    >
      <DateField
        label="Taariikhda"
        value={day}
        min={FIRST_PICKABLE_DAY}
        max={latest}
        onChange={setDay}
        withIcon
      />
      <SheetField label="Faallo (ikhtiyaari)" value={notes} onChange={setNotes} rows={2} />
    </AmountDialog>
  );
}
