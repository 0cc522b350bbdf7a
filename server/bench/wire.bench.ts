import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { recordGoal } from '../../bench/goals.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { BOOK_ENTRIES, insertBigBook } from './bigBook.ts';
import { load } from './load.ts';

const READERS = 10;
const PINGS = 200;
const REPO = join(import.meta.dirname, '..', '..');
const APP_DIR = join(REPO, 'app', 'dist');

interface Fetched {
  /** Bytes the client read from its socket: status line, headers and body as sent. */
  wire: number;
  body: string;
}

/** One GET on a connection of its own, so the socket's byte count is this answer's alone. */
function fetchCounted(url: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
        const socket = req.socket!;
        const done = () =>
          resolve({ wire: socket.bytesRead, body: Buffer.concat(chunks).toString('latin1') });
        if (socket.destroyed) done();
        else socket.once('close', done).destroy();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Relative module addresses a script imports: statically, and with import() when `dynamic`. */
function importsOf(js: string, dynamic: boolean): string[] {
  const quoted = String.raw`["'\`](\.{1,2}/[^"'\`]+)["'\`]`;
  const found = [...js.matchAll(new RegExp(String.raw`(?:\bfrom|\bimport)\s*${quoted}`, 'g'))];
  if (dynamic) found.push(...js.matchAll(new RegExp(String.raw`\bimport\(\s*${quoted}\s*\)`, 'g')));
  return found.map((m) => m[1]);
}

/**
 * What the sign-in screen loads: the page, every script, style sheet and module it names (the
 * style sheets the page names for its script to load included), and every module those scripts
 * import. The page's own scripts fetch the app's script with import() once the first screen is
 * drawn, and that script then takes the screen over, so their dynamic imports count too; the
 * app's script's own import() calls are the signed-in screens, which load later.
 */
async function loginRoute(base: string, encoding: string | null): Promise<{ wire: number; files: number }> {
  const headers = (accept: string): Record<string, string> =>
    encoding ? { accept, 'accept-encoding': encoding } : { accept };
  // Decompressing is the browser's job; here the plain files are read for their links. A link to
  // a fragment names a part of the page itself (what its first frame waits for), not a file.
  const page = await fetchCounted(`${base}/`, { accept: 'text/html' });
  const named = [
    ...page.body.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g),
    ...page.body.matchAll(/<meta\s+name="zemlo-styles"\s+content="([^"]+)"/g),
  ]
    .map((m) => m[1])
    .filter((href) => !/^(?:https?:|#)/.test(href) && !href.endsWith('.png') && !href.endsWith('.ico'))
    .map((href) => new URL(href, `${base}/`).href);
  const files = new Set(named);
  const entries = new Set(named.filter((href) => href.endsWith('.js')));
  for (const href of files) {
    if (!href.endsWith('.js')) continue;
    const { body } = await fetchCounted(href, { accept: '*/*' });
    for (const address of importsOf(body, entries.has(href))) files.add(new URL(address, href).href);
  }
  let wire = (await fetchCounted(`${base}/`, headers('text/html'))).wire;
  for (const href of files) wire += (await fetchCounted(href, headers('*/*'))).wire;
  return { wire, files: files.size + 1 };
}

async function bigBook(app: FastifyInstance): Promise<{ token: string; bookId: number }> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login.php',
    payload: { email: 'bench@zemlo.test', password: 'bench-password-1' },
  });
  const { token, user } = login.json().data as { token: string; user: { id: number } };
  const bookId = await insertBigBook(app, user.id);
  return { token, bookId };
}

