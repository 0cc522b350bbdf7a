/*
 * Checks the messages of the profile and password forms and the dark-mode subtitle. The name is
 * trimmed before the empty check, while the e-mail only has to contain an @, so "@" alone passes.
 */
import { describe, expect, it } from 'vitest';
import { darkModeSubtitle, passwordErrors, profileErrors } from './profileForm';

describe('profileErrors', () => {
  it.each([
    [{ name: 'Hodan', email: 'hodan@x.test' }, {}],
    [
      { name: '  ', email: 'hodan.x.test' },
      { name: 'Required', email: 'Valid email required' },
    ],
    [{ name: ' H ', email: '@' }, {}],
  ])('%j gives %j', (fields, errors) => {
    expect(profileErrors(fields)).toEqual(errors);
  });
});

describe('passwordErrors', () => {
  // Seven characters fail and eight pass. Nothing is trimmed: blanks count towards the length, and
  // a trailing space in the confirmation is a mismatch.
  it.each([
    [{ current: 'old', newPassword: '1234567', confirm: '1234567' }, { newPassword: 'Min 8 characters' }],
    [{ current: 'old', newPassword: '12345678', confirm: '12345679' }, { confirm: 'Does not match' }],
    [{ current: '', newPassword: '12345678', confirm: '12345678' }, { current: 'Required' }],
    [{ current: ' ', newPassword: '        ', confirm: '        ' }, {}],
    [{ current: 'old', newPassword: 'new-pass-1', confirm: 'new-pass-1 ' }, { confirm: 'Does not match' }],
  ])('%j gives %j', (fields, errors) => {
    expect(passwordErrors(fields)).toEqual(errors);
  });
});

describe('darkModeSubtitle', () => {
  it.each([
    ['system', 'Following your device setting'],
    ['dark', 'On'],
    ['light', 'Off'],
  ] as const)('%s reads %j', (choice, text) => {
    expect(darkModeSubtitle(choice)).toBe(text);
  });
});
