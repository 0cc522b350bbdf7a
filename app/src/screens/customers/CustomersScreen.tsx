/*
 * Lists the customers as cards, with a search field and pull-to-refresh. useCustomers supplies the
 * grouped customers along with the loaded and filtered flags; matchCustomers narrows them by the
 * typed query, and a tapped card opens that customer's route by his ref. The query is the only
 * state held here. CustomerFigures is exported so that the same totals can be shown outside the
 * cards.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useState } from 'react';
import { ledgerColours } from '../../controls/ledgerColours';
import { Money } from '../../controls/Money';
import { RecordCard } from '../../controls/RecordCard';
import { SearchField } from '../../controls/SearchField';
import type { Customer } from '../../models/customers';
import { routes } from '../../routes';
import { matchCustomers } from './customerSearch';
import { useCustomers } from './useCustomers';
import '../records.css';
import '../dashboard.css';
import './customers.css';

/** Everyone the agent holds money for or has lent to, one card per person. */
export function CustomersScreen() {
  // Also starts the loading of lists that are not loaded yet, so this screen needs no effect of
  // its own.
  const view = useCustomers();
  const router = useIonRouter();
  const [query, setQuery] = useState('');
  // Derived on each render and not stored, so a reload or a changed grouping is searched with the
  // current query straight away.
  const list = matchCustomers(view.customers, query);
  // The spinner is tested before the empty list, or lists not yet read would be announced as
  // having no customers. An empty result then has two texts, one for no query and one for a query
  // without a match. The refresher is completed in finally, so it also closes when the reload
  // fails.
  return (
    <IonPage className="zemlo-customers">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Customers</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void view.reload().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="zemlo-records">
          <SearchField
            value={query}
            placeholder="Raadi magac ama phone…"
            onInput={setQuery}
            onClear={() => setQuery('')}
            testId="customer-search"
          />
          {view.filtered && (
            <div className="zemlo-note attention">
              <span lang="so">
                Shaandhayn ayaa ka furan Deposits ama Loans — qaar macaamiisha ka mid ah lama tusin.
              </span>
              <IonButton size="small" fill="clear" onClick={view.clearFilters}>
                Clear filters
              </IonButton>
            </div>
          )}
          {!view.loaded ? (
            <div className="zemlo-centre">
              <span className="zemlo-spinner zemlo-spinner-large" role="progressbar" aria-label="Loading" />
            </div>
          ) : list.length === 0 ? (
            <div className="zemlo-empty" lang="so">
              {query === '' ? 'Weli macmiil ma jiro.' : 'Wax macmiil ah lama helin.'}
            </div>
          ) : (
            <div className="zemlo-record-list">
              {list.map((c) => (
                <CustomerCard key={c.ref} customer={c} onOpen={() => router.push(routes.customer(c.ref))} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Passes no photo and the same deposit colour for each customer, including one who has only loans;
 * the two figures inside carry their own colours.
 */
function CustomerCard({ customer: c, onOpen }: { customer: Customer; onOpen: () => void }) {
  // One pending record is enough to mark the whole card: two settled deposits and one pending loan
  // still count as pending.
  const pending = c.deposits.some((d) => d.pending) || c.loans.some((l) => l.pending);
  return (
    <RecordCard
      name={c.name}
      photoUrl={null}
      colour={ledgerColours.deposit}
      pending={pending}
      onOpen={onOpen}
    >
      {c.phone && <div className="zemlo-record-remaining">{c.phone}</div>}
      <CustomerFigures customer={c} />
    </RecordCard>
  );
}

/** What the agent holds for the customer and what the customer owes him. */
export function CustomerFigures({ customer: c }: { customer: Customer }) {
  // The explicit spaces keep label and amount apart, because JSX drops the line break between
  // them. Only a count of exactly 1 is written without the s: "1 deposit · 0 loans".
  return (
    <div className="zemlo-customer-figures">
      <span>
        <span className="zemlo-muted" lang="so">
          Haysta{' '}
        </span>
        <strong style={{ color: ledgerColours.deposit }}>
          <Money amount={c.holds} />
        </strong>
      </span>
      <span>
        <span className="zemlo-muted" lang="so">
          Deyn{' '}
        </span>
        <strong style={{ color: ledgerColours.loan }}>
          <Money amount={c.owes} />
        </strong>
      </span>
      <span className="zemlo-muted">
        {c.deposits.length} deposit{c.deposits.length === 1 ? '' : 's'} · {c.loans.length} loan
        {c.loans.length === 1 ? '' : 's'}
      </span>
    </div>
  );
}
