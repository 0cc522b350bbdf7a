import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Stack {
  url: string;
  api: string;
  dataDir: string;
  stop(): Promise<void>;
}

const repoRoot = join(import.meta.dirname, '..', '..');

// The server picks a free port itself (PORT=0) and says where it listens; a port chosen here and
// handed over could be taken by another test run in between.
const ANNOUNCED = /Zemlo is running at (http:\/\/127\.0\.0\.1:\d+)\//;

/**
 * Starts the reference server the way `npm start` does (serving the built app at
 * `/` and the API at `/api`) on a free port with a fresh data folder.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZEMLO_DATA_DIR: dataDir,
      ZEMLO_ADMIN_EMAIL: 'root@zemlo.test',
      ZEMLO_ADMIN_PASSWORD: 'root-password-1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  let url: string;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    url = ANNOUNCED.exec(output)?.[1] ?? '';
    try {
      if (url && (await fetch(`${url}/api/ping.php`)).ok) break;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    api: `${url}/api`,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
