/*
 * Checks that the scope reports a change of account to its listeners, passes over a set to the
 * same account, and goes silent for a listener once its stop function has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountScope } from './AccountScope';

describe('AccountScope', () => {
  it('starts signed out and tells listeners of each change of account only', () => {
    const scope = AccountScope.instance;
    expect(scope.userId).toBeNull();
    const seen = vi.fn();
    const stop = scope.onChange(seen);
    scope.set(7);
    scope.set(7);
    scope.set(12);
    scope.set(null);
    expect(seen.mock.calls).toEqual([[7], [12], [null]]);
    stop();
    scope.set(3);
    expect(seen).toHaveBeenCalledTimes(3);
    expect(scope.userId).toBe(3);
  });
});
