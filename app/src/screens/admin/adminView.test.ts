/*
 * Checks the dashboard's derived data: the newest accounts, the figure cards, the role counts and
 * the role colours. Models are built through their fromJson, so the server's field names, such as
 * new_7d, are exercised along with the calculations.
 */
import { describe, expect, it } from 'vitest';
import { paint } from '../../theme/palette';
import { AdminUser } from '../../models/AdminUser';
import { UserStats } from '../../models/UserStats';
import { dashboardFigures, newestUsers, roleColour, roleCounts } from './adminView';

/**
 * Only the id and the creation text vary, because the order under test depends on the creation
 * text alone.
 */
const user = (id: number, createdAt: string | undefined) =>
  AdminUser.fromJson({ id, name: `U${id}`, email: `u${id}@x.test`, created_at: createdAt });

describe('newestUsers', () => {
  // Users 2 and 4 share a day, as do 1 and 7, so the time part has to decide: 10:00 comes before
  // 09:00, and 10:00 before 09:59. Users 5 and 3 fall outside the five.
  it('takes the five greatest creation texts, newest first, and leaves the list alone', () => {
    const users = [
      user(1, '2024-01-05 10:00'),
      user(2, '2024-03-01 09:00'),
      user(3, undefined),
      user(4, '2024-03-01 10:00'),
      user(5, '2023-12-31 23:59'),
      user(6, '2024-02-10 08:00'),
      user(7, '2024-01-05 09:59'),
    ];
    const before = users.map((u) => u.id);
    expect(newestUsers(users).map((u) => u.id)).toEqual([4, 2, 6, 1, 7]);
    expect(users.map((u) => u.id)).toEqual(before);
  });

  it('shows every user when there are fewer than five, an empty creation text last', () => {
    expect(newestUsers([user(1, ''), user(2, '2024-01-01'), user(3, '2025-01-01')]).map((u) => u.id)).toEqual(
      [3, 2, 1],
    );
    expect(newestUsers([])).toEqual([]);
  });

  it('compares by character code, not by locale', () => {
    // "Z" (90) sorts below "a" (97) by code; a locale collation would put "a" first.
    expect(newestUsers([user(1, 'a'), user(2, 'Z')]).map((u) => u.id)).toEqual([1, 2]);
  });
});

describe('dashboard figures', () => {
  // The roles add up to the total, 2 + 2 + 6 = 10, and 7 of those accounts are active.
  const stats = UserStats.fromJson({
    total: 10,
    admins: 2,
    agents: 6,
    super_admins: 2,
    active: 7,
    new_7d: 4,
    self_signups: 3,
  });

  // The last figure is not in the input: 10 - 7 = 3. The array comparison also fixes the order of
  // the cards.
  it('counts the disabled accounts as all accounts minus the active ones', () => {
    expect(dashboardFigures(stats).map((f) => [f.label, f.value])).toEqual([
      ['Dhammaan users', 10],
      ['Cusub (7 maalmood)', 4],
      ['Isdiiwaan geliyay', 3],
      ['La joojiyay', 3],
    ]);
  });

  it('lists the roles with their counts and colours', () => {
    expect(roleCounts(stats)).toEqual([
      { label: 'Super Admins', value: 2, colour: roleColour('super_admin') },
      { label: 'Admins', value: 2, colour: roleColour('admin') },
      { label: 'Agents', value: 6, colour: roleColour('agent') },
    ]);
  });

  // 'owner' is a role the code does not know; it gets the same muted colour as an agent instead of
  // failing.
  it.each([
    ['super_admin', paint.error],
    ['admin', paint.primary],
    ['agent', paint.muted],
    ['owner', paint.muted],
  ])('colours the role %s %s', (role, colour) => {
    expect(roleColour(role)).toBe(colour);
  });
});
