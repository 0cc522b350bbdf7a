import type { Registry } from './Registry';
import { AuthProvider } from './providers/AuthProvider';
import { CashbookProvider } from './providers/CashbookProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { ReplayEngine } from './offline';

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
 * One replay pass of every kind of queued change, in queue order. The state
 * objects that own kinds are made first, so each has registered how its kinds
 * are sent before the pass reads the queue. Settles once the pass has ended;
 * never rejects.
 */
export async function replayAll(registry: Registry): Promise<void> {
  // Made at once, one after another: one that fails to start does not keep the others out.
  void start(() => registry.lookup(CashbookProvider));
  void start(() => registry.lookup(EntryProvider));
  void start(() => registry.lookup(DepositProvider));
  void start(() => registry.lookup(LoanProvider));
  await start(() => registry.lookup(ReplayEngine).replay());
}
