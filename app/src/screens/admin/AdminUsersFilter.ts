import type { AdminUser } from '../../models/AdminUser';

/** Orders of the users section, in menu order; `nameAsc` is the initial one. */
export type _Sort = 'nameAsc' | 'nameDesc' | 'newest' | 'oldest';
export const sortOrders: readonly _Sort[] = ['nameAsc', 'nameDesc', 'newest', 'oldest'];

/** Short name of each order, shown on the order button. */
export const sortShortNames: Record<_Sort, string> = {
  nameAsc: 'A→Z',
  nameDesc: 'Z→A',
  newest: 'Cusub',
  oldest: 'Duq',
};

/** Menu text of each order. */
export const sortMenuNames: Record<_Sort, string> = {
  nameAsc: 'Magac A→Z',
  nameDesc: 'Magac Z→A',
  newest: 'Ugu cusub',
  oldest: 'Ugu duq',
};

/** The view state of the users section. */
export interface AdminUsersFilter {
  search: string;
  /** "all", "super_admin", "admin" or "agent". */
  role: string;
  /** "all", "active" or "disabled". */
  status: string;
  /** "all", "self" or "admin". */
  origin: string;
  sort: _Sort;
}

export const initialUsersFilter: AdminUsersFilter = Object.freeze({
  search: '',
  role: 'all',
  status: 'all',
  origin: 'all',
  sort: 'nameAsc',
});

/** True when "Nadiifi" has something to clear: a search, a filter or a changed order. */
export function isUsersFilterActive(f: AdminUsersFilter): boolean {
  return (
    f.search !== '' || f.role !== 'all' || f.status !== 'all' || f.origin !== 'all' || f.sort !== 'nameAsc'
  );
}

/** Status and origin chips toggle back to "all" when pressed again; role chips only set. */
export function toggleChip(current: string, value: string): string {
  return current === value ? 'all' : value;
}

// Plain comparison by UTF-16 code unit, not locale collation: the order must
// not depend on the device's language settings.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The users the section shows for this view state, in its order. A new list; `users` is untouched. */
export function _apply(users: readonly AdminUser[], f: AdminUsersFilter): AdminUser[] {
  const q = f.search.trim().toLowerCase();
  const kept = users.filter(
    (u) =>
      (f.role === 'all' || f.role === u.role) &&
      (f.status === 'all' || f.status === u.status) &&
      (f.origin === 'all' || f.origin === u.signupSource) &&
      (q === '' || u.name.toLowerCase().includes(q) || u.email.toLowerCase().includes(q)),
  );
  const byName = (a: AdminUser, b: AdminUser) => compareText(a.name.toLowerCase(), b.name.toLowerCase());
  const byCreated = (a: AdminUser, b: AdminUser) => compareText(a.createdAt, b.createdAt);
  switch (f.sort) {
    case 'nameAsc':
      return kept.sort(byName);
    case 'nameDesc':
      return kept.sort((a, b) => byName(b, a));
    case 'newest':
      return kept.sort((a, b) => byCreated(b, a));
    case 'oldest':
      return kept.sort(byCreated);
  }
}
