/*
 * Checks that the daily sheets a device lists, searches and fetches by date equal what the server
 * returns for the same query. Forty sheets are written straight to the server after the device has
 * read an empty history, and some are then unlocked, so the device has to learn of both. The suite
 * runs with the change feed on and off, and the recorded paths show which route was used.
 */
import { describe, expect, it } from 'vitest';
import { DailyEntry } from '../../src/models/DailyEntry';
import { isJsonMap } from '../../src/models/jsonFields';
import { EntryProvider } from '../../src/providers/EntryProvider';
import { ServerClock } from '../../src/services/ServerClock';
import { recordedDevice } from '../support/recordedDevice';

const addDays = (day: string, n: number) => {
  // Noon in UTC keeps the date clear of day boundaries, and `setUTCDate` carries over months: one
  // day before 2025-03-01 gives 2025-02-28.
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

const NOTES = [null, 'Suuq', 'suuqa weyn', 'SUUQ_2', 'Lacag 100%', 'Éid'];

describe.each([
  ['offering the change feed', 'on'],
  ['without it', 'off'],
])('the daily sheets against a server %s', (_name, extension) => {
  const device = recordedDevice({ ZEMLO_SYNC_EXTENSION: extension });
  const { sent, made, signIn } = device;

  it(
    'lists for every range and search what the server lists, locks and unlocks included',
    { timeout: 120_000 },
    async () => {
      const agent = await signIn();
      const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
        device.server.call<Record<string, unknown>>(method, path, body, agent.token);
      const entries = new EntryProvider();
      made.push(entries);
      await entries.loadHistory();
      const today = ServerClock.instance.today();
      // Every other day from tomorrow (i = 0) back to 77 days ago (i = 39). Today itself has no
      // sheet, so the range from today to today below must come out empty.
      const days = Array.from({ length: 40 }, (_, i) => addDays(today, 1 - i * 2));
      for (const [i, day] of days.entries()) {
        await call('POST', '/entries/store.php', {
          entry_date: day,
          cash: (i * 137.31) % 5000,
          dhigasho: i % 3 ? 10.1 : 0,
          ebirr_balance: 0.2,
          bank_account: 0,
          amaah: 0.1,
          khasaare: i % 4 ? 0 : 1.05,
          others: 0,
          dheeri: 0,
          notes: NOTES[i % NOTES.length],
        });
      }
      // Unlocked today: open until the day is over.
      const { entries: listed } = (await call('GET', '/entries/index.php', { per_page: '100' })) as {
        entries: { id: number; entry_date: string }[];
      };
      // Takes the positions 3, 8, 13 and so on up to 38, eight sheets of the forty.
      for (const s of listed.filter((_, i) => i % 5 === 3))
        await call('POST', '/entries/unlock.php', { id: s.id });

      const server_ = async (query: Record<string, string>) => {
        const data = await call('GET', '/entries/index.php', query);
        return (data.entries as unknown[]).map((m) => DailyEntry.fromJson(isJsonMap(m) ? m : {}));
      };
      // The ends at 9 and 3 days ago fall on days with a sheet, so they show whether the last day
      // is included; 20 and 30 days ago fall between sheets.
      const ranges: Array<[string | null, string | null]> = [
        [null, null],
        [addDays(today, -20), null],
        [null, addDays(today, -9)],
        [addDays(today, -30), addDays(today, -3)],
        [today, today],
      ];
      for (const [from, to] of ranges) {
        for (const keyword of [null, 'suuq', ' SUUQ ', '_', '%', 'é', 'zzz']) {
          await entries.applyHistoryFilter(from, keyword, to);
          const query: Record<string, string> = { page: '1' };
          if (from) query.from = from;
          if (to) query.to = to;
          if (keyword) query.keyword = keyword;
          const what = JSON.stringify(query);
          expect([what, entries.historyError, entries.history]).toEqual([what, null, await server_(query)]);
        }
        if (from && to) {
          // The search for `zzz` is still set on the history here, so this also shows that
          // `sheetsBetween` pays no heed to it.
          const between = await entries.sheetsBetween(from, to);
          expect(between).toEqual(await server_({ from, to, per_page: '100' }));
        }
      }
      for (const day of [days[3], days[8], addDays(today, -1)]) {
        expect(await entries.fetchByDate(day)).toEqual(
          (await server_({ from: day, to: day, per_page: '1' }))[0] ?? null,
        );
      }
      const used = new Set(sent.map((s) => s.path));
      if (extension === 'on') expect(used).not.toContain('/entries/index.php');
      else expect(used).not.toContain('/sync/changes.php');
    },
  );
});
