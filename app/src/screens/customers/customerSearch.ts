/*
 * Filters customers in memory, requiring each typed word to occur somewhere in their names or
 * phone numbers.
 */
import type { Customer } from '../../models/customers';

/** Customers whose name or number contains the words typed, in any order. */
export function matchCustomers(customers: readonly Customer[], query: string): readonly Customer[] {
  const words = query.normalize('NFKC').toLocaleLowerCase('en-US').split(/\s+/).filter(Boolean);
  if (words.length === 0) return customers;
  return customers.filter((c) => {
    const names = [c.name, ...c.deposits.map((d) => d.depositorName), ...c.loans.map((l) => l.borrowerName)];
    const phones = [...c.deposits.map((d) => d.phone), ...c.loans.map((l) => l.phone)].filter(
      (p) => p !== null,
    );
    // Phones go in twice, as written and as bare digits, so "0911 22" and "091122" both find 0911
    // 22 33 44.
    const hay = `${names.join(' ')} ${phones.join(' ')} ${phones.map((p) => p.replace(/\D/g, '')).join(' ')}`
      .normalize('NFKC')
      .toLocaleLowerCase('en-US');
    return words.every((w) => hay.includes(w));
  });
}
