import type { Range, Virtualizer } from '@tanstack/react-virtual';

type OffsetCallback = (offset: number, isScrolling: boolean) => void;

/**
 * Rows are added and removed in aligned blocks of this many. Each change of
 * the drawn rows costs the page a render, a style pass, a layout and a paint
 * whose fixed part outweighs the rows themselves: a block drawn at once is
 * one such frame where a row at a time would be several.
 */
export const ROW_BLOCK = 8;

/**
 * The fewest rows drawn from the first one: the rows in view on a phone (about
 * eight), the overscan on both sides and a block ahead, so that one change
 * adds a block at one end and drops one at the other.
 */
export const DRAWN_WINDOW = 28;

/** The first and last index drawn for the rows in view from `startIndex` to `endIndex`. */
export function drawnSpan({ startIndex, endIndex, overscan, count }: Range): [number, number] {
  if (count === 0) return [0, -1];
  const first = Math.max(0, Math.floor((startIndex - overscan) / ROW_BLOCK) * ROW_BLOCK);
  const endBlock = (Math.floor((endIndex + overscan) / ROW_BLOCK) + 1) * ROW_BLOCK - 1;
  return [first, Math.min(count - 1, Math.max(first + DRAWN_WINDOW - 1, endBlock))];
}

/**
 * The rows to draw: the span about those in view, the summary and filter bar
 * (the list's first row, kept so the bar keeps its typed text when scrolled out
 * of view) and the row holding the focus, kept so that a keyboard or screen
 * reader on it does not lose its place when the row scrolls out of view.
 */
export function drawnRows(range: Range, focused: number | null): number[] {
  const [first, last] = drawnSpan(range);
  const indexes = [0];
  if (focused !== null && focused > 0 && focused < first) indexes.push(focused);
  for (let i = Math.max(1, first); i <= last; i++) indexes.push(i);
  if (focused !== null && focused > last && focused < range.count) indexes.push(focused);
  return indexes;
}

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** The span that would be drawn with the list scrolled to `offset`, or null before the list is measured. */
function spanAt(list: ListVirtualizer, offset: number): [number, number] | null {
  const height = list.scrollRect?.height;
  const start = list.getVirtualItemForOffset(offset);
  const end = height === undefined ? undefined : list.getVirtualItemForOffset(offset + height);
  if (!start || !end) return null;
  const { overscan, count } = list.options;
  return drawnSpan({ startIndex: start.index, endIndex: end.index, overscan, count });
}

/**
 * Hands the list library only the scroll positions that change what is drawn.
 * The library recomputes its whole state at every scroll event, and the list
 * is rendered again whenever the rows in view change, although the drawn
 * blocks change far less often: the positions in between go nowhere. A
 * scroll's first position, the one it ends at (`scrollend`) and every one
 * that moves the drawn span are passed on as they come.
 */
export function observeDrawnSpan(
  observe: (list: ListVirtualizer, cb: OffsetCallback) => (() => void) | undefined,
) {
  return (list: ListVirtualizer, cb: OffsetCallback) => {
    let passed: [number, number] | null = null;
    return observe(list, (offset, isScrolling) => {
      const span = isScrolling ? spanAt(list, offset) : null;
      if (span && passed && list.isScrolling && span[0] === passed[0] && span[1] === passed[1]) return;
      passed = span;
      cb(offset, isScrolling);
    });
  };
}
