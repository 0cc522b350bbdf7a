/*
 * Covers the PIN format, the growing waits, and the stored lock of an account from setting through
 * wrong tries to clearing. Times are passed in as plain numbers, so waits are tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { AppLock, PBKDF2_ITERATIONS, pinError, waitAfter } from './AppLock';

describe('the app lock', () => {
  it.each([
    ['1234', null],
    ['123456', null],
    ['123', 'The PIN is 4 to 6 digits'],
    ['1234567', 'The PIN is 4 to 6 digits'],
    ['12a4', 'The PIN is 4 to 6 digits'],
    [' 1234', 'The PIN is 4 to 6 digits'],
    ['١٢٣٤', 'The PIN is 4 to 6 digits'],
  ])('PIN %j: %j', (pin, message) => {
    expect(pinError(pin)).toBe(message);
  });

  it('waits longer after each wrong try past the second, up to an hour', () => {
    // The wait starts at 5 seconds with the third wrong try and doubles from there; the 40th shows
    // the cap of one hour.
    expect([1, 2, 3, 4, 5, 6].map(waitAfter)).toEqual([0, 0, 5000, 10000, 20000, 40000]);
    expect(waitAfter(40)).toBe(3_600_000);
  });

  it('keeps only a salted slow hash: the PIN is nowhere in the store, and two devices with one PIN differ', async () => {
    await AppLock.instance.setPin(7, '4821', 60_000);
    // Two accounts with the same PIN stand in for two devices: equal hashes would mean the salt
    // had no effect.
    await AppLock.instance.setPin(8, '4821', 60_000);
    const [a, b] = await Promise.all([AppLock.instance.config(7), AppLock.instance.config(8)]);
    expect(a?.iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(200_000);
    expect(a?.hash).not.toBe(b?.hash);
    const stored = await platform().secureStore.read('zemlo_app_lock_7');
    expect(stored).not.toContain('4821');
    expect(await AppLock.instance.unlock(7, '4821', 0)).toEqual({ ok: true });
  });

  it('counts wrong tries across a restart, refuses every try while a wait runs, and forgets them on success', async () => {
    await AppLock.instance.setPin(7, '4821', 0);
    expect(await AppLock.instance.unlock(7, '0000', 1000)).toEqual({ ok: false, waitMs: 0, wrong: true });
    expect(await AppLock.instance.unlock(7, '0001', 1000)).toEqual({ ok: false, waitMs: 0, wrong: true });
    expect(await AppLock.instance.unlock(7, '0002', 1000)).toEqual({ ok: false, waitMs: 5000, wrong: true });
    // Drops the instance as a restart would, so the count of three has to come from the store.
    AppLock.resetForTests();
    // Even the right PIN waits its turn.
    expect(await AppLock.instance.unlock(7, '4821', 3000)).toEqual({ ok: false, waitMs: 3000, wrong: false });
    // The third miss at 1000 set a wait of 5000, so tries count again from 6000. This fourth miss
    // adds 10000, which makes 16000 the first moment the right PIN is accepted.
    expect(await AppLock.instance.unlock(7, '0003', 6000)).toEqual({ ok: false, waitMs: 10000, wrong: true });
    expect(await AppLock.instance.unlock(7, '4821', 16000)).toEqual({ ok: true });
    expect(await AppLock.instance.failures(7)).toEqual({ count: 0, untilMs: 0 });
  });

  it('lets anything through once cleared', async () => {
    await AppLock.instance.setPin(7, '4821', 0);
    await AppLock.instance.clear(7);
    expect(await AppLock.instance.config(7)).toBeNull();
    // With no lock configured, even an empty PIN opens.
    expect(await AppLock.instance.unlock(7, '', 0)).toEqual({ ok: true });
  });
});
