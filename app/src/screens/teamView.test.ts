/*
 * Checks the one-line texts and the form messages of the team screens. The line tests compare
 * whole strings, including the money format and the note added when a day has no entry. The
 * password and member tests fix the limits at which a message appears.
 */
import { describe, expect, it } from 'vitest';
import { dayBalanceLine, newMemberErrors, resetPasswordError, teamSummaryLine } from './teamView';

describe('team texts', () => {
  it('reads 3 active, 2 reported and 4 in total as one line', () => {
    expect(teamSummaryLine({ activeCount: 3, reportedToday: 2, totalCount: 4 })).toBe(
      '3 active · 2/4 reported today',
    );
  });

  it.each([
    [1234.5, true, 'Day balance: 1,234.50 ETB'],
    [0, false, 'Day balance: 0.00 ETB (no entry today)'],
    [-50, true, 'Day balance: -50.00 ETB'],
  ])('balance %d with an entry today %s', (dayBalance, hasEntryToday, line) => {
    expect(dayBalanceLine({ dayBalance, hasEntryToday })).toBe(line);
  });
});

describe('resetPasswordError', () => {
  // Seven characters are refused and eight pass, which marks the exact limit; eight spaces pass as
  // well.
  it.each([
    ['1234567', 'Min 8 characters.'],
    ['', 'Min 8 characters.'],
    ['12345678', null],
    ['        ', null],
  ])('%j gives %j', (password, message) => {
    expect(resetPasswordError(password)).toBe(message);
  });
});

describe('newMemberErrors', () => {
  // The three checks do not stop at the first failure, so one call returns a message for each
  // wrong field.
  it('refuses a name of spaces, an address without "@" and a short password together', () => {
    expect(newMemberErrors({ name: '   ', email: 'abdi.example.com', password: 'short' })).toEqual({
      name: 'Required',
      email: 'Valid email required',
      password: 'Min 8 characters',
    });
  });

  it('accepts a complete member, counting the password as typed', () => {
    expect(newMemberErrors({ name: ' Abdi ', email: 'a@b', password: '        ' })).toEqual({});
  });
});
