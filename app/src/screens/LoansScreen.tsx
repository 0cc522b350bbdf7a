/*
 * Lists the loans held by LoanProvider with their totals, search and status filter, and opens the
 * two forms that change them: a payment on one loan and a new loan. The provider owns the list,
 * the figures, the filter and the error texts, while the screen's own state says only which form
 * is open and with what data. A tap on a card's payment button stores the loan with a fresh key,
 * the dialog confirms through pay, and the add sheet saves through create. Both report success as
 * a boolean to the form that called them.
 */
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { Money } from '../controls/Money';
import { add, cashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AddRecordSheet, type NewRecord } from '../controls/AddRecordSheet';
import { AmountDialog } from '../controls/AmountDialog';
import { ledgerColours, tint } from '../controls/ledgerColours';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { ListFilterBar, type StatusOption } from '../controls/ListFilterBar';
import { RecordCard } from '../controls/RecordCard';
import { SummaryTiles } from '../controls/SummaryTiles';
import { useLookup, useWatch } from '../hooks';
import type { Loan } from '../models/Loan';
import { paymentBound } from '../models/amountInput';
import { formatMoney, toCents } from '../models/values';
import { DepositProvider } from '../providers/DepositProvider';
import { LoanProvider } from '../providers/LoanProvider';
import { routes } from '../routes';
import { ServerClock } from '../services/ServerClock';
import { SubmissionKey } from '../offline';
import { useShown } from '../utils/useShown';
import { useSnack } from '../utils/useSnack';
import { useRefusalNotices } from './useRefusalNotices';
import { useReceipts } from './useReceipts';
import type { KnownPerson } from './nameSuggestions';
import { emptyListText, loanProgressColour, loanStatusColour, progressFraction } from './recordLook';
import './records.css';
import { TopBarTitle } from '../controls/TopBarTitle';

/**
 * Fixed for the whole module, because the overdue chip is drawn only for loans with that one
 * status.
 */
const overdueColour = loanStatusColour('overdue');

/**
 * The first entry has no value. An undefined status from the filter bar is turned into null before
 * it reaches applyFilter, which stands for no status filter.
 */
const STATUS_OPTIONS: readonly StatusOption[] = [
  { label: 'Dhammaan' },
  { value: 'active', label: 'Active' },
  { value: 'overdue', label: 'Overdue' },
  { value: 'paid', label: 'Paid' },
  { value: 'defaulted', label: 'Defaulted' },
];

/**
 * One loan as a card. A paid loan shows a chip where the payment button would be, so the payment
 * dialog cannot be opened from it; every other status, defaulted included, keeps the button. The
 * bar's width comes from progressFraction times 100, so a fraction of 0.25 draws 25%, while the
 * accessible label and value use progressPercent as it stands.
 */
