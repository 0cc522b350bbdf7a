/*
 * Turns one account record from JSON into a frozen object and answers two yes-or-no questions
 * about it. `fromJson` fills gaps in role, status, date and source with defaults, so the getters
 * can compare plain strings without handling null.
 */
import { toInt } from './values';
import { requireMap, requireText, strictOptionalText } from './jsonFields';

/** One account as the super administrator sees it. */
export class AdminUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly status: string,
    readonly createdAt: string,
    readonly creator: string | null,
    readonly signupSource: string,
  ) {
    // Every field is a primitive, so this shallow freeze fixes the whole record.
    Object.freeze(this);
  }

  static fromJson(value: unknown): AdminUser {
    const m = requireMap(value, 'AdminUser');
    return new AdminUser(
      toInt(m.id),
      requireText(m, 'name', 'AdminUser'),
      requireText(m, 'email', 'AdminUser'),
      strictOptionalText(m, 'role', 'AdminUser') ?? 'agent',
      strictOptionalText(m, 'status', 'AdminUser') ?? 'active',
      strictOptionalText(m, 'created_at', 'AdminUser') ?? '',
      strictOptionalText(m, 'creator', 'AdminUser'),
      strictOptionalText(m, 'signup_source', 'AdminUser') ?? 'admin',
    );
  }

  /**
   * A record without a status got 'active' in `fromJson` and counts as active here.
   */
  get isActive(): boolean {
    return this.status === 'active';
  }

  /**
   * A missing source became 'admin', so it gives false.
   */
  get isSelfSignup(): boolean {
    return this.signupSource === 'self';
  }
}
