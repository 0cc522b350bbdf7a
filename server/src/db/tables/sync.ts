import type { Generated } from 'kysely';

/** Each account's change counter (kept by triggers). */
export interface SyncCursorsTable {
  user_id: number;
  seq: number;
  floor: Generated<number>;
}

/** The newest change of each record an account has, or had (a tombstone). */
export interface SyncChangesTable {
  user_id: number;
  kind: string;
  record_id: number;
  seq: number;
  deleted: number;
  changed_at: string;
}

export interface SyncTables {
  sync_cursors: SyncCursorsTable;
  sync_changes: SyncChangesTable;
}
