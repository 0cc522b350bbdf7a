import fc from 'fast-check';
import { command } from './command';
import { current, pick } from './model';
import type { OfflineWorld } from './offlineWorld';
import { addIn, ensureBooks } from './racingSteps';

/*
 * A pass sends the next change (or batch) while the device still applies the answer of the one
 * before: its id exchanges, and its queue and mirror writes. Each fault here strikes in that
 * window, while the second write of the pass is on its way.
 */

export type Overlap = 'diskFull' | 'tabKilled' | 'answerLost';

/** Resolves once the proxy has seen `count` writes after `before` requests, or after a while. */
async function untilWrites(w: OfflineWorld, before: number, count: number): Promise<void> {
  const deadline = Date.now() + 2_000;
  const writes = () => w.server.proxy.seen.slice(before).filter((r) => r.startsWith('POST')).length;
  while (writes() < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 1));
}

/**
 * `count` entries made offline, in a book made offline too when `newBook` is set (so later
 * changes name its temporary id) and in a book the server has; then one pass on a slow device
 * while `fault` strikes as its second write is on its way: the device fails the writes of what
 * was answered, the tab is killed, or the second write's answer is lost while the first's
 * writes are still pending. Every entry told saved lands once, in its book.
 */
export const overlapStep = (fault: Overlap, count: number, newBook: boolean, n: number) =>
  command(
    `sendWhileApplying(${fault}, ${count} entries${newBook ? ', new book' : ''}, ${n})`,
    () => true,
    async (m, w) => {
      await ensureBooks(m, w, 1);
      const proxy = w.server.proxy;
      const old = pick([...current(m).books.keys()], n);
      const books = [old];
      const add = async (i: number) => {
        const v = {
          type: i % 3 === 0 ? 'out' : 'in',
          halves: 1 + ((n + 37 * i) % 4000),
          day: 1 + ((n + i) % 28),
        } as const;
        (await addIn(w.tab, m, books[i % books.length], v))();
      };
      proxy.offline = true;
      // The first change goes alone; the book goes after it, so that a batch boundary can fall
      // between the book and the entries that name it.
      await add(0);
      if (newBook) {
        const name = `b${++m.serial}`;
        if (await w.cashbook.createBook(name)) {
          current(m).books.set(name, new Map());
          books.unshift(name);
        }
      }
      for (let i = 1; i < count; i += 1) await add(i);
      proxy.offline = false;
      const device = w.device.records;
      device.commitMs = 5;
      let striking = true;
      let writes = 0;
      // The pass's second write: the first's answer is still being applied on the device.
      const second = (method: string) => striking && method === 'POST' && ++writes === 2;
      proxy.inject(fault === 'answerLost' ? { kind: 'lost' } : { kind: 'late', delayMs: 30 }, second);
      const before = proxy.seen.length;
      const pass = w.syncAll();
      try {
        await untilWrites(w, before, 2);
        if (fault === 'diskFull') device.failNext = 2;
        if (fault === 'tabKilled') {
          await w.killTab();
          m.tabs = w.tabs.length;
        }
        await pass;
      } finally {
        striking = false;
        device.commitMs = 0;
        device.failNext = 0;
      }
    },
  );

export const sendWhileApplying = fc
  .tuple(
    fc.constantFrom<Overlap>('diskFull', 'tabKilled', 'answerLost'),
    fc.integer({ min: 3, max: 8 }),
    fc.boolean(),
    fc.nat(),
  )
  .map(([fault, count, newBook, n]) => overlapStep(fault, count, newBook, n));
