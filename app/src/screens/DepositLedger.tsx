/*
 * Draws a deposit's movements as day groups, each with a header and its rows. The grouping and the
 * balances come from depositLedgerDays; the component only chooses words, colours and signs, and
 * hands taps back to its owner with the movement concerned.
 */
import { LedgerDayHeader } from '../controls/LedgerDayHeader';
import { LedgerRow } from '../controls/LedgerRow';
import { ledgerColours } from '../controls/ledgerColours';
import type { DepositTransaction } from '../models/DepositTransaction';
import { useDateStyle } from '../controls/useDateStyle';
import { depositLedgerDays } from './ledgerDays';

export interface DepositLedgerProps {
  transactions: readonly DepositTransaction[];
  onEdit: (t: DepositTransaction) => void;
  /**
   * Called straight from the row; asking the user first is left to the owner.
   */
  onDelete: (t: DepositTransaction) => void;
  /** Shares a receipt of the movement with the balance after it. */
  onReceipt?: (t: DepositTransaction, balance: number) => void;
}

/** A deposit's movements by day, each with the running balance after it. */
export function DepositLedger({ transactions, onEdit, onDelete, onReceipt }: DepositLedgerProps) {
  // Has to stay above the early return: hooks must run in the same order on each render, and the
  // list can go from empty to filled.
  const style = useDateStyle();
  if (transactions.length === 0)
    return (
      <div className="zemlo-ledger-empty" lang="so">
        Weli dhaqdhaqaaq lama sameyn.
      </div>
    );
  return (
    <div className="zemlo-ledger">
      {depositLedgerDays(transactions).map((day) => (
        <div key={day.day}>
          <LedgerDayHeader
            heading={style.heading(day.day)}
            countText={`${day.rows.length} dhaqdhaqaaq`}
            label="HADHAAGA"
            balance={day.balance}
            tintColour={ledgerColours.loan}
          />
          {day.rows.map(({ item, balance }, i) => {
            // Two-way choice: a type other than 'deposit' is drawn as money going out.
            const isDeposit = item.type === 'deposit';
            const colour = isDeposit ? ledgerColours.deposit : ledgerColours.withdrawal;
            // Missing or empty notes fall back to the name of the type. With three rows in a day,
            // the one at index 2 is marked last.
            return (
              <LedgerRow
                key={item.id}
                direction={isDeposit ? 'in' : 'out'}
                colour={colour}
                amount={item.amount}
                sign={isDeposit ? '+ ' : '\u2212 '}
                balance={balance}
                subtitle={item.notes && item.notes !== '' ? item.notes : isDeposit ? 'Deposit' : 'Withdrawal'}
                last={i === day.rows.length - 1}
                onEdit={() => onEdit(item)}
                onDelete={() => onDelete(item)}
                onReceipt={onReceipt && (() => onReceipt(item, balance))}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}
