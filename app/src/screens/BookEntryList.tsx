import { observeElementOffset, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { CashbookEntry } from '../models/CashbookEntry';
import type { EntryRow } from './cashbookView';
import { DateHeader, EntryCard, ROW_GLYPHS } from './EntryRowView';
import { useGlyphImages } from '../controls/useGlyphImages';
import { drawnRows, observeDrawnSpan } from './bookListSpan';

const observeOffset = observeDrawnSpan(observeElementOffset);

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
    observeElementOffset: observeOffset,
    overscan: 4,
    // Rows that scroll into view are drawn with React's own batching rather
    // than inside the scroll event; the overscan (and the block drawn ahead)
    // covers the frame between.
    useFlushSync: false,
    // The list stops scrolling when the browser says so, rather than on a
    // timer set again at every scroll event of a fling.
    useScrollendEvent: true,
  });

  // Rows coming into view are drawn at a lower priority than the scroll that
  // brings them: React builds them in slices between frames and the page goes
  // on scrolling meanwhile, with the block drawn ahead still covering the view.
  // The rows are deferred with the entries they were measured for, so a book
  // read again never draws one entry's row under another's key.
  const items = virtualizer.getVirtualItems();
  const drawn = useDeferredValue(useMemo(() => ({ items, rows }), [items, rows]));
  const measure = virtualizer.measureElement;
  const entryRows = useMemo(
    () =>
      drawn.items.map((item) => {
        const row = item.index === 0 ? null : drawn.rows[item.index - 1];
        if (row === null) return null;
        return (
          <div
            key={item.key}
            ref={measure}
            data-index={item.index}
            className="cb-virtual-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {row.kind === 'date' ? (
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
      }),
    [drawn, measure, onEdit, onDelete, onReceipt],
  );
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
        {/* The summary holds the filter bar's typed text: drawn at once, never deferred. */}
        <div key="summary" ref={measure} data-index={0} className="cb-virtual-row">
          {summary}
        </div>
        {entryRows}
      </div>
    </div>
  );
});
