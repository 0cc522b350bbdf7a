import { useEffect, useMemo } from 'react';
import { useWatch } from '../../hooks';
import { type Customer, groupCustomers } from '../../models/customers';
import { CustomerLinksProvider } from '../../providers/CustomerLinksProvider';
import { DepositProvider } from '../../providers/DepositProvider';
import { LoanProvider } from '../../providers/LoanProvider';

export interface CustomersView {
  customers: readonly Customer[];
  /** Both lists have been read for this account, from the server or the device's copy. */
  loaded: boolean;
  /** A list filter is set in the deposits or loans section, so some customers may be missing. */
  filtered: boolean;
  clearFilters: () => void;
  reload: () => Promise<void>;
}

/** The customers behind the device's copies of the deposits and loans, with the agent's corrections. */
export function useCustomers(): CustomersView {
  const deposits = useWatch(DepositProvider);
  const loans = useWatch(LoanProvider);
  const links = useWatch(CustomerLinksProvider);

  useEffect(() => {
    if (!deposits.loaded) void deposits.loadDeposits();
    if (!loans.loaded) void loans.loadLoans();
    if (!links.loaded) void links.load();
  }, [deposits, loans, links]);

  const customers = useMemo(
    () => groupCustomers(deposits.deposits, loans.loans, links.links),
    // The lists are replaced, never changed in place, so their identities are the dependencies.
    [deposits.deposits, loans.loans, links.links],
  );
  return {
    customers,
    loaded: (deposits.loaded || deposits.loadError !== null) && (loans.loaded || loans.loadError !== null),
    filtered: deposits.hasFilter || loans.hasFilter,
    clearFilters: () => {
      if (deposits.hasFilter) void deposits.applyFilter({});
      if (loans.hasFilter) void loans.applyFilter({});
    },
    reload: async () => {
      await Promise.all([deposits.loadDeposits(), loans.loadLoans(), links.load()]);
    },
  };
}
