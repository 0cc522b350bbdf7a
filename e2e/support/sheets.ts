import { expect, type Page } from '@playwright/test';
import { api } from './accounts.ts';
import type { Stack } from './stack.ts';

/** The zone the reference server keeps its calendar in; the browser is put in the same one. */
export const SERVER_ZONE = 'Africa/Addis_Ababa';

/** The day `offset` days from today in the server's zone, "yyyy-MM-dd". */
export function dayFromToday(offset: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: SERVER_ZONE }).format(new Date());
  const d = new Date(`${today}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A "yyyy-MM-dd" as the app writes a day in its lists and fields (Gregorian calendar): "5 Feb 2026". */
export function writtenDay(day: string): string {
  return `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;
}

/** The day of the open calendar dialog, found by its stored "yyyy-MM-dd" whatever calendar it is drawn in. */
export function calendarDay(page: Page, day: string) {
  return page.locator('ion-modal.zemlo-dialog').last().locator(`button[data-day="${day}"]`);
}

export interface SheetRow {
  id: number;
  entry_date: string;
  cash: number;
  dhigasho: number;
  khasaare: number;
  notes: string | null;
  total_assets: number;
  total_liabilities: number;
  net_balance: number;
  is_locked: boolean | number;
}

const ZERO = {
  cash: 0,
  dhigasho: 0,
  ebirr_balance: 0,
  bank_account: 0,
  amaah: 0,
  khasaare: 0,
  others: 0,
  dheeri: 0,
  notes: null as string | null,
};

/** Files a sheet through the API; a past day filled once is locked from then on. */
export function seedSheet(
  stack: Stack,
  token: string,
  entryDate: string,
  figures: Partial<typeof ZERO> = {},
): Promise<SheetRow> {
  return api(stack, 'POST', '/entries/store.php', { ...ZERO, ...figures, entry_date: entryDate }, token);
}

export async function listSheets(stack: Stack, token: string): Promise<SheetRow[]> {
  return (
    await api<{ entries: SheetRow[] }>(stack, 'GET', '/entries/index.php?per_page=100', undefined, token)
  ).entries;
}

/** Picks a day in the open calendar dialog, going back a month when it is not shown, and confirms it. */
export async function pickDay(page: Page, day: string): Promise<void> {
  const picker = page.locator('ion-modal.zemlo-dialog').last();
  await expect(picker.getByRole('grid')).toBeVisible();
  const button = calendarDay(page, day);
  if (!(await button.isVisible())) await picker.getByRole('button', { name: 'Previous month' }).click();
  await button.click();
  await picker.getByRole('button', { name: 'OK' }).click();
}
