/*
 * Creates the account tables: users, their notifications, stored responses to keyed requests, and
 * an audit trail. The users table comes first because the next two refer to it. Deleting a user
 * deletes their rows in those two, while a mention of that user as creator or sender becomes null
 * and the row stays.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  // The database does not derive email_lower from email: code that writes a user must set both,
  // and only email_lower is held unique. A user may exist without a password_hash.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('email', 'varchar(320)', (c) => c.notNull())
    .addColumn('email_lower', 'varchar(320)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('is_sub_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('signup_source', 'varchar(10)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(100)')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('last_login_at', 'varchar(30)')
    .execute();
  // Neither database indexes a foreign key column by itself. Without this, deleting a user would
  // scan the table for rows whose creator_id must become null.
  await db.schema.createIndex('users_creator').on('users').column('creator_id').execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // With id second, one user's notifications can be read in id order, either way, without a sort.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

  // A key is unique only within one user and path: the same key on two paths makes two rows, while
  // repeating all three values fails the insert. A row needs its response text from the start,
  // since the column refuses null.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('body_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('idempotency_keys_unique', ['user_id', 'path', 'key'])
    .execute();

  // No foreign keys: the trail outlives the accounts it mentions.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('method', 'varchar(10)', (c) => c.notNull())
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_user').on('audit_log').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before users, because PostgreSQL refuses to drop a table that a foreign
  // key still points at.
  for (const t of ['audit_log', 'idempotency_keys', 'notifications', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
