import { describe, expect, it } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { DRAWN_WINDOW, ROW_BLOCK, drawnRows, drawnSpan, observeDrawnSpan } from './bookListSpan';

const span = (startIndex: number, endIndex: number, count = 10_001, overscan = 4) =>
  drawnSpan({ startIndex, endIndex, overscan, count });

describe('the rows a book list draws', () => {
  it.each([
    ['at the top', 0, 8, 10_001, [0, DRAWN_WINDOW - 1]],
    ['in the middle, on a block edge', 100, 108, 10_001, [96, 123]],
    ['in the middle, just past it', 101, 109, 10_001, [96, 123]],
    ['at the bottom of a short book', 45, 49, 50, [40, 49]],
    ['with more rows in view than the window holds', 100, 130, 10_001, [96, 135]],
    ['of an empty list', 0, 0, 0, [0, -1]],
  ])('%s', (_, start, end, count, expected) => {
    // From 100 to 108, the first row is 100 - 4 = 96, already a block edge. The end, 112, lies in
    // the block ending at 119, so the window minimum of 96 + 27 = 123 wins. With 130 in view, the
    // block end of 135 is larger and wins.
    expect(span(start, end, count)).toEqual(expected);
  });

  it('always covers the rows in view and the overscan on both sides', () => {
    for (let start = 0; start < 300; start++) {
      for (const inView of [1, 8, 25]) {
        const end = start + inView;
        // Starts run past the 290 rows on purpose, so the cap at the last index, 289, is exercised
        // too.
        const [first, last] = span(start, end, 290);
        expect(first).toBeLessThanOrEqual(Math.max(0, start - 4));
        expect(last).toBeGreaterThanOrEqual(Math.min(289, end + 4));
        expect(first % ROW_BLOCK).toBe(0);
      }
    }
  });

  it('changes once a block as the list scrolls row by row, not at every row', () => {
    const spans = new Set<string>();
    for (let start = 100; start < 100 + 10 * ROW_BLOCK; start++) spans.add(String(span(start, start + 8)));
    // Starts 100 to 179 less the overscan give 96 to 175, which touch ten blocks of eight. The
    // last row moves together with the first, so no further spans appear.
    expect(spans.size).toBe(10);
  });

  it.each([
    ['above the span', 30, [0, 30, 96]],
    ['below it', 500, [0, 96, 123, 500]],
    ['in it', 100, [0, 96, 123]],
    ['none', null, [0, 96, 123]],
  ])('keeps the summary and the focused row (%s), once each, in order', (_, focused, expected) => {
    const rows = drawnRows({ startIndex: 100, endIndex: 108, overscan: 4, count: 10_001 }, focused);
    // Keeps just the expected indexes out of the long run of rows. Row 0 is taken from the front
    // by itself, so a list that does not begin with it fails.
    expect([rows[0], ...rows.filter((i) => expected.includes(i) && i !== 0)]).toEqual(expected);
    expect(rows).toEqual([...new Set(rows)].sort((a, b) => a - b));
  });
});

/** A list of `count` rows of 84 px in a 600 px view, as the list library sees it. */
function fakeList(count: number) {
  const list = {
    isScrolling: false,
    scrollRect: { width: 390, height: 600 },
    options: { overscan: 4, count },
    getVirtualItemForOffset: (offset: number) => {
      const index = Math.min(count - 1, Math.max(0, Math.floor(offset / 84)));
      return { index, start: index * 84, end: index * 84 + 84, size: 84, key: index, lane: 0 };
    },
  };
  // The cast holds as long as observeDrawnSpan reads nothing beyond the members faked here.
  return list as unknown as Virtualizer<HTMLDivElement, Element> & { isScrolling: boolean };
}

describe('the scroll positions handed to the list library', () => {
  it('are the first of a scroll, its end, and those that move the drawn rows', () => {
    const list = fakeList(1000);
    let send: (offset: number, isScrolling: boolean) => void = () => {};
    const passed: [number, boolean][] = [];
    observeDrawnSpan((_, cb) => {
      send = cb;
      return undefined;
    })(list, (offset, isScrolling) => {
      passed.push([offset, isScrolling]);
      // The flag changes inside the callback, so the list learns that it is scrolling from the
      // first position passed on.
      list.isScrolling = isScrolling;
    });
    const spanAt = (offset: number) =>
      String(span(Math.floor(offset / 84), Math.floor((offset + 600) / 84), 1000));
    for (let offset = 0; offset <= 20_000; offset += 7) send(offset, true);
    // The loop stops at 19,999, the 2,858th position; this call ends the scroll and must get
    // through even though the drawn span is unchanged.
    send(20_000, false);

    expect(passed[0]).toEqual([0, true]);
    expect(passed.at(-1)).toEqual([20_000, false]);
    const moves = passed.slice(1, -1);
    // One position a block of rows, at the first position of each new span.
    expect(moves.length).toBe(new Set(Array.from({ length: 2858 }, (_, i) => spanAt(i * 7))).size - 1);
    for (const [i, [offset]] of moves.entries()) {
      expect(spanAt(offset)).not.toBe(spanAt(i === 0 ? 0 : moves[i - 1][0]));
      expect(spanAt(offset - 7)).not.toBe(spanAt(offset));
    }
  });

  it('pass everything on while the list does not know it is scrolling', () => {
    const list = fakeList(1000);
    let send: (offset: number, isScrolling: boolean) => void = () => {};
    const passed: number[] = [];
    observeDrawnSpan((_, cb) => {
      send = cb;
      return undefined;
    })(list, (offset) => passed.push(offset));
    // The callback leaves isScrolling false, so nothing is held back although all three offsets
    // give the same span.
    for (const offset of [0, 10, 20]) send(offset, true);
    expect(passed).toEqual([0, 10, 20]);
  });
});
