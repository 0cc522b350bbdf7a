/*
 * Checks that signOutQuestion gives null for zero or a negative count, and that its wording
 * changes between one waiting change and several.
 */
import { describe, expect, it } from 'vitest';
import { signOutQuestion } from './signOutText';

describe('signOutQuestion', () => {
  it.each([
    [0, null],
    [-1, null],
    [
      1,
      '1 change is still waiting to upload. It stays on this phone and uploads when this account signs in again.',
    ],
    [
      3,
      '3 changes are still waiting to upload. They stay on this phone and upload when this account signs in again.',
    ],
  ])('with %i waiting: %s', (waiting, text) => {
    expect(signOutQuestion(waiting)).toBe(text);
  });
});
