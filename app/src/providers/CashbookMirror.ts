import type { Cashbook } from '../models/Cashbook';
import type { CashbookEntry } from '../models/CashbookEntry';
import { booksFrom, entriesFrom, entriesFromStore, type EntryLists } from '../models/cashbookLedger';
import { isJsonMap } from '../models/jsonFields';
import { AccountMirror } from '../services/AccountMirror';

export const MIRROR_BOOKS = 'mirror_books';
/** Each book's entries under "mirror_entries.<account>.<book id>"; earlier versions kept all in "mirror_entries.<account>". */
export const MIRROR_ENTRIES = 'mirror_entries';

/** Stands for a document present on the device but unreadable: it equals no list held in memory. */
const UNREADABLE: readonly CashbookEntry[] = Object.freeze([]);

/**
 * The device's copy of one account's books and entries: the books in one
 * document and each book's entries in a document of its own, so a change to
 * one book rewrites that book's entries and the small books document only.
 *
 * What each entries document holds is remembered as the very list last written
 * (or read). The provider replaces a book's list whenever it changes, never
 * editing one in place, so a list that is not the remembered one is exactly a
 * book whose document is stale, and a remembered book missing from memory is
 * one whose document must go.
 */
export class CashbookMirror {
  private account: number | null = null;
  private onDevice = new Map<number, readonly CashbookEntry[]>();
  /** The single entries document of earlier versions is still on the device. */
  private legacy = false;

  /**
   * The account's books and, for each, its entries when its document reads;
   * a damaged document reads as absent. Lists found only in the single
   * document of earlier versions are taken from there, and `migrated` asks
   * for a save that writes them per book and removes that document. A book's
   * own document is newer than the single one whenever both exist.
   */
  async load(account: number | null): Promise<{ books: Cashbook[]; entries: EntryLists; migrated: boolean }> {
    this.account = account;
    this.onDevice = new Map();
    const booksDoc = await AccountMirror.read(MIRROR_BOOKS, account);
    const books = (Array.isArray(booksDoc) ? attempt(() => booksFrom(booksDoc)) : undefined) ?? [];
    const single = await AccountMirror.read(MIRROR_ENTRIES, account);
    this.legacy = single !== undefined;
    const earlier = isJsonMap(single) ? attempt(() => entriesFromStore(single)) : undefined;
    const entries: EntryLists = new Map();
    for (const book of books) {
      const doc = await AccountMirror.read(MIRROR_ENTRIES, account, book.id);
      const list = Array.isArray(doc) ? attempt(() => entriesFrom(doc)) : undefined;
      if (list) {
        entries.set(book.id, list);
        this.onDevice.set(book.id, list);
      } else {
        if (doc !== undefined) this.onDevice.set(book.id, UNREADABLE);
        const old = earlier?.get(book.id);
        if (old) entries.set(book.id, old);
      }
    }
    return { books, entries, migrated: this.legacy };
  }

  /**
   * Writes the entries of every book whose list changed since it was last
   * written, then the books, then removes the documents of books that are
   * gone: the books document never names a book whose entries are not yet
   * written. Rejects at the first write the device refuses; what was written
   * before it is remembered, so the next save writes only what is still stale.
   */
  async save(books: readonly Cashbook[], entries: EntryLists): Promise<void> {
    const account = this.account;
    for (const [bookId, list] of entries) {
      if (this.onDevice.get(bookId) === list) continue;
      await AccountMirror.write(
        MIRROR_ENTRIES,
        account,
        list.map((e) => e.toStore()),
        bookId,
      );
      this.onDevice.set(bookId, list);
    }
    await AccountMirror.write(
      MIRROR_BOOKS,
      account,
      books.map((b) => b.toStore()),
    );
    for (const bookId of [...this.onDevice.keys()]) {
      if (entries.has(bookId)) continue;
      await AccountMirror.remove(MIRROR_ENTRIES, account, bookId);
      this.onDevice.delete(bookId);
    }
    if (this.legacy) {
      await AccountMirror.remove(MIRROR_ENTRIES, account);
      this.legacy = false;
    }
  }
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
