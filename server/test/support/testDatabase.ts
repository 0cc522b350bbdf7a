import { inject } from 'vitest';
import { createDatabase } from './pgCluster.ts';

/** Whether the suite runs on PostgreSQL. */
export const onPostgres = (): boolean => inject('pgAdminUrl') !== '';

export interface TestDatabase {
  /** Settings that point a server at the database: empty for SQLite in the data folder. */
  env: Record<string, string>;
  onPostgres: boolean;
  drop(): Promise<void>;
}

/**
 * A fresh database for one server: a new database in the suite's PostgreSQL cluster when
 * the suite runs on PostgreSQL, otherwise nothing (SQLite lives in the data folder).
 */
export async function testDatabase(): Promise<TestDatabase> {
  const adminUrl = inject('pgAdminUrl');
  if (!adminUrl) return { env: {}, onPostgres: false, drop: async () => undefined };
  const { url, drop } = await createDatabase(adminUrl);
  return { env: { ZEMLO_DATABASE_URL: url }, onPostgres: true, drop };
}
