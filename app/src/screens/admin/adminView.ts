import { paint } from '../../theme/palette';
import type { AdminUser } from '../../models/AdminUser';
import type { UserStats } from '../../models/UserStats';

export const ROLE_RED = paint.error;
export const ROLE_BLUE = paint.primary;
export const SLATE = paint.muted;
export const AMBER = paint.attentionText;
export const GREEN = paint.secondary;

/** The colour of a role: red for super administrators, blue for managers, slate for anyone else. */
export function roleColour(role: string): string {
  if (role === 'super_admin') return ROLE_RED;
  if (role === 'admin') return ROLE_BLUE;
  return SLATE;
}

// Code-unit order, not locale collation: the server's time texts sort correctly
// this way, and the order must not follow the device's language.
const byCreatedDesc = (a: AdminUser, b: AdminUser) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/** The dashboard's newest accounts: a sorted copy, newest creation text first. */
export function newestUsers(users: readonly AdminUser[], count = 5): AdminUser[] {
  return [...users].sort(byCreatedDesc).slice(0, count);
}

export interface FigureCard {
  label: string;
  value: number;
  colour: string;
}

/** The dashboard's four figure cards, in grid order. */
export function dashboardFigures(stats: UserStats): FigureCard[] {
  return [
    { label: 'Dhammaan users', value: stats.total, colour: ROLE_BLUE },
    { label: 'Cusub (7 maalmood)', value: stats.new7d, colour: AMBER },
    { label: 'Isdiiwaan geliyay', value: stats.selfSignups, colour: AMBER },
    // The server counts active accounts; every other one is disabled.
    { label: 'La joojiyay', value: stats.total - stats.active, colour: ROLE_RED },
  ];
}

/** The dashboard's role rows. */
export function roleCounts(stats: UserStats): FigureCard[] {
  return [
    { label: 'Super Admins', value: stats.superAdmins, colour: ROLE_RED },
    { label: 'Admins', value: stats.admins, colour: ROLE_BLUE },
    { label: 'Agents', value: stats.agents, colour: SLATE },
  ];
}
