import {
  type DepositTotals,
  depositTotals,
  depositsFromRecords,
  listedDeposits,
  movementsFromRecords,
  type RecordFilter,
} from '../models/depositListing';
import type { Deposit } from '../models/Deposit';
import type { JsonMap } from '../models/jsonFields';
import type { Loan } from '../models/Loan';
import { listedLoans, loansFromRecords, loanTotals } from '../models/loanListing';
import { type CopiedSheet, SEEN_ON, sheetsFromRecords } from '../models/sheetListing';
import { platform } from '../platform';
import { type CopyRecords, FeedCopy, type FeedQuery } from '../offline';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import { OfflineException } from '../services/ApiClient';
import { ServerCapabilities } from '../services/ServerCapabilities';
import { ServerClock } from '../services/ServerClock';
import { CREATED_IDS, type PendingRecord } from './PendingCreations';

/** A list and its summary, in the shape the server's list answers them. */
export interface CopiedList<R> {
  records: R[];
  summary: JsonMap;
}

/**
 * The device's copy of one kind of records (with what hangs off them), brought up to date
 * through the server's change feed, and the server's list computed from it for a filter.
 */
export class RecordListCopy<R> {
  constructor(
    private readonly copy: FeedCopy,
    private readonly view: (records: CopyRecords, f: RecordFilter) => CopiedList<R>,
  ) {}

  /** Whether the server is read through the feed: else its list endpoint serves, as for any server without it. */
  offered(): Promise<boolean> {
    return ServerCapabilities.instance.has('changes');
  }

  /** The list from the copy brought up to date; rejects, the copy unchanged, when the server cannot be read. */
  async fresh(api: AccountBoundClient, account: number, f: RecordFilter): Promise<CopiedList<R>> {
    return this.view(await this.copy.pull(account, feedReader(api, account)), f);
  }

  /** The list from what the device holds, without asking the server; null when it holds no copy. */
  async kept(account: number, f: RecordFilter): Promise<CopiedList<R> | null> {
    const records = await this.copy.read(account).catch(() => null);
    return records && this.view(records, f);
  }
}

export function feedReader(api: AccountBoundClient, account: number) {
  return (query: FeedQuery) => api.getAs(account, '/sync/changes.php', { query: { ...query }, cache: false });
}

const values = (records: CopyRecords, kind: string) => records.get(kind)?.values() ?? [];
const birr = (cents: number) => cents / 100;

export function depositListCopy(): RecordListCopy<Deposit> {
  return new RecordListCopy(new FeedCopy('deposits', ['deposit', 'deposit_transaction']), (records, f) => {
    const all = depositsFromRecords(values(records, 'deposit'));
    const totals: DepositTotals = depositTotals(
      all,
      movementsFromRecords(values(records, 'deposit_transaction')),
    );
    return {
      records: listedDeposits(all, f),
      summary: { total_active: birr(totals.activeCents), total_all: birr(totals.allCents) },
    };
  });
}

export function loanListCopy(): RecordListCopy<Loan> {
  return new RecordListCopy(new FeedCopy('loans', ['loan', 'loan_payment']), (records, f) => {
    const all = loansFromRecords(values(records, 'loan'));
    const totals = loanTotals(all);
    return {
      records: listedLoans(all, f, ServerClock.instance.today()),
      summary: { total_outstanding: birr(totals.outstandingCents), total_paid: birr(totals.paidCents) },
    };
  });
}

/**
 * The device's copy of the daily sheets, each kept with the server's day it arrived on (what
 * its lock depends on), brought up to date through the change feed where the server offers it.
 */
export class SheetListCopy {
  private readonly copy = new FeedCopy('sheets', ['sheet'], (_kind, data) => ({
    ...data,
    [SEEN_ON]: ServerClock.instance.today(),
  }));

  /**
   * `fromCopy` of the sheets brought up to date, or `fromServer` where the server offers no feed.
   * Without a connection, `fromCopy` of what the device holds, when it holds a copy.
   */
  async read<T>(
    api: AccountBoundClient,
    account: number | null,
    fromCopy: (sheets: CopiedSheet[]) => T,
    fromServer: () => Promise<T>,
  ): Promise<T> {
    try {
      if (account === null || !(await ServerCapabilities.instance.has('changes'))) return await fromServer();
      const records = await this.copy.pull(account, feedReader(api, account));
      return fromCopy(sheetsFromRecords(values(records, 'sheet')));
    } catch (e) {
      const kept =
        e instanceof OfflineException && account !== null
          ? await this.copy.read(account).catch(() => null)
          : null;
      if (!kept) throw e;
      return fromCopy(sheetsFromRecords(values(kept, 'sheet')));
    }
  }
}

/**
 * The pending records whose creation has not been seen by the server in `listed`: one the
 * replay has sent is in the server's list under its own id, and must not show twice while
 * its queued creation is being let go.
 */
export async function withoutDelivered<R extends PendingRecord>(
  pending: readonly R[],
  listed: readonly { id: number }[],
  account: number,
): Promise<R[]> {
  if (pending.length === 0) return [];
  const ids = new Set(listed.map((r) => r.id));
  const kept: R[] = [];
  for (const r of pending) {
    const found = await platform()
      .records.get(CREATED_IDS, `${account}:${r.id}`)
      .catch(() => undefined);
    if (typeof found?.value !== 'number' || !ids.has(found.value)) kept.push(r);
  }
  return kept;
}
