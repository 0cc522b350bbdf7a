/**
 * What a cashbook pass and an online `addEntry` cost on the wire, against the real server
 * holding a 10,000-entry book, with the sync extension offered and, as the baseline, with a
 * server that does not offer it (the base protocol: every book in full on every pass).
 * Requests and answer bytes are counted as the app reads them (uncompressed).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { insertBook, insertEntry } from '../../server/src/repositories/cashbooks.ts';
import { ApiConfig } from '../src/config/ApiConfig';
import { setPlatform, type HttpRequest } from '../src/platform';
import { fetchHttp } from '../src/platform/fetchHttp';
import { createMemoryPlatform } from '../src/platform/memory';
import { CashbookProvider } from '../src/providers/CashbookProvider';
import { AccountScope } from '../src/services/AccountScope';
import { FeedCursors, ReplayGuard, SyncQueue, TempIds } from '../src/offline';
import { LocalStore } from '../src/services/LocalStore';
import { ServerCapabilities } from '../src/services/ServerCapabilities';
import { TokenStore } from '../src/services/TokenStore';
import { recordGoal } from '../../bench/goals.ts';

const ENTRIES = Number(process.env.BENCH_BOOK_ENTRIES ?? 10_000);

interface Wire {
  requests: number;
  bytes: number;
}

async function measure(extension: 'on' | 'off'): Promise<{ idle: Wire; add: Wire }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-pass-'));
  const config = loadConfig({
    ZEMLO_DATA_DIR: dataDir,
    ZEMLO_ADMIN_EMAIL: 'bench@zemlo.test',
    ZEMLO_ADMIN_PASSWORD: 'bench-password-1',
    ZEMLO_SYNC_EXTENSION: extension,
  });
  const server = await buildApp({ config, appDir: null });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const login = await server.inject({
      method: 'POST',
      url: '/api/auth/login.php',
      payload: { email: 'bench@zemlo.test', password: 'bench-password-1' },
    });
    const { token, user } = login.json().data as { token: string; user: { id: number } };
    const bookId = await server.db.transaction().execute(async (trx) => {
      const id = await insertBook(trx, user.id, 'Big book', new Date().toISOString());
      for (let i = 0; i < ENTRIES; i++) {
        await insertEntry(
          trx,
          user.id,
          id,
          {
            type: i % 2 ? 'in' : 'out',
            amountCents: 100 + (i % 997),
            note: i % 5 ? null : 'Kiro',
            entryDate: '2025-03-10',
          },
          '',
        );
      }
      return id;
    });

    const wire: Wire = { requests: 0, bytes: 0 };
    const send = async (req: HttpRequest) => {
      const res = await fetchHttp(req);
      wire.requests += 1;
      wire.bytes += res.bytes.byteLength;
      return res;
    };
    setPlatform(createMemoryPlatform({ http: { send } }));
    for (const reset of [
      LocalStore,
      SyncQueue,
      AccountScope,
      TempIds,
      TokenStore,
      ServerCapabilities,
      FeedCursors,
    ]) {
      reset.resetForTests();
    }
    ApiConfig.defaultBaseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api`;
    await TokenStore.instance.save(token);
    AccountScope.instance.set(user.id);
    const p = new CashbookProvider();
    const pass = async () => {
      await ReplayGuard.idle();
      await p.syncNow();
    };
    await p.loadBooks();
    await pass();
    if (p.entriesFor(bookId).length !== ENTRIES) {
      throw new Error(
        `The book did not arrive whole: ${p.entriesFor(bookId).length} entries, ${p.books.length} books, ${wire.requests} requests.`,
      );
    }

    const take = () => {
      const w = { ...wire };
      wire.requests = 0;
      wire.bytes = 0;
      return w;
    };
    take();
    await pass();
    const idle = take();
    await p.addEntry(bookId, 'in', 12.5, 'bench', '2025-03-10');
    await pass();
    const add = take();
    p.dispose();
    return { idle, add };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const base = await measure('off');
const ext = await measure('on');
console.log(`\nCashbook passes over the wire, ${ENTRIES}-entry book (answer bytes as read by the app)`);
console.log(
  `  base protocol: a pass with nothing new ${base.idle.requests} requests, ${base.idle.bytes} B; an online addEntry ${base.add.requests} requests, ${base.add.bytes} B`,
);
console.log(
  `  extension:     a pass with nothing new ${ext.idle.requests} requests, ${ext.idle.bytes} B; an online addEntry ${ext.add.requests} requests, ${ext.add.bytes} B`,
);
recordGoal({
  name: `Bytes a cashbook pass downloads when nothing changed, ${ENTRIES}-entry book`,
  figure: ext.idle.bytes,
  baseline: { figure: base.idle.bytes, label: 'a server without the extension' },
  unit: 'B',
  goal: 2048,
  on: 'figure',
  better: 'lower',
});
recordGoal({
  name: 'Requests set off by one online addEntry',
  figure: ext.add.requests,
  baseline: { figure: base.add.requests, label: 'a server without the extension' },
  unit: 'requests',
  goal: 1,
  on: 'figure',
  better: 'lower',
});
recordGoal({
  name: 'Bytes downloaded for one online addEntry',
  figure: ext.add.bytes,
  baseline: { figure: base.add.bytes, label: 'a server without the extension' },
  unit: 'B',
  goal: 2048,
  on: 'figure',
  better: 'lower',
});
