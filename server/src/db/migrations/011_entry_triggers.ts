import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * One trigger per entry change instead of three chained ones.
 *
 * Before, an entry's insert ran the change log's trigger (the account's counter and the
 * entry's row), then the totals trigger, whose update of the book ran the book's change-log
 * trigger in turn (the counter again and the book's row): two counter updates, two user
 * checks and a nested trigger for every entry, most of the database's work for a device's
 * queue of entries. Now the entry's trigger keeps the totals and logs the entry and its book
 * together, with one counter step of two. The book's own trigger stays for every other change
 * to a book, and stands aside only for the totals updates the entry trigger has logged.
 * Invariants kept: totals equal the entries' sums, and an entry's change is logged before
 * (with a lower sequence number than) its book's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgres(db);
  else await sqlite(db);
}

const run = async (db: Kysely<unknown>, statements: string[]) => {
  for (const s of statements) await sql.raw(s).execute(db);
};

async function sqlite(db: Kysely<unknown>): Promise<void> {
  const now = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
  /** Logs `rows` (kind, record id, steps back from the newest, deleted) in one counter step. */
  const log = (row: 'NEW' | 'OLD', steps: string, rows: string) => `
    INSERT INTO sync_cursors (user_id, seq, floor)
      SELECT ${row}.user_id, ${steps}, 0 WHERE EXISTS (SELECT 1 FROM users WHERE id = ${row}.user_id)
      ON CONFLICT (user_id) DO UPDATE SET seq = seq + ${steps};
    INSERT INTO sync_changes (user_id, kind, record_id, seq, deleted, changed_at)
      SELECT c.user_id, m.kind, m.rid, c.seq - m.back, m.del, ${now}
      FROM sync_cursors c, (${rows}) m
      WHERE c.user_id = ${row}.user_id
      ON CONFLICT (user_id, kind, record_id) DO UPDATE
        SET seq = excluded.seq, deleted = excluded.deleted, changed_at = excluded.changed_at;`;
  const cents = (row: 'NEW' | 'OLD', type: 'in' | 'out') =>
    `(CASE WHEN id = ${row}.book_id AND ${row}.type = '${type}' THEN ${row}.amount_cents ELSE 0 END)`;
  const moved = `(OLD.book_id <> NEW.book_id)`;

  await run(db, [
    'DROP TRIGGER sync_cashbook_entries_ins',
    'DROP TRIGGER sync_cashbook_entries_upd',
    'DROP TRIGGER sync_cashbook_entries_del',
    'DROP TRIGGER book_totals_ins',
    'DROP TRIGGER book_totals_upd',
    'DROP TRIGGER book_totals_del',
    'DROP TRIGGER sync_cashbooks_upd',
    `CREATE TRIGGER sync_cashbooks_upd AFTER UPDATE ON cashbooks
      WHEN OLD.in_cents = NEW.in_cents AND OLD.out_cents = NEW.out_cents
        AND OLD.entry_count = NEW.entry_count
    BEGIN ${log('NEW', '1', `SELECT 'cashbook' AS kind, NEW.id AS rid, 0 AS back, 0 AS del`)} END`,
    `CREATE TRIGGER cashbook_entries_ins AFTER INSERT ON cashbook_entries BEGIN
      UPDATE cashbooks SET in_cents = in_cents + ${cents('NEW', 'in')},
        out_cents = out_cents + ${cents('NEW', 'out')}, entry_count = entry_count + 1
      WHERE id = NEW.book_id;
      ${log(
        'NEW',
        '2',
        `SELECT 'cashbook_entry' AS kind, NEW.id AS rid, 1 AS back, 0 AS del
         UNION ALL SELECT 'cashbook', NEW.book_id, 0, 0`,
      )}
    END`,
    // A change of note or date leaves the totals: the book is not written, only logged.
    `CREATE TRIGGER cashbook_entries_upd AFTER UPDATE ON cashbook_entries BEGIN
      UPDATE cashbooks SET
        in_cents = in_cents + ${cents('NEW', 'in')} - ${cents('OLD', 'in')},
        out_cents = out_cents + ${cents('NEW', 'out')} - ${cents('OLD', 'out')},
        entry_count = entry_count + (id = NEW.book_id) - (id = OLD.book_id)
      WHERE id IN (OLD.book_id, NEW.book_id)
        AND (${moved} OR OLD.type <> NEW.type OR OLD.amount_cents <> NEW.amount_cents);
      ${log(
        'NEW',
        `2 + ${moved}`,
        `SELECT 'cashbook_entry' AS kind, NEW.id AS rid, 1 + ${moved} AS back, 0 AS del
         UNION ALL SELECT 'cashbook', NEW.book_id, ${moved}, 0
         UNION ALL SELECT 'cashbook', OLD.book_id, 0, 0 WHERE ${moved}`,
      )}
    END`,
    `CREATE TRIGGER cashbook_entries_del AFTER DELETE ON cashbook_entries BEGIN
      UPDATE cashbooks SET in_cents = in_cents - ${cents('OLD', 'in')},
        out_cents = out_cents - ${cents('OLD', 'out')}, entry_count = entry_count - 1
      WHERE id = OLD.book_id;
      ${log(
        'OLD',
        '2',
        `SELECT 'cashbook_entry' AS kind, OLD.id AS rid, 1 AS back, 1 AS del
         UNION ALL SELECT 'cashbook', OLD.book_id, 0, 0`,
      )}
    END`,
  ]);
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  const delta = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
        UPDATE cashbooks SET
          in_cents = in_cents ${sign} (CASE WHEN ${row}.type = 'in' THEN ${row}.amount_cents ELSE 0 END),
          out_cents = out_cents ${sign} (CASE WHEN ${row}.type = 'out' THEN ${row}.amount_cents ELSE 0 END),
          entry_count = entry_count ${sign} 1
        WHERE id = ${row}.book_id;`;
  await run(db, [
    'DROP TRIGGER sync_cashbook_entries ON cashbook_entries',
    'DROP TRIGGER book_totals ON cashbook_entries',
    'DROP FUNCTION zemlo_book_totals()',
    'DROP TRIGGER sync_cashbooks ON cashbooks',
    `CREATE TRIGGER sync_cashbooks AFTER INSERT OR DELETE ON cashbooks
      FOR EACH ROW EXECUTE FUNCTION zemlo_sync_row('cashbook')`,
    `CREATE TRIGGER sync_cashbooks_upd AFTER UPDATE ON cashbooks
      FOR EACH ROW WHEN (OLD.in_cents = NEW.in_cents AND OLD.out_cents = NEW.out_cents
        AND OLD.entry_count = NEW.entry_count)
      EXECUTE FUNCTION zemlo_sync_row('cashbook')`,
    `CREATE FUNCTION zemlo_entry_change() RETURNS trigger AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        ${delta('NEW', '+')}
        PERFORM zemlo_sync_mark(NEW.user_id, 'cashbook_entry', NEW.id, 0);
        PERFORM zemlo_sync_mark(NEW.user_id, 'cashbook', NEW.book_id, 0);
      ELSIF TG_OP = 'UPDATE' THEN
        IF OLD.book_id <> NEW.book_id OR OLD.type <> NEW.type OR OLD.amount_cents <> NEW.amount_cents THEN
          ${delta('OLD', '-')}
          ${delta('NEW', '+')}
        END IF;
        PERFORM zemlo_sync_mark(NEW.user_id, 'cashbook_entry', NEW.id, 0);
        PERFORM zemlo_sync_mark(NEW.user_id, 'cashbook', NEW.book_id, 0);
        IF OLD.book_id <> NEW.book_id THEN
          PERFORM zemlo_sync_mark(OLD.user_id, 'cashbook', OLD.book_id, 0);
        END IF;
      ELSE
        ${delta('OLD', '-')}
        PERFORM zemlo_sync_mark(OLD.user_id, 'cashbook_entry', OLD.id, 1);
        PERFORM zemlo_sync_mark(OLD.user_id, 'cashbook', OLD.book_id, 0);
      END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER cashbook_entries_change AFTER INSERT OR UPDATE OR DELETE ON cashbook_entries
      FOR EACH ROW EXECUTE FUNCTION zemlo_entry_change()`,
  ]);
}
