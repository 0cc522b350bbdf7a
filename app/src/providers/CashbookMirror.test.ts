import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../test/support/fakeApi';
import { resetOfflineHelpers } from '../../test/support/offlineHelpers';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AccountScope } from '../services/AccountScope';
import { LocalStore } from '../services/LocalStore';
import { ReplayGuard } from '../services/ReplayGuard';
import { SyncQueue } from '../services/SyncQueue';
import { CashbookProvider } from './CashbookProvider';

let device: MemoryPlatform;
let written: string[];
const made: CashbookProvider[] = [];

const book = (id: number, name: string, count: number) => ({
  id,
  name,
  total_in: count * 10,
  total_out: 0,
  entry_count: count,
  pending: id < 0,
});
const entry = (id: number, bookId: number) => ({
  id,
  book_id: bookId,
  entry_date: '2025-03-01',
  type: 'in',
  amount: 10,
  note: null,
  pending: id < 0,
});
const BOOKS = [book(12, 'Dukaan', 2), book(-4, 'Suuq', 1)];

/** A fresh run of the app on the same device: nothing kept in memory. */
async function restart(): Promise<CashbookProvider> {
  for (const p of made.splice(0)) p.dispose();
  LocalStore.resetForTests();
  SyncQueue.resetForTests();
  resetOfflineHelpers();
  const p = new CashbookProvider();
  made.push(p);
  await p.loadBooks();
  await idle();
  written = [];
  return p;
}

async function idle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    while (ReplayGuard.isRunning('cashbook')) await ReplayGuard.join('cashbook', async () => undefined);
    await new Promise((r) => setTimeout(r, 0));
  }
}

const keyOf = (name: string) => name.replace(/^zemlo_offline\/(.*)\.json$/, '$1');
const mirrorDocs = () =>
  [...device.documents.files.keys()]
    .map(keyOf)
    .filter((k) => k.startsWith('mirror_'))
    .sort();
const shown = (p: CashbookProvider) => p.books.map((b) => [b.id, p.entriesFor(b.id).map((e) => e.id)]);

beforeEach(() => {
  const offline = new FakeApi();
  offline.offline = true;
  device = createMemoryPlatform({ http: offline });
  const write = device.documents.write.bind(device.documents);
  written = [];
  device.documents.write = async (name, text) => {
    await write(name, text);
    if (keyOf(name).startsWith('mirror_')) written.push(keyOf(name));
  };
  setPlatform(device);
  AccountScope.instance.set(1);
});

afterEach(async () => {
  await idle();
  for (const p of made.splice(0)) p.dispose();
});

describe('the per-book entries mirror', () => {
  it('moves the single entries document of earlier versions into one per book, and keeps it if that fails', async () => {
    await LocalStore.instance.writeJson('mirror_books.1', BOOKS);
    await LocalStore.instance.writeJson('mirror_entries.1', {
      '12': [entry(31, 12), entry(30, 12)],
      '-4': [entry(-5, -4)],
    });
    await LocalStore.instance.writeJson('mirror_entries.2', { '8': [entry(80, 8)] });
    await LocalStore.instance.writeJson('mirror_entries.2.8', [entry(-9, 8)]);
    const before = mirrorDocs();
    device.documents.failNext = 100;
    let p = await restart();
    expect(shown(p)).toEqual([
      [12, [31, 30]],
      [-4, [-5]],
    ]);
    expect(mirrorDocs()).toEqual(before);
    device.documents.failNext = 0;
    await restart();
    expect(mirrorDocs()).toEqual([
      'mirror_books.1',
      'mirror_entries.1.-4',
      'mirror_entries.1.12',
      'mirror_entries.2',
      'mirror_entries.2.8',
    ]);
    p = await restart();
    expect(shown(p)).toEqual([
      [12, [31, 30]],
      [-4, [-5]],
    ]);
    // Another account's per-book document holds a lower temporary id: the start-up scan finds it.
    await p.createBook('New');
    expect(p.books[0].id).toBe(-10);
  });

  it("writes only the changed book's entries beside the books, and removes a deleted book's", async () => {
    await LocalStore.instance.writeJson('mirror_books.1', BOOKS);
    await LocalStore.instance.writeJson('mirror_entries.1.12', [entry(31, 12), entry(30, 12)]);
    await LocalStore.instance.writeJson('mirror_entries.1.-4', [entry(-5, -4)]);
    const p = await restart();
    expect(written).toEqual([]);
    expect(await p.addEntry(12, 'in', 5, '', '2025-04-01')).toBe(true);
    expect(written).toEqual(['mirror_entries.1.12', 'mirror_books.1']);
    written = [];
    expect(await p.deleteBook(-4)).toBe(true);
    expect(written).toEqual(['mirror_books.1']);
    expect(mirrorDocs()).toEqual(['mirror_books.1', 'mirror_entries.1.12']);
    const again = await restart();
    expect(shown(again)).toEqual([[12, [-6, 31, 30]]]);
  });

  it('reads a damaged book document as absent and keeps the other books', async () => {
    await LocalStore.instance.writeJson('mirror_books.1', BOOKS);
    await LocalStore.instance.writeJson('mirror_entries.1.12', [{ id: 'x' }]);
    await LocalStore.instance.writeJson('mirror_entries.1.-4', [entry(-5, -4)]);
    const p = await restart();
    expect(shown(p)).toEqual([
      [12, []],
      [-4, [-5]],
    ]);
  });

  it('puts back a book document written before the device refused the books document', async () => {
    await LocalStore.instance.writeJson('mirror_books.1', BOOKS);
    await LocalStore.instance.writeJson('mirror_entries.1.12', [entry(31, 12), entry(30, 12)]);
    const p = await restart();
    const write = device.documents.write.bind(device.documents);
    let refuse = true;
    device.documents.write = async (name, text) => {
      if (refuse && name.includes('mirror_books')) {
        refuse = false;
        throw new Error('disk full');
      }
      return write(name, text);
    };
    expect(await p.addEntry(12, 'in', 5, '', '2025-04-01')).toBe(false);
    expect(written).toEqual(['mirror_entries.1.12', 'mirror_entries.1.12', 'mirror_books.1']);
    const again = await restart();
    expect(shown(again)).toEqual([
      [12, [31, 30]],
      [-4, []],
    ]);
  });
});
