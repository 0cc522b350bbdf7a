/*
 * Checks the small display rules of deposit and loan records, and the due-date check. Colours are
 * compared with the palette itself, so a changed mapping between a status and its colour fails
 * here. An unknown status looks like an active one, and only "paid" changes the bar.
 */
import { describe, expect, it } from 'vitest';
import { paint } from '../theme/palette';
import {
  avatarLetter,
  dueDateError,
  emptyListText,
  loanProgressColour,
  loanStatusColour,
  progressFraction,
} from './recordLook';

describe('record looks', () => {
  it.each([
    ['axmed', 'A'],
    ['  hodan', 'H'],
    ['', '?'],
    ['   ', '?'],
    ['ñora', 'Ñ'],
  ])('the avatar of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    ['paid', paint.secondary, paint.secondary],
    ['overdue', paint.attentionText, paint.primary],
    ['defaulted', paint.error, paint.primary],
    ['active', paint.primary, paint.primary],
    ['unknown', paint.primary, paint.primary],
  ])('a %s loan has a %s chip and a %s bar', (status, chip, bar) => {
    expect(loanStatusColour(status)).toBe(chip);
    expect(loanProgressColour(status)).toBe(bar);
  });

  // 130 and -5 are held at the ends of the bar. NaN needs its own check, as Math.min and Math.max
  // would pass it on.
  it.each([
    [40, 0.4],
    [0, 0],
    [100, 1],
    [130, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('a progress of %d fills %d of the bar', (percent, fraction) => {
    expect(progressFraction(percent)).toBe(fraction);
  });

  it('tells an empty filter result from an empty book', () => {
    expect(emptyListText(true, 'Weli amaah lama diiwaan gelin.')).toBe('Wax lama helin filter-kan.');
    expect(emptyListText(false, 'Weli amaah lama diiwaan gelin.')).toBe('Weli amaah lama diiwaan gelin.');
  });
});

describe('a loan due date', () => {
  // Dates compare as year-first text; the loan's own day is still allowed.
  it.each([
    [null, null],
    ['', null],
    ['2026-12-20', null],
    ['2027-01-05', null],
    ['2026-12-19', 'The due date cannot be before the loan date'],
  ])('%j for a loan of 2026-12-20 gives %j', (due, message) => {
    expect(dueDateError(due, '2026-12-20')).toBe(message);
  });
});
