/*
 * Measures sync against a server listening on loopback, with its data in a temporary directory.
 * Setup creates the agents and their books inside this process; each measurement then starts a
 * child process, passes it the address, tokens and book ids as arguments, and turns the JSON it
 * prints into a recorded goal. The three measurements run one after another, so none adds load to
 * another.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { insertBook } from '../src/repositories/cashbooks.ts';
import { BOOK_ENTRIES, insertBigBook } from './bigBook.ts';
import { insertUser } from '../src/repositories/users.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { recordGoal } from '../../bench/goals.ts';

const READERS = 10;

/** Runs the benchmark client in a process of its own and reads the one line it prints. */
function client<T>(args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    // Stdout is piped because it carries the result, while stderr is inherited so a failing
    // child's error shows in the terminal.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'syncClient.child.ts'), ...args],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`client exited ${code}`)),
    );
  });
}

const bigBook = (app: FastifyInstance, userId: number) => insertBigBook(app, userId, 'Customer payment');

/** Sync over the extension: a pass with nothing new, batched replay, and a ping while big books are read. */
export default async function syncBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-sync-'));
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: 'bench@zemlo.test',
    ZEMLO_ADMIN_PASSWORD: 'bench-password-1',
  });
  const app = await buildApp({ config });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = async (email: string, password: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email, password },
      });
      return res.json().data as { token: string; user: { id: number } };
    };
    const admin = await signIn('bench@zemlo.test', 'bench-password-1');
    // Ten agents, each with a big book of his own: no answer can be reused for another.
    const hash = await hashPassword('bench-password-1');
    const readers: { token: string; bookId: number }[] = [];
    for (let i = 0; i < READERS; i++) {
      const u = await insertUser(app.db, {
        name: `Agent ${i}`,
        email: `agent${i}@zemlo.test`,
        passwordHash: hash,
        role: 'agent',
        isSubUser: false,
        creatorId: admin.user.id,
        signupSource: 'admin',
        createdAt: new Date().toISOString(),
      });
      // Signing in works only after the insert above, since it checks the password against the
      // stored hash.
      readers.push({
        token: (await signIn(`agent${i}@zemlo.test`, 'bench-password-1')).token,
        bookId: await bigBook(app, u.id),
      });
    }

    console.log(`\nSync extension: ${BOOK_ENTRIES}-entry books; clients in a separate process, loopback`);
    // `full` adds the body bytes of the books list and the whole book. `feed` is one more changes
    // request, made after the cursor has reached the end.
    const pass = await client<{ full: number; feed: number }>([
      'idle',
      base,
      readers[0].token,
      String(readers[0].bookId),
    ]);
    recordGoal({
      name: `Bytes of a sync pass when nothing changed, ${BOOK_ENTRIES}-entry book`,
      figure: pass.feed,
      baseline: { figure: pass.full, label: 'the books list and the whole book' },
      unit: 'B',
      goal: 2048,
      on: 'figure',
      better: 'lower',
    });

    // The replay gets a book of its own, so the agents' books keep their size: warm-up adds 100 +
    // 400 entries and the timed runs 1,000 each, 2,500 in all.
    const replay = await client<{ plainMs: number; batchMs: number }>([
      'replay',
      base,
      admin.token,
      String(await insertBook(app.db, admin.user.id, 'Replay', '')),
    ]);
    recordGoal({
      name: 'Replay of 1,000 queued entries in batches of 100 vs 1,000 sequential POSTs',
      figure: replay.batchMs,
      baseline: { figure: replay.plainMs, label: '1,000 sequential entry POSTs' },
      unit: 'ms',
      goal: 0.1,
      on: 'ratio',
      better: 'lower',
    });

    // This mode leaves the token argument unused: pings carry no authorization header, and each
    // reader's token travels inside the JSON list.
    const ping = await client<{ idle: number; loaded: number; reads: number }>([
      'ping',
      base,
      '',
      JSON.stringify(readers),
    ]);
    console.log(`  ${ping.reads} whole-book reads while pinging`);
    // The goal is relative: with an idle median of 2 ms, a loaded median of up to 6 ms meets it.
    recordGoal({
      name: `/api/ping.php p50 while ${READERS} clients read big books vs idle`,
      figure: ping.loaded,
      baseline: { figure: ping.idle, label: 'ping p50 with no other load' },
      unit: 'ms',
      goal: 3,
      on: 'ratio',
      better: 'lower',
    });
  } finally {
    // Closing comes first because its hook destroys the database handle before the data directory
    // is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
