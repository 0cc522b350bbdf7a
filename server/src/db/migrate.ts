/*
 * Loads numbered migration modules from a folder and has Kysely's Migrator run those the database
 * has not recorded yet. The provider maps file names to modules; the migrator returns its errors
 * instead of throwing them, so migrateToLatest rethrows them.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
const NAME = /^(\d{3})_[a-z0-9_]+\.ts$/;

/** Finds `migrations/NNN_name.ts`; each exports `up(db)` (and optionally `down(db)`). */
class NumberedMigrations implements MigrationProvider {
  constructor(private readonly dir: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(this.dir)).filter((f) => NAME.test(f)).sort();
    const seen = new Set<string>();
    const out: Record<string, Migration> = {};
    for (const file of files) {
      const number = NAME.exec(file)![1];
      // The map's keys differ by full name, so without this check 004_a and 004_b would both be
      // accepted and run in the order of their letters.
      if (seen.has(number)) throw new Error(`Two migrations share the number ${number}.`);
      seen.add(number);
      const mod = (await import(pathToFileURL(join(this.dir, file)).href)) as Migration;
      // Kysely records this key once the migration has run, so renaming an applied file makes the
      // migrator report it as missing.
      out[file.replace(/\.ts$/, '')] = mod;
    }
    return out;
  }
}

/** Applies every pending migration in number order; throws on the first failure. */
export async function migrateToLatest(db: Kysely<unknown>, dir = MIGRATIONS_DIR): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new NumberedMigrations(dir) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // No name is found when the error came before any migration ran, such as a duplicate number.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`);
  }
  return (results ?? []).map((r) => r.migrationName);
}
