/*
 * Shows one cashbook, with its balance pinned above a scrolling list, and lets the user add,
 * change, delete and share entries. The outer screen finds the book by the route's id and has it
 * loaded; once the book is there, BookBody takes over and holds the filter and the entry sheet's
 * request. Rows are derived from book, entries and filter, and changes go through
 * CashbookProvider, whose result decides whether a failure is shown. While only part of the book
 * is on the device, `rest` is set and adding, changing and deleting are held back.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { Money } from '../controls/Money';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { ListFilterBar, type StatusOption } from '../controls/ListFilterBar';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { PendingBadge } from '../controls/PendingBadge';
import { useLookup, useWatch } from '../hooks';
import type { Cashbook } from '../models/Cashbook';
import type { CashbookEntry } from '../models/CashbookEntry';
import type { EntrySeq } from '../models/EntryList';
import { platform } from '../platform';
import { CashbookProvider } from '../providers/CashbookProvider';
import { CashbookEntrySheet, type EntrySheetRequest } from './CashbookEntrySheet';
import { rememberBook } from './QuickEntrySheet';
import { useReceipts } from './useReceipts';
import {
  bookBalance,
  emptyEntriesMessage,
  restLoadingText,
  entryRows,
  previousBalance,
  type EntryFilter,
} from './cashbookView';
import { ymd } from './dayText';
import { BookEntryList } from './BookEntryList';
import './cashbooks.css';
import { useSnack } from '../utils/useSnack';
import { TopBarTitle } from '../controls/TopBarTitle';
import { useWide } from '../controls/useWide';
import { routes } from '../routes';
import { SideList } from '../controls/SideList';

/**
 * The first option has no value: an undefined status means no filter, which is also how the screen
 * starts.
 */
const STATUS_OPTIONS: readonly StatusOption[] = [
  { label: 'Dhammaan' },
  { value: 'in', label: 'Cash In' },
  { value: 'out', label: 'Cash Out' },
];

/** One book with its entries, newest first, each with the balance as it stood after it. */
export function CashbookDetailScreen() {
  const params = useParams<{ id: string }>();
  const location = useLocation();
  const id = Number(params.id);
  // The name carried in the address fills the title until the book itself is found; after that the
  // book's own name wins.
  const openedName = new URLSearchParams(location.search).get('name') ?? '';
  const cashbooks = useWatch(CashbookProvider);
  const provider = useLookup(CashbookProvider);
  const book = cashbooks.bookById(id);

  useEffect(() => {
    // Runs again when the id changes, as when a book picked in the side list replaces this one in
    // the route.
    void provider.loadBook(id);
  }, [provider, id]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text={book?.name ?? openedName}>
            <span className="cb-title">
              <span className="cb-title-name">{book?.name ?? openedName}</span>
              {book?.pending && <PendingBadge />}
            </span>
          </TopBarTitle>
        </IonToolbar>
      </IonHeader>
      {book ? (
        <BookBody
          book={book}
          entries={cashbooks.entriesFor(id)}
          // A book made on this device has all its entries here, whatever the server holds.
          rest={book.id < 0 || cashbooks.hasAllEntries(id) ? null : { error: cashbooks.loadError }}
        />
      ) : (
        <IonContent>
          <LoadGate
            view={loadView({ loaded: cashbooks.booksLoaded, error: cashbooks.loadError, hasContent: false })}
            error={cashbooks.loadError}
            onRetry={() => void provider.loadBook(id)}
          >
            <p className="cb-empty">Book not found.</p>
          </LoadGate>
        </IonContent>
      )}
    </IonPage>
  );
}

/** On a wide screen, the list of books beside the opened one; another opens in its place. */
function BesideBooks({ selectedId, children }: { selectedId: number; children: ReactNode }) {
  const wide = useWide();
  const cashbooks = useWatch(CashbookProvider);
  const router = useIonRouter();
  // Crossing the width limit changes the tree around the children, so React mounts them anew. The
  // filter survives because it is kept in BookBody, above this component, and the filter bar gets
  // its text back through initialKeyword.
  if (!wide) return <>{children}</>;
  return (
    <div className="zemlo-split">
      <div className="zemlo-split-list">
        <SideList
          label="Books"
          items={cashbooks.books.map((b) => ({ id: b.id, title: b.name, amount: bookBalance(b) }))}
          selectedId={selectedId}
          onPick={(id) => {
            const picked = cashbooks.bookById(id);
            // A book that has gone meanwhile, or the one already open, is ignored. 'replace' swaps
            // the current history entry, so after looking through three books one step back leaves
            // the detail screen instead of visiting each again.
            if (picked && id !== selectedId) router.push(routes.cashbook(id, picked.name), 'none', 'replace');
          }}
        />
      </div>
      <div className="zemlo-split-detail">{children}</div>
    </div>
  );
}

