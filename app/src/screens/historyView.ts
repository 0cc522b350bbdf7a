/** What an empty history says: nothing matched the filter, or nothing was ever recorded. */
export const historyEmptyText = (hasFilter: boolean): string =>
  hasFilter ? 'Wax lama helin filter-kan.' : 'Weli xog lama gelin.';
