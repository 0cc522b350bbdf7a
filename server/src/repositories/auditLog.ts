import type { Insertable } from 'kysely';
import type { Db } from '../db/Database.ts';
import { runsAtOnce } from '../db/direct.ts';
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

export async function insertAuditRows(db: Db, rows: readonly AuditRow[]): Promise<void> {
  // Run at once, a bound insert per row costs less than building one for many; over a network
  // one statement per many rows saves the round trips.
  if (rows.length === 1 || runsAtOnce(db)) {
    for (const r of rows) {
      await oneRow.run(db, r.user_id, r.actor_id ?? null, r.method, r.path, r.status_code, r.created_at);
    }
    return;
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto('audit_log')
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
}
