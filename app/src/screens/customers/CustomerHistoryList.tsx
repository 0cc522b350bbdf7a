/*
 * Shows one customer's history as a list of buttons, each opening the deposit or loan its entry
 * belongs to. The hook supplies the entries and a count of missing ones; a spinner stands in until
 * the entries are there.
 */
import { useIonRouter } from '@ionic/react';
import { ledgerColours } from '../../controls/ledgerColours';
import { Money } from '../../controls/Money';
import type { Customer, RecordRef } from '../../models/customers';
import { routes } from '../../routes';
import { HISTORY_TEXT } from './customerHistory';
import { useCustomerHistory } from './useCustomerHistory';

function open(ref: RecordRef): string {
  // The id is what follows the colon, so "deposit:12" opens deposit 12. A ref with any other
  // prefix goes to the loan page.
  const id = Number(ref.slice(ref.indexOf(':') + 1));
  return ref.startsWith('deposit:') ? routes.deposit(id) : routes.loan(id);
}

/** The customer's deposits, withdrawals, loans and repayments, newest first. */
export function CustomerHistoryList({ customer }: { customer: Customer }) {
  const { items, missing } = useCustomerHistory(customer);
  const router = useIonRouter();
  // Null means still loading, while an empty array is a real result. "No history yet." also needs
  // nothing missing, since the list may otherwise be incomplete.
  if (items === null)
    return <span className="zemlo-spinner" role="progressbar" aria-label="Loading history" />;
  return (
    <div className="zemlo-customer-history" data-testid="customer-history">
      {missing > 0 && (
        <div className="zemlo-note attention" lang="so">
          Taariikhda qaar ka mid ah waxay u baahan tahay internet.
        </div>
      )}
      {items.length === 0 && missing === 0 && <div className="zemlo-empty">No history yet.</div>}
      {items.map((h) => {
        const { text, somali } = HISTORY_TEXT[h.kind];
        // Withdrawals and loans take the loan colour; other kinds take the deposit colour.
        const out = h.kind === 'withdrawal' || h.kind === 'loan';
        return (
          <button
            type="button"
            key={h.key}
            className="zemlo-customer-history-row"
            onClick={() => router.push(open(h.ref))}
          >
            <span>{h.date}</span>
            <span lang={somali ? 'so' : undefined}>{text}</span>
            <strong style={{ color: out ? ledgerColours.loan : ledgerColours.deposit }}>
              <Money amount={h.amount} />
            </strong>
            {h.note && <small>{h.note}</small>}
          </button>
        );
      })}
    </div>
  );
}
