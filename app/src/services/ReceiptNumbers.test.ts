/*
 * Checks that receipt numbers, made of account, device tag and counter, stay unique under
 * simultaneous calls, across a restart and between accounts. The counter lives in stored
 * preferences, which the last test corrupts through the secure store.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { ReceiptNumbers } from './ReceiptNumbers';

describe('receipt numbers', () => {
  it('count up per account under one device tag, and never repeat when asked at once', async () => {
    const numbers = await Promise.all(Array.from({ length: 5 }, () => ReceiptNumbers.instance.next(7)));
    expect(new Set(numbers).size).toBe(5);
    const [tag] = new Set(numbers.map((n) => n.split('-')[1]));
    expect(tag).toMatch(/^[2-9A-HJKMNP-Z]{4}$/);
    expect(numbers.map((n) => n.split('-')[2]).sort()).toEqual(['0001', '0002', '0003', '0004', '0005']);
    expect(numbers.every((n) => n.startsWith('7-'))).toBe(true);
  });

  it('keep counting after a restart and keep accounts apart', async () => {
    const first = await ReceiptNumbers.instance.next(7);
    // Drops only the instance; the stored record still says next is 2, under the same tag.
    ReceiptNumbers.resetForTests();
    const second = await ReceiptNumbers.instance.next(7);
    expect(second.split('-')[1]).toBe(first.split('-')[1]);
    expect(second.endsWith('-0002')).toBe(true);
    expect((await ReceiptNumbers.instance.next(8)).endsWith('-0001')).toBe(true);
  });

  it('draw a new tag when the stored counter is unreadable, rather than start again under the old one', async () => {
    // A tag that is not a string voids the whole record, so counting restarts at 1, which could
    // repeat numbers under the old tag.
    await platform().secureStore.write('zemlo_receipts_7', '{"tag":5}');
    expect(await ReceiptNumbers.instance.next(7)).toMatch(/^7-[2-9A-HJKMNP-Z]{4}-0001$/);
  });
});
