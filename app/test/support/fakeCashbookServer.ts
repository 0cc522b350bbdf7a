/*
 * Plays the cashbook server in memory by scripting its routes on a `FakeApi`. The routes share two
 * public maps, so what a POST stores appears in later GETs, and tests can inspect or change the
 * state directly. Unknown books and entries get a `refuse` envelope, which is a delivered answer
 * and not a network failure.
 */
import type { FakeApi, SentRequest } from './fakeApi';
import { ok, refuse } from './fakeApi';

interface Book {
  id: number;
  name: string;
}
interface Entry {
  id: number;
  book_id: number;
  type: string;
  amount: number;
  note: string;
  entry_date: string;
}

/** The cashbook endpoints on plain maps, with ids from 40 (books) and 900 (entries). */
export class FakeCashbookServer {
  books = new Map<number, Book>();
  entries = new Map<number, Entry>();
  private nextBook = 40;
  private nextEntry = 900;

  constructor(api: FakeApi) {
    api
      .on('POST /cashbooks/store.php', (r) => {
        const id = this.nextBook++;
        this.books.set(id, { id, name: String(body(r).name) });
        return ok({ id });
      })
      .on('POST /cashbooks/delete.php', (r) => {
        const id = body(r).id as number;
        if (!this.books.delete(id)) return refuse('Book not found.');
        // Entries go with their book; otherwise they would stay in the map and could still be
        // updated.
        for (const e of [...this.entries.values()]) if (e.book_id === id) this.entries.delete(e.id);
        return ok(null);
      })
      .on('POST /cashbooks/entry_store.php', (r) => {
        const b = body(r);
        if (!this.books.has(b.book_id as number)) return refuse('Book not found.');
        // Taken after the book check, so a refused entry uses up no id.
        const id = this.nextEntry++;
        this.entries.set(id, { id, book_id: b.book_id as number, ...fields(b) });
        return ok({ id });
      })
      .on('POST /cashbooks/entry_update.php', (r) => {
        const b = body(r);
        const e = this.entries.get(b.entry_id as number);
        if (!e) return refuse('Entry not found.');
        Object.assign(e, fields(b));
        return ok(null);
      })
      .on('POST /cashbooks/entry_delete.php', (r) =>
        this.entries.delete(body(r).entry_id as number) ? ok(null) : refuse('Entry not found.'),
      )
      .on('GET /cashbooks/index.php', () =>
        ok({ books: [...this.books.values()].map((b) => this.bookMap(b)) }),
      )
      .on('GET /cashbooks/show.php', (r) => {
        const id = Number(r.query.id);
        // Latest date first, then highest id: 900 and 901 on 2026-01-02 and 902 on 2026-01-01 come
        // out as 901, 900, 902. Dates compare as strings, which needs a year-first, zero-padded
        // format.
        const list = [...this.entries.values()]
          .filter((e) => e.book_id === id)
          .sort((a, b) =>
            a.entry_date === b.entry_date ? b.id - a.id : a.entry_date < b.entry_date ? 1 : -1,
          );
        return ok({ entries: list.map(({ book_id: _b, ...rest }) => rest) });
      });
  }

  bookMap(b: Book): Record<string, unknown> {
    const list = [...this.entries.values()].filter((e) => e.book_id === b.id);
    // Computed afresh from the entries: 'in' 500 and 200 with 'out' 150 give 700, 150 and a count
    // of 3.
    const sum = (t: string) => list.filter((e) => e.type === t).reduce((s, e) => s + e.amount, 0);
    return { id: b.id, name: b.name, total_in: sum('in'), total_out: sum('out'), entry_count: list.length };
  }
}

function body(r: SentRequest): Record<string, unknown> {
  return r.body ?? {};
}

/**
 * An update replaces all four fields, so a note left out becomes ''. The book id is not among
 * them, so an entry stays in its book.
 */
function fields(b: Record<string, unknown>) {
  return {
    type: String(b.type),
    amount: Number(b.amount),
    note: String(b.note ?? ''),
    entry_date: String(b.entry_date),
  };
}
