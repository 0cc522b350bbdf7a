import { Deposit } from './Deposit';
import { isJsonMap, type JsonMap } from './jsonFields';
import { holdsKeyword, newestFirst, searchKeyword } from './recordSearch';
import { toCents, toInt } from './values';

/** A deposit transaction as the list's figures need it. */
export interface DepositMovement {
  depositId: number;
  type: string;
  amount: number;
}

export interface RecordFilter {
  status: string | null;
  keyword: string | null;
}

/** What the deposit list's summary shows, in cents. */
export interface DepositTotals {
  /** What the active deposits hold now. */
  activeCents: number;
  /** Every birr ever put into a deposit that is still kept. */
  allCents: number;
}

export function movementFromJson(m: JsonMap): DepositMovement {
  return { depositId: toInt(m.deposit_id), type: String(m.type), amount: Number(m.amount) };
}

/** The deposits the list shows for `f`, in the server's order. */
export function listedDeposits(all: Iterable<Deposit>, f: RecordFilter): Deposit[] {
  const keyword = searchKeyword(f.keyword);
  return [...all]
    .filter(
      (d) =>
        (f.status === null || d.status === f.status) && holdsKeyword([d.depositorName, d.phone], keyword),
    )
    .sort(
      newestFirst(
        (d) => d.depositDate,
        (d) => d.id,
      ),
    );
}

/** The summary of every deposit, whatever the filter: movements of deposits no longer kept count for nothing. */
export function depositTotals(all: Iterable<Deposit>, movements: Iterable<DepositMovement>): DepositTotals {
  const kept = new Set<number>();
  let activeCents = 0;
  for (const d of all) {
    kept.add(d.id);
    if (d.status === 'active') activeCents += toCents(d.amount);
  }
  let allCents = 0;
  for (const t of movements) if (t.type === 'deposit' && kept.has(t.depositId)) allCents += toCents(t.amount);
  return { activeCents, allCents };
}

/** The deposits and movements of a copy's records, the unreadable ones left out. */
export function depositsFromRecords(records: Iterable<unknown>): Deposit[] {
  const out: Deposit[] = [];
  for (const r of records) {
    try {
      out.push(Deposit.fromJson(r));
    } catch {
      // A record this version cannot read is not shown rather than breaking the list.
    }
  }
  return out;
}

export function movementsFromRecords(records: Iterable<unknown>): DepositMovement[] {
  return [...records].filter(isJsonMap).map(movementFromJson);
}
