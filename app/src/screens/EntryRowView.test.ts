/*
 * Checks when sameCard lets a drawn row stay, comparing one base card with variants that each
 * change a single thing.
 */
import { describe, expect, it } from 'vitest';
import { CashbookEntry } from '../models/CashbookEntry';
import { sameCard, type EntryCardProps } from './EntryRowView';

/**
 * Shared by all cards, so handlers differ only in the case that replaces one.
 */
const handlers = { onEdit: () => {}, onDelete: () => {}, onReceipt: () => {} };
/**
 * Builds a new entry on each call, so equality has to come from the fields.
 */
const card = (amount: number, balance: number): EntryCardProps => ({
  entry: new CashbookEntry(7, 1, '2025-03-05', 'in', amount, 'Bariis', false),
  balance,
  ...handlers,
});

describe('a drawn entry row', () => {
  it.each([
    ['the book is read again, the entry unchanged', true, card(125, 300)],
    ['the entry changes', false, card(130, 300)],
    ['an entry below it changes its running balance', false, card(125, 310)],
    ['the screen hands it new handlers', false, { ...card(125, 300), onEdit: () => {} }],
  ])('when %s, stays as drawn: %s', (_, kept, next) => {
    expect(sameCard(card(125, 300), next)).toBe(kept);
  });
});
