/*
 * Draws one loan's payments as a ledger grouped by day. The principal and the payments go through
 * loanLedgerDays, and each day that comes back becomes a header with that day's balance, followed
 * by a row for each payment with its own balance. Nothing is kept in state here: editing, deleting
 * and receipts go out through the callbacks, together with the payment they concern.
 */
import { LedgerDayHeader } from '../controls/LedgerDayHeader';
import { LedgerRow } from '../controls/LedgerRow';
import { ledgerColours } from '../controls/ledgerColours';
import type { LoanPayment } from '../models/LoanPayment';
import { useDateStyle } from '../controls/useDateStyle';
import { isSettled, loanLedgerDays } from './ledgerDays';

export interface LoanLedgerProps {
  principal: number;
  payments: readonly LoanPayment[];
  onEdit: (p: LoanPayment) => void;
  onDelete: (p: LoanPayment) => void;
  /** Shares a receipt of the payment with what remained after it. */
  onReceipt?: (p: LoanPayment, remaining: number) => void;
}

/**
 * Shared by the day headers and the rows, so a balance that isSettled accepts gets the same colour
 * in both places.
 */
const balanceColour = (balance: number) =>
  isSettled(balance) ? ledgerColours.deposit : ledgerColours.withdrawal;

/** A loan's payments by day, each with what remains of the principal after it. */
export function LoanLedger({ principal, payments, onEdit, onDelete, onReceipt }: LoanLedgerProps) {
  const style = useDateStyle();
  // With no payments there are no days to group, so the principal is not shown at all in this
  // case.
  if (payments.length === 0)
    return (
      <div className="zemlo-ledger-empty" lang="so">
        Weli lacag lama bixin.
      </div>
    );
  return (
    <div className="zemlo-ledger">
      {loanLedgerDays(principal, payments).map((day) => {
        // Judged on the day's balance alone, while each row judges its own, so rows under a
        // settled header can still carry the withdrawal colour.
        const settled = isSettled(day.balance);
        return (
          <div key={day.day}>
            <LedgerDayHeader
              heading={style.heading(day.day)}
              countText={`${day.rows.length} lacag-bixin`}
              label={settled ? 'LA BIXIYAY' : 'HADHAAGA'}
              balance={day.balance}
              tintColour={settled ? ledgerColours.deposit : ledgerColours.loan}
              balanceColour={balanceColour(day.balance)}
            />
            {day.rows.map(({ item, balance }, i) => (
              <LedgerRow
                key={item.id}
                direction="in"
                colour={ledgerColours.deposit}
                amount={item.amount}
                sign="+ "
                balance={balance}
                balanceColour={balanceColour(balance)}
                subtitle="Lacag-bixin"
                last={i === day.rows.length - 1}
                onEdit={() => onEdit(item)}
                onDelete={() => onDelete(item)}
                onReceipt={onReceipt && (() => onReceipt(item, balance))}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}
