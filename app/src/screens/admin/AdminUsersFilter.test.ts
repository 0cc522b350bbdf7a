/*
 * Checks the filtering, ordering and view state helpers of the users section against four small
 * accounts built with AdminUser.fromJson. Each table row changes only a few fields of the initial
 * filter and compares the resulting ids, so both selection and order are covered at once.
 */
import { describe, expect, it } from 'vitest';
import { AdminUser } from '../../models/AdminUser';
import {
  type AdminUsersFilter,
  _apply,
  initialUsersFilter,
  isUsersFilterActive,
  toggleChip,
} from './AdminUsersFilter';

const user = (id: number, name: string, email: string, more: Partial<Record<string, unknown>> = {}) =>
  AdminUser.fromJson({ id, name, email, ...more });

/**
 * Omitted fields matter here: users 2 and 4 have no role and count as agents, 1 and 3 have no
 * signup_source and count as admin-created, and a missing status counts as active.
 */
const users = [
  user(1, 'Alice', 'alice@x.test', { role: 'admin', created_at: '2024-02-01 10:00:00' }),
  user(2, 'bob', 'BOB.ALI@x.test', { status: 'disabled', signup_source: 'self', created_at: '2024-03-01' }),
  user(3, 'Carol', 'carol@x.test', { role: 'super_admin', created_at: '' }),
  user(4, 'Zed', 'zed@x.test', { signup_source: 'self', created_at: '2024-01-15' }),
];
const ids = (f: Partial<AdminUsersFilter>) => _apply(users, { ...initialUsersFilter, ...f }).map((u) => u.id);

describe('_apply', () => {
  it.each<[string, Partial<AdminUsersFilter>, number[]]>([
    ['no filter, name A→Z ignoring case', {}, [1, 2, 3, 4]],
    ['search trimmed and case-blind over name and e-mail', { search: '  ALI ' }, [1, 2]],
    ['role filter', { role: 'agent' }, [2, 4]],
    ['status filter', { status: 'disabled' }, [2]],
    ['origin filter', { origin: 'self' }, [2, 4]],
    ['origin "admin" is the default for a missing signup_source', { origin: 'admin' }, [1, 3]],
    ['filters combine', { role: 'agent', origin: 'self', status: 'active' }, [4]],
    ['name Z→A', { sort: 'nameDesc' }, [4, 3, 2, 1]],
    ['newest first; empty creation text last', { sort: 'newest' }, [2, 1, 4, 3]],
    ['oldest first; empty creation text first', { sort: 'oldest' }, [3, 4, 1, 2]],
    ['nothing matches', { search: 'nobody' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('compares by character code, not by locale', () => {
    // After lowercasing, "adam" starts with code 97, "zoe" with 122 and "émile" with 233, so é
    // lands after z. A locale collation would usually put it between them.
    const list = [user(1, 'émile', 'e@x'), user(2, 'zoe', 'z@x'), user(3, 'Adam', 'a@x')];
    expect(_apply(list, initialUsersFilter).map((u) => u.id)).toEqual([3, 2, 1]);
  });

  it('leaves the input list in its order', () => {
    const before = users.map((u) => u.id);
    // Descending order is used because it reverses these users: a sort in place would turn 1, 2,
    // 3, 4 into 4, 3, 2, 1 and be noticed, while the initial order would hide it.
    _apply(users, { ...initialUsersFilter, sort: 'nameDesc' });
    expect(users.map((u) => u.id)).toEqual(before);
  });
});

describe('view state helpers', () => {
  it.each<[Partial<AdminUsersFilter>, boolean]>([
    [{}, false],
    [{ sort: 'oldest' }, true],
    [{ search: 'a' }, true],
    [{ origin: 'self' }, true],
  ])('isUsersFilterActive(%o) is %s', (f, active) => {
    expect(isUsersFilterActive({ ...initialUsersFilter, ...f })).toBe(active);
  });

  it('a status or origin chip pressed twice returns to "all"', () => {
    expect(toggleChip(toggleChip('all', 'active'), 'active')).toBe('all');
    // Pressing the other chip of a group switches straight to it, without passing through "all".
    expect(toggleChip('self', 'admin')).toBe('admin');
  });
});
