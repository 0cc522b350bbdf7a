/*
 * Creates the ledger tables: cashbooks with entries, one sheet per user and day, deposits with
 * transactions, and loans with payments. The users table must exist already, as each table here
 * refers to it. Child rows also carry their own user_id beside the parent's id, and go when either
 * the parent or the user is deleted. The triggers of migration 010 read id and user_id from the
 * rows of all these tables, so both columns must stay.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

// Amounts are bigint cents: 32-bit integers overflow at about 21 million birr on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  // Shared by every table below. The database does not check that a child's user_id matches its
  // parent's, so the writing code must keep them equal.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('cashbooks')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', owner)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cashbooks_user').on('cashbooks').columns(['user_id', 'id']).execute();

  // The totals kept by migration 010 compare type with 'in' and 'out'. No constraint limits the
  // column to these: another value would raise the book's entry_count but neither of its sums.
  await db.schema
    .createTable('cashbook_entries')
    .addColumn('id', 'integer', id)
    .addColumn('book_id', 'integer', (c) => c.notNull().references('cashbooks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', owner)
    .addColumn('entry_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('type', 'varchar(3)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Dates are stored as text, so they sort by day only when written year first, as 2024-03-09
  // before 2024-03-10. The id settles the order of entries within one day.
  await db.schema
    .createIndex('cashbook_entries_book')
    .on('cashbook_entries')
    .columns(['book_id', 'entry_date', 'id'])
    .execute();

  // Nothing is created yet: the unfinished builder is kept so that the loop can add its columns
  // before execute runs.
  let sheets = db.schema
    .createTable('daily_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', owner)
    .addColumn('entry_date', 'varchar(10)', (c) => c.notNull());
  for (const k of [
    'cash',
    'dhigasho',
    'ebirr_balance',
    'bank_account',
    'amaah',
    'khasaare',
    'others',
    'dheeri',
  ]) {
    // Kysely's builders are immutable, so addColumn returns a new one and the column would be lost
    // without the assignment. Here 'cash' becomes cash_cents. The default of 0 lets a sheet be
    // inserted with only some of its figures.
    sheets = sheets.addColumn(`${k}_cents`, 'bigint', (c) => c.notNull().defaultTo(0));
  }
  // A second sheet for the same user and day fails the insert. The index behind this constraint
  // also serves lookups by user and day, so the table gets no index of its own.
  await sheets
    .addColumn('notes', 'text')
    .addColumn('unlocked_on', 'varchar(10)')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('daily_entries_user_day', ['user_id', 'entry_date'])
    .execute();

  // The deposit row has no amount column; the figures are in deposit_transactions, so a balance
  // has to be worked out from those rows.
  await db.schema
    .createTable('deposits')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', owner)
    .addColumn('depositor_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('phone', 'varchar(50)')
    .addColumn('photo', 'varchar(100)')
    .addColumn('deposit_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('deposits_user').on('deposits').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('deposit_transactions')
    .addColumn('id', 'integer', id)
    .addColumn('deposit_id', 'integer', (c) => c.notNull().references('deposits.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', owner)
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('txn_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deposit_transactions_deposit')
    .on('deposit_transactions')
    .columns(['deposit_id', 'txn_date', 'id'])
    .execute();

  // Only the principal is stored here, and what has been repaid is the sum of the loan_payments
  // rows. A loan may have no due_date.
  await db.schema
    .createTable('loans')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', owner)
    .addColumn('borrower_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('phone', 'varchar(50)')
    .addColumn('photo', 'varchar(100)')
    .addColumn('principal_cents', 'bigint', (c) => c.notNull())
    .addColumn('loan_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('due_date', 'varchar(10)')
    .addColumn('defaulted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text')
    .addColumn('overdue_notified_for', 'varchar(10)')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('loans_user').on('loans').columns(['user_id', 'id']).execute();
  // Serves searches by due date across all users, which loans_user cannot help with because it
  // leads with user_id.
  await db.schema.createIndex('loans_due').on('loans').columns(['due_date']).execute();

  await db.schema
    .createTable('loan_payments')
    .addColumn('id', 'integer', id)
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', owner)
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('paid_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Leading with loan_id also lets the cascade from a deleted loan find its payments without
  // scanning the table.
  await db.schema
    .createIndex('loan_payments_loan')
    .on('loan_payments')
    .columns(['loan_id', 'paid_date', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each child table comes before its parent, as loan_payments before loans, since PostgreSQL will
  // not drop a table still referenced. For the same reason this must run before the down of
  // 001_accounts, which drops users.
  for (const t of [
    'loan_payments',
    'loans',
    'deposit_transactions',
    'deposits',
    'daily_entries',
    'cashbook_entries',
    'cashbooks',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
