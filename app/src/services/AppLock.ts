import { DevicePrefs } from './DevicePrefs';

/** The lock as kept on the device: never the PIN, only a slow salted hash of it. */
export interface LockConfig {
  salt: string;
  hash: string;
  iterations: number;
  /** How long the app may stay in the background before it asks again. */
  afterMs: number;
}

/** Wrong PINs so far and until when the next try must wait. */
export interface LockFailures {
  count: number;
  untilMs: number;
}

export type UnlockResult = { ok: true } | { ok: false; waitMs: number; wrong: boolean };

const CONFIG = 'app_lock';
const FAILURES = 'app_lock_failures';
/** The device key that may unlock instead of the PIN (see `DeviceUnlock`); it lives and dies with the PIN. */
export const DEVICE_KEY = 'app_lock_device';
/** Slow enough that trying all 10,000 four-digit PINs on a stolen copy takes hours, quick enough for one unlock. */
export const PBKDF2_ITERATIONS = 210_000;
const MAX_WAIT_MS = 60 * 60 * 1000;

export const PIN_RULE = 'The PIN is 4 to 6 digits';

/** Why a PIN cannot be set, or null. */
export function pinError(pin: string): string | null {
  return /^\d{4,6}$/.test(pin) ? null : PIN_RULE;
}

/** How long the next try waits after `failures` wrong PINs: none after the first two, then doubling from 5 s to an hour. */
export function waitAfter(failures: number): number {
  if (failures < 3) return 0;
  return Math.min(5000 * 2 ** (failures - 3), MAX_WAIT_MS);
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

/** Compares without stopping at the first difference, so timing tells nothing of the hash. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The optional PIN of an account on this device, its back-off after wrong tries, and its removal. */
export class AppLock {
  private static _instance: AppLock | null = null;

  static get instance(): AppLock {
    return (AppLock._instance ??= new AppLock());
  }

  static resetForTests(): void {
    AppLock._instance = null;
  }

  async config(account: number): Promise<LockConfig | null> {
    const c = await DevicePrefs.instance.read<LockConfig>(account, CONFIG);
    return c && typeof c.hash === 'string' && typeof c.salt === 'string' && c.iterations > 0 ? c : null;
  }

  async setPin(account: number, pin: string, afterMs: number): Promise<void> {
    if (pinError(pin) !== null) throw new Error(PIN_RULE);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await derive(pin, salt, PBKDF2_ITERATIONS);
    const config: LockConfig = { salt: toBase64(salt), hash, iterations: PBKDF2_ITERATIONS, afterMs };
    await DevicePrefs.instance.write(account, CONFIG, config);
    await DevicePrefs.instance.remove(account, FAILURES);
  }

  async setAfter(account: number, afterMs: number): Promise<void> {
    const c = await this.config(account);
    if (c) await DevicePrefs.instance.write(account, CONFIG, { ...c, afterMs });
  }

  /** Removes the PIN, its count of wrong tries and the device unlock that stands beside it. */
  async clear(account: number): Promise<void> {
    await DevicePrefs.instance.remove(account, DEVICE_KEY);
    await DevicePrefs.instance.remove(account, CONFIG);
    await DevicePrefs.instance.remove(account, FAILURES);
  }

  async failures(account: number): Promise<LockFailures> {
    const f = await DevicePrefs.instance.read<LockFailures>(account, FAILURES);
    return f && Number.isInteger(f.count) && f.count >= 0 ? f : { count: 0, untilMs: 0 };
  }

  /**
   * Checks a PIN. While a wait runs no PIN is even looked at; a wrong one
   * counts, stored before the answer, so closing the app does not undo it.
   */
  async unlock(account: number, pin: string, nowMs: number): Promise<UnlockResult> {
    const config = await this.config(account);
    if (!config) return { ok: true };
    const failures = await this.failures(account);
    if (failures.untilMs > nowMs) return { ok: false, waitMs: failures.untilMs - nowMs, wrong: false };
    const hash = await derive(pin, fromBase64(config.salt), config.iterations);
    if (sameText(hash, config.hash)) {
      await DevicePrefs.instance.remove(account, FAILURES);
      return { ok: true };
    }
    const count = failures.count + 1;
    const waitMs = waitAfter(count);
    await DevicePrefs.instance.write(account, FAILURES, { count, untilMs: nowMs + waitMs });
    return { ok: false, waitMs, wrong: true };
  }
}
