/*
 * Guards the field-by-field comparison of two book entries. A table holds variants of one base
 * entry, each differing in a single field, and the last test uses that same table to prove that no
 * field was left out.
 */
import { describe, expect, it } from 'vitest';
import { CashbookEntry } from './CashbookEntry';

/**
 * Follows the constructor's order: id, book, date, type, amount, note, pending.
 */
const fields = [7, 1, '2025-03-05', 'in', 125, 'Bariis', false] as const;
const entry = (...f: ConstructorParameters<typeof CashbookEntry>) => new CashbookEntry(...f);

describe('an entry compared with another', () => {
  it('is the same as a new object of the same fields, as a book read again brings', () => {
    expect(entry(...fields).sameAs(entry(...fields))).toBe(true);
  });

  // One field changed at a time, every field of an entry.
  const changed: [string, ConstructorParameters<typeof CashbookEntry>][] = [
    ['id', [8, 1, '2025-03-05', 'in', 125, 'Bariis', false]],
    ['book', [7, 2, '2025-03-05', 'in', 125, 'Bariis', false]],
    ['date', [7, 1, '2025-03-06', 'in', 125, 'Bariis', false]],
    ['type', [7, 1, '2025-03-05', 'out', 125, 'Bariis', false]],
    ['amount', [7, 1, '2025-03-05', 'in', 125.01, 'Bariis', false]],
    ['note', [7, 1, '2025-03-05', 'in', 125, 'Bariis iyo sonkor', false]],
    ['no note', [7, 1, '2025-03-05', 'in', 125, null, false]],
    ['pending', [7, 1, '2025-03-05', 'in', 125, 'Bariis', true]],
  ];
  // Compared both ways round, since the result must not depend on which entry is asked.
  it.each(changed)('differs when its %s differs', (_, other) => {
    expect(entry(...fields).sameAs(entry(...other))).toBe(false);
    expect(entry(...other).sameAs(entry(...fields))).toBe(false);
  });

  it('is compared on every field it has', () => {
    // A field added to entries but not to the comparison would leave rows showing the old value.
    const changedFields = new Set(changed.map(([, other]) => other.findIndex((v, i) => v !== fields[i])));
    // Each variant yields the index of its first differing field. The two note rows both give 5,
    // so eight rows make seven distinct indexes, equal to the seven own fields of an entry.
    expect(changedFields.size).toBe(Object.keys(entry(...fields)).length);
  });
});
