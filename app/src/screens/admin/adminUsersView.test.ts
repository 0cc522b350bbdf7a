/*
 * Checks the small decisions behind the users section: which role is sent, how status flips, which
 * passwords are refused and what a new user request contains. The functions are pure, so the cases
 * compare return values without rendering or a server.
 */
import { describe, expect, it } from 'vitest';
import { cardName, newPasswordError, newUserRequest, roleToSend, toggledStatus } from './adminUsersView';

describe('role sheet', () => {
  // The last three rows are the silent ones: the same role, null and undefined each send nothing.
  it.each<[string, string | null | undefined, string | null]>([
    ['agent', 'admin', 'admin'],
    ['admin', 'super_admin', 'super_admin'],
    ['admin', 'admin', null],
    ['agent', null, null],
    ['agent', undefined, null],
  ])('current %s, chosen %s sends %s', (current, chosen, sent) => {
    expect(roleToSend(current, chosen)).toBe(sent);
  });
});

describe('user actions', () => {
  it('switches an active user off and any other on', () => {
    expect(toggledStatus(true)).toBe('disabled');
    expect(toggledStatus(false)).toBe('active');
  });

  // Length alone decides. "   7   " has 3 + 1 + 3 = 7 characters and is refused, while eight
  // spaces pass because nothing is trimmed.
  it.each([
    ['', 'Ugu yaraan 8 xaraf.'],
    ['1234567', 'Ugu yaraan 8 xaraf.'],
    ['   7   ', 'Ugu yaraan 8 xaraf.'],
    ['        ', null],
    ['12345678', null],
  ])('a new password %j gives %s', (password, error) => {
    expect(newPasswordError(password)).toBe(error);
  });

  it('marks only the own card', () => {
    expect(cardName('Root', true)).toBe('Root  (adiga)');
    expect(cardName('Root', false)).toBe('Root');
  });
});

describe('newUserRequest', () => {
  // Valid once trimmed, so each refusal below comes from the one or two fields its row replaces.
  const base = { name: ' Asha Ali ', email: ' asha@x.test ', password: 'password1', role: 'admin' };

  it('trims name and e-mail but sends the password as typed', () => {
    expect(newUserRequest({ ...base, password: ' pass word ' })).toEqual({
      ok: true,
      user: { name: 'Asha Ali', email: 'asha@x.test', password: ' pass word ', role: 'admin' },
    });
  });

  // The third row breaks two rules at once and expects the name and e-mail message, which fixes
  // the order of the checks: the password is looked at last.
  it.each([
    [{ name: '   ' }, 'Magac iyo email sax ah geli.'],
    [{ email: 'asha.x.test' }, 'Magac iyo email sax ah geli.'],
    [{ email: 'asha.x.test', password: '1' }, 'Magac iyo email sax ah geli.'],
    [{ password: '1234567' }, 'Password-ku ugu yaraan 8 xaraf.'],
  ])('refuses %j with %s', (change, error) => {
    expect(newUserRequest({ ...base, ...change })).toEqual({ ok: false, error });
  });
});
