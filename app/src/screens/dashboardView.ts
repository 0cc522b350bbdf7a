import type { DailyEntry } from '../models/DailyEntry';
import { formatMoney } from '../models/values';

export interface TrendBadge {
  text: string;
  up: boolean;
}

/** The change against yesterday: its size, and up (green) for no change or a rise. */
export function diffBadge(difference: number): TrendBadge {
  return { text: `${formatMoney(Math.abs(difference))} vs shalay`, up: difference >= 0 };
}

/** The bell's count, or null when nothing is unread. */
export function bellBadgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread >= 100 ? '99+' : String(unread);
}

/** The bell's spoken name: it says the count the badge shows, so a screen reader hears it too. */
export function bellName(badge: string | null): string {
  return badge === null ? 'Notifications' : `Notifications, ${badge} unread`;
}

export const entryButtonLabel = (today: DailyEntry | null): string =>
  today ? 'Wax ka badal maanta' : 'Geli diiwaanka maanta';
