import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import type { CashbookEntry } from '../models/CashbookEntry';
import type { EntryRow } from './cashbookView';
import { DateHeader, EntryCard } from './EntryRowView';

// The summary and filter bar travel with the list as its first row and stay
// mounted, so the bar keeps its typed text when scrolled out of view.
const keepSummary = (range: Range): number[] => {
  const indexes = defaultRangeExtractor(range);
  return indexes[0] === 0 ? indexes : [0, ...indexes];
};

interface BookEntryListProps {
  rows: readonly EntryRow[];
  /** Drawn as the list's first row. */
  summary: ReactNode;
  onEdit: (entry: CashbookEntry) => void;
  onDelete: (entry: CashbookEntry) => void;
  onReceipt: (entry: CashbookEntry, balance: number) => void;
}

/**
 * A book's rows, virtualised. Scrolling redraws only this list: the screen
 * around it (top bar, footer buttons, the entry sheet, the summary) is built
 * by its parent and left alone, and rows already drawn are skipped.
 */
export const BookEntryList = memo(function BookEntryList({
  rows,
  summary,
  onEdit,
  onDelete,
  onReceipt,
}: BookEntryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer lays out every row again whenever its key function is a
  // new one: made once per list, scrolling a long book measures only the rows
  // that come into view.
  const estimateSize = useCallback(
    (i: number) => (i === 0 ? 220 : rows[i - 1].kind === 'date' ? 40 : 80),
    [rows],
  );
  const getItemKey = useCallback((i: number) => (i === 0 ? 'summary' : rows[i - 1].key), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    rangeExtractor: keepSummary,
    overscan: 6,
    // Rows that scroll into view are drawn with React's own batching rather
    // than inside the scroll event; the overscan covers the frame between.
    useFlushSync: false,
  });

  return (
    <div ref={scroller} className="cb-scroller" data-testid="entry-list">
      <div className="cb-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = item.index === 0 ? null : rows[item.index - 1];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="cb-virtual-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row === null ? (
                summary
              ) : row.kind === 'date' ? (
                <DateHeader date={row.date} />
              ) : (
                <EntryCard
                  entry={row.entry}
                  balance={row.balance}
                  onEdit={onEdit}
                  onDelete={onDelete}
                  onReceipt={onReceipt}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
