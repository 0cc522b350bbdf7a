export type DepositTxnType = 'deposit' | 'withdrawal';
export type DepositStatus = 'active' | 'withdrawn';

/** A deposit's balance: money put in minus money taken back, in cents. */
export function depositBalance(txns: readonly { type: string; amountCents: number }[]): number {
  let balance = 0;
  for (const t of txns) balance += t.type === 'deposit' ? t.amountCents : -t.amountCents;
  return balance;
}

/**
 * A transaction that empties a deposit closes it; money added to a closed deposit opens it
 * again. Any other change keeps the status the agent chose.
 */
export function statusAfterTransaction(current: DepositStatus, balanceCents: number): DepositStatus {
  if (balanceCents === 0) return 'withdrawn';
  if (balanceCents > 0 && current === 'withdrawn') return 'active';
  return current;
}
