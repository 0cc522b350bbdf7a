/*
 * Offers a searchable list of customers in a modal and reports the one tapped. MergeCustomerDialog
 * controls the modal, while MergeList holds the query and the choices; neither performs the join,
 * which is left to the caller.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useState } from 'react';
import { SearchField } from '../../controls/SearchField';
import type { Customer } from '../../models/customers';
import { matchCustomers } from './customerSearch';

interface MergeCustomerDialogProps {
  isOpen: boolean;
  customer: Customer;
  /**
   * The caller must already have left out the customer himself; nothing here filters him.
   */
  others: readonly Customer[];
  /**
   * Does not close the dialog: the caller has to set isOpen to false.
   */
  onPicked: (other: Customer) => void;
  /**
   * Called by the Cancel button and again whenever the modal has been dismissed, even after a
   * pick, so it must be harmless to repeat.
   */
  onCancel: () => void;
}

function MergeList({ customer, others, onPicked, onCancel }: Omit<MergeCustomerDialogProps, 'isOpen'>) {
  const [query, setQuery] = useState('');
  // The search covers all the others, but only the first 50 matches are drawn; further ones are
  // reached by typing more.
  const list = matchCustomers(others, query);
  return (
    <div className="zemlo-dialog-body">
      <h2 className="zemlo-dialog-title" lang="so">
        Ku dar {customer.name}
      </h2>
      <SearchField
        value={query}
        placeholder="Raadi magac ama phone…"
        onInput={setQuery}
        onClear={() => setQuery('')}
      />
      <div className="zemlo-merge-list">
        {list.length === 0 && (
          <div className="zemlo-empty" lang="so">
            Wax macmiil ah lama helin.
          </div>
        )}
        {list.slice(0, 50).map((o) => (
          <button key={o.ref} type="button" className="zemlo-merge-choice" onClick={() => onPicked(o)}>
            <strong>{o.name}</strong>
            {o.phone && <span className="zemlo-muted"> · {o.phone}</span>}
          </button>
        ))}
      </div>
      <div className="zemlo-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

/** Picks the customer to join with this one: the matcher kept two records of one person apart. */
export function MergeCustomerDialog({ isOpen, onCancel, ...rest }: MergeCustomerDialogProps) {
  // MergeList is mounted only while open, so its query starts empty at each opening.
  return (
    <IonModal className="zemlo-dialog" isOpen={isOpen} onDidDismiss={onCancel}>
      {isOpen && <MergeList onCancel={onCancel} {...rest} />}
    </IonModal>
  );
}
