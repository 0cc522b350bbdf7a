/*
 * Fills the ledgers of the five demo users with made-up but plausible rows. `seedLedgers` makes
 * one random generator and one timestamp, then hands both to the helpers for sheets, cashbooks,
 * deposits and loans, user by user. The helpers share the generator's state, so the order of calls
 * and of draws decides the amounts: one draw added or removed changes what follows it. Amounts are
 * in cents, and dates are counted back from `ctx.today`, so the demo looks recent whenever it is
 * made.
 */
import type { Db } from '../db/Database.ts';
import { addDays } from '../ledger/calendar.ts';
import { insertBook, insertEntry } from '../repositories/cashbooks.ts';
import { insertSheetIfAbsent } from '../repositories/dailyEntries.ts';
import { insertDeposit, insertTransaction, setDepositStatus } from '../repositories/deposits.ts';
import { insertLoan, insertPayment, updateLoan } from '../repositories/loans.ts';
import type { User } from '../repositories/users.ts';
import type { SeedContext } from './SeedContext.ts';

/** A small deterministic generator, so every seed of the same size gives the same demo. */
function generator(seed: number) {
  // `>>> 0` makes the state an unsigned 32-bit number.
  let s = seed >>> 0;
  // A linear congruential step. Math.imul keeps the low 32 bits but may return a negative number,
  // so `>>> 0` makes it unsigned again; dividing by 2^32 then gives a value from 0 up to, but not
  // including, 1.
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // Both ends can occur: `int(0, 4)` multiplies by 5 and rounds down, giving 0 to 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    /** A round amount in cents between min and max birr, in steps of `step` birr. */
    birr: (min: number, max: number, step = 1) =>
      (min + Math.floor(next() * ((max - min) / step + 1)) * step) * 100,
    // The list must not be empty. As `next()` stays below 1, the index stays below the length.
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  };
}
type Gen = ReturnType<typeof generator>;

const CUSTOMERS = [
  ['Faadumo Xasan', '0911223344'],
  ['Maxamed Cabdi', '0912334455'],
  ['Ifraax Nuur', '0913445566'],
  ['Cumar Yuusuf', '0914556677'],
  ['Hibaaq Cali', '0915667788'],
  ['Bashiir Aadan', null],
  ['Sucaad Maxamuud', '0917889900'],
  ['Khadar Jaamac', '0918990011'],
] as const;
const BOOK_NOTES = ['Kiro', 'Koronto', 'Shaah', 'Gaadiid', 'Iibka', 'Mushahar', 'Biyo', 'Internet', ''];

/**
 * Walks from the oldest day to today, so 60 days means `back` runs from 59 to 0.
 */
async function sheets(
  db: Db,
  g: Gen,
  user: User,
  today: string,
  days: number,
  skipToday: boolean,
  now: string,
) {
  for (let back = days - 1; back >= 0; back -= 1) {
    // About 8 in 100 past days are left out. Today is dropped only through `skipToday`, and the
    // order of the tests means no number is drawn for it.
    if ((back === 0 && skipToday) || (back > 0 && g.next() < 0.08)) continue;
    // The fields draw in the order written. For `cash` there are 1,101 steps of 50 birr; a draw of
    // 0.5 picks step 550, which is 5,000 + 27,500 = 32,500 birr, or 3,250,000 cents.
    const amounts = {
      cash: g.birr(5000, 60000, 50),
      dhigasho: g.birr(2000, 30000, 50),
      ebirr_balance: g.birr(1000, 25000, 10),
      bank_account: g.birr(0, 80000, 100),
      amaah: g.birr(0, 15000, 50),
      khasaare: g.birr(0, 800, 5),
      others: g.birr(0, 3000, 10),
      dheeri: g.birr(0, 500, 5),
    };
    const notes =
      g.next() < 0.3
        ? g.pick(['Kiro la bixiyay', 'Suuq adag', 'Maalin caadi ah', 'Lacag bangi la dhigay'])
        : null;
    await insertSheetIfAbsent(db, user.id, { entryDate: addDays(today, -back), amounts, notes }, now);
  }
}

/**
 * Entries fall on random days from `span` days ago to today, so they are not inserted in date
 * order.
 */
async function cashbook(
  db: Db,
  g: Gen,
  user: User,
  name: string,
  entries: number,
  today: string,
  span: number,
  now: string,
) {
  const bookId = await insertBook(db, user.id, name, now);
  for (let i = 0; i < entries; i += 1) {
    const out = g.next() < 0.55;
    // Money going out gets 0 to 99 odd cents on top of a multiple of 5 birr, while money coming in
    // is a multiple of 10 birr.
    await insertEntry(
      db,
      user.id,
      bookId,
      {
        type: out ? 'out' : 'in',
        amountCents: out ? g.birr(20, 2500, 5) + g.int(0, 99) : g.birr(100, 6000, 10),
        note: g.pick(BOOK_NOTES) || null,
        entryDate: addDays(today, -g.int(0, span)),
      },
      now,
    );
  }
}

