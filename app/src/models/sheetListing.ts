import { DailyEntry } from './DailyEntry';
import { isJsonMap } from './jsonFields';
import { holdsKeyword, searchKeyword } from './recordSearch';
import { toCents } from './values';

/** A sheet as the server last reported it, with the server's day it was reported on. */
export interface CopiedSheet {
  sheet: DailyEntry;
  seenOn: string;
}

export interface SheetQuery {
  from: string | null;
  to: string | null;
  keyword: string | null;
  page: number;
  perPage: number;
}

/** The member a copied sheet keeps the day it was reported on in. */
export const SEEN_ON = 'seen_on';

/**
 * Whether a sheet is locked on `today`. Today's sheet (and a later one) is open; an earlier
 * one is locked unless it was unlocked today. The server reports no unlock day, but an earlier
 * sheet reported open was unlocked on the day it was reported, so it stays open that day only.
 */
export function sheetLockedOn(s: CopiedSheet, today: string): boolean {
  if (s.sheet.entryDate >= today) return false;
  const unlockedThatDay = !s.sheet.isLocked && s.sheet.entryDate < s.seenOn;
  return !(unlockedThatDay && s.seenOn === today);
}

/** The sheet as the server would report it on `today`. */
export function sheetOn(s: CopiedSheet, today: string): DailyEntry {
  const locked = sheetLockedOn(s, today);
  return locked === s.sheet.isLocked ? s.sheet : new DailyEntry({ ...s.sheet, isLocked: locked });
}

/** One page of the history for `q`, newest day first, and how many sheets the filter finds in all. */
export function listedSheets(
  all: Iterable<CopiedSheet>,
  q: SheetQuery,
  today: string,
): { rows: DailyEntry[]; total: number } {
  const keyword = searchKeyword(q.keyword);
  const found = [...all]
    .filter(({ sheet: s }) => {
      if (q.from !== null && s.entryDate < q.from) return false;
      if (q.to !== null && s.entryDate > q.to) return false;
      return holdsKeyword([s.notes], keyword);
    })
    .sort((a, b) =>
      a.sheet.entryDate < b.sheet.entryDate ? 1 : a.sheet.entryDate > b.sheet.entryDate ? -1 : 0,
    );
  const start = (q.page - 1) * q.perPage;
  return { rows: found.slice(start, start + q.perPage).map((s) => sheetOn(s, today)), total: found.length };
}

/** The dashboard's figures: today's and yesterday's sheets and how far the net balance moved between them. */
export function dayFigures(
  all: Iterable<CopiedSheet>,
  today: string,
  yesterday: string,
): { today: DailyEntry | null; yesterday: DailyEntry | null; diffVsYesterday: number | null } {
  let t: DailyEntry | null = null;
  let y: DailyEntry | null = null;
  for (const s of all) {
    if (s.sheet.entryDate === today) t = sheetOn(s, today);
    else if (s.sheet.entryDate === yesterday) y = sheetOn(s, today);
  }
  const diffVsYesterday = t && y ? (toCents(t.netBalance) - toCents(y.netBalance)) / 100 : null;
  return { today: t, yesterday: y, diffVsYesterday };
}

/** The sheets of a copy's records (each with its day of report), the unreadable ones left out. */
export function sheetsFromRecords(records: Iterable<unknown>): CopiedSheet[] {
  const out: CopiedSheet[] = [];
  for (const r of records) {
    if (!isJsonMap(r) || typeof r[SEEN_ON] !== 'string') continue;
    try {
      out.push({ sheet: DailyEntry.fromJson(r), seenOn: r[SEEN_ON] });
    } catch {
      // A record this version cannot read is not shown rather than breaking the list.
    }
  }
  return out;
}
