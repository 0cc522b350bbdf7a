/** The eight amounts of a day's balance sheet, in cents. */
export interface SheetAmounts {
  cash: number;
  dhigasho: number;
  ebirr_balance: number;
  bank_account: number;
  amaah: number;
  khasaare: number;
  others: number;
  dheeri: number;
}

export const SHEET_AMOUNT_KEYS = [
  'cash',
  'dhigasho',
  'ebirr_balance',
  'bank_account',
  'amaah',
  'khasaare',
  'others',
  'dheeri',
] as const satisfies readonly (keyof SheetAmounts)[];

export interface SheetTotals {
  total_assets: number;
  total_liabilities: number;
  net_balance: number;
}

/**
 * Assets are what the agent holds or is owed; the deposits held for customers are the one
 * liability, and losses come off the net balance. The app computes the same figures for a
 * sheet saved offline, so the two must agree to the cent.
 */
export function sheetTotals(a: SheetAmounts): SheetTotals {
  const totalAssets = a.cash + a.ebirr_balance + a.bank_account + a.others + a.dheeri + a.amaah;
  return {
    total_assets: totalAssets,
    total_liabilities: a.dhigasho,
    net_balance: totalAssets - a.dhigasho - a.khasaare,
  };
}
