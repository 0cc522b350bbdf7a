import type { Kysely, Transaction } from 'kysely';
import type { AccountTables } from './tables/accounts.ts';
import type { LedgerTables } from './tables/ledgers.ts';

/**
 * Every table of the database. Each domain declares its tables in `tables/<domain>.ts`
 * and is listed here.
 */
export interface Database extends AccountTables, LedgerTables {}

/** A connection or an open transaction: repositories accept either. */
export type Db = Kysely<Database> | Transaction<Database>;
