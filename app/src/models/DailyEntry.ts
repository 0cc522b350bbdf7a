/*
 * Holds one day's balance sheet and converts it between three forms: the record read from JSON,
 * the body sent in a request, and the stored record. The request body is the core of the stored
 * one, which adds the id, totals, lock and pending mark. Sheets are not changed in place:
 * unlocking or computing totals spreads the current fields into a new sheet with a few replaced.
 */
import { requireText, strictOptionalText, type JsonMap } from './jsonFields';
import { toBool, toDouble, toInt } from './values';

/** The eight amounts of a sheet, in the order the request body lists them. */
export const SHEET_AMOUNT_KEYS = [
  'cash',
  'dhigasho',
  'ebirr_balance',
  'bank_account',
  'amaah',
  'khasaare',
  'others',
  'dheeri',
] as const;

/**
 * Only the date is required; the constructor supplies the rest.
 */
export interface DailyEntryFields {
  id?: number | null;
  entryDate: string;
  cash?: number;
  dhigasho?: number;
  ebirrBalance?: number;
  bankAccount?: number;
  amaah?: number;
  khasaare?: number;
  others?: number;
  dheeri?: number;
  notes?: string | null;
  totalAssets?: number;
  totalLiabilities?: number;
  netBalance?: number;
  isLocked?: boolean;
  pending?: boolean;
}

/** One day's balance sheet. */
export class DailyEntry {
  readonly id: number | null;
  readonly entryDate: string;
  readonly cash: number;
  readonly dhigasho: number;
  readonly ebirrBalance: number;
  readonly bankAccount: number;
  readonly amaah: number;
  readonly khasaare: number;
  readonly others: number;
  readonly dheeri: number;
  readonly notes: string | null;
  readonly totalAssets: number;
  readonly totalLiabilities: number;
  readonly netBalance: number;
  readonly isLocked: boolean;
  readonly pending: boolean;

  /**
   * The defaults use `??`, so a given 0 or false is kept and only null or undefined is replaced.
   */
  constructor(f: DailyEntryFields) {
    this.id = f.id ?? null;
    this.entryDate = f.entryDate;
    this.cash = f.cash ?? 0;
    this.dhigasho = f.dhigasho ?? 0;
    this.ebirrBalance = f.ebirrBalance ?? 0;
    this.bankAccount = f.bankAccount ?? 0;
    this.amaah = f.amaah ?? 0;
    this.khasaare = f.khasaare ?? 0;
    this.others = f.others ?? 0;
    this.dheeri = f.dheeri ?? 0;
    this.notes = f.notes ?? null;
    this.totalAssets = f.totalAssets ?? 0;
    this.totalLiabilities = f.totalLiabilities ?? 0;
    this.netBalance = f.netBalance ?? 0;
    this.isLocked = f.isLocked ?? false;
    this.pending = f.pending ?? false;
  }

  /**
   * Reads both server records and those written by `toStore`. A sheet may have no id, so null is
   * kept as null and not passed to `toInt`. The pending mark counts only when it is exactly true.
   */
  static fromJson(map: JsonMap): DailyEntry {
    return new DailyEntry({
      id: map.id === undefined || map.id === null ? null : toInt(map.id),
      entryDate: requireText(map, 'entry_date', 'DailyEntry'),
      cash: toDouble(map.cash),
      dhigasho: toDouble(map.dhigasho),
      ebirrBalance: toDouble(map.ebirr_balance),
      bankAccount: toDouble(map.bank_account),
      amaah: toDouble(map.amaah),
      khasaare: toDouble(map.khasaare),
      others: toDouble(map.others),
      dheeri: toDouble(map.dheeri),
      notes: strictOptionalText(map, 'notes', 'DailyEntry'),
      totalAssets: toDouble(map.total_assets),
      totalLiabilities: toDouble(map.total_liabilities),
      netBalance: toDouble(map.net_balance),
      isLocked: toBool(map.is_locked),
      pending: map.pending === true,
    });
  }

  /**
   * Carries just what the user enters. Id, totals, lock and pending mark stay out, so a value
   * added here also reaches the stored form through `toStore`.
   */
  toRequestBody(): JsonMap {
    return {
      entry_date: this.entryDate,
      cash: this.cash,
      dhigasho: this.dhigasho,
      ebirr_balance: this.ebirrBalance,
      bank_account: this.bankAccount,
      amaah: this.amaah,
      khasaare: this.khasaare,
      others: this.others,
      dheeri: this.dheeri,
      notes: this.notes,
    };
  }

  toStore(): JsonMap {
    return {
      ...this.toRequestBody(),
      id: this.id,
      total_assets: this.totalAssets,
      total_liabilities: this.totalLiabilities,
      net_balance: this.netBalance,
      is_locked: this.isLocked,
      pending: this.pending,
    };
  }

  /** The same sheet, open to changes: what the server answers to an unlock. */
  unlocked(): DailyEntry {
    // The pending mark and totals are carried over unchanged.
    return new DailyEntry({ ...this.fields(), isLocked: false });
  }

  /** The server's totals rule, applied on the device to a sheet saved without a connection. */
  withComputedTotals(): DailyEntry {
    // With cash 100, ebirrBalance 50, bankAccount 200, others 10, dheeri 5 and amaah 35, assets
    // are 400. If dhigasho is 120 and khasaare 30, liabilities are 120 and the net is 400 - 120 -
    // 30 = 250. Khasaare lowers the net without counting as a liability, so net equals assets
    // minus liabilities only when it is 0.
    const totalAssets =
      this.cash + this.ebirrBalance + this.bankAccount + this.others + this.dheeri + this.amaah;
    return new DailyEntry({
      ...this.fields(),
      totalAssets,
      totalLiabilities: this.dhigasho,
      netBalance: totalAssets - this.dhigasho - this.khasaare,
      pending: true,
    });
  }

  /**
   * The spread copies own fields only; methods live on the prototype and are left behind.
   */
  private fields(): DailyEntryFields {
    return { ...this };
  }
}