/** Median of `/api/ping.php` while `readers` clients read the book over and over. */
async function pingWhileReading(
  base: string,
  bookUrl: string,
  auth: Record<string, string>,
  readers: number,
) {
  let stop = false;
  const agent = new Agent({ keepAlive: true, maxSockets: readers });
  const reader = async () => {
    while (!stop) {
      await new Promise<void>((resolve) => {
        const req = request(bookUrl, { agent, headers: auth }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', () => resolve());
        req.end();
      });
    }
  };
  const running = readers > 0 ? Array.from({ length: readers }, reader) : [];
  if (readers > 0) await new Promise((r) => setTimeout(r, 500));
  const pings = await load({ url: `${base}/api/ping.php`, count: PINGS, concurrency: 1, maxMs: 60_000 });
  stop = true;
  await Promise.all(running);
  agent.destroy();
  return pings.p50Ms;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Bytes on the wire of the sign-in page and of a large book, compressed and not; ping latency beside big reads. */
export default async function wireBench(): Promise<void> {
  // The app's own staleness check makes this a no-op when the build is current.
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0 || !existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('The app could not be built for the wire benchmark.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-wire-'));
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: 'bench@zemlo.test',
    ZEMLO_ADMIN_PASSWORD: 'bench-password-1',
  });
  const app = await buildApp({ config, appDir: APP_DIR });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { token, bookId } = await bigBook(app);
    const auth = { authorization: `Bearer ${token}` };
    const bookUrl = `${base}/api/cashbooks/show.php?id=${bookId}`;

    const route = {
      identity: await loginRoute(base, null),
      br: await loginRoute(base, 'gzip, deflate, br'),
      gzip: await loginRoute(base, 'gzip'),
    };
    const book = {
      identity: (await fetchCounted(bookUrl, auth)).wire,
      br: (await fetchCounted(bookUrl, { ...auth, 'accept-encoding': 'gzip, deflate, br' })).wire,
      gzip: (await fetchCounted(bookUrl, { ...auth, 'accept-encoding': 'gzip' })).wire,
    };

    console.log(`\nBytes on the wire (status line, headers and body), loopback`);
    console.log(
      `  sign-in route (${route.identity.files} files): identity ${kb(route.identity.wire)}, ` +
        `br ${kb(route.br.wire)}, gzip ${kb(route.gzip.wire)}`,
    );
    console.log(
      `  /cashbooks/show.php, ${BOOK_ENTRIES} entries: identity ${kb(book.identity)}, br ${kb(book.br)}, gzip ${kb(book.gzip)}`,
    );
    recordGoal({
      name: 'Sign-in route bytes on the wire, brotli vs uncompressed',
      figure: route.br.wire / 1024,
      baseline: { figure: route.identity.wire / 1024, label: 'the same files uncompressed' },
      unit: 'KiB',
      goal: 0.35,
      on: 'ratio',
      better: 'lower',
    });
    recordGoal({
      name: 'Sign-in route bytes on the wire, gzip vs uncompressed',
      figure: route.gzip.wire / 1024,
      baseline: { figure: route.identity.wire / 1024, label: 'the same files uncompressed' },
      unit: 'KiB',
      goal: 0.4,
      on: 'ratio',
      better: 'lower',
    });
    recordGoal({
      name: `${BOOK_ENTRIES}-entry book bytes on the wire, brotli vs uncompressed`,
      figure: book.br / 1024,
      baseline: { figure: book.identity / 1024, label: 'the same answer uncompressed' },
      unit: 'KiB',
      goal: 0.15,
      on: 'ratio',
      better: 'lower',
    });
    recordGoal({
      name: `${BOOK_ENTRIES}-entry book bytes on the wire, gzip vs uncompressed`,
      figure: book.gzip / 1024,
      baseline: { figure: book.identity / 1024, label: 'the same answer uncompressed' },
      unit: 'KiB',
      goal: 0.2,
      on: 'ratio',
      better: 'lower',
    });

    const idle = await pingWhileReading(base, bookUrl, auth, 0);
    const plainReads = await pingWhileReading(base, bookUrl, auth, READERS);
    const brReads = await pingWhileReading(
      base,
      bookUrl,
      { ...auth, 'accept-encoding': 'gzip, deflate, br' },
      READERS,
    );
    console.log(
      `  /api/ping.php p50: idle ${idle.toFixed(2)} ms; while ${READERS} clients read the book ` +
        `uncompressed ${plainReads.toFixed(1)} ms, brotli ${brReads.toFixed(1)} ms`,
    );
    recordGoal({
      name: `/api/ping.php p50 while ${READERS} clients read the ${BOOK_ENTRIES}-entry book (brotli)`,
      figure: brReads,
      baseline: { figure: idle, label: 'ping p50 with no other client' },
      unit: 'ms',
      // Other clients should not notice big reads: a ping within what a phone's network adds anyway.
      goal: 10,
      on: 'figure',
      better: 'lower',
    });
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
