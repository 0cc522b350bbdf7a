import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type QueryExecutor } from 'kysely';

/** Any connection or transaction, whatever its tables. */
type Connection = { getExecutor(): QueryExecutor };

/**
 * Whether the connection (or transaction) speaks to PostgreSQL. SQLite runs every
 * transaction of the process on its one connection, one after another, so the row locks
 * that PostgreSQL needs are implicit there and its syntax for them is not understood.
 */
export function isPostgres(db: Connection): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A generated integer primary key in either dialect. */
export function idColumn(db: Kysely<unknown>) {
  return isPostgres(db)
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

/**
 * Adds `for update` on PostgreSQL, so that rows read to check a rule stay as read until the
 * transaction ends and a second request checking the same rule waits for the first.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Connection, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}
