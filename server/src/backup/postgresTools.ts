import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folder of PostgreSQL's programs. Debian puts them under /usr/lib/postgresql/<version>/bin
 * and only a version-picking wrapper on PATH; the newest installed is used, as pg_dump must be
 * at least as new as the server it reads. `ZEMLO_PG_BIN` names another folder.
 */
export function postgresBinDir(env: Record<string, string | undefined> = process.env): string {
  if (env.ZEMLO_PG_BIN) return env.ZEMLO_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'pg_dump')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL's programs are not installed (Debian: apt-get install postgresql-client).");
  }
  return join(root, versions[0], 'bin');
}

/**
 * Connection settings for PostgreSQL's programs from a database address. The password goes
 * in the environment, never on the command line, where any user of the machine could read it.
 */
export function connectionOf(databaseUrl: string): { args: string[]; env: Record<string, string> } {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  const args = ['--host', decodeURIComponent(url.hostname) || 'localhost', '--port', url.port || '5432'];
  if (url.username) args.push('--username', decodeURIComponent(url.username));
  args.push('--dbname', decodeURIComponent(url.pathname.slice(1)) || 'postgres');
  return { args, env };
}
