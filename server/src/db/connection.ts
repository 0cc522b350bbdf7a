import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './Database.ts';

/** Opens (creating when missing) the SQLite file and tunes it for a ledger. */
export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  // WAL lets readers run beside the writer; FULL makes every commit survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