async function deposits(db: Db, g: Gen, user: User, today: string, now: string) {
  for (let i = 0; i < 6; i += 1) {
    // The user's id shifts the starting customer and the remainder wraps round the list: with id 7
    // and `i` 3, 10 % 8 gives index 2.
    const [name, phone] = CUSTOMERS[(i + user.id) % CUSTOMERS.length];
    const depositDate = addDays(today, -g.int(3, 50));
    const id = await insertDeposit(
      db,
      user.id,
      { depositorName: name, phone, depositDate, notes: null },
      now,
    );
    let balance = g.birr(500, 20000, 50);
    await insertTransaction(
      db,
      user.id,
      id,
      { type: 'deposit', amountCents: balance, txnDate: depositDate, notes: null },
      now,
    );
    const moves = g.int(0, 4);
    for (let m = 0; m < moves; m += 1) {
      const txnDate = addDays(depositDate, m + 1);
      if (g.next() < 0.5) {
        const more = g.birr(100, 5000, 50);
        balance += more;
        await insertTransaction(
          db,
          user.id,
          id,
          { type: 'deposit', amountCents: more, txnDate, notes: null },
          now,
        );
      } else {
        // A withdrawal is capped at what is left, so the balance cannot go below zero: with 30,000
        // cents left, a draw of 50,000 takes 30,000.
        const take = Math.min(balance, g.birr(100, 4000, 50));
        balance -= take;
        const notes = g.next() < 0.4 ? 'Kharash iskuul' : null;
        await insertTransaction(
          db,
          user.id,
          id,
          { type: 'withdrawal', amountCents: take, txnDate, notes },
          now,
        );
      }
    }
    // The sixth deposit is emptied, so each user has at least one that is withdrawn.
    if (i === 5 && balance > 0) {
      await insertTransaction(
        db,
        user.id,
        id,
        { type: 'withdrawal', amountCents: balance, txnDate: today, notes: null },
        now,
      );
      balance = 0;
    }
    // Decided after the last move, because a later deposit can refill a balance that had reached
    // zero.
    if (balance === 0) await setDepositStatus(db, id, 'withdrawn', now);
  }
}

/** Five loans a user: partly paid, paid off, overdue, defaulted and new. */
async function loans(db: Db, g: Gen, user: User, today: string, now: string) {
  const kinds = ['partial', 'paid', 'overdue', 'defaulted', 'new'] as const;
  for (const [i, kind] of kinds.entries()) {
    const [name, phone] = CUSTOMERS[(i + 3 + user.id) % CUSTOMERS.length];
    const loanDate = addDays(today, -g.int(20, 55));
    const principal = g.birr(1000, 15000, 100);
    // Loans start at least 20 days ago, so a due date 14 days after the start is at least 6 days
    // past. The partly paid loan is due 20 days from now.
    const dueDate =
      kind === 'overdue' || kind === 'defaulted'
        ? addDays(loanDate, 14)
        : kind === 'partial'
          ? addDays(today, 20)
          : null;
    const input = { borrowerName: name, phone, principalCents: principal, loanDate, dueDate, notes: null };
    const id = await insertLoan(db, user.id, input, now);
    const share = { partial: 0.4, paid: 1, overdue: 0.25, defaulted: 0.1, new: 0 }[kind];
    let left = Math.round(principal * share);
    let day = loanDate;
    // Pays in quarters of the principal, except that a paid-off loan settles its last half at
    // once. For 100,000 cents, `paid` gives 25,000, 25,000 and 50,000; `partial` gives 25,000 and
    // 15,000; `new` skips the loop.
    while (left > 0) {
      const amount =
        kind === 'paid' && left <= principal / 2 ? left : Math.min(left, Math.round(principal / 4));
      day = addDays(day, g.int(2, 6));
      // Days written as yyyy-MM-dd sort as text in calendar order, so a plain comparison can cap
      // the date at today.
      await insertPayment(db, user.id, id, amount, day > today ? today : day, now);
      left -= amount;
    }
    if (kind === 'defaulted') await updateLoan(db, id, { ...input, defaulted: true }, now);
  }
}

/**
 * Demo ledgers for every seeded account: daily sheets, cashbooks (one very large), deposits and
 * loans. Runs inside the seed's one transaction.
 */
export async function seedLedgers(ctx: SeedContext): Promise<void> {
  const { db, today, users, size } = ctx;
  const now = ctx.clock().toISOString();
  // A fixed seed, with one generator for all users.
  const g = generator(20250310);
  const people = [users.manager, ...users.miniUsers, users.agent];
  // The order is part of the result: index 2 is the second mini user, since the manager comes
  // first.
  for (const [i, user] of people.entries()) {
    // One mini user has not reported today, as in a real team.
    await sheets(db, g, user, today, size.days, i === 2, now);
    await cashbook(db, g, user, 'Kharashka dukaanka', 25, today, size.days, now);
    await cashbook(db, g, user, 'Gaadiidka', 12, today, size.days, now);
    await deposits(db, g, user, today, now);
    await loans(db, g, user, today, now);
  }
  // Drawn last, so a different `--entries` leaves the rows above unchanged. The span is at least
  // 365 days, even when the sheets cover 60.
  await cashbook(db, g, users.manager, 'Buugga weyn', size.entries, today, Math.max(size.days, 365), now);
}
