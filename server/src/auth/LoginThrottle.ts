import type { Kysely } from 'kysely';
import type { Database } from '../db/Database.ts';
import {
  clearFailures,
  failureTimes,
  forgetBefore,
  holdAddress,
  insertFailure,
} from '../repositories/signIns.ts';
import type { Clock } from '../time.ts';

export interface ThrottleLimits {
  /** Failures of one e-mail from one address that cost nothing. */
  freePerPair: number;
  /** The wait after the first failure past the free ones; it doubles with every further one. */
  firstDelayMs: number;
  /** Failures from one address, whatever the e-mails, within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  freePerPair: 3,
  firstDelayMs: 1000,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/**
 * Milliseconds until another attempt is allowed, from the times (oldest first, in ms) of the
 * failures within the window: of the e-mail from this address, and of every e-mail from it.
 */
export function throttleWait(pair: number[], address: number[], now: number, limits: ThrottleLimits): number {
  let wait = 0;
  if (address.length >= limits.perAddress) {
    wait = address[address.length - limits.perAddress] + limits.windowMs - now;
  }
  const over = pair.length - limits.freePerPair;
  if (over >= 0) {
    const delay = Math.min(limits.windowMs, limits.firstDelayMs * 2 ** over);
    wait = Math.max(wait, pair[pair.length - 1] + delay - now);
  }
  return Math.max(0, wait);
}

export type Attempt = { allowed: true; id: number } | { allowed: false; waitMs: number };

/**
 * Slows down password guessing without letting a stranger lock the owner out: failures are
 * counted per (e-mail, address), with a wait that grows with each one, and per address over
 * all e-mails, with a fixed cap per window. Nothing is counted per e-mail alone, so guesses
 * from elsewhere never delay the owner at his own address. The counts are kept in the
 * database, shared by every server instance on it.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
  ) {}

  /**
   * Lets an attempt through or says how long to wait. One let through is counted as failed
   * at once, before the slow password check, or many guesses sent together would all pass;
   * a success then takes it back with `succeeded`.
   */
  async attempt(account: string, address: string): Promise<Attempt> {
    const now = this.clock().getTime();
    const at = new Date(now).toISOString();
    const since = new Date(now - this.limits.windowMs).toISOString();
    return this.db.transaction().execute(async (trx): Promise<Attempt> => {
      await holdAddress(trx, address, at);
      await forgetBefore(trx, since);
      const ms = (times: string[]) => times.map((t) => Date.parse(t));
      const waitMs = throttleWait(
        ms(await failureTimes(trx, address, account, since)),
        ms(await failureTimes(trx, address, null, since)),
        now,
        this.limits,
      );
      if (waitMs > 0) return { allowed: false, waitMs };
      return { allowed: true, id: await insertFailure(trx, account, address, at) };
    });
  }

  /** The attempt succeeded: it no longer counts, nor do the e-mail's earlier failures from there. */
  async succeeded(attemptId: number, account: string, address: string): Promise<void> {
    await clearFailures(this.db, attemptId, account, address);
  }
}