function LoanCard({ loan, onPay, onOpen }: { loan: Loan; onPay: () => void; onOpen: () => void }) {
  const paid = loan.status === 'paid';
  return (
    <RecordCard
      name={loan.borrowerName}
      photoUrl={loan.photoUrl}
      colour={ledgerColours.loan}
      pending={loan.pending}
      onOpen={onOpen}
      trailing={
        paid ? (
          <span
            className="zemlo-status-chip"
            style={{ color: ledgerColours.deposit, background: tint(ledgerColours.deposit, 0.12) }}
          >
            Paid
          </span>
        ) : (
          <button
            type="button"
            className="zemlo-round-action"
            style={{ background: tint(ledgerColours.loan, 0.12), color: ledgerColours.loan }}
            aria-label="Record Payment"
            onClick={onPay}
          >
            <IonIcon aria-hidden="true" icon={cashOutline} />
          </button>
        )
      }
    >
      <div className="zemlo-record-remaining">
        Remaining: <Money amount={loan.remainingBalance} />
        {loan.status === 'overdue' && (
          <span
            className="zemlo-status-chip zemlo-overdue-chip"
            style={{ color: overdueColour, background: tint(overdueColour, 0.12) }}
          >
            Overdue
          </span>
        )}
      </div>
      <div
        className="zemlo-progress"
        role="progressbar"
        aria-label={`Paid back: ${loan.progressPercent}%`}
        aria-valuenow={loan.progressPercent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span
          style={{
            width: `${progressFraction(loan.progressPercent) * 100}%`,
            background: loanProgressColour(loan.status),
          }}
        />
      </div>
    </RecordCard>
  );
}

/** The "Loans" section: summary figures, filters, the loans and the quick payment. */
export function LoansScreen() {
  const state = useWatch(LoanProvider);
  // Used only to start a reload of the deposits after a payment; nothing from it is drawn here.
  const deposits = useLookup(DepositProvider);
  const router = useIonRouter();
  const snack = useSnack();
  const receipts = useReceipts();
  const shown = useShown();
  useRefusalNotices(state.refusals, snack);
  // The key belongs to one opening of the dialog: every retry from it is the same payment.
  const [paying, setPaying] = useState<{ loan: Loan; idemKey: string } | null>(null);
  // Null means the sheet is closed. An empty array still opens it, since arrays are truthy, so a
  // user with no known borrowers can add a first loan.
  const [adding, setAdding] = useState<readonly KnownPerson[] | null>(null);

  // Loads when the screen mounts, and again only if the provider object itself is replaced.
  useEffect(() => {
    void state.loadLoans();
  }, [state]);

  // The borrowers are read after the load has finished, so the sheet opens with the current ones.
  // They are copied into a new array, which keeps the open sheet's list apart from later changes
  // to the provider's array. The shown check comes after the wait because the user may have left
  // the screen meanwhile.
  const openAddSheet = async () => {
    await state.loadBorrowers();
    if (shown.current) setAdding([...state.borrowers]);
  };

  // Records the payment under the key made when the dialog opened, then offers a receipt or shows
  // the error. The receipt's remaining sum is worked out from the loan as it was at that opening,
  // not from a reloaded one. It is subtracted in cents to avoid binary fractions: 0.3 less 0.1
  // becomes 30 - 10 = 20, then 0.2, where plain subtraction gives 0.19999999999999998.
  const pay = async (loan: Loan, amount: number, idemKey: string) => {
    const ok = await state.recordPayment(loan.id, amount, { idemKey });
    // Started without waiting, so the answer to the dialog is not held up, and started whether or
    // not the payment was recorded.
    void deposits.loadDeposits();
    // Closing quietly on a failure would let the agent take cash that was never recorded.
    if (!ok) snack(state.error ?? 'Failed.');
    else
      receipts.offer('Waa la kaydiyay.', {
        kind: 'loanPayment',
        customer: loan.borrowerName,
        amount,
        after: (toCents(loan.remainingBalance) - toCents(amount)) / 100,
        day: ServerClock.instance.today(),
      });
    // Handed back to the dialog through onConfirm, so it can tell a recorded payment from a
    // refused one.
    return ok;
  };

  // Saves a new loan for the add sheet, which gets true once the loan exists and false when it
  // could not be created.
  const create = async ({ name, phone, amount, photoPath, dueDate, idemKey }: NewRecord) => {
    // Dated by the server's day, which a phone with a wrong clock or another zone does not know.
    const id = await state.createLoan(name, phone, amount, ServerClock.instance.today(), idemKey, dueDate);
    // Null is the failure signal here; comparing with it exactly keeps any other id, even a falsy
    // one, as a success.
    if (id === null) {
      snack(state.error ?? 'Failed.');
      return false;
    }
    // The upload needs the id of the new loan, so it can only come second. By then the loan
    // exists, and the value the upload resolves to does not alter the result.
    if (photoPath) await state.uploadPhoto(id, photoPath);
    return true;
  };

  const list = state.loans;
  // Decides what LoadGate shows and also whether the add button appears, which is drawn only for
  // the 'shown' view.
  const view = loadView({ loaded: state.loaded, error: state.loadError, hasContent: list.length > 0 });
  // Stricter than having a list: after a failed load the tiles get null instead of totals that may
  // be out of date, even if loans from an earlier load are still there.
  const figuresKnown = state.loaded && state.loadError === null;
  // The refresher completes in finally, so its spinner also stops when a load fails. Both forms
  // are mounted only while their state is set, so each opening starts with new component state,
  // and closing the payment dialog drops its key. The dialog's bound and its label both use the
  // remaining balance of the stored loan, which keeps the stated limit and the checked one in
  // step.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <TopBarTitle text="Loans" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state.loadLoans().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <LoadGate view={view} error={state.loadError} onRetry={() => void state.loadLoans()}>
          <div className="zemlo-records">
            <SummaryTiles
              tiles={[
                { label: 'Outstanding', amount: figuresKnown ? state.totalOutstanding : null },
                { label: 'Collected', amount: figuresKnown ? state.totalPaid : null },
              ]}
            />
            <ListFilterBar
              hintText="Raadi magac ama phone…"
              initialKeyword={state.keyword ?? undefined}
              status={state.statusFilter ?? undefined}
              statusOptions={STATUS_OPTIONS}
              onChanged={({ keyword, status }) => void state.applyFilter({ keyword, status: status ?? null })}
            />
            {list.length === 0 ? (
              <div className="zemlo-empty" lang="so">
                {emptyListText(state.hasFilter, 'Weli amaah lama diiwaan gelin.')}
              </div>
            ) : (
              <div className="zemlo-record-list">
                {list.map((l) => (
                  <LoanCard
                    key={l.id}
                    loan={l}
                    onOpen={() => router.push(routes.loan(l.id))}
                    onPay={() => setPaying({ loan: l, idemKey: SubmissionKey.create() })}
                  />
                ))}
              </div>
            )}
          </div>
        </LoadGate>
        {view === 'shown' && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add loan" onClick={() => void openAddSheet()}>
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {paying && (
        <AmountDialog
          title={`Record Payment — ${paying.loan.borrowerName}`}
          label={`Amount (remaining: ${formatMoney(paying.loan.remainingBalance)})`}
          cancelLabel="Cancel"
          confirmLabel="Save"
          asyncButton={false}
          bound={paymentBound(paying.loan.remainingBalance)}
          onConfirm={(amount) => pay(paying.loan, amount, paying.idemKey)}
          onClose={() => setPaying(null)}
        />
      )}
      {adding && (
        <AddRecordSheet
          title="Amaah Cusub"
          accent={ledgerColours.loan}
          nameLabel="Magaca Amaahsadaha"
          people={adding}
          saveLabel="Kaydi Amaahda"
          loanDate={ServerClock.instance.today()}
          onSave={create}
          onClose={() => setAdding(null)}
        />
      )}
    </>
  );
}
