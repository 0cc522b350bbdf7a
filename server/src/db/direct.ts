import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database, Db } from './Database.ts';

/** Runs a compiled query at once, synchronously, on the embedded database's one connection. */
export type DirectRun = (query: CompiledQuery) => QueryResult<unknown>;

/** The direct runner of each embedded database, by its connection. */
const runners = new WeakMap<object, DirectRun>();
/** The transactions open right now whose connection is the embedded one. */
const held = new WeakMap<object, DirectRun>();

export function offerDirectRuns(db: Kysely<Database>, run: DirectRun): void {
  runners.set(db, run);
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

/** Runs a compiled query on `db`: at once when `db` holds the embedded connection. */
export function executeCompiled<R>(db: Db, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const run = held.get(db);
  if (!run) return db.executeQuery(query);
  try {
    return Promise.resolve(run(query) as QueryResult<R>);
  } catch (e) {
    return Promise.reject(e as Error);
  }
}
