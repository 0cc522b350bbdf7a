/*
 * Covers the daily sheet from saving to reading: computed totals, the comparison with the day
 * before, the lock that closes a day, and the filtered, paged history. The tests share one server
 * and one clock and depend on their order. The first locking test moves the clock on by two days
 * for everything after it, and the test on unlocking someone else's sheet needs the sheets that
 * `other` saved earlier. The history tests write January days for `agent`, apart from his March
 * sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, ledgerWorld, sheet, type LedgerWorld } from './fixture.ts';

type Sheet = {
  id: number;
  entry_date: string;
  net_balance: number;
  total_assets: number;
  total_liabilities: number;
  is_locked: boolean;
  cash: number;
  notes: string | null;
};

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

const today = async (who = w.agent) =>
  w.get<{
    today: Sheet | null;
    yesterday: Sheet | null;
    diff_vs_yesterday: number | null;
    timezone: string;
  }>(who, '/api/entries/today.php');
const history = async (query: Record<string, string>, who = w.agent) =>
  await w.get<{ entries: Sheet[]; total: number }>(who, '/api/entries/index.php', query);

describe('daily sheets', () => {
  it('computes the totals of a saved sheet and replaces it on a second save of the day', async () => {
    // Assets are 1000 + 200 + 300 + 50 + 25 + 400 = 1975 and liabilities are `dhigasho` alone,
    // 600. `khasaare` appears in neither total but still lowers the net: 1975 - 600 - 75 = 1300.
    // The figures all differ, so one left out or counted on the wrong side changes a result.
    const figures = {
      cash: 1000,
      ebirr_balance: 200,
      bank_account: 300,
      others: 50,
      dheeri: 25,
      amaah: 400,
      dhigasho: 600,
      khasaare: 75,
    };
    const saved = await w.post<Sheet>(
      w.agent,
      '/api/entries/store.php',
      sheet('2025-03-10', figures, 'first'),
    );
    expect(saved).toMatchObject({
      total_assets: 1975,
      total_liabilities: 600,
      net_balance: 1300,
      is_locked: false,
    });
    const again = await w.post<Sheet>(
      w.agent,
      '/api/entries/store.php',
      sheet('2025-03-10', { ...figures, cash: 1000.1 }, 'second'),
    );
    // The same id shows that the second save updated the day's row instead of adding another.
    expect(again.id).toBe(saved.id);
    expect(again).toMatchObject({ cash: 1000.1, net_balance: 1300.1, notes: 'second' });
    expect((await today()).today).toMatchObject({ id: saved.id, net_balance: 1300.1 });
  });

  it("names the zone of the server's day, so a phone with another clock or zone finds that day", async () => {
    expect((await today()).timezone).toBe('Africa/Addis_Ababa');
  });

  it('gives yesterday and the difference only when both days have a sheet', async () => {
    // `other` has no sheet at all yet, so this must run before the two saves below.
    expect((await today(w.other)).diff_vs_yesterday).toBeNull();
    // The clock stands on 2025-03-10, so this day is already over. A first save for it is still
    // accepted, and the sheet then reads as locked.
    await w.post(w.other, '/api/entries/store.php', sheet('2025-03-09', { cash: 500.3 }));
    await w.post(w.other, '/api/entries/store.php', sheet('2025-03-10', { cash: 250.1 }));
    const d = await today(w.other);
    expect(d.yesterday).toMatchObject({ entry_date: '2025-03-09', is_locked: true });
    // 250.1 - 500.3 = -250.2. `toBe` compares exactly, so the server has to return the difference
    // without a floating point remainder.
    expect(d.diff_vs_yesterday).toBe(-250.2);
  });
});

describe('locking', () => {
  it('locks a day once it is over, refuses changes, and opens it for the rest of the day after an unlock', async () => {
    const who = w.member;
    const first = await w.post<Sheet>(who, '/api/entries/store.php', sheet('2025-03-10', { cash: 100 }));
    // Moves the clock to 2025-03-11, which ends the day of the sheet saved above.
    w.t.advance(DAY_MS);
    const locked = await w.send(who, 'POST', '/api/entries/store.php', sheet('2025-03-10', { cash: 999 }));
    expect(locked.body).toEqual({
      success: false,
      error: 'This day is locked. Unlock it first to make changes.',
    });
    // Reads the sheet back to show that the refused save left 100 in place and did not write 999.
    expect((await history({ from: '2025-03-10', to: '2025-03-10' }, who)).entries[0]).toMatchObject({
      cash: 100,
      is_locked: true,
    });

    // Counted right before the unlock, so earlier notices about this member cannot hide or imitate
    // the one it causes.
    const notesBefore = await w.get<{ notifications: { type: string; body: string }[] }>(
      w.manager,
      '/api/notifications/index.php',
    );
    const opened = await w.post<Sheet>(who, '/api/entries/unlock.php', { id: first.id });
    expect(opened.is_locked).toBe(false);
    const notesAfter = await w.get<{ notifications: { type: string; body: string }[] }>(
      w.manager,
      '/api/notifications/index.php',
    );
    expect(notesAfter.notifications.length).toBe(notesBefore.notifications.length + 1);
    // Notices come newest first, so index 0 is the one from the unlock. Its body names the day of
    // the sheet, not the day of the unlock.
    expect(notesAfter.notifications[0]).toMatchObject({ type: 'activity' });
    expect(notesAfter.notifications[0].body).toContain('2025-03-10');

    // The sheet is still for 2025-03-10 while the clock says 2025-03-11; the unlock is what lets
    // this save through.
    await w.post(who, '/api/entries/store.php', sheet('2025-03-10', { cash: 150 }));
    // The clock reaches 2025-03-12 and the unlock has run out. The save of 1 is refused and the
    // 150 from the unlocked day stays.
    w.t.advance(DAY_MS);
    const again = await w.send(who, 'POST', '/api/entries/store.php', sheet('2025-03-10', { cash: 1 }));
    expect(again.body.success).toBe(false);
    expect((await history({ from: '2025-03-10', to: '2025-03-10' }, who)).entries[0]).toMatchObject({
      cash: 150,
      is_locked: true,
    });
  });

  it('lets a past day without a sheet be filled in once', async () => {
    const who = w.other;
    await w.post(who, '/api/entries/store.php', sheet('2025-02-01', { cash: 10 }));
    // The first save used up the one chance to fill in this past day, so even its owner is refused
    // now.
    const second = await w.send(who, 'POST', '/api/entries/store.php', sheet('2025-02-01', { cash: 20 }));
    expect(second.body.success).toBe(false);
  });

  it('refuses to unlock a sheet that is not the caller’s exactly like a missing one', async () => {
    // Needs sheets saved by `other` in earlier tests; with an empty history, `theirs` would be
    // undefined and reading its id would throw.
    const theirs = (await history({}, w.other)).entries[0];
    const res = await w.send(w.agent, 'POST', '/api/entries/unlock.php', { id: theirs.id });
    expect(res.body).toEqual({ success: false, error: 'Entry not found.' });
    // Comparing with the answer for an id that does not exist shows that a caller cannot tell
    // another user's sheet from no sheet.
    expect((await w.send(w.agent, 'POST', '/api/entries/unlock.php', { id: 999999 })).body).toEqual(res.body);
  });
});

describe('history', () => {
  // Filled in `beforeAll` because `w` is still unset while the tests are being collected.
  let who: LedgerWorld['agent'];
  beforeAll(async () => {
    const root = w.agent;
    who = root;
    const days = ['2025-01-05', '2025-01-06', '2025-01-07', '2025-01-08', '2025-01-09'];
    const notes = ['Rent paid', 'rent again', 'RENT', 'market 50%', null];
    // Each January day is past and without a sheet, so its single save is accepted. The notes vary
    // in letter case, contain a percent sign once and are null once, which the keyword rows below
    // rely on.
    for (let i = 0; i < days.length; i += 1) {
      await w.post(who, '/api/entries/store.php', sheet(days[i], { cash: i + 1 }, notes[i]));
    }
  });

  // Entries come newest first. The lone percent sign is searched only up to 2025-01-07 because the
  // note of 2025-01-08 really contains one; as a wildcard it would match the three earlier notes.
  // With two per page, the five days split into 9 and 8, then 7 and 6, then 5, so page two holds 7
  // and 6.
  it.each([
    [
      'from and to inclusive',
      { from: '2025-01-06', to: '2025-01-08' },
      ['2025-01-08', '2025-01-07', '2025-01-06'],
    ],
    [
      'keyword in any letter case',
      { keyword: 'rent', to: '2025-01-31' },
      ['2025-01-07', '2025-01-06', '2025-01-05'],
    ],
    ['a percent sign matches only itself', { keyword: '50%' }, ['2025-01-08']],
    ['a lone percent sign is no wildcard', { keyword: '%', to: '2025-01-07' }, []],
    ['one sheet of one day', { from: '2025-01-09', to: '2025-01-09', per_page: '1' }, ['2025-01-09']],
    [
      'the second page',
      { from: '2025-01-05', to: '2025-01-09', per_page: '2', page: '2' },
      ['2025-01-07', '2025-01-06'],
    ],
  ])('%s', async (_label, query, days) => {
    expect((await history(query, who)).entries.map((e) => e.entry_date)).toEqual(days);
  });

  it('counts every match and refuses a page size over the maximum', async () => {
    // `total` counts the matches before paging: 5, although the page holds 2.
    expect((await history({ from: '2025-01-05', to: '2025-01-09', per_page: '2' }, who)).total).toBe(5);
    // 101 is the first size past the maximum, and it is refused rather than cut down to 100.
    const res = await w.send(who, 'GET', '/api/entries/index.php', { per_page: '101' });
    expect(res.body).toEqual({ success: false, error: 'per_page must be a whole number from 1 to 100.' });
  });
});
