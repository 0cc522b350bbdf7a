/**
 * `tsx withPostgres.ts COMMAND…` runs the command with ZEMLO_MODEL_DATABASE_URL naming a new
 * database in a throwaway PostgreSQL cluster, which is stopped and removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createDatabase, startCluster } from './pgCluster.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: withPostgres.ts COMMAND [ARGS…]');
  process.exit(2);
}
const cluster = await startCluster();
async function run(url: string): Promise<number> {
  const env = { ...process.env, ZEMLO_MODEL_DATABASE_URL: url };
  return spawnSync(command, args, { stdio: 'inherit', env }).status ?? 1;
}

try {
  process.exitCode = await run((await createDatabase(cluster.adminUrl)).url);
} finally {
  cluster.stop();
}
