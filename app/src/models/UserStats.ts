/*
 * Turns a server answer into one frozen set of account counts, where a missing or null count
 * becomes 0.
 */
import { toInt } from './values';
import { requireMap } from './jsonFields';

/** Counts over all accounts of the service. */
export class UserStats {
  constructor(
    readonly total: number,
    readonly admins: number,
    readonly agents: number,
    readonly superAdmins: number,
    readonly active: number,
    readonly new7d: number,
    readonly selfSignups: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserStats {
    const m = requireMap(value, 'UserStats');
    // Arguments go by position and are all numbers, so the compiler cannot catch two swapped
    // counts.
    return new UserStats(
      toInt(m.total),
      toInt(m.admins),
      toInt(m.agents),
      toInt(m.super_admins),
      toInt(m.active),
      toInt(m.new_7d),
      toInt(m.self_signups),
    );
  }
}
