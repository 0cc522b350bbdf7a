/*
 * Checks that the empty-history text follows the provider's own filter flag.
 */
import { describe, expect, it } from 'vitest';
import { EntryProvider } from '../providers/EntryProvider';
import { historyEmptyText } from './historyView';

describe('the empty history', () => {
  // An empty keyword counts as no filter, just like null, while one letter or a pair of dates
  // switches the text.
  it.each([
    [null, null, null, 'Weli xog lama gelin.'],
    [null, '', null, 'Weli xog lama gelin.'],
    [null, 'r', null, 'Wax lama helin filter-kan.'],
    ['2024-05-01', null, '2024-05-07', 'Wax lama helin filter-kan.'],
  ])('from %j, keyword %j, to %j says %s', (from, keyword, to, text) => {
    const provider = new EntryProvider();
    Object.assign(provider, { from, keyword, to });
    expect(historyEmptyText(provider.historyHasFilter)).toBe(text);
    provider.dispose();
  });
});
