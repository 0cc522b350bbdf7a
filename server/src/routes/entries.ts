/*
 * Serves a user's daily balance sheets: today's beside yesterday's, a paged history, saving a day
 * and unlocking one. The zod schemas turn request text into cents, dates and nulls first, so the
 * handlers work on ready values. Both writing routes work through a trx: they lock an existing
 * sheet, read it under that lock, and only then ask isSheetLocked whether it may change. Sheets
 * leave through sheetView together with the server's current day.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AppError, notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { addDays, isCalendarDate } from '../ledger/calendar.ts';
import { formatBirr } from '../ledger/money.ts';
import { noticeToManager } from '../ledger/notices.ts';
import { isSheetLocked } from '../ledger/sheetLock.ts';
import { sheetTotals } from '../ledger/sheetTotals.ts';
import { authOf } from '../plugins/auth.ts';
import { lockRecord } from '../repositories/locks.ts';
import {
  findSheet,
  findSheetByDate,
  insertSheetIfAbsent,
  listSheets,
  markUnlocked,
  replaceSheet,
  sheetAmounts,
  sheetView,
} from '../repositories/dailyEntries.ts';
import { day, figure, id, note } from './ledgerFields.ts';

export const HISTORY_PER_PAGE = { default: 30, max: 100 } as const;

export const Texts = {
  locked: 'This day is locked. Unlock it first to make changes.',
  future: 'entry_date cannot be a day that has not begun.',
  sheetNotFound: 'Entry not found.',
};

/**
 * Only entry_date must be sent. A figure left out arrives as 0, and since a save replaces the
 * whole sheet, leaving one out overwrites the stored amount with 0 rather than keeping it.
 */
const storeBody = z.object({
  entry_date: day('entry_date'),
  cash: figure('cash'),
  dhigasho: figure('dhigasho'),
  ebirr_balance: figure('ebirr_balance'),
  bank_account: figure('bank_account'),
  amaah: figure('amaah'),
  khasaare: figure('khasaare'),
  others: figure('others'),
  dheeri: figure('dheeri'),
  notes: note('notes'),
});

/**
 * Absent and empty text both become null before the date check, so "?from=" means no bound instead
 * of an error.
 */
const queryDay = (name: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v))
    .refine((v) => v === null || isCalendarDate(v), `${name} must be a real date written yyyy-MM-dd.`);

/**
 * Empty text is caught before Number sees it, because Number('') is 0 and would be refused as
 * below 1. Text that is no number becomes NaN and fails isInteger. For per_page, an absent value
 * gives 30, "100" passes, and "101" and "2.5" are refused.
 */
const positiveInt = (name: string, fallback: number, max: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : Number(v)))
    .refine(
      (n) => Number.isInteger(n) && n >= 1 && n <= max,
      `${name} must be a whole number from 1 to ${max}.`,
    );

/**
 * The keyword's length is checked before trimming, so blanks around it count towards the 200. A
 * keyword of blanks only becomes null, the same as none.
 */
const historyQuery = z.object({
  from: queryDay('from'),
  to: queryDay('to'),
  keyword: z
    .string()
    .max(200, 'keyword is too long.')
    .optional()
    .transform((v) => (v && v.trim() ? v.trim() : null)),
  page: positiveInt('page', 1, 1_000_000),
  per_page: positiveInt('per_page', HISTORY_PER_PAGE.default, HISTORY_PER_PAGE.max),
});

