/*
 * Checks the order in which the app's refreshes, kind owners and replay are started, using a
 * registry of fakes that write their names into a shared array. The array is compared right after
 * the calls, with nothing awaited, so a step that waited for an earlier one would be missing from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Registry, type TypeKey } from './Registry';
import { AuthProvider } from './providers/AuthProvider';
import { CashbookProvider } from './providers/CashbookProvider';
import { DepositProvider } from './providers/DepositProvider';
import { EntryProvider } from './providers/EntryProvider';
import { LoanProvider } from './providers/LoanProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { replayAll, resynchronise } from './resynchronise';
import { ReplayEngine } from './offline';

function fake(calls: string[], name: string, op: string, behaviour: 'ok' | 'reject' | 'throw' = 'ok') {
  // The default answer is a promise that never settles, so code that awaited one fake before
  // starting the next would stop there.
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

/** A registry whose rows note when they are made; `failing` fails as it is made. */
function registryWith(calls: string[], failing: string | null = null) {
  const registry = new Registry();
  const rows: Array<[TypeKey<unknown>, string, string]> = [
    [AuthProvider, 'revalidate', 'revalidate'],
    [NotificationProvider, 'notifications', 'load'],
  ];
  // These note their name when the operation is called, not when the object is made; the owners
  // below do so on creation, as nothing is called on them.
  for (const [type, name, op] of rows) registry.registerLazy(type, () => fake(calls, name, op));
  const owners: Array<[TypeKey<unknown>, string]> = [
    [CashbookProvider, 'cashbook'],
    [EntryProvider, 'entries'],
    [DepositProvider, 'deposits'],
    [LoanProvider, 'loans'],
  ];
  for (const [type, name] of owners) {
    registry.registerLazy(type, () => {
      // Noted before the throw, so an owner that fails still appears in the order.
      calls.push(name);
      if (name === failing) throw new Error('could not start');
      return {};
    });
  }
  registry.registerLazy(ReplayEngine as TypeKey<unknown>, () => fake(calls, 'replay', 'replay'));
  return registry;
}

describe('resynchronise and replayAll', () => {
  it('start every refresh, make every owner of kinds, then start one replay, without waiting', () => {
    const calls: string[] = [];
    const registry = registryWith(calls);
    resynchronise(registry);
    void replayAll(registry);
    expect(calls).toEqual([
      'revalidate',
      'notifications',
      'cashbook',
      'entries',
      'deposits',
      'loans',
      'replay',
    ]);
  });

  it('an owner that fails to start keeps neither the others nor the replay out', async () => {
    const calls: string[] = [];
    void replayAll(registryWith(calls, 'entries'));
    // 'entries' is listed because it was attempted. The refreshes are absent: replayAll never
    // looks them up, and lazy rows are not made until then.
    expect(calls).toEqual(['cashbook', 'entries', 'deposits', 'loans', 'replay']);
    await new Promise((r) => setTimeout(r, 0)); // no unhandled rejection surfaces
  });
});
