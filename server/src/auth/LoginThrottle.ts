import type { Clock } from '../time.ts';

export interface ThrottleLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

// Caps memory when someone sprays guesses over many made-up e-mails.
const MAX_KEYS = 50_000;

/**
 * Counts failed sign-ins per account and per client address over a sliding window. A
 * block ends by itself when the window passes, so an attacker can delay but never lock
 * out the real owner for good.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0. */
  retryAfter(email: string, address: string): number {
    const now = this.clock().getTime();
    return Math.max(
      this.wait(`a:${email}`, this.limits.perAccount, now),
      this.wait(`i:${address}`, this.limits.perAddress, now),
    );
  }

  /**
   * Counts an attempt as failed. Call it as soon as the attempt is let through, before the
   * slow password check, or many guesses sent at once all pass `retryAfter` together; a
   * success then takes its count back with `succeeded`. Returns the attempt's time.
   */
  failed(email: string, address: string): number {
    const now = this.clock().getTime();
    for (const key of [`a:${email}`, `i:${address}`]) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    while (this.failures.size > MAX_KEYS) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
    return now;
  }

  /** Clears the account's count and takes back the address's count of the attempt made `at`. */
  succeeded(email: string, address: string, at: number): void {
    this.failures.delete(`a:${email}`);
    const list = this.failures.get(`i:${address}`);
    const i = list?.indexOf(at) ?? -1;
    if (i >= 0) list!.splice(i, 1);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => now - t < this.limits.windowMs);
  }

  private wait(key: string, limit: number, now: number): number {
    const list = this.recent(key, now);
    if (list.length < limit) return 0;
    return list[list.length - limit] + this.limits.windowMs - now;
  }
}
