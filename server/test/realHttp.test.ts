/*
 * Starts the server as a separate process with its own data folder and database, then pings it,
 * signs in and reads the account over a real socket. Everything the child prints is collected,
 * because the port is learned from that text and a failed start reports it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { testDatabase } from './support/testDatabase.ts';

it('starts as the README says, answers the probe and signs in over real HTTP', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-http-'));
  const database = await testDatabase();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      ZEMLO_DATA_DIR: dataDir,
      ...database.env,
      ZEMLO_ADMIN_EMAIL: 'boss@zemlo.test',
      ZEMLO_ADMIN_PASSWORD: 'boss-password-1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  let base: string;
  try {
    // Shorter than the 30 second test timeout, so a slow start fails with the server's output in
    // the message.
    const deadline = Date.now() + 20_000;
    for (;;) {
      // PORT=0 lets the server pick a free port; the line it prints says which.
      const announced = /Zemlo is running at (http:\/\/127\.0\.0\.1:\d+)\/ \(API at \1\/api\)/.exec(output);
      base = announced ? `${announced[1]}/api` : '';
      const res = base ? await fetch(`${base}/ping.php`).catch(() => null) : null;
      if (res?.status === 200) break;
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const login = await fetch(`${base}/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'boss@zemlo.test', password: 'boss-password-1' }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    const me = await fetch(`${base}/auth/me.php`, { headers: { Authorization: `Bearer ${data.token}` } });
    expect(await me.json()).toMatchObject({
      success: true,
      data: { email: 'boss@zemlo.test', role: 'super_admin' },
    });
    expect(output).not.toContain('boss-password-1');
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    // Cleanup waits for the exit, so the child no longer uses the database or folder.
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
