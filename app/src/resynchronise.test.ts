import { describe, expect, it } from 'vitest';
import { Registry, type TypeKey } from './Registry';
import { AuthProvider } from './providers/AuthProvider';
import { CashbookProvider } from './providers/CashbookProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { replayAll, resynchronise } from './resynchronise';

function fake(calls: string[], name: string, op: string, behaviour: 'ok' | 'reject' | 'throw' = 'ok') {
  return {
    [op]: () => {
      calls.push(name);
      if (behaviour === 'throw') throw new Error('sync failure');
      return behaviour === 'reject'
        ? Promise.reject(new Error('async failure'))
        : new Promise(() => undefined);
    },
  };
}

function registryWith(calls: string[], failing: string | null = null, kind: 'reject' | 'throw' = 'reject') {
  const registry = new Registry();
  const rows: Array<[TypeKey<unknown>, string, string]> = [
    [AuthProvider, 'revalidate', 'revalidate'],
    [CashbookProvider, 'cashbook', 'syncNow'],
    [EntryProvider, 'entries', 'syncEntries'],
    [DepositProvider, 'deposits', 'syncDeposits'],
    [LoanProvider, 'loans', 'syncLoans'],
    [NotificationProvider, 'notifications', 'load'],
  ];
  for (const [type, name, op] of rows) {
    registry.registerLazy(type, () => fake(calls, name, op, name === failing ? kind : 'ok'));
  }
  return registry;
}

describe('resynchronise and replayAll', () => {
  it('start every refresh and every replay in order without waiting for any of them', () => {
    const calls: string[] = [];
    const registry = registryWith(calls);
    resynchronise(registry);
    replayAll(registry);
    expect(calls).toEqual(['revalidate', 'notifications', 'cashbook', 'entries', 'deposits', 'loans']);
  });

  it.each(['reject', 'throw'] as const)(
    'a replay that fails (%s) does not stop the ones after it',
    async (kind) => {
      const calls: string[] = [];
      replayAll(registryWith(calls, 'entries', kind));
      expect(calls).toHaveLength(4);
      await new Promise((r) => setTimeout(r, 0)); // no unhandled rejection surfaces
    },
  );
});