export async function entriesRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // requireUser is read while the routes are being registered, so it must already be on app by
  // then.
  const guard = { preHandler: app.requireUser };

  r.get('/api/entries/today.php', guard, async (request) => {
    const userId = authOf(request).user.id;
    // Read once, so both lookups and both views agree on the day even if midnight passes during
    // the request.
    const today = app.today();
    const [t, y] = await Promise.all([
      findSheetByDate(app.db, userId, today),
      findSheetByDate(app.db, userId, addDays(today, -1)),
    ]);
    const tv = t ? sheetView(t, today) : null;
    const yv = y ? sheetView(y, today) : null;
    // Totals are in cents: they are subtracted as such and divided once at the end, so 150050
    // against 120000 gives 300.5 birr. A missing sheet on either day gives null, which keeps
    // "cannot compare" apart from a difference of 0.
    const diff =
      t && y
        ? (sheetTotals(sheetAmounts(t)).net_balance - sheetTotals(sheetAmounts(y)).net_balance) / 100
        : null;
    // The zone lets a phone whose clock or zone is off file its sheet under this server's day.
    return ok({ today: tv, yesterday: yv, diff_vs_yesterday: diff, timezone: app.config.timezone });
  });

  r.get('/api/entries/index.php', { ...guard, schema: { querystring: historyQuery } }, async (request) => {
    const q = request.query;
    const today = app.today();
    const { rows, total } = await listSheets(app.db, authOf(request).user.id, {
      from: q.from,
      to: q.to,
      keyword: q.keyword,
      page: q.page,
      perPage: q.per_page,
    });
    return ok({
      entries: rows.map((row) => sheetView(row, today)),
      page: q.page,
      per_page: q.per_page,
      total,
    });
  });

  // Creates the sheet of its day or replaces it. A day that is over may be filled in once
  // and is locked from then on, until its owner unlocks it for the rest of today.
  r.post('/api/entries/store.php', { ...guard, schema: { body: storeBody } }, async (request) => {
    const b = request.body;
    const { user } = authOf(request);
    const sheet = {
      entryDate: b.entry_date,
      notes: b.notes,
      amounts: {
        cash: b.cash,
        dhigasho: b.dhigasho,
        ebirr_balance: b.ebirr_balance,
        bank_account: b.bank_account,
        amaah: b.amaah,
        khasaare: b.khasaare,
        others: b.others,
        dheeri: b.dheeri,
      },
    };
    return ok(
      await app.idempotent(request, async (trx) => {
        // Dates are yyyy-MM-dd text, so comparing them as strings follows the calendar. With today
        // 2024-03-10, a sheet for 2024-03-11 is accepted and one for 2024-03-12 is answered with
        // 400.
        const today = app.today();
        const now = app.clock().toISOString();
        // A day ahead is allowed: the phone's calendar may already be on tomorrow.
        if (sheet.entryDate > addDays(today, 1)) throw new AppError(400, Texts.future);
        // Inserting first and treating null as "already there" leaves no gap in which two saves of
        // one day both find nothing. A sheet created here skips the lock check, which is what lets
        // a past day be filled in once.
        let sheetId = await insertSheetIfAbsent(trx, user.id, sheet, now);
        if (sheetId === null) {
          // This first read only supplies the id that lockRecord needs; its other values may be
          // out of date by the time the lock is held.
          const found = (await findSheetByDate(trx, user.id, sheet.entryDate))!;
          await lockRecord(trx, 'daily_entries', user.id, found.id);
          // Read again under the lock: an unlock or a save that held it may have changed it.
          const existing = (await findSheet(trx, user.id, found.id))!;
          if (isSheetLocked(existing.entry_date, existing.unlocked_on, today))
            throw new AppError(409, Texts.locked);
          await replaceSheet(trx, existing.id, sheet, now);
          // Both branches leave the sheet's id here for the read at the end.
          sheetId = existing.id;
        }
        const net = sheetTotals(sheet.amounts).net_balance;
        await noticeToManager(
          trx,
          request,
          {
            title: 'Daily sheet saved',
            body: `${user.name} saved the balance sheet of ${sheet.entryDate} (net balance ${formatBirr(net)}).`,
          },
          now,
        );
        // Read through trx, because the change is not yet committed for other connections to see.
        const saved = await findSheet(trx, user.id, sheetId);
        return sheetView(saved!, today);
      }),
    );
  });

  r.post(
    '/api/entries/unlock.php',
    { ...guard, schema: { body: z.object({ id: id('id') }) } },
    async (request) => {
      const { user } = authOf(request);
      const today = app.today();
      const now = app.clock().toISOString();
      const view = await app.db.transaction().execute(async (trx) => {
        // The lock comes before the read, so a save of this sheet cannot slip in between judging
        // its state and marking it.
        await lockRecord(trx, 'daily_entries', user.id, request.body.id);
        const row = await findSheet(trx, user.id, request.body.id);
        if (!row) throw notFound(Texts.sheetNotFound);
        // Unlocking a sheet that is already open writes nothing and sends no notice, yet still
        // answers with the sheet, so repeating the request does no harm.
        if (isSheetLocked(row.entry_date, row.unlocked_on, today)) {
          // What is stored is the day of the unlock, not a flag, so the unlock lapses by itself
          // once that day is over.
          await markUnlocked(trx, row.id, today);
          await noticeToManager(
            trx,
            request,
            {
              title: 'Sheet unlocked',
              body: `${user.name} unlocked the balance sheet of ${row.entry_date} to change it.`,
            },
            now,
          );
        }
        // The earlier row still holds the old unlocked_on, so the view needs a fresh read.
        return sheetView((await findSheet(trx, user.id, row.id))!, today);
      });
      return ok(view);
    },
  );
}
