/*
 * Checks that only exactly empty text is refused, so blanks pass in either field, and that
 * hasLoginErrors is true just when a case expects a message.
 */
import { describe, expect, it } from 'vitest';
import { hasLoginErrors, validateLogin } from './loginForm';

describe('validateLogin', () => {
  it.each([
    ['', '', { email: 'Email is required', password: 'Password is required' }],
    ['a@b.c', '', { password: 'Password is required' }],
    ['', 'pw', { email: 'Email is required' }],
    ['   ', 'pw', {}],
    ['a@b.c', ' ', {}],
  ])('e-mail %j and password %j give %j', (email, password, expected) => {
    const errors = validateLogin(email, password);
    expect(errors).toEqual(expected);
    expect(hasLoginErrors(errors)).toBe(Object.keys(expected).length > 0);
  });
});
