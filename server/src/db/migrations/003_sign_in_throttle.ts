import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

// Sign-in throttling lives in the database so that every server instance sharing it counts
// the same guesses, and a restart forgets none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('account_key', 'varchar(320)', (c) => c.notNull())
    .addColumn('address_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempted_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['address_key', 'attempted_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_pair')
    .on('sign_in_failures')
    .columns(['account_key', 'address_key', 'attempted_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_time')
    .on('sign_in_failures')
    .column('attempted_at')
    .execute();

  // One row per client address, written first by every attempt: on PostgreSQL the write
  // locks the row, so attempts from one address are counted one after another.
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('address_key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('last_attempt_at', 'varchar(30)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_addresses').execute();
  await db.schema.dropTable('sign_in_failures').execute();
}
