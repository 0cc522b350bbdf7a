/**
 * What a deposit and loan pass costs on the wire, against the real server holding 2,000
 * deposits and 2,000 loans: with the change feed offered (a pass with nothing new after the
 * copy is on the device) and, as the baseline, with a server that does not offer it (the base
 * protocol: both lists in full on every pass). Answer bytes are counted as the app reads them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { insertDeposit, insertTransaction } from '../../server/src/repositories/deposits.ts';
import { insertLoan, insertPayment } from '../../server/src/repositories/loans.ts';
import { ApiConfig } from '../src/config/ApiConfig';
import { setPlatform, type HttpRequest } from '../src/platform';
import { fetchHttp } from '../src/platform/fetchHttp';
import { createMemoryPlatform } from '../src/platform/memory';
import { DepositProvider } from '../src/providers/DepositProvider';
import { LoanProvider } from '../src/providers/LoanProvider';
import { AccountScope } from '../src/services/AccountScope';
import { FeedCursors, SyncQueue, TempIds } from '../src/offline';
import { LocalStore } from '../src/services/LocalStore';
import { ServerCapabilities } from '../src/services/ServerCapabilities';
import { TokenStore } from '../src/services/TokenStore';
import { recordGoal } from '../../bench/goals.ts';

const RECORDS = Number(process.env.BENCH_LEDGER_RECORDS ?? 2_000);

interface Wire {
  requests: number;
  bytes: number;
}

async function measure(extension: 'on' | 'off'): Promise<{ first: Wire; idle: Wire }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zemlo-bench-records-'));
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
    const now = new Date().toISOString();
    await server.db.transaction().execute(async (trx) => {
      for (let i = 0; i < RECORDS; i++) {
        const day = `2025-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`;
        const phone = i % 3 ? `0912${String(i).padStart(6, '0')}` : null;
        const d = await insertDeposit(
          trx,
          user.id,
          { depositorName: `Depositor ${i}`, phone, depositDate: day, notes: null },
          now,
        );
        const amountCents = 1_000 + (i % 997) * 13;
        await insertTransaction(
          trx,
          user.id,
          d,
          { type: 'deposit', amountCents, txnDate: day, notes: null },
          now,
        );
        const loanInput = {
          borrowerName: `Borrower ${i}`,
          phone,
          principalCents: amountCents,
          loanDate: day,
          dueDate: i % 2 ? '2025-12-31' : null,
          notes: null,
        };
        const l = await insertLoan(trx, user.id, loanInput, now);
        if (i % 4 === 0) await insertPayment(trx, user.id, l, 500, day, now);
      }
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
    const deposits = new DepositProvider();
    const loans = new LoanProvider();
    const take = () => {
      const w = { ...wire };
      wire.requests = 0;
      wire.bytes = 0;
      return w;
    };
    const pass = async () => {
      await deposits.loadDeposits();
      await loans.loadLoans();
      if (deposits.deposits.length !== RECORDS || loans.loans.length !== RECORDS) {
        throw new Error(
          `The lists did not arrive whole: ${deposits.deposits.length} deposits, ${loans.loans.length} loans.`,
        );
      }
    };
    await ServerCapabilities.instance.has('changes');
    take();
    await pass();
    const first = take();
    await pass();
    const idle = take();
    deposits.dispose();
    loans.dispose();
    return { first, idle };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const base = await measure('off');
const ext = await measure('on');
const line = (w: Wire) => `${w.requests} requests, ${w.bytes} B`;
console.log(
  `\nDeposit and loan passes over the wire, ${RECORDS} deposits and ${RECORDS} loans (answer bytes as read by the app)`,
);
console.log(`  base protocol: first pass ${line(base.first)}; a pass with nothing new ${line(base.idle)}`);
console.log(`  extension:     first pass ${line(ext.first)}; a pass with nothing new ${line(ext.idle)}`);
recordGoal({
  name: `Bytes a deposit and loan pass downloads when nothing changed, ${RECORDS} of each`,
  figure: ext.idle.bytes,
  baseline: { figure: base.idle.bytes, label: 'a server without the extension' },
  unit: 'B',
  goal: 2048,
  on: 'figure',
  better: 'lower',
});
