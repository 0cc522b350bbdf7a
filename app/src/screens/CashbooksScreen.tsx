/*
 * Lists the cashbooks with search, creation and deletion, all working through one
 * CashbookProvider. What is drawn comes from the watched provider value, while loads and changes
 * are started on the looked-up one. The search text stays in this component and only narrows the
 * list already loaded, without asking the provider again. Creation and deletion share one path:
 * clear old messages, call the provider, and show a message only if it answers false.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { SearchField } from '../controls/SearchField';
import { dismissSnackBars } from '../controls/snackBars';
import { useLookup, useWatch } from '../hooks';
import { CashbookProvider } from '../providers/CashbookProvider';
import { routes } from '../routes';
import { refusalsMessage } from '../offline';
import { BookCard } from './BookCard';
import { bookListMessage, deleteBookText, filterBooks } from './cashbookView';
import { NewBookDialog } from './NewBookDialog';
import './cashbooks.css';
import { useSnack } from '../utils/useSnack';
import { TopBarTitle } from '../controls/TopBarTitle';
import { So } from '../controls/So';

/** The list of cashbooks: the last section of the home shell. */
export function CashbooksScreen() {
  const cashbooks = useWatch(CashbookProvider);
  const provider = useLookup(CashbookProvider);
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const snack = useSnack();
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);

  // The promise is ignored because the outcome is read from booksLoaded and loadError on the
  // watched value.
  useEffect(() => {
    void provider.loadBooks();
  }, [provider]);

  // Changes made offline that the server refused are said once, then forgotten.
  const refused = cashbooks.refused;
  // The message is built from the list before the provider is told to drop it. An empty list ends
  // the effect at once, so a run caused by the dismissal shows nothing.
  useEffect(() => {
    if (refused.length === 0) return;
    snack(refusalsMessage(refused), 6000);
    void provider.dismissRefused();
  }, [refused, provider, snack]);

  // Must run after the provider's call has settled, since it reads provider.error at that moment.
  // The fixed text covers a failure that left no error there.
  const reportFailure = (ok: boolean) => {
    if (!ok) snack(provider.error ?? 'Failed.', 4000);
  };

  // Only opens the question; nothing is deleted unless the Delete button's handler runs. The id
  // selects the book, and the name serves only the wording.
  const confirmDelete = (id: number, name: string) =>
    void presentAlert({
      header: 'Delete book?',
      message: deleteBookText(name),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'zemlo-destructive',
          handler: () => {
            // Done before the deletion starts, so it cannot sweep away the failure message that
            // deletion may produce.
            dismissSnackBars();
            void provider.deleteBook(id).then(reportFailure);
          },
        },
      ],
    });

  const books = cashbooks.books;
  const shown = filterBooks(books, search);
  // Receives both counts, so an empty collection can be told from a search without matches: 0 and
  // 0 against, say, 5 and 0. A non-null result takes the place of the cards.
  const message = bookListMessage(books.length, shown.length, search);
  // Content is judged by all books, not by the filtered ones, so a search that matches nothing
  // doesn't make the screen count as empty.
  const view = loadView({
    loaded: cashbooks.booksLoaded,
    error: cashbooks.loadError,
    hasContent: books.length > 0,
  });

  // The search field likewise depends on the full list. If it depended on the matches, a search
  // finding none would remove the very field needed to change it.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <TopBarTitle text="Cashbook" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Using finally ends the pull-to-refresh indicator after a failed load too; without
            // complete() it would keep spinning.
            void provider.loadBooks().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <LoadGate view={view} error={cashbooks.loadError} onRetry={() => void provider.loadBooks()}>
          <div className="cb-list">
            {books.length > 0 && (
              <SearchField
                value={search}
                placeholder="Raadi buug…"
                onInput={setSearch}
                onClear={() => setSearch('')}
              />
            )}
            {message !== null ? (
              <p className="cb-empty">{message}</p>
            ) : (
              shown.map((book) => (
                <BookCard
                  key={book.id}
                  book={book}
                  onOpen={() => router.push(routes.cashbook(book.id, book.name))}
                  onDelete={() => confirmDelete(book.id, book.name)}
                />
              ))
            )}
          </div>
        </LoadGate>
        <div slot="fixed" className="cb-fab">
          <IonButton className="zemlo-extended-fab" onClick={() => setCreating(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            <So>Buug Cusub</So>
          </IonButton>
        </div>
      </IonContent>
      <NewBookDialog
        isOpen={creating}
        onClose={() => setCreating(false)}
        onCreate={(name) => {
          dismissSnackBars();
          void provider.createBook(name).then(reportFailure);
        }}
      />
    </>
  );
}
