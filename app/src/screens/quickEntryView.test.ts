/*
 * Checks the order in which a remembered book is looked up: by id, then by name, then the first of
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { Cashbook } from '../models/Cashbook';
import { startingBook } from './quickEntryView';

const book = (id: number, name: string) => new Cashbook(id, name, 0, 0, 0, id < 0);
const dukaan = book(4, 'Dukaan');
const suuq = book(9, 'Suuq');
const books = [dukaan, suuq];
/**
 * Maps the temporary id -3 to book 9, as after an exchange. Id -7 finds nothing here, so that case
 * can succeed only through the name.
 */
const byId = (id: number) => books.find((b) => b.id === (id === -3 ? 9 : id));

describe('the book a quick entry starts in', () => {
  it.each([
    ['the last one used', { id: 9, name: 'Suuq' }, suuq],
    ['a temporary id exchanged in this run', { id: -3, name: 'Suuq' }, suuq],
    ['a book since confirmed, by its name', { id: -7, name: 'Suuq' }, suuq],
    ['a renamed or deleted book: the first', { id: 12, name: 'Gone' }, dukaan],
    ['nothing remembered: the first', null, dukaan],
  ])('%s', (_, last, expected) => {
    expect(startingBook(books, last, byId)).toBe(expected);
  });

  it('is none without books', () => {
    expect(startingBook([], { id: 9, name: 'Suuq' }, () => undefined)).toBeUndefined();
  });
});
