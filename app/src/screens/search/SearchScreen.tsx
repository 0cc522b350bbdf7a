/*
 * Searches customers and the records of the ledgers with one text and lists the hits under a
 * heading for each kind. The records come from watched providers, except that the daily sheets are
 * read once for the whole span of days and kept here. `searchAll` does the matching over all of
 * them, and its hits are then grouped by kind for drawing. Tapping a hit leads to the screen of
 * its record, or for a cashbook entry to the book that holds it.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { SearchField } from '../../controls/SearchField';
import { useDateStyle } from '../../controls/useDateStyle';
import { useWatch } from '../../hooks';
import type { DailyEntry } from '../../models/DailyEntry';
import { CashbookProvider } from '../../providers/CashbookProvider';
import { DepositProvider } from '../../providers/DepositProvider';
import { EntryProvider } from '../../providers/EntryProvider';
import { LoanProvider } from '../../providers/LoanProvider';
import { routes } from '../../routes';
import { ServerClock } from '../../services/ServerClock';
import { useCustomers } from '../customers/useCustomers';
import { FIRST_PICKABLE_DAY } from '../dayText';
import { useOpenEntryScreen } from '../entryScreenLink';
import { type SearchHit, searchAll } from './searchAll';
import '../records.css';
import './search.css';

/**
 * Keyed by the kinds of hit, so a new kind without a heading fails to compile. `somali` sets the
 * language of the heading for screen readers.
 */
const HEADINGS: Record<SearchHit['kind'], { text: string; somali: boolean }> = {
  customer: { text: 'Macaamiisha', somali: true },
  entry: { text: 'Cashbook entries', somali: false },
  sheet: { text: 'Daily sheets', somali: false },
  deposit: { text: 'Deposits', somali: false },
  loan: { text: 'Loans', somali: false },
};

/** One field that finds customers and the notes of cashbook entries, daily sheets, deposits and loans, each hit opening its record. */
export function SearchScreen() {
  const [query, setQuery] = useState('');
  const customers = useCustomers();
  const cashbooks = useWatch(CashbookProvider);
  const entries = useWatch(EntryProvider);
  const deposits = useWatch(DepositProvider);
  const loans = useWatch(LoanProvider);
  const dates = useDateStyle();
  const router = useIonRouter();
  const openEntry = useOpenEntryScreen();
  // Null before the read has finished and also when it yields no list; in both cases the search
  // falls back to the history.
  const [sheets, setSheets] = useState<readonly DailyEntry[] | null>(null);

  // The query is not among the dependencies, so typing doesn't read the sheets again; each
  // keystroke searches what is already in memory.
  useEffect(() => {
    if (!cashbooks.booksLoaded) void cashbooks.loadBooks();
    // Cleared on cleanup, so an answer that arrives after the screen is left, or after a newer
    // read has begun, is ignored.
    let current = true;
    void entries.sheetsBetween(FIRST_PICKABLE_DAY, ServerClock.instance.today()).then((list) => {
      if (current) setSheets(list);
    });
    return () => {
      current = false;
    };
  }, [cashbooks, entries]);

  const books = cashbooks.books;
  // Keeps the hits between renders that change none of the inputs. The entries are reached through
  // `entriesFor` and not through a value in the list, so the version has to be there: without it a
  // changed entry could leave old hits on the screen.
  const hits = useMemo(
    () =>
      searchAll(
        query,
        {
          customers: customers.customers,
          books: books.map((book) => ({ book, entries: cashbooks.entriesFor(book.id) })),
          // Without a connection or a copy, the sheets the history list holds are still searched.
          sheets: sheets ?? entries.history,
          deposits: deposits.deposits,
          loans: loans.loans,
        },
        dates.day,
      ),
    // The provider's version changes with its entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      query,
      customers.customers,
      books,
      cashbooks.version,
      sheets,
      entries.history,
      deposits.deposits,
      loans.loans,
      dates,
    ],
  );

  // Each test narrows the type of `hit`, which leaves the sheet for the last branch. Sheets don't
  // go through the router here: they are opened by `openEntry`, with a callback that does nothing.
  const open = (hit: SearchHit) => {
    if (hit.kind === 'customer') router.push(routes.customer(hit.customer.ref));
    else if (hit.kind === 'entry') router.push(routes.cashbook(hit.book.id, hit.book.name));
    else if (hit.kind === 'deposit') router.push(routes.deposit(hit.deposit.id));
    else if (hit.kind === 'loan') router.push(routes.loan(hit.loan.id));
    else openEntry(hit.sheet, () => undefined);
  };

  // This array fixes the order of the sections, while the hits inside one keep the order
  // `searchAll` gave them. Kinds without hits are dropped, so no heading stands alone and an empty
  // `groups` means that nothing was found.
  const groups = (['customer', 'entry', 'sheet', 'deposit', 'loan'] as const)
    .map((kind) => ({ kind, hits: hits.filter((h) => h.kind === kind) }))
    .filter((g) => g.hits.length > 0);

  // The message for no results also asks for a query that isn't blank, so an untouched field, or
  // one with only spaces, doesn't claim that nothing was found.
  return (
    <IonPage className="zemlo-search-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Search</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zemlo-records">
          <SearchField
            value={query}
            placeholder="Raadi macmiil, qoraal ama warqad…"
            onInput={setQuery}
            onClear={() => setQuery('')}
            testId="search-all"
          />
          {query.trim() !== '' && groups.length === 0 && (
            <div className="zemlo-empty" lang="so">
              Waxba lama helin.
            </div>
          )}
          {groups.map(({ kind, hits: list }) => (
            <section key={kind} aria-label={HEADINGS[kind].text}>
              <h3 className="zemlo-history-title" lang={HEADINGS[kind].somali ? 'so' : undefined}>
                {HEADINGS[kind].text}
              </h3>
              <div className="zemlo-search-hits">
                {list.map((hit) => (
                  <button key={hit.key} type="button" className="zemlo-search-hit" onClick={() => open(hit)}>
                    <strong>{hit.title}</strong>
                    {hit.detail && <span className="zemlo-muted">{hit.detail}</span>}
                  </button>
                ))}
              </div>
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
