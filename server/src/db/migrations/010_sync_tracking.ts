import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Book totals kept with the book, and a log of what changed per account for incremental
 * pulls. Both are kept by triggers, so no write path, present or future, can forget them:
 * the database itself keeps totals equal to the entries' sum and logs every change in the
 * transaction that made it.
 *
 * `sync_changes` holds one row per record that changed (its newest change only), stamped
 * with the account's next sequence number; deleted records stay as tombstones until pruned.
 * The per-account counter row in `sync_cursors` is updated by every change, which also
 * orders that account's writers, so sequence order is commit order and a reader paging by
 * sequence never skips a change that commits while it reads.
 */

/** Ledger tables, the kind their rows are logged as, and the parent a change also touches. */
const TRACKED: { table: string; kind: string; parent?: { column: string; kind: string } }[] = [
  { table: 'cashbooks', kind: 'cashbook' },
  // An entry's book changes too (its totals), which its own trigger logs.
  { table: 'cashbook_entries', kind: 'cashbook_entry' },
  { table: 'daily_entries', kind: 'sheet' },
  { table: 'deposits', kind: 'deposit' },
  {
    table: 'deposit_transactions',
    kind: 'deposit_transaction',
    parent: { column: 'deposit_id', kind: 'deposit' },
  },
  { table: 'loans', kind: 'loan' },
  { table: 'loan_payments', kind: 'loan_payment', parent: { column: 'loan_id', kind: 'loan' } },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .alterTable('cashbooks')
    .addColumn('in_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('cashbooks')
    .addColumn('out_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('cashbooks')
    .addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update cashbooks set
      in_cents = (select coalesce(sum(e.amount_cents), 0) from cashbook_entries e
                  where e.book_id = cashbooks.id and e.type = 'in'),
      out_cents = (select coalesce(sum(e.amount_cents), 0) from cashbook_entries e
                   where e.book_id = cashbooks.id and e.type = 'out'),
      entry_count = (select count(*) from cashbook_entries e where e.book_id = cashbooks.id)
  `.execute(db);

  // No foreign keys to users: an account's deletion removes its log itself (below), and
  // the cascade that deletes its records must not re-create rows for it on the way.
  await db.schema
    .createTable('sync_cursors')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    /** Tombstones up to this sequence have been pruned: an older cursor must pull everything. */
    .addColumn('floor', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('sync_changes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_changes_pk', ['user_id', 'kind', 'record_id'])
    .execute();
  await db.schema.createIndex('sync_changes_seq').on('sync_changes').columns(['user_id', 'seq']).execute();

  await logExistingRecords(db);
  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** Records that predate the log enter it once, so a first pull from cursor 0 finds them all. */
export async function logExistingRecords(db: Kysely<unknown>): Promise<void> {
  const seqs = new Map<number, number>();
  const changedAt = new Date().toISOString();
  for (const t of TRACKED) {
    const { rows } = await sql<{ user_id: number; id: number }>`
      select user_id, id from ${sql.table(t.table)} order by id`.execute(db);
    for (let i = 0; i < rows.length; i += 500) {
      const values = rows.slice(i, i + 500).map((r) => {
        const seq = (seqs.get(Number(r.user_id)) ?? 0) + 1;
        seqs.set(Number(r.user_id), seq);
        return sql`(${Number(r.user_id)}, ${t.kind}, ${Number(r.id)}, ${seq}, 0, ${changedAt})`;
      });
      await sql`insert into sync_changes (user_id, kind, record_id, seq, deleted, changed_at)
        values ${sql.join(values)}`.execute(db);
    }
  }
  for (const [userId, seq] of seqs) {
    await sql`insert into sync_cursors (user_id, seq, floor) values (${userId}, ${seq}, 0)`.execute(db);
  }
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const now = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
  const mark = (row: 'NEW' | 'OLD', kind: string, idExpr: string, deleted: 0 | 1) => `
    INSERT INTO sync_cursors (user_id, seq, floor)
      SELECT ${row}.user_id, 1, 0 WHERE EXISTS (SELECT 1 FROM users WHERE id = ${row}.user_id)
      ON CONFLICT (user_id) DO UPDATE SET seq = seq + 1;
    INSERT INTO sync_changes (user_id, kind, record_id, seq, deleted, changed_at)
      SELECT ${row}.user_id, '${kind}', ${idExpr}, seq, ${deleted}, ${now}
      FROM sync_cursors WHERE user_id = ${row}.user_id
      ON CONFLICT (user_id, kind, record_id) DO UPDATE
        SET seq = excluded.seq, deleted = excluded.deleted, changed_at = excluded.changed_at;`;

  for (const t of TRACKED) {
    const parent = (row: 'NEW' | 'OLD') =>
      t.parent ? mark(row, t.parent.kind, `${row}.${t.parent.column}`, 0) : '';
    await sql
      .raw(
        `CREATE TRIGGER sync_${t.table}_ins AFTER INSERT ON ${t.table} BEGIN
        ${mark('NEW', t.kind, 'NEW.id', 0)} ${parent('NEW')} END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER sync_${t.table}_upd AFTER UPDATE ON ${t.table} BEGIN
        ${mark('NEW', t.kind, 'NEW.id', 0)} ${parent('NEW')} END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER sync_${t.table}_del AFTER DELETE ON ${t.table} BEGIN
        ${mark('OLD', t.kind, 'OLD.id', 1)} ${parent('OLD')} END`,
      )
      .execute(db);
  }

  const delta = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    UPDATE cashbooks SET
      in_cents = in_cents ${sign} (CASE WHEN ${row}.type = 'in' THEN ${row}.amount_cents ELSE 0 END),
      out_cents = out_cents ${sign} (CASE WHEN ${row}.type = 'out' THEN ${row}.amount_cents ELSE 0 END),
      entry_count = entry_count ${sign} 1
    WHERE id = ${row}.book_id;`;
  await sql
    .raw(`CREATE TRIGGER book_totals_ins AFTER INSERT ON cashbook_entries BEGIN ${delta('NEW', '+')} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER book_totals_upd AFTER UPDATE ON cashbook_entries BEGIN ${delta('OLD', '-')} ${delta('NEW', '+')} END`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER book_totals_del AFTER DELETE ON cashbook_entries BEGIN ${delta('OLD', '-')} END`)
    .execute(db);

  await sql
    .raw(
      `CREATE TRIGGER sync_users_del AFTER DELETE ON users BEGIN
      DELETE FROM sync_changes WHERE user_id = OLD.id;
      DELETE FROM sync_cursors WHERE user_id = OLD.id;
    END`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION zemlo_sync_mark(uid integer, k text, rid integer, del integer) RETURNS void AS $$
    DECLARE s bigint;
    BEGIN
      IF NOT EXISTS (SELECT 1 FROM users WHERE id = uid) THEN RETURN; END IF;
      INSERT INTO sync_cursors (user_id, seq, floor) VALUES (uid, 1, 0)
        ON CONFLICT (user_id) DO UPDATE SET seq = sync_cursors.seq + 1
        RETURNING seq INTO s;
      INSERT INTO sync_changes (user_id, kind, record_id, seq, deleted, changed_at)
        VALUES (uid, k, rid, s, del, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
        ON CONFLICT (user_id, kind, record_id) DO UPDATE
          SET seq = excluded.seq, deleted = excluded.deleted, changed_at = excluded.changed_at;
    END $$ LANGUAGE plpgsql`,
    )
    .execute(db);
  // Arguments: the row's kind, then optionally the parent's id column and kind.
  await sql
    .raw(
      `CREATE FUNCTION zemlo_sync_row() RETURNS trigger AS $$
    DECLARE r jsonb;
    BEGIN
      IF TG_OP = 'DELETE' THEN r := to_jsonb(OLD); ELSE r := to_jsonb(NEW); END IF;
      PERFORM zemlo_sync_mark((r->>'user_id')::integer, TG_ARGV[0], (r->>'id')::integer,
                              CASE WHEN TG_OP = 'DELETE' THEN 1 ELSE 0 END);
      IF TG_NARGS > 1 THEN
        PERFORM zemlo_sync_mark((r->>'user_id')::integer, TG_ARGV[2], (r->>TG_ARGV[1])::integer, 0);
      END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
    )
    .execute(db);
  for (const t of TRACKED) {
    const args = t.parent ? `'${t.kind}', '${t.parent.column}', '${t.parent.kind}'` : `'${t.kind}'`;
    await sql
      .raw(
        `CREATE TRIGGER sync_${t.table} AFTER INSERT OR UPDATE OR DELETE ON ${t.table}
        FOR EACH ROW EXECUTE FUNCTION zemlo_sync_row(${args})`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE FUNCTION zemlo_book_totals() RETURNS trigger AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        UPDATE cashbooks SET
          in_cents = in_cents - (CASE WHEN OLD.type = 'in' THEN OLD.amount_cents ELSE 0 END),
          out_cents = out_cents - (CASE WHEN OLD.type = 'out' THEN OLD.amount_cents ELSE 0 END),
          entry_count = entry_count - 1
        WHERE id = OLD.book_id;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        UPDATE cashbooks SET
          in_cents = in_cents + (CASE WHEN NEW.type = 'in' THEN NEW.amount_cents ELSE 0 END),
          out_cents = out_cents + (CASE WHEN NEW.type = 'out' THEN NEW.amount_cents ELSE 0 END),
          entry_count = entry_count + 1
        WHERE id = NEW.book_id;
      END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER book_totals AFTER INSERT OR UPDATE OR DELETE ON cashbook_entries
      FOR EACH ROW EXECUTE FUNCTION zemlo_book_totals()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION zemlo_sync_forget_user() RETURNS trigger AS $$
    BEGIN
      DELETE FROM sync_changes WHERE user_id = OLD.id;
      DELETE FROM sync_cursors WHERE user_id = OLD.id;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER sync_forget_user AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION zemlo_sync_forget_user()`,
    )
    .execute(db);
}
