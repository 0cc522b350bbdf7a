import { useEffect, useState } from 'react';
import { useLookup } from '../../hooks';
import type { Customer } from '../../models/customers';
import { DepositProvider } from '../../providers/DepositProvider';
import { LoanProvider } from '../../providers/LoanProvider';
import { customerHistory, type HistoryItem } from './customerHistory';

export interface CustomerHistoryView {
  items: readonly HistoryItem[] | null;
  /** Records whose ledger is neither on the device nor reachable now. */
  missing: number;
}

/**
 * The ledgers of a customer's records, each read as its own detail screen
 * reads it (from the device's copy when the server cannot be reached).
 */
export function useCustomerHistory(customer: Customer | undefined): CustomerHistoryView {
  const deposits = useLookup(DepositProvider);
  const loans = useLookup(LoanProvider);
  const [view, setView] = useState<CustomerHistoryView>({ items: null, missing: 0 });
  // The records and their figures: a payment changes a balance, and the ledger is read again.
  const key = customer
    ? [
        ...customer.deposits.map((d) => `${d.id}:${d.amount}`),
        ...customer.loans.map((l) => `${l.id}:${l.remainingBalance}`),
      ].join(',')
    : '';

  useEffect(() => {
    if (!customer) return;
    let current = true;
    void Promise.all([
      Promise.all(customer.deposits.map((d) => deposits.fetchDetail(d.id))),
      Promise.all(customer.loans.map((l) => loans.fetchDetail(l.id))),
    ]).then(([ds, ls]) => {
      if (!current) return;
      const foundDeposits = ds.filter((d) => d !== null);
      const foundLoans = ls.filter((l) => l !== null);
      setView({
        items: customerHistory(foundDeposits, foundLoans),
        missing: ds.length - foundDeposits.length + ls.length - foundLoans.length,
      });
    });
    return () => {
      current = false;
    };
    // `key` stands for the customer's records and figures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, deposits, loans]);
  return view;
}
