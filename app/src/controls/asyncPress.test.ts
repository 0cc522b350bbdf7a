/*
 * Checks `AsyncPress` without a button: an array records every busy change it reports, and a
 * callback stands in for whether the button is still shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncPress } from './asyncPress';

/**
 * A promise settled from outside, so a test can hold an action open. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AsyncPress', () => {
  it('runs the action once when pressed twice quickly, and is pressable again afterwards', async () => {
    const busy: boolean[] = [];
    const press = new AsyncPress(
      (b) => busy.push(b),
      () => true,
    );
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    const first = press.run(action);
    const second = press.run(action);
    // The ignored press resolves at once, while the gate is still closed; if it waited for the
    // first, this line would hang.
    await second;
    expect(action).toHaveBeenCalledTimes(1);
    expect(press.busy).toBe(true);
    gate.resolve();
    await first;
    expect(busy).toEqual([true, false]);
    await press.run(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('re-enables itself after a failure and passes the failure on', async () => {
    const busy: boolean[] = [];
    const press = new AsyncPress(
      (b) => busy.push(b),
      () => true,
    );
    const failure = new Error('refused');
    await expect(press.run(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(busy).toEqual([true, false]);
    expect(press.busy).toBe(false);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('x'))],
  ])('is not redrawn after its action %s once the button is gone', async (_name, outcome) => {
    let shown = true;
    const busy: boolean[] = [];
    const press = new AsyncPress(
      (b) => busy.push(b),
      () => shown,
    );
    await press
      .run(async () => {
        shown = false; // the action closed the sheet that held the button
        await outcome();
      })
      .catch(() => undefined);
    // No `false` follows because `isShown` is already false when the action settles, yet the
    // `busy` flag itself is still reset.
    expect(busy).toEqual([true]);
    expect(press.busy).toBe(false);
  });
});