interface BookBodyProps {
  book: Cashbook;
  /** All of the book's entries, or, while the rest are on their way, its newest ones. */
  entries: EntrySeq;
  /** Set while the device does not hold all the book's entries; `error` says why the rest did not come. */
  rest: { error: string | null } | null;
}

function BookBody({ book, entries, rest }: BookBodyProps) {
  const provider = useLookup(CashbookProvider);
  const [presentAlert] = useIonAlert();
  const snack = useSnack();
  const [filter, setFilter] = useState<EntryFilter>({ status: undefined, keyword: '' });
  const [sheet, setSheet] = useState<EntrySheetRequest | null>(null);
  // Numbers the openings: pressing Cash In twice gives requests 1 and 2, which differ even when
  // all else in them is equal. A ref is enough, as the number is never drawn by itself.
  const seq = useRef(0);
  // Kept between renders that change none of the three, such as opening the sheet. BookEntryList
  // ties its size and key functions to this array, and a new one makes it lay out the rows again.
  const rows = useMemo(() => entryRows(book, entries, filter), [book, entries, filter]);
  const reportFailure = useCallback(
    (ok: boolean) => {
      // Success stays silent here; a failure shows the provider's own message, or "Failed." when
      // it has none.
      if (!ok) snack(provider.error ?? 'Failed.', 4000);
    },
    [snack, provider],
  );

  const openSheet = (type: 'in' | 'out', editing?: CashbookEntry) => {
    // A change to a book only partly on the device would be applied to part of it.
    if (rest) {
      snack('The book is still loading.', 3000);
      return;
    }
    seq.current += 1;
    // A snapshot taken at opening: the previous balance and today's date do not move while the
    // sheet is open. `editing` is undefined for a new entry, and onSave later tells the two cases
    // apart by it.
    setSheet({
      seq: seq.current,
      type,
      editing,
      previous: previousBalance(book, editing),
      today: ymd(new Date(platform().clock.nowMs())),
    });
  };

  // Refuses under the same condition as openSheet. Otherwise nothing is deleted until the alert's
  // Delete button runs its handler; Cancel has none.
  const confirmDelete = (entry: CashbookEntry) =>
    rest
      ? snack('The book is still loading.', 3000)
      : void presentAlert({
          header: 'Delete entry?',
          message: 'Tirtir diiwaankan?',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Delete',
              role: 'destructive',
              cssClass: 'zemlo-destructive',
              handler: () => void provider.deleteEntry(entry.id).then(reportFailure),
            },
          ],
        });

  // Rows keep the same handlers for the life of the screen, so the ones
  // already drawn are skipped while the list scrolls; the handlers reach the
  // latest state through this.
  const receipts = useReceipts();
  // Serves both an entry shared from the list and one just saved, which has no id at hand, so it
  // asks only for the four fields it uses. `after` is the balance once the entry is counted. Any
  // type other than 'in' becomes a cash-out receipt.
  const draftOf = (entry: Pick<CashbookEntry, 'type' | 'amount' | 'entryDate' | 'note'>, after: number) => ({
    kind: entry.type === 'in' ? ('cashIn' as const) : ('cashOut' as const),
    customer: book.name,
    amount: entry.amount,
    after,
    day: entry.entryDate,
    note: entry.note,
  });
  const shareEntry = (entry: CashbookEntry, balance: number) => void receipts.share(draftOf(entry, balance));
  const latest = useRef({ openSheet, confirmDelete, shareEntry });
  // Renewed at every render. The callbacks below are created once, so without this they would keep
  // the first render's closures: a screen opened while the book was loading would go on answering
  // "The book is still loading." after all entries had come.
  latest.current = { openSheet, confirmDelete, shareEntry };
  const editEntry = useCallback(
    (entry: CashbookEntry) => latest.current.openSheet(entry.type === 'in' ? 'in' : 'out', entry),
    [],
  );
  const deleteEntry = useCallback((entry: CashbookEntry) => latest.current.confirmDelete(entry), []);
  const receiptOf = useCallback(
    (entry: CashbookEntry, balance: number) => latest.current.shareEntry(entry, balance),
    [],
  );

  // Handed to the list as its first row, so it scrolls away with the entries, unlike the pinned
  // balance. The empty message depends on the filtered rows, so it also covers a filter that
  // matches nothing; it is withheld while `rest` is set, because entries still to come might
  // match.
  const summary = (
    <div className="cb-summary">
      <div className="cb-tiles">
        <div className="zemlo-card cb-tile cb-in">
          <span className="cb-figure-label">Total In</span>
          <span className="cb-tile-amount">
            <Money amount={book.totalIn} />
          </span>
        </div>
        <div className="zemlo-card cb-tile cb-out">
          <span className="cb-figure-label">Total Out</span>
          <span className="cb-tile-amount">
            <Money amount={book.totalOut} />
          </span>
        </div>
      </div>
      {entries.length > 0 && (
        <ListFilterBar
          hintText="Raadi note…"
          initialKeyword={filter.keyword}
          statusOptions={STATUS_OPTIONS}
          status={filter.status}
          onChanged={({ keyword, status }) => setFilter({ keyword: keyword ?? '', status })}
        />
      )}
      {rest && (
        <p className="cb-rest" role="status" data-testid="book-rest-loading">
          {rest.error === null && <IonSpinner name="dots" aria-hidden="true" />}
          {restLoadingText(entries.length, book.entryCount, rest.error)}
        </p>
      )}
      {rows.length === 0 && !rest && <p className="cb-empty">{emptyEntriesMessage(filter)}</p>}
    </div>
  );

  // IonContent's own scrolling is off because BookEntryList brings its own scroller, the element
  // its virtualizer measures against. The footer buttons are disabled under the same condition
  // that openSheet checks.
  return (
    <>
      <IonContent scrollY={false}>
        <BesideBooks selectedId={book.id}>
          <div className="cb-body">
            {/* The balance stays in sight above the list, however far the entries scroll. */}
            <div className="cb-pinned">
              <div className="cb-balance">
                <span className="cb-balance-label">BALANCE</span>
                <span className="cb-balance-amount" data-testid="book-balance">
                  <Money amount={bookBalance(book)} />
                </span>
              </div>
            </div>
            <BookEntryList
              rows={rows}
              summary={summary}
              onEdit={editEntry}
              onDelete={deleteEntry}
              onReceipt={receiptOf}
            />
          </div>
        </BesideBooks>
      </IonContent>
      <IonFooter className="cb-footer">
        <div className="cb-footer-buttons">
          <IonButton color="success" expand="block" disabled={rest !== null} onClick={() => openSheet('in')}>
            <IonIcon aria-hidden="true" slot="start" icon={arrowDown} />
            Cash In
          </IonButton>
          <IonButton color="danger" expand="block" disabled={rest !== null} onClick={() => openSheet('out')}>
            <IonIcon aria-hidden="true" slot="start" icon={arrowUp} />
            Cash Out
          </IonButton>
        </div>
      </IonFooter>
      <CashbookEntrySheet
        request={sheet}
        onClose={() => setSheet(null)}
        onSave={async ({ type, amount, note, date }) => {
          // Read from the request that opened the sheet: with an entry in it the save updates that
          // entry by id, without one it adds to this book.
          const editing = sheet?.editing;
          const ok = editing
            ? await provider.updateEntry(editing.id, type, amount, note, date)
            : await provider.addEntry(book.id, type, amount, note, date);
          reportFailure(ok);
          // Only a new entry goes further: its book is remembered and a receipt offered. An edit
          // ends with the failure report.
          if (ok && !editing) {
            void rememberBook(book);
            // `book` in this closure dates from before the save, so the provider is asked again,
            // with the old book only as a fallback. With 500 before and 200 coming in, the
            // closure's book would still put 500 on the receipt.
            const after = bookBalance(provider.bookById(book.id) ?? book);
            receipts.offer('Waa la kaydiyay.', draftOf({ type, amount, entryDate: date, note }, after));
          }
        }}
      />
    </>
  );
}
