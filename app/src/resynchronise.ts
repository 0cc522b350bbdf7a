import type { Registry } from './Registry';
import { AuthProvider } from './providers/AuthProvider';
import { CashbookProvider } from './providers/CashbookProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';

function start(run: () => unknown): Promise<void> {
  // Each of these reports its own failures through its state; one that still
  // throws must not keep the others from starting.
  try {
    return Promise.resolve(run()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * Brings the session and the notifications up to date, both at once and
 * without waiting; the replays have their own scheduler. Objects not created
 * yet are created by these lookups.
 */
export function resynchronise(registry: Registry): void {
  void start(() => registry.lookup(AuthProvider).revalidate());
  void start(() => registry.lookup(NotificationProvider).load());
}

/**
 * Starts the replay of every kind of queued change; each joins a pass of its
 * kind already running. Settles once every one has ended; never rejects.
 */
export async function replayAll(registry: Registry): Promise<void> {
  await Promise.all([
    start(() => registry.lookup(CashbookProvider).syncNow()),
    start(() => registry.lookup(EntryProvider).syncEntries()),
    start(() => registry.lookup(DepositProvider).syncDeposits()),
    start(() => registry.lookup(LoanProvider).syncLoans()),
  ]);
}
