/*
 * Checks two helpers for form fields: requiredError, which refuses blank text, and
 * nameSuggestions, which offers earlier people for a partly typed name.
 */
import { describe, expect, it } from 'vitest';
import { requiredError } from './requiredText';
import { nameSuggestions } from './nameSuggestions';

/**
 * "Faadumo Max" holds "ax" inside its second word, so the case for "ax" shows that matching is not
 * limited to the start of a name.
 */
const earlier = [
  { name: 'Axmed', phone: '0911000001' },
  { name: 'Faadumo Max', phone: '' },
  { name: 'Hodan', phone: '0911000003' },
];

describe('required fields', () => {
  it('requires a name that is more than blanks', () => {
    expect(requiredError('  ')).toBe('Required');
    expect(requiredError(' Axmed ')).toBeNull();
  });
});

describe('name completion', () => {
  it.each([
    ['ax', ['Axmed', 'Faadumo Max']],
    ['AX', ['Axmed', 'Faadumo Max']],
    ['faa', ['Faadumo Max']],
    ['', []],
    ['zz', []],
  ])('typing %j suggests %j', (typed, names) => {
    expect(nameSuggestions(earlier, typed).map((p) => p.name)).toEqual(names);
  });

  it('keeps the stored phone of a suggestion so picking it can fill the phone field', () => {
    expect(nameSuggestions(earlier, 'axm')).toEqual([{ name: 'Axmed', phone: '0911000001' }]);
  });
});
