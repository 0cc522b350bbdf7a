import type { CompiledQuery, Insertable } from 'kysely';
import type { Db } from '../db/Database.ts';
import { executeCompiled, runsAtOnce } from '../db/direct.ts';
import { prepared } from '../db/prepared.ts';
import type { AuditLogTable } from '../db/tables/accounts.ts';

export type AuditRow = Insertable<AuditLogTable>;

// Well under every database's limit on bound parameters per statement.
const ROWS_PER_INSERT = 500;

// Every signed-in write adds one row: that insert is built once.
const oneRow = prepared(
  (
    db,
    userId: number,
    actorId: number | null,
    method: string,
    path: string,
    statusCode: number,
    createdAt: string,
  ) =>
    db.insertInto('audit_log').values({
      user_id: userId,
      actor_id: actorId,
      method,
      path,
      status_code: statusCode,
      created_at: createdAt,
    }),
);

const COLUMNS = 6;
const fields = (r: AuditRow) => [
  r.user_id,
  r.actor_id ?? null,
  r.method,
  r.path,
  r.status_code,
  r.created_at,
];

/**
 * Inserts of a fixed number of rows, built once each: a batch's rows go in a few statements
 * instead of one per row. Only a few sizes, so that the embedded database's cache of prepared
 * statements is not filled with one text per row count.
 */
const SIZES = [100, 10];
const manyRows = new Map<number, CompiledQuery>();
function insertOf(db: Db, size: number): CompiledQuery {
  let query = manyRows.get(size);
  if (!query) {
    const dummy: AuditRow = { user_id: 0, actor_id: 0, method: '', path: '', status_code: 0, created_at: '' };
    query = db
      .insertInto('audit_log')
      .values(Array.from({ length: size }, () => dummy))
      .compile();
    if (query.parameters.length !== size * COLUMNS) throw new Error('An audit insert binds every value.');
    manyRows.set(size, query);
  }
  return query;
}

export async function insertAuditRows(db: Db, rows: readonly AuditRow[]): Promise<void> {
  if (rows.length === 1) {
    const r = rows[0];
    await oneRow.run(db, r.user_id, r.actor_id ?? null, r.method, r.path, r.status_code, r.created_at);
    return;
  }
  // Run at once (the embedded database), statements built once cost least; over a network one
  // statement per many rows saves the round trips.
  if (runsAtOnce(db)) {
    let at = 0;
    for (const size of SIZES) {
      for (; rows.length - at >= size; at += size) {
        const query = insertOf(db, size);
        await executeCompiled(db, { ...query, parameters: rows.slice(at, at + size).flatMap(fields) });
      }
    }
    for (; at < rows.length; at++) await insertAuditRows(db, [rows[at]]);
    return;
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto('audit_log')
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
}
