/*
 * Checks `isSomali` from both sides: one Somali stem or whole word is enough, even beside English.
 */
import { describe, expect, it } from 'vitest';
import { isSomali } from './uiLanguage';

describe('Somali texts', () => {
  it.each([
    'Soo gal',
    'Lacagta (balance: 1,000.00 ETB)',
    'Amaah (loans given)',
    'Weli buug lama abuurin.',
    'Isku day mar kale',
    'HADHAAGA HORE',
    'Raadi notes…',
    'Taariikhda',
    'Tirtir withdrawal 200.00 ETB (20 Dec 2026)?',
    'Kaydi Isbedelka',
  ])('%j is Somali', (text) => {
    expect(isSomali(text)).toBe(true);
  });

  // "Soon", "Waxwork" and "Amazon" merely begin with short Somali words, which must match whole.
  it.each([
    'Net Balance',
    'Cash In',
    'Daily Entry',
    'Due date',
    'Soon',
    'Kulan 20',
    'Waxwork',
    'Amazon',
    '20 Dec 2026',
    '',
  ])('%j is not', (text) => {
    expect(isSomali(text)).toBe(false);
  });
});
