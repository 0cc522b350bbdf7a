/*
 * Runs the same offline scenarios against the deposit and the loan state objects, through an
 * adapter that gives their differently named methods one shape. A creation that finds no server
 * gets a negative temporary id, is copied to a mirror document of the account and is queued under
 * its idempotency key. A later sync replays the queue, and the tests compare what was sent with
 * what stays queued, mirrored and shown. The queue, the account and the other helpers are shared
 * instances, so each test starts with a new device, a reset and account 7.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { RefusalLog, ReplayGuard, SyncQueue } from '../offline';
import { FakeApi, ok, refuse } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { DepositProvider } from './DepositProvider';
import { LoanProvider } from './LoanProvider';

/** What the shared offline behaviour of the deposit and loan state objects needs to know of each. */
interface Ledger<P> {
  /**
   * Plural, as in the message for a failed load; the failed queue write test derives the singular
   * from it.
   */
  name: string;
  kind: string;
  /**
   * Name of the mirror document without the account; mirrorOf adds the account and the extension.
   */
  mirror: string;
  base: string;
  listKey: string;
  make(): P;
  /**
   * The key becomes both the id of the queued operation and the Idempotency-Key header of the
   * request. Resolves to a negative id while the creation waits, and to null when it could not be
   * kept.
   */
  create(p: P, name: string, amount: number, key: string): Promise<number | null>;
  load(p: P): Promise<void>;
  sync(p: P): Promise<void>;
  remove(p: P, id: number): Promise<boolean>;
  /**
   * For a record still waiting to be sent, this resolves to the local path it was given, since
   * there is no server address yet.
   */
  upload(p: P, id: number, path: string): Promise<string | null>;
  ids(p: P): number[];
  /** The headline total of the list's summary. */
  total(p: P): number;
  /**
   * Read from the pending records themselves, so a test can tell what still waits from what the
   * list shows.
   */
  pendingIds(p: P): number[];
  error(p: P): string | null;
  refusals(p: P): string[];
}

const deposits: Ledger<DepositProvider> = {
  name: 'deposits',
  kind: 'createDeposit',
  mirror: 'mirror_pending_deposits',
  base: '/deposits',
  listKey: 'deposits',
  make: () => new DepositProvider(),
  create: (p, name, amount, key) => p.createDeposit(name, '0911', amount, '2024-03-01', key),
  load: (p) => p.loadDeposits(),
  sync: (p) => p.syncDeposits(),
  remove: (p, id) => p.deleteDeposit(id),
  upload: (p, id, path) => p.uploadPhoto(id, path),
  ids: (p) => p.deposits.map((d) => d.id),
  total: (p) => p.totalActive,
  pendingIds: (p) => p._pendingDeposits.map((d) => d.id),
  error: (p) => p.error,
  refusals: (p) => p.refusals.messages,
};

const loans: Ledger<LoanProvider> = {
  name: 'loans',
  kind: 'createLoan',
  mirror: 'mirror_pending_loans',
  base: '/loans',
  listKey: 'loans',
  make: () => new LoanProvider(),
  create: (p, name, amount, key) => p.createLoan(name, '0911', amount, '2024-03-01', key),
  load: (p) => p.loadLoans(),
  sync: (p) => p.syncLoans(),
  remove: (p, id) => p.deleteLoan(id),
  upload: (p, id, path) => p.uploadPhoto(id, path),
  ids: (p) => p.loans.map((l) => l.id),
  total: (p) => p.totalOutstanding,
  pendingIds: (p) => p._pendingLoans.map((l) => l.id),
  error: (p) => p.error,
  refusals: (p) => p.refusals.messages,
};

let api: FakeApi;
let device: MemoryPlatform;

beforeEach(() => {
  api = new FakeApi();
  device = createMemoryPlatform({ http: api });
  setPlatform(device);
  resetOfflineHelpers();
  AccountScope.instance.set(7);
});

/**
 * Reads what is really on the device, for example zemlo_offline/mirror_pending_deposits.7.json for
 * deposits of account 7. A missing document gives undefined, which differs from a mirror holding
 * an empty list.
 */
