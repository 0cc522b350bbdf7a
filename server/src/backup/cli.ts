/**
 * `npm run backup [-- FOLDER]` writes a consistent copy of the running server's data into a
 * new folder under FOLDER (default: ZEMLO_BACKUP_DIR, else `backups` beside the data folder).
 * `npm run restore -- BACKUP` puts one back into an empty database named by the same settings.
 */
import { dirname, resolve } from 'node:path';
import { BackupError, restoreBackup, takeBackup } from './backup.ts';
import { ConfigError, loadConfig } from '../config.ts';

// npm runs workspace scripts inside server/; a folder given on the command line means the
// one the operator typed it in.
const typedIn = process.env.INIT_CWD ?? process.cwd();

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2);
  const config = loadConfig();
  if (command === 'backup') {
    const parent = folder
      ? resolve(typedIn, folder)
      : resolve(process.env.ZEMLO_BACKUP_DIR || resolve(dirname(config.dataDir), 'backups'));
    const dir = await takeBackup(config, parent, new Date());
    console.log(`Backup written to ${dir}`);
  } else if (command === 'restore') {
    if (!folder) throw new BackupError('Name the backup folder to restore: npm run restore -- FOLDER');
    const m = await restoreBackup(config, resolve(typedIn, folder));
    console.log(`Restored the backup of ${m.created_at}. Start the server to use it.`);
  } else {
    throw new BackupError('Use "backup" or "restore".');
  }
}

try {
  // Backups hold password hashes, the token secret and customers' records.
  process.umask(0o077);
  await main();
} catch (e) {
  // Settings and backup problems say what to do; nothing else carries secrets either.
  console.error(
    `zemlo: ${e instanceof BackupError || e instanceof ConfigError || e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}
