import type { RecordFilter } from '../models/depositListing';
import { isJsonMap, requireList, requireMap } from '../models/jsonFields';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import type { PendingCreationsConfig, PendingRecord } from './PendingCreations';
import type { CopiedList, RecordListCopy } from './recordCopies';

export interface OfflineRecordsConfig<R extends PendingRecord, D> extends Omit<
  PendingCreationsConfig<R>,
  'api'
> {
  /** Where the list is read, e.g. "/deposits/index.php". */
  indexPath: string;
  /** The member of the list's answer that holds the records, e.g. "deposits". */
  listKey: string;
  /** Where one record's detail is read, e.g. "/deposits/show.php". */
  showPath: string;
  /** The server's word that a record is gone, refusing its deletion or its detail, e.g. "Deposit not found.". */
  goneText: string;
  detailFromJson(value: unknown): D;
  /** The detail of a record the server has not seen yet. */
  localDetail(record: R): D;
  texts: { load: string; loadOne: string; create: string; delete: string };
  /** The device's copy the list is computed from, where the server offers its change feed. */
  copy?: RecordListCopy<R>;
}

export interface ChangeOptions {
  idempotencyKey?: string;
  /**
   * The server's refusal meaning the target is already gone. A deletion whose
   * earlier attempt may have reached the server, refused with it, is done.
   */
  goneText?: string;
  /** The record a deletion removes: once it is done the list drops it at once, and its screens close. */
  removes?: number;
}

/** The list and summary through the list endpoint, filtered and summed by the server. */
export async function readServerList<R extends PendingRecord>(
  api: AccountBoundClient,
  cfg: Pick<OfflineRecordsConfig<R, unknown>, 'indexPath' | 'listKey' | 'fromStore'>,
  f: RecordFilter,
): Promise<CopiedList<R>> {
  const query: Record<string, string> = {};
  if (f.status !== null) query.status = f.status;
  if (f.keyword !== null && f.keyword !== '') query.keyword = f.keyword;
  const { listKey } = cfg;
  const data = requireMap(await api.get(cfg.indexPath, { query }), listKey);
  const records = requireList(data[listKey], listKey).map((m) => cfg.fromStore(m));
  return { records, summary: isJsonMap(data.summary) ? data.summary : {} };
}
