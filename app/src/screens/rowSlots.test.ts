import { describe, expect, it } from 'vitest';
import { RowSlots } from './rowSlots';

describe('RowSlots', () => {
  it('keeps the slot of a row drawn again and gives a new row the slot a departed one left', () => {
    const slots = new RowSlots<string>();
    expect(slots.assign(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    // Scrolled down by one: "a" left, "d" came in.
    expect(slots.assign(['b', 'c', 'd'])).toEqual([1, 2, 0]);
    // And back up: "a" returns into the slot "d" leaves.
    expect(slots.assign(['a', 'b', 'c'])).toEqual([0, 1, 2]);
  });

  it('never gives two rows one slot, when the window grows, shrinks or jumps', () => {
    const slots = new RowSlots<number>();
    const windows = [
      [0, 1, 2, 3],
      [2, 3, 4, 5, 6, 7],
      [7],
      [100, 101, 102, 103, 104],
      [103, 104, 105],
      [],
      [1, 2],
    ];
    for (const keys of windows) {
      const assigned = slots.assign(keys);
      expect(new Set(assigned).size).toBe(keys.length);
    }
  });
});
