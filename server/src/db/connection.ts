import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type CompiledQuery,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './Database.ts';
import { offerDirectRuns } from './direct.ts';

/** Where the data lives: the embedded file, or a PostgreSQL database shared by every instance. */
export type DatabaseTarget =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number };

const INT8 = 20;
const NUMERIC = 1700;

// Money is integer cents in bigint columns and sums of them come back as numeric; the
// driver reads both as text by default. They are read as numbers, and refused loudly
// rather than rounded should one ever leave the range a double holds exactly.
function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n))
    throw new RangeError(`A database figure is not a whole number in range: ${text}`);
  return n;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return exactNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function openPostgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server drops (restart, fail-over) must not crash the process;
  // the next query opens a new one.
  pool.on('error', () => undefined);
  return pool;
}

/** Opens the database; a SQLite file is created when missing and tuned for a ledger. */
export function openDatabase(target: DatabaseTarget): Kysely<Database> {
  if (target.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: openPostgresPool(target.url, target.poolSize) }),
    });
  }
  const sqlite = new SQLite(target.file);
  // WAL lets readers run beside the writer; FULL makes every commit survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Statement journals (what undoes one statement or savepoint inside a transaction: every
  // trigger-writing insert, every change of a batch) stay in memory instead of a temporary
  // file; they last a statement and are never needed after a crash.
  sqlite.pragma('temp_store = MEMORY');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  const direct = (query: CompiledQuery) => {
    // Only ever inside an open transaction (see holdingConnection): outside one, a statement
    // would run in whatever transaction another request has open.
    if (!sqlite.inTransaction) throw new Error('A direct query ran outside its transaction.');
    const stmt = statements.prepare(query.sql);
    try {
      if (stmt.reader) return { rows: stmt.all(query.parameters) as unknown[] };
      const { changes, lastInsertRowid } = stmt.run(query.parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (e) {
      // Some failures end the transaction inside SQLite; the query builder must not roll it back.
      if (!sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(e);
      throw e;
    }
  };
  offerDirectRuns(db, direct, (query) => {
    if (sqlite.inTransaction) return null;
    const stmt = statements.prepare(query.sql);
    return stmt.reader ? { rows: stmt.all(query.parameters) as unknown[] } : null;
  });
  return db;
}

const STATEMENT_CACHE = 500;

/**
 * The query builder prepares every query anew, which cost as much as running it. The same
 * few hundred texts recur (parameters are bound, never spliced in), so prepared statements
 * are kept by their text and reused; the cache is bounded in case a query is built with a
 * varying shape (an IN list of some length).
 */
function withStatementCache(db: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = db.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

export const DATABASE_FILE = 'zemlo.sqlite';

/** The database the settings name: PostgreSQL when an address is given, else SQLite in the data folder. */
export function databaseTarget(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>,
): DatabaseTarget {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl, poolSize: config.databasePoolSize }
    : { kind: 'sqlite', file: join(config.dataDir, DATABASE_FILE) };
}