async function mirrorOf(key: string, account = 7): Promise<unknown> {
  const text = await device.documents.read(`zemlo_offline/${key}.${account}.json`);
  return text === null ? undefined : JSON.parse(text);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
describe.each<Ledger<any>>([deposits, loans])('offline creations of $name', (L) => {
  const emptyList = () => ok({ [L.listKey]: [], summary: {} });
  const storePath = `${L.base}/store.php`;

  it('offline: two creations get ids −1 and −2, newest first, mirrored and queued for the account', async () => {
    const p = L.make();
    expect(await L.create(p, 'A', 100, 'key-a')).toBe(-1);
    expect(await L.create(p, 'B', 50, 'key-b')).toBe(-2);
    expect(L.ids(p)).toEqual([-2, -1]);
    const mirror = (await mirrorOf(L.mirror)) as { id: number; pending: boolean }[];
    expect(mirror.map((r) => [r.id, r.pending])).toEqual([
      [-2, true],
      [-1, true],
    ]);
    const ops = (await SyncQueue.instance.all()).map((op) => op.toJson());
    // The queue runs the other way from the list, oldest first, because replays send in the order
    // of creation.
    expect(ops.map((o) => [o.id, o.kind, o.account, o.data.tempId, o.data.idemKey])).toEqual([
      ['key-a', L.kind, 7, -1, 'key-a'],
      ['key-b', L.kind, 7, -2, 'key-b'],
    ]);
    expect(L.error(p)).toBeNull();
  });

  it('temporary ids start below those an earlier run left on the device', async () => {
    await L.create(L.make(), 'A', 1, 'k1');
    await L.create(L.make(), 'B', 1, 'k2');
    resetOfflineHelpers();
    // The device keeps its contents while the helpers and the queue start afresh, as after a
    // restart. The new id has to be worked out from what is stored: with -1 and -2 taken, it must
    // be -3 or lower, or two records would share one id.
    SyncQueue.resetForTests();
    expect(await L.create(L.make(), 'C', 1, 'k3')).toBeLessThan(-2);
  });

  it.each<[string, number]>([
    ['with pending records, a failed load shows them and no error', 1],
    ['without pending records, it shows "Failed to load …"', 0],
  ])('%s', async (_n, pendingCount) => {
    const p = L.make();
    if (pendingCount) await L.create(p, 'A', 10, 'k');
    // No answer is set for the list, so this load fails; the error is held back only when there is
    // a pending record to show instead.
    await L.load(p);
    expect(L.ids(p)).toEqual(pendingCount ? [-1] : []);
    expect(L.error(p)).toBe(pendingCount ? null : `Failed to load ${L.name}.`);
  });

  it('the totals count what waits to be sent, before any answer and on top of the last one', async () => {
    const p = L.make();
    await L.create(p, 'A', 40, 'ka');
    expect(L.total(p)).toBe(40);
    // The summary carries both total fields with the same value, so one answer suits either state
    // object. The server's 100 plus the waiting 40 gives 140, and the later creation of 5 makes it
    // 145.
    api.on(
      `GET ${L.base}/index.php`,
      ok({ [L.listKey]: [], summary: { total_active: 100, total_outstanding: 100 } }),
    );
    await L.load(p);
    expect(L.total(p)).toBe(140);
    api.offline = true;
    await L.create(p, 'B', 5, 'kb');
    expect(L.total(p)).toBe(145);
  });

  it('a failed queue write is reported as a failure and keeps nothing', async () => {
    // The queue is used once before the failure is armed, so the failure falls on the creation's
    // own write and not on anything done at first use.
    await SyncQueue.instance.all();
    device.records.failNext = 1;
    const p = L.make();
    // Null rather than a temporary id: a record shown without a queued operation behind it would
    // never be sent.
    expect(await L.create(p, 'A', 10, 'k')).toBeNull();
    expect(L.error(p)).toBe(`Failed to create ${L.name === 'deposits' ? 'deposit' : 'loan'}.`);
    expect(await SyncQueue.instance.count()).toBe(0);
    await L.load(p);
    expect(L.ids(p)).toEqual([]);
  });

  it('deleting a pending record hides it at once; the replay makes sure no earlier attempt left it on the server', async () => {
    const p = L.make();
    await L.create(p, 'A', 10, 'ka');
    await L.create(p, 'B', 10, 'kb');
    const before = api.sent.length;
    // The record leaves the list and the mirror, but its queued operation stays, marked as
    // withdrawn in effect: only a replay with the same key can reveal whether the server already
    // holds it.
    expect(await L.remove(p, -1)).toBe(true);
    expect(L.ids(p)).toEqual([-2]);
    expect(((await mirrorOf(L.mirror)) as { id: number }[]).map((r) => r.id)).toEqual([-2]);
    // The list is read again (after asking the server what it offers); nothing is sent.
    const paths = api.sent.slice(before).map((r) => r.path);
    expect(paths.filter((path) => path !== '/ping.php')).toEqual([`${L.base}/index.php`]);
    // Deleting an already withdrawn record counts as success, so a repeated tap raises no error.
    expect(await L.remove(p, -1)).toBe(true);
    await L.load(L.make());
    expect(L.ids(p)).toEqual([-2]);

    // The first attempt's answer was lost after the server saved it: the key finds it, and it goes.
    let next = 60;
    // Key ka finds the record saved earlier, id 50; any other key takes the next number, starting
    // at 61.
    api
      .on(`POST ${storePath}`, (req) => ok({ id: req.headers['Idempotency-Key'] === 'ka' ? 50 : ++next }))
      .on(`POST ${L.base}/delete.php`, ok())
      .on(`GET ${L.base}/index.php`, emptyList());
    api.sent.length = 0;
    await L.sync(p);
    // A deletion is listed by the id in its body and a creation by its key, so one list shows the
    // whole order: ka is sent again, the 50 it returns is deleted, and only then does kb go.
    expect(
      api.sent
        .filter((r) => r.method === 'POST')
        .map((r) => [r.path, r.body?.id ?? r.headers['Idempotency-Key']]),
    ).toEqual([
      [storePath, 'ka'],
      [`${L.base}/delete.php`, 50],
      [storePath, 'kb'],
    ]);
    expect(await SyncQueue.instance.count()).toBe(0);
    expect(L.refusals(p)).toEqual([]);
  });

  it('a withdrawn creation the server refuses or no longer has is dropped without a word', async () => {
    const p = L.make();
    await L.create(p, 'A', 10, 'ka');
    await L.remove(p, -1);
    // The creation yields id 50 but its deletion is refused. The user wanted the record gone and
    // no longer sees it, so the operation is dropped without a message.
    api.on(`POST ${storePath}`, ok({ id: 50 })).on(`POST ${L.base}/delete.php`, refuse('Not found.'));
    await L.sync(p);
    expect(await SyncQueue.instance.count()).toBe(0);
    expect(L.refusals(p)).toEqual([]);
  });

  it('replay: the first goes through, the second finds no server; the mirror keeps only the second', async () => {
    const p = L.make();
    await L.create(p, 'A', 10, 'ka');
    await L.create(p, 'B', 10, 'kb');
    api.sent.length = 0;
    let calls = 0;
    // Only the first request is answered, with id 41; from the second on there is no connection,
    // which stops the replay halfway.
    api.on(`POST ${storePath}`, () => (++calls === 1 ? ok({ id: 41 }) : 'offline'));
    await L.sync(p);
    // The first body must not contain tempId, which has a meaning on this device only. The key
    // travels in the header, and the check below keeps idemKey out of the body too.
    expect(api.to(storePath).map((r) => [r.headers['Idempotency-Key'], r.body])).toEqual([
      ['ka', expect.not.objectContaining({ tempId: expect.anything() })],
      ['kb', expect.anything()],
    ]);
    expect(Object.keys(api.to(storePath)[0].body ?? {})).not.toContain('idemKey');
    expect(L.pendingIds(p)).toEqual([-2]);
    expect(((await mirrorOf(L.mirror)) as { id: number }[]).map((r) => r.id)).toEqual([-2]);
    expect((await SyncQueue.instance.all()).map((o) => o.id)).toEqual(['kb']);
  });

  // The last value says whether the operation stays queued. A refusal is a definite no, so keeping
  // it would only repeat the refusal. An unreadable page or a lost connection leaves open whether
  // the record was saved, and the unchanged key lets the next pass ask again.
  it.each<[string, Parameters<FakeApi['on']>[1], boolean]>([
    ['a refusal drops it and tells the user', refuse('Amount must be positive.'), false],
    ['an unreadable answer keeps it for the next pass', { text: '<html>502</html>' }, true],
    ['no connection keeps it', 'offline', true],
  ])('replay: %s', async (_n, answer, kept) => {
    const p = L.make();
    await L.create(p, 'A', 10, 'ka');
    api.on(`POST ${storePath}`, answer).on(`GET ${L.base}/index.php`, emptyList());
    await L.sync(p);
    expect(await SyncQueue.instance.count()).toBe(kept ? 1 : 0);
    expect(L.pendingIds(p)).toEqual(kept ? [-1] : []);
    expect(L.refusals(p)).toEqual(
      kept ? [] : ['Not saved — the server refused a change made offline: Amount must be positive.'],
    );
  });

  it('a record another context sent, then closed before writing the mirror, leaves the mirror at the next pass', async () => {
    const p = L.make();
    await L.create(p, 'A', 10, 'ka');
    const name = `zemlo_offline/${L.mirror}.7.json`;
    const [kept] = (await mirrorOf(L.mirror)) as Array<{ id: number }>;
    // What the closed context's send left behind: its record, no longer queued anywhere.
    await device.documents.write(name, JSON.stringify([{ ...kept, id: -9 }, kept]));
    // With no connection -1 stays queued, so the pass has to remove just the record without an
    // operation instead of emptying the mirror.
    api.on(`POST ${storePath}`, 'offline');
    await L.sync(p);
    expect(((await mirrorOf(L.mirror)) as { id: number }[]).map((r) => r.id)).toEqual([-1]);
    expect(L.pendingIds(p)).toEqual([-1]);
  });

  it('overlapping replays send each creation once', async () => {
    const p = L.make();
    await L.create(p, 'A', 10, 'ka');
    api.sent.length = 0;
    api.on(`POST ${storePath}`, ok({ id: 5 })).on(`GET ${L.base}/index.php`, emptyList());
    // Two passes on one state object and a third on another start before any has finished. The
    // single request shows that the guard works across state objects, and it must be free again
    // once all have ended.
    await Promise.all([L.sync(p), L.sync(p), L.sync(L.make())]);
    expect(api.to(storePath)).toHaveLength(1);
    expect(ReplayGuard.busy).toBe(false);
  });

  it('a change waits for its own account: not shown, not sent, until that account is back', async () => {
    const p = L.make();
    await L.create(p, 'Mine', 10, 'k7');
    api.sent.length = 0;
    api.on(`POST ${storePath}`, ok({ id: 9 })).on(`GET ${L.base}/index.php`, emptyList());
    AccountScope.instance.set(8);
    // The list follows the current account at once, before anything is loaded for account 8.
    expect(L.ids(p)).toEqual([]);
    await L.load(p);
    await L.sync(p);
    expect(L.ids(p)).toEqual([]);
    expect(api.to(storePath)).toHaveLength(0);
    // The operation is still counted while account 8 is signed in, so the sync passed over it
    // without dropping it.
    expect(await SyncQueue.instance.count()).toBe(1);
    AccountScope.instance.set(7);
    await L.sync(p);
    expect(api.to(storePath)).toHaveLength(1);
    expect(await SyncQueue.instance.count()).toBe(0);
  });

  it('a photo chosen offline follows the replayed creation with the server id', async () => {
    const p = L.make();
    const photo = await device.tempFiles.write('p.jpg', new Uint8Array([9]), 'image/jpeg');
    const id = await L.create(p, 'A', 10, 'ka');
    expect(await L.upload(p, id ?? 0, photo)).toBe(photo);
    // The photo gets no operation of its own yet: its path is attached to the queued creation, as
    // there is no server id to send it under.
    expect((await SyncQueue.instance.all())[0].data.photoPath).toBe(photo);
    api.sent.length = 0;
    // The creation goes through; the photo finds no server and waits with the server id.
    api.on(`POST ${storePath}`, ok({ id: 77 })).on(`GET ${L.base}/index.php`, emptyList());
    // The creation is answered with 77, but no answer is set for the photo route. One operation is
    // therefore left, now for the photo alone.
    await L.sync(p);
    expect(api.to(`${L.base}/photo.php`)).toHaveLength(1);
    expect(await SyncQueue.instance.count()).toBe(1);
    expect(L.pendingIds(p)).toEqual([]);
    api.on(`POST ${L.base}/photo.php`, ok({ photo_url: '/u/1.jpg' }));
    await L.sync(p);
    // Still one creation request after two passes: the second pass sends only the photo, again for
    // record 77.
    expect(api.to(storePath)).toHaveLength(1);
    expect(api.to(`${L.base}/photo.php`).map((r) => [r.fields, r.fileField])).toEqual([
      [{ id: '77' }, 'photo'],
      [{ id: '77' }, 'photo'],
    ]);
    expect(await SyncQueue.instance.count()).toBe(0);
    // The local file has to outlast the failed attempt, since the second one sends it again, and
    // is removed once the upload has gone through.
    expect(await device.tempFiles.read(photo)).toBeNull();
  });

  it('a photo that is gone by the replay is reported, and the creation still counts', async () => {
    const p = L.make();
    const id = await L.create(p, 'A', 10, 'ka');
    // Nothing was ever written at this path, so the replay finds no file to send.
    await L.upload(p, id ?? 0, 'tmp/9/vanished.jpg');
    api.on(`POST ${storePath}`, ok({ id: 77 })).on(`GET ${L.base}/index.php`, emptyList());
    await L.sync(p);
    // The missing photo is not kept for another try, as no later pass could find it; the user gets
    // a message instead.
    expect(await SyncQueue.instance.count()).toBe(0);
    expect(L.refusals(p)).toEqual([
      'Photo not added: The photo chosen offline is no longer on the device; add it again.',
    ]);
    expect(await RefusalLog.instance.count()).toBe(1);
  });

  it('deleting a record whose creation is on its way deletes it on the server once it has an id', async () => {
    const p = L.make();
    const id = await L.create(p, 'A', 10, 'ka');
    await L.upload(p, id ?? 0, await device.tempFiles.write('p.jpg', new Uint8Array([9]), 'image/jpeg'));
    // Holds the resolver of the creation's answer, so the test decides when the server replies.
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined;
    api
      .on(`POST ${storePath}`, () => new Promise((r) => (answer = r)))
      .on(`POST ${L.base}/delete.php`, ok())
      .on(`GET ${L.base}/index.php`, emptyList());
    const pass = L.sync(p);
    // Gives the pass time to send the creation. Otherwise the deletion would meet a record not yet
    // sent, and answer would still be the empty placeholder.
    await new Promise((r) => setTimeout(r, 5));
    // Not awaited here: the deletion needs the id that only the next line supplies, so waiting for
    // it first would never end.
    const deleting = L.remove(p, -1);
    answer(ok({ id: 55 }));
    expect(await deleting).toBe(true);
    await pass;
    expect(api.to(`${L.base}/delete.php`).map((r) => r.body)).toEqual([{ id: 55 }]);
    expect(await SyncQueue.instance.count()).toBe(0);
    // The photo attached to the creation is not sent, because its record has already been deleted.
    expect(api.to(`${L.base}/photo.php`)).toHaveLength(0);
    expect(L.refusals(p)).toEqual([]);
  });

  it('deleting a record that another tab or the service worker has sent deletes it on the server', async () => {
    const here = L.make();
    const id = await L.create(here, 'A', 10, 'ka');
    api
      .on(`POST ${storePath}`, ok({ id: 55 }))
      .on(`POST ${L.base}/delete.php`, ok())
      .on(`GET ${L.base}/index.php`, emptyList());
    // The other context replays the queue; this one still shows the record under its temporary id.
    await L.sync(L.make());
    // The other state object's replay did not update this one, so the record is still held under
    // its temporary id, and the deletion must translate that into 55 before asking the server.
    expect(L.pendingIds(here)).toEqual([id]);
    expect(await L.remove(here, id ?? 0)).toBe(true);
    expect(api.to(`${L.base}/delete.php`).map((r) => r.body)).toEqual([{ id: 55 }]);
  });

  it('an answer that arrives after the account changed is not shown to the new account', async () => {
    const p = L.make();
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined;
    api.on(`GET ${L.base}/index.php`, () => new Promise((r) => (answer = r)));
    const loading = L.load(p);
    await new Promise((r) => setTimeout(r, 5));
    // The list was requested for account 7 and is answered only after the switch to 8, so the
    // answer belongs to an account that is no longer current.
    AccountScope.instance.set(8);
    answer(ok({ [L.listKey]: [], summary: { total_all: 1 } }));
    await loading;
    expect(L.ids(p)).toEqual([]);
  });
});
