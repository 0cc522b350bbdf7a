/*
 * Pins down how strictly the account records read server JSON: numbers may come as text and
 * missing counts become 0, while text fields of the wrong kind make the whole record fail. Each
 * rejecting case spoils one key of an otherwise good record, so the error can come from that key
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { AdminUser } from './AdminUser';
import { TeamMember } from './TeamMember';
import { TeamSummary } from './TeamSummary';
import { UserStats } from './UserStats';

/**
 * Numbers are deliberately sent as text and the flag as 1; the last two figures are ones
 * TeamMember does not read.
 */
const member = {
  id: '5',
  name: 'Hodan',
  email: 'hodan@x.test',
  status: 'disabled',
  day_balance: '120.5',
  has_entry_today: 1,
  last_login_at: null,
  loan_outstanding: 10,
  deposit_active_total: 20,
};

describe('TeamMember', () => {
  it('reads loose values and derives isActive', () => {
    const m = TeamMember.fromJson(member);
    expect(m).toMatchObject({ id: 5, dayBalance: 120.5, hasEntryToday: true, isActive: false });
  });

  it.each<[string, unknown]>([
    ['name', undefined],
    ['status', 3],
    ['email', null],
    ['last_login_at', 17],
  ])('rejects "%s" of the wrong kind (%o)', (key, value) => {
    // "email" and "last_login_at" are not kept on the member, yet a wrong kind there must still
    // throw.
    expect(() => TeamMember.fromJson({ ...member, [key]: value })).toThrow();
  });

  it('reads a summary; extra figures are ignored', () => {
    const s = TeamSummary.fromJson({
      real_total_balance: '900.5',
      active_count: 3,
      reported_today: '2',
      total_count: 4,
      team_assets: 1,
    });
    expect(s).toEqual(new TeamSummary(900.5, 3, 2, 4));
  });
});

describe('AdminUser', () => {
  it('a user without role, status and origin is an active agent created by an administrator', () => {
    const u = AdminUser.fromJson({ id: 1, name: 'A', email: 'a@x' });
    expect(u).toMatchObject({
      role: 'agent',
      status: 'active',
      signupSource: 'admin',
      createdAt: '',
      creator: null,
    });
    expect(u.isActive).toBe(true);
    expect(u.isSelfSignup).toBe(false);
  });

  it.each(['role', 'status', 'created_at', 'creator', 'signup_source', 'name', 'email'])(
    'rejects a non-text "%s"',
    (key) => {
      expect(() => AdminUser.fromJson({ id: 1, name: 'A', email: 'a@x', [key]: 1 })).toThrow();
    },
  );

  it('reads stats leniently', () => {
    // Text "10" counts as 10, the null new_7d as 0, and absent keys as 0 too.
    expect(UserStats.fromJson({ total: '10', active: 7, new_7d: null })).toEqual(
      new UserStats(10, 0, 0, 0, 7, 0, 0),
    );
  });
});
