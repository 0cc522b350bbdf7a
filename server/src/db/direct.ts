import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database, Db } from './Database.ts';

/** Runs a compiled query at once, synchronously, on the embedded database's one connection. */
export type DirectRun = (query: CompiledQuery) => QueryResult<unknown>;

/**
 * Runs a read at once when the embedded connection is in no transaction; null when it is (the
 * read must then wait its turn) or when the query writes.
 */
export type AloneRun = (query: CompiledQuery) => QueryResult<unknown> | null;

/** The direct runner of each embedded database, by its connection. */
const runners = new WeakMap<object, DirectRun>();
/** Each embedded database's runner of reads outside any transaction. */
const loneReaders = new WeakMap<object, AloneRun>();
/** The transactions open right now whose connection is the embedded one. */
const held = new WeakMap<object, DirectRun>();

export function offerDirectRuns(db: Kysely<Database>, run: DirectRun, alone: AloneRun): void {
  runners.set(db, run);
  loneReaders.set(db, alone);
}

/**
 * Runs `work` with `trx` marked as holding the embedded database's connection, so queries on
 * it may skip the query builder's connection hand-over (a chain of promises costing several
 * times a small query's own work). That is sound only while the transaction is open: the
 * embedded database has a single connection, which an open transaction keeps to itself,
 * so nothing else runs a query until it ends. Elsewhere (PostgreSQL, a pool) `work` just runs.
 */
export async function holdingConnection<T>(
  base: Kysely<Database>,
  trx: object,
  work: () => Promise<T>,
): Promise<T> {
  const run = runners.get(base);
  if (!run) return work();
  held.set(trx, run);
  try {
    return await work();
  } finally {
    held.delete(trx);
  }
}

/** Whether queries on `db` run at once, with no round trip to pay per statement. */
export function runsAtOnce(db: Db): boolean {
  return held.has(db);
}

/**
 * Runs a compiled query on `db`: at once when `db` holds the embedded connection, or when it is
 * the embedded database itself, the query reads and no transaction is open. Such a read sees
 * what a read queued behind the others would see once it ran: SQLite runs one statement at a
 * time, so between statements there is nothing half done but an open transaction, and while
 * one is open the read waits its turn as before (else it would see that transaction's changes
 * before their commit, or after their rollback).
 */
export function executeCompiled<R>(db: Db, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  try {
    const run = held.get(db);
    if (run) return Promise.resolve(run(query) as QueryResult<R>);
    const alone = loneReaders.get(db)?.(query);
    if (alone) return Promise.resolve(alone as QueryResult<R>);
  } catch (e) {
    return Promise.reject(e as Error);
  }
  return db.executeQuery(query);
}
