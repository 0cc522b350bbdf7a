/*
 * Checks how a user record is read from JSON, which records are refused, and that writing and
 * reading again loses nothing. The cases all start from one minimal valid record and override
 * single members of it, so a failure points at the member that was changed.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './AppUser';

const base = { id: 3, name: 'Hodan', email: 'hodan@zemlo.test' };

describe('AppUser.fromJson', () => {
  it('applies the defaults and derives the role flags', () => {
    const u = AppUser.fromJson(base);
    expect([u.avatar, u.role, u.isSubUser, u.isAdmin, u.isSuperAdmin]).toEqual([
      null,
      'agent',
      false,
      false,
      false,
    ]);
    // An explicit null has to act like a missing member, not like a value of the wrong kind.
    expect(AppUser.fromJson({ ...base, role: null, is_sub_user: null }).role).toBe('agent');
    expect(AppUser.fromJson({ ...base, role: 'admin' }).isAdmin).toBe(true);
    const root = AppUser.fromJson({
      ...base,
      role: 'super_admin',
      is_sub_user: true,
      avatar: 'https://x/a.jpg',
    });
    expect([root.isAdmin, root.isSuperAdmin, root.isSubUser, root.avatar]).toEqual([
      true,
      true,
      true,
      'https://x/a.jpg',
    ]);
  });

  // Near misses matter most here: '3', 3.5, 1 and 0 could all be coerced into something valid, and
  // a strict reader must refuse them.
  it.each([
    ['id as text', { ...base, id: '3' }],
    ['a fractional id', { ...base, id: 3.5 }],
    ['no id', { name: 'a', email: 'b' }],
    ['no name', { id: 1, email: 'b' }],
    ['email as null', { ...base, email: null }],
    ['is_sub_user as 1', { ...base, is_sub_user: 1 }],
    ['is_sub_user as 0', { ...base, is_sub_user: 0 }],
    ['role as a number', { ...base, role: 2 }],
    ['avatar as an object', { ...base, avatar: {} }],
    ['an array', [base]],
    ['null', null],
  ])('rejects %s', (_name, json) => {
    expect(() => AppUser.fromJson(json)).toThrow();
  });

  it('round-trips through the cached document with its members in order', () => {
    const u = AppUser.fromJson({ ...base, role: 'admin', is_sub_user: false, avatar: null });
    // `toEqual` ignores key order, so the order is checked separately on the key list.
    expect(Object.keys(u.toJson())).toEqual(['id', 'name', 'email', 'avatar', 'role', 'is_sub_user']);
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
    expect(u.copyWith({ name: 'New' }).toJson()).toEqual({ ...u.toJson(), name: 'New' });
  });
});
