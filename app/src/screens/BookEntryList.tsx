import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type FocusEvent, type MouseEvent, type ReactNode } from 'react';
import type { CashbookEntry } from '../models/CashbookEntry';
import type { EntryRow } from './cashbookView';
import { DateHeader, EntryCard, ROW_GLYPHS } from './EntryRowView';
import { useGlyphImages } from '../controls/useGlyphImages';

/**
 * The rows to draw: those in view and about, the summary and filter bar (the
 * list's first row, kept so the bar keeps its typed text when scrolled out of
 * view) and the row holding the focus, kept so that a keyboard or screen
 * reader on it does not lose its place when the row scrolls out of view.
 */
const drawnRows = (range: Range, focused: number | null): number[] => {
  const indexes = defaultRangeExtractor(range);
  const kept = [0, ...(focused !== null && focused < range.count ? [focused] : [])];
  return [...new Set([...kept, ...indexes])].sort((a, b) => a - b);
};

/**
 * A tap on an entry's card outside its buttons (its padding, the space beside
 * its buttons) opens the entry, as a tap on its texts does.
 */
function openTappedCard(event: MouseEvent) {
  const target = event.target instanceof Element ? event.target : null;
  if (!target || target.closest('button, a, input, label, select, textarea')) return;
  target.closest('.cb-entry')?.querySelector<HTMLButtonElement>('.cb-entry-open')?.click();
}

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
  useGlyphImages(scroller, ROW_GLYPHS);
  const focused = useRef<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => drawnRows(range, focused.current), []);
  const onFocus = (event: FocusEvent) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.cb-virtual-row') : null;
    focused.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget)) focused.current = null;
  };
  // The virtualizer lays out every row again whenever its key function is a
  // new one: made once per list, scrolling a long book measures only the rows
  // that come into view. The estimates are the heights a phone draws (a
  // one-line note): each row measured otherwise moves every row below it.
  const estimateSize = useCallback(
    (i: number) => (i === 0 ? 190 : rows[i - 1].kind === 'date' ? 31 : 84),
    [rows],
  );
  const getItemKey = useCallback((i: number) => (i === 0 ? 'summary' : rows[i - 1].key), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: 6,
    // Rows that scroll into view are drawn with React's own batching rather
    // than inside the scroll event; the overscan covers the frame between.
    useFlushSync: false,
    // The list stops scrolling when the browser says so, rather than on a
    // timer set again at every scroll event of a fling.
    useScrollendEvent: true,
  });

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className="cb-scroller"
      data-testid="entry-list"
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={openTappedCard}
    >
      <div className="cb-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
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
