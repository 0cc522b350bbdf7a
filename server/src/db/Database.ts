import type { Kysely, Transaction } from 'kysely';
import type { AccountTables } from './tables/accounts.ts';
import type { LedgerTables } from './tables/ledgers.ts';
import type { SyncTables } from './tables/sync.ts';

/**
 * Every table of the database. Each domain declares its tables in `tables/<domain>.ts`
 * and is listed here.
 */
export interface Database extends AccountTables, LedgerTables, SyncTables {}

/** A connection or an open transaction: repositories accept either. */
export type Db = Kysely<Database> | Transaction<Database>;
