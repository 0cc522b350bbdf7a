import { expect, test, type Page } from '@playwright/test';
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

/** Milliseconds from `at` to the next midnight in the server's zone. */
export function untilServerMidnight(at: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: SERVER_ZONE,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const sinceMidnight = ((part('hour') * 60 + part('minute')) * 60 + part('second')) * 1000 + (at % 1000);
  return 86_400_000 - sinceMidnight;
}

/**
 * For a test that reads the server's day: when that day would turn before the test's time limit
 * runs out, waits until it has turned (the limit grows by the wait). Such a test takes "today"
 * once and checks it against what the server and the app say later, which would then be the
 * next day.
 */
export async function steadyServerDay(): Promise<void> {
  const info = test.info();
  const left = untilServerMidnight(Date.now());
  if (left > info.timeout) return;
  info.setTimeout(info.timeout + left + 1_000);
  await new Promise((turned) => setTimeout(turned, left + 500));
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
