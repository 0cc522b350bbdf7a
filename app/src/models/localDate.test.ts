/*
 * Checks the conversion between Gregorian and Ethiopian days and the text written for each
 * calendar choice. The conversion is held against chosen boundary days, then against the
 * platform's own calendar over a long run of days. The later tables cover single days, headings,
 * ranges and moments, including texts that are no day and must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fromEthiopic, toEthiopic } from './ethiopicCalendar';
import { dayHeading, dayOf, dayText, momentText, rangeText, type CalendarChoice } from './localDate';

/**
 * UTC has to match the midnight-UTC instants formatted below; a zone west of it would give the
 * previous day.
 */
const platformEthiopic = new Intl.DateTimeFormat('en', {
  calendar: 'ethiopic',
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/**
 * The parts also include separators, which land in the object and are ignored because only three
 * members are read.
 */
function fromPlatform(day: string) {
  const parts = Object.fromEntries(
    platformEthiopic.formatToParts(new Date(`${day}T00:00:00Z`)).map((p) => [p.type, p.value]),
  );
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

describe('the Ethiopian calendar', () => {
  it.each([
    // New year on 11 September, or the 12th before a Gregorian leap year.
    ['2023-09-11', { year: 2015, month: 13, day: 6 }],
    ['2023-09-12', { year: 2016, month: 1, day: 1 }],
    ['2024-09-10', { year: 2016, month: 13, day: 5 }],
    ['2024-09-11', { year: 2017, month: 1, day: 1 }],
    ['2027-09-11', { year: 2019, month: 13, day: 6 }],
    ['2027-09-12', { year: 2020, month: 1, day: 1 }],
    // Gregorian year boundaries and leap days fall inside Tahsas and Yekatit.
    ['2023-12-31', { year: 2016, month: 4, day: 21 }],
    ['2024-01-01', { year: 2016, month: 4, day: 22 }],
    ['2024-02-29', { year: 2016, month: 6, day: 21 }],
    ['2026-12-20', { year: 2019, month: 4, day: 11 }],
  ])('%s is %o, both ways', (day, ethiopic) => {
    // For 2023-09-12 the day number is 735979 past the epoch: (4 * 735979 + 1463) / 1461 floors to
    // 2016, whose new year is that same day, so month 1, day 1. One day earlier the floor is 2015
    // and the day of the year is 365, giving month 13, day 6.
    expect(toEthiopic(day)).toEqual(ethiopic);
    expect(fromEthiopic(ethiopic)).toBe(day);
  });

  it('agrees with the platform on every day of four decades and converts each back', () => {
    const wrong: string[] = [];
    // UTC has no clock changes, so a fixed step visits each day once; the last is 2039-12-31.
    for (let t = Date.UTC(2000, 0, 1); t < Date.UTC(2040, 0, 1); t += 86_400_000) {
      const day = new Date(t).toISOString().slice(0, 10);
      const mine = toEthiopic(day);
      const theirs = fromPlatform(day);
      // Comparing as JSON text also compares key order, so both sides must list year, month, day.
      if (JSON.stringify(mine) !== JSON.stringify(theirs) || fromEthiopic(mine) !== day) wrong.push(day);
    }
    expect(wrong).toEqual([]);
  });

  // 2016 divides by four, so its month 13 has 5 days and day 6 is refused.
  it.each([
    [{ year: 2016, month: 13, day: 6 }],
    [{ year: 2016, month: 14, day: 1 }],
    [{ year: 2016, month: 1, day: 31 }],
    [{ year: 2016, month: 0, day: 1 }],
    [{ year: 2016, month: 3, day: 0 }],
  ])('refuses the day that does not exist: %o', (day) => {
    expect(fromEthiopic(day)).toBeNull();
  });
});

describe('the written day', () => {
  // 2024-02-30 has the right shape but is no real day, so it is shown as typed.
  const cases: [string, CalendarChoice, string, string][] = [
    ['2026-12-20', 'gregorian', '20 Dec 2026', 'Sun, 20 Dec 2026'],
    ['2026-12-20', 'ethiopic', '11 Tahsas 2019', 'Sun, 11 Tahsas 2019'],
    ['2026-12-20', 'both', '20 Dec 2026 · 11 Tahsas 2019', 'Sun, 20 Dec 2026 · 11 Tahsas 2019'],
    ['2023-09-11', 'ethiopic', '6 Pagumen 2015', 'Mon, 6 Pagumen 2015'],
    ['2024-12-31 10:15:00', 'gregorian', '31 Dec 2024', 'Tue, 31 Dec 2024'],
    ['2024-02-30', 'ethiopic', '2024-02-30', '2024-02-30'],
    ['yesterday', 'both', 'yesterday', 'yesterday'],
    ['', 'gregorian', '', ''],
  ];
  it.each(cases)('%s in the %s calendar: %s, headed %s', (text, calendar, day, heading) => {
    expect(dayText(text, calendar)).toBe(day);
    expect(dayHeading(text, calendar)).toBe(heading);
  });

  // Whether years are written is decided per calendar: 28 Dec 2023 and 3 Jan 2024 both fall in
  // Ethiopian 2016.
  it.each([
    ['2024-05-01', '2024-05-07', 'gregorian', '1 May – 7 May'],
    ['2023-12-28', '2024-01-03', 'gregorian', '28 Dec 2023 – 3 Jan 2024'],
    // Within one Ethiopian year although it crosses a Gregorian one.
    ['2023-12-28', '2024-01-03', 'ethiopic', '18 Tahsas – 24 Tahsas'],
    ['2024-09-09', '2024-09-12', 'ethiopic', '4 Pagumen 2016 – 2 Meskerem 2017'],
    ['2024-05-01', '2024-05-01', 'both', '1 May – 1 May · 23 Miazia – 23 Miazia'],
  ] as const)('%s to %s in the %s calendar reads %s', (start, end, calendar, text) => {
    expect(rangeText({ start, end }, calendar)).toBe(text);
  });

  // The time is copied from the text, not converted, so 07:05 with a "Z" stays 07:05 on a device
  // in any zone.
  it.each([
    ['2026-12-20 10:15:42', 'gregorian', '20 Dec 2026, 10:15'],
    ['2026-12-20T07:05:00Z', 'ethiopic', '11 Tahsas 2019, 07:05'],
    ['2026-12-20', 'gregorian', '20 Dec 2026'],
    ['just now', 'both', 'just now'],
  ] as const)('the moment %s in the %s calendar reads %s', (text, calendar, written) => {
    expect(momentText(text, calendar)).toBe(written);
  });

  it('reads only real days', () => {
    expect(['2024-02-29', '2023-02-29', '2024-13-01', '05/02/2024'].map(dayOf)).toEqual([
      '2024-02-29',
      null,
      null,
      null,
    ]);
  });
});
