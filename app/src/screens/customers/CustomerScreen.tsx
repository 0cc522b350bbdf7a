/*
 * Shows one customer found by the record ref in the address, and lets the agent join him with
 * another customer or take a record out of him. CustomerScreen reads the ref, finds the customer
 * in the list from useCustomers and hands both to CustomerBody, or shows a spinner or a not-found
 * text. CustomerBody keeps no copy of the customer: joins and splits go through
 * CustomerLinksProvider, and the screen renders whatever grouping useCustomers then returns. Its
 * only state is whether the merge dialog is open.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { gitMergeOutline, unlinkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { ContactLinks } from '../../controls/ContactLinks';
import { ledgerColours } from '../../controls/ledgerColours';
import { Money } from '../../controls/Money';
import { useLookup } from '../../hooks';
import { type Customer, customerWith, depositRef, loanRef, type RecordRef } from '../../models/customers';
import { CustomerLinksProvider } from '../../providers/CustomerLinksProvider';
import { routes } from '../../routes';
import { useSnack } from '../../utils/useSnack';
import { CustomerHistoryList } from './CustomerHistoryList';
import { MergeCustomerDialog } from './MergeCustomerDialog';
import { useCustomers } from './useCustomers';
import '../records.css';
import './customers.css';

/** One person across his deposits and loans: what he holds and owes, his history, and how to reach him. */
export function CustomerScreen() {
  // The cast checks nothing: a ref that fits no record is not rejected here but ends in the
  // not-found text once the lists are loaded.
  const ref = decodeURIComponent(useParams().ref ?? '') as RecordRef;
  const view = useCustomers();
  // Looked up again on each render, so a changed grouping shows at once. It is missing both while
  // the lists load and when no customer has the ref; view.loaded tells the two apart below.
  const customer = customerWith(view.customers, ref);
  return (
    <IonPage className="zemlo-customer">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{customer?.name ?? 'Customer'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {customer ? (
          <CustomerBody customer={customer} all={view.customers} shownRef={ref} />
        ) : (
          <div className="zemlo-centre">
            {view.loaded ? (
              <span lang="so">Macmiilkan lama helin.</span>
            ) : (
              <span className="zemlo-spinner zemlo-spinner-large" role="progressbar" aria-label="Loading" />
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Expects a customer that was found, so it needs no missing case of its own. Rows and dialog only
 * report back through callbacks; the changes to the links are made here.
 */
function CustomerBody({
  customer: c,
  all,
  shownRef,
}: {
  customer: Customer;
  /**
   * The whole list, this customer included: that is why the merge button needs at least two
   * entries and the dialog gets the list without him.
   */
  all: readonly Customer[];
  /**
   * The ref from the address, kept beside the customer so that split can tell whether the record
   * being taken out is the one the address names.
   */
  shownRef: RecordRef;
}) {
  const links = useLookup(CustomerLinksProvider);
  const router = useIonRouter();
  const snack = useSnack();
  const [merging, setMerging] = useState(false);
  // Rows offer the split button only when this is above 1, since a lone record has nothing to be
  // separated from. One deposit and one loan make 2, so both rows show it.
  const records = c.deposits.length + c.loans.length;

  // Takes one record out of this customer. A failed call leaves the address alone and shows the
  // provider's error, or a plain text when it has none.
  const split = async (ref: RecordRef) => {
    // Picked before the await, from the records as they were when the button was pressed. With
    // deposit:3 and loan:9, splitting deposit:3 gives loan:9; deposits are tried before loans.
    const stay = [...c.deposits.map(depositRef), ...c.loans.map(loanRef)].find((r) => r !== ref);
    if (!(await links.takeApart(c, ref))) snack(links.error ?? 'Failed.');
    // The address follows the records that stay, so the screen keeps showing this customer.
    else if (ref === shownRef && stay) router.push(routes.customer(stay), 'none', 'replace');
  };

  // Deposit rows show the deposit's amount, but loan rows show what is still to be repaid: a loan
  // of 200 with 50 paid reads 150.
  return (
    <div className="zemlo-records">
      <div className="zemlo-card zemlo-detail-card">
        <div className="zemlo-detail-name">{c.name}</div>
        {c.phone && <div className="zemlo-detail-phone">{c.phone}</div>}
        <ContactLinks phone={c.phone} name={c.name} />
      </div>
      <div className="zemlo-card zemlo-detail-card zemlo-customer-totals">
        <div className="zemlo-meta-row">
          <span lang="so">Lacagta uu kaa haysto</span>
          <strong style={{ color: ledgerColours.deposit }} data-testid="customer-holds">
            <Money amount={c.holds} />
          </strong>
        </div>
        <div className="zemlo-meta-row">
          <span lang="so">Deynta lagu leeyahay</span>
          <strong style={{ color: ledgerColours.loan }} data-testid="customer-owes">
            <Money amount={c.owes} />
          </strong>
        </div>
      </div>
      <IonButton fill="outline" expand="block" disabled={all.length < 2} onClick={() => setMerging(true)}>
        <IonIcon aria-hidden="true" slot="start" icon={gitMergeOutline} />
        <span lang="so">Ku dar macmiil kale</span>
      </IonButton>
      <h3 className="zemlo-history-title">Records</h3>
      <div className="zemlo-customer-records">
        {c.deposits.map((d) => (
          <RecordRow
            key={depositRef(d)}
            title={`Deposit · ${d.depositDate}`}
            amount={d.amount}
            colour={ledgerColours.deposit}
            splittable={records > 1}
            onOpen={() => router.push(routes.deposit(d.id))}
            onSplit={() => void split(depositRef(d))}
          />
        ))}
        {c.loans.map((l) => (
          <RecordRow
            key={loanRef(l)}
            title={`Loan · ${l.loanDate}`}
            amount={l.remainingBalance}
            colour={ledgerColours.loan}
            splittable={records > 1}
            onOpen={() => router.push(routes.loan(l.id))}
            onSplit={() => void split(loanRef(l))}
          />
        ))}
      </div>
      <h3 className="zemlo-history-title">History</h3>
      <CustomerHistoryList customer={c} />
      <MergeCustomerDialog
        isOpen={merging}
        customer={c}
        others={all.filter((o) => o.ref !== c.ref)}
        onPicked={async (other) => {
          // Closed before the join is awaited, so the list cannot be tapped a second time while
          // the call runs. A failure is therefore told in the snack and not in the dialog.
          setMerging(false);
          // This customer goes first and the picked one second. The error is read after the call
          // has ended, so it is the provider's state at that point.
          if (!(await links.join(c, other))) snack(links.error ?? 'Failed.');
          else snack(`${other.name} waa lagu daray.`);
        }}
        onCancel={() => setMerging(false)}
      />
    </div>
  );
}

/**
 * One deposit or loan as a card. Opening and splitting are two sibling buttons, so a tap on the
 * split button does not also open the record. The split label repeats the title, which lets a
 * screen reader tell the rows apart.
 */
function RecordRow(props: {
  title: string;
  amount: number;
  colour: string;
  splittable: boolean;
  onOpen: () => void;
  onSplit: () => void;
}) {
  return (
    <div className="zemlo-card zemlo-customer-record zemlo-open-host">
      <button type="button" className="zemlo-open" onClick={props.onOpen}>
        {props.title}
      </button>
      <strong style={{ color: props.colour }}>
        <Money amount={props.amount} />
      </strong>
      {props.splittable && (
        <IonButton
          fill="clear"
          size="small"
          title="Kala saar"
          aria-label={`Kala saar: ${props.title}`}
          onClick={props.onSplit}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={unlinkOutline} />
        </IonButton>
      )}
    </div>
  );
}
