/*
 * Keeps named text values in the server_settings table, at most one row per name; one writer
 * yields to a value already stored, the other replaces it.
 */
import type { Db } from '../db/Database.ts';

export async function readSetting(db: Db, name: string): Promise<string | null> {
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value ?? null;
}

/** Records the value unless one is there already; answers the value that stands. */
export async function claimSetting(db: Db, name: string, value: string, now: string): Promise<string> {
  await db
    .insertInto('server_settings')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // Read back because a skipped insert leaves the earlier value standing, not the one passed in.
  return (await readSetting(db, name))!;
}

export async function writeSetting(db: Db, name: string, value: string, now: string): Promise<void> {
  // On a name already present, value and updated_at are both overwritten: the last write wins.
  await db
    .insertInto('server_settings')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute();
}
