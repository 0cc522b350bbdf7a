/*
 * Launches the server script as a child process and waits for the single JSON line it prints,
 * which becomes the handle the caller uses. Closing that handle sends SIGTERM and waits for the
 * child to exit.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./referenceServer.child.ts', import.meta.url));

export interface ServerProcess {
  base: string;
  agent: { id: number; token: string };
  close(): Promise<void>;
}

/** Starts the reference server (with `env` settings) in a process of its own, with one agent signed in. */
export function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(env)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start means that `close` also resolves when the child has already exited by
  // itself.
  const closed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.indexOf('\n');
      // Output may arrive in pieces, so nothing is parsed until a whole line is there.
      if (line < 0) return;
      const { base, token, id } = JSON.parse(out.slice(0, line)) as {
        base: string;
        token: string;
        id: number;
      };
      resolve({
        base,
        agent: { id, token },
        close: () => {
          child.kill('SIGTERM');
          return closed;
        },
      });
    });
    // Once the promise has resolved, this rejection has no effect, so a normal shutdown raises no
    // error.
    child.once('exit', (code) =>
      reject(new Error(`The reference server stopped before listening (exit ${code}).`)),
    );
  });
}
