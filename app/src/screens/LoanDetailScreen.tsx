/*
 * Shows one loan with its figures, progress and payment ledger, and hosts the dialogs that change
 * them. The useRecordDetail hook supplies the loaded detail, the view state and the load function,
 * and RecordDetailPage draws the page from these. Changes go through the loan provider; their
 * outcome is passed to actions.settle, except that recording a payment and deleting the loan
 * handle success themselves and send only a refusal to actions.refused. The error text is read
 * from the provider after the call has finished, so it belongs to that call.
 */
import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { Money } from '../controls/Money';
import { useDateStyle } from '../controls/useDateStyle';
import { cashOutline, documentTextOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { AmountDialog } from '../controls/AmountDialog';
import { EditMovementSheet } from '../controls/EditMovementSheet';
import { ContactLinks } from '../controls/ContactLinks';
import { EditRecordSheet } from '../controls/EditRecordSheet';
import { ledgerColours, tint } from '../controls/ledgerColours';
import { RecordAvatar } from '../controls/RecordAvatar';
import { RecordDetailPage } from '../controls/RecordDetailPage';
import { useLookup, useWatch } from '../hooks';
import type { Loan } from '../models/Loan';
import type { LoanPayment } from '../models/LoanPayment';
import { paymentBound } from '../models/amountInput';
import { formatMoney, toCents } from '../models/values';
import { ServerClock } from '../services/ServerClock';
import { DepositProvider } from '../providers/DepositProvider';
import { LoanProvider } from '../providers/LoanProvider';
import { SubmissionKey } from '../offline';
import { LoanLedger } from './LoanLedger';
import { loanProgressColour, loanStatusColour, progressFraction } from './recordLook';
import { useRecordActions } from './useRecordActions';
import { useReceipts } from './useReceipts';
import { useLeaveWhenDeleted, useRecordDetail } from './useRecordDetail';
import './records.css';
import { So } from '../controls/So';
import { routes } from '../routes';
import { SideList } from '../controls/SideList';

/** Said where the record was, once the server no longer has it. */
const NOT_FOUND = 'Loan not found.';

/**
 * The values are the status strings carried by the loan and sent back by updateLoan, so they must
 * match what loan.status holds; the labels are only for display.
 */
const STATUS_CHOICES = [
  { value: 'active', label: 'Active' },
  { value: 'overdue', label: 'Overdue' },
  { value: 'paid', label: 'Paid' },
  { value: 'defaulted', label: 'Defaulted' },
];

/** The payment dialog of the detail screen: one key per opening, sent with every press. */
function PaymentDialog({
  loan,
  onRecord,
  onClose,
}: {
  loan: Loan;
  /**
   * Resolves to true once the payment is recorded and to false when it is refused.
   */
  onRecord: (amount: number, idemKey: string) => Promise<boolean>;
  onClose: () => void;
}) {
  // Made lazily so that a re-render, for instance when the loan reloads behind the dialog, keeps
  // the same key. The dialog is mounted only while it is open, so opening it again makes a new key
  // and a second payment of the same amount counts as a separate one.
  const [idemKey] = useState(() => SubmissionKey.create());
  // The label and the upper bound both come from the remaining balance, so the limit the user
  // reads is the one that is applied.
  return (
    <AmountDialog
      title={`Record Payment — ${loan.borrowerName}`}
      label={`Amount (remaining: ${formatMoney(loan.remainingBalance)})`}
      cancelLabel="Cancel"
      confirmLabel="Save"
      asyncButton
      bound={paymentBound(loan.remainingBalance)}
      onConfirm={(amount) => onRecord(amount, idemKey)}
      onClose={onClose}
    />
  );
}

function AmountRow({
  label,
  amount,
  colour,
  strong,
}: {
  label: string;
  amount: number;
  /**
   * Left out, the amount keeps the colour of the stylesheet.
   */
  colour?: string;
  strong?: boolean;
}) {
  return (
    <div className={strong ? 'zemlo-amount-row strong' : 'zemlo-amount-row'}>
      <span>{label}</span>
      <span style={colour ? { color: colour } : undefined}>
        <Money amount={amount} />
      </span>
    </div>
  );
}

/** The list beside the opened one on a wide screen; another opens in its place. */
function LoansBeside({ selectedId }: { selectedId: number }) {
  // Shows whatever loans the provider holds at the moment; nothing is loaded from here.
  const state = useWatch(LoanProvider);
  const router = useIonRouter();
  return (
    <SideList
      label="Loans"
      items={state.loans.map((r) => ({
        id: r.id,
        title: r.borrowerName,
        amount: r.remainingBalance,
        colour: ledgerColours.loan,
      }))}
      selectedId={selectedId}
      onPick={(picked) => {
        // Picking the loan already open does nothing. Another one replaces the current route
        // without animation, so after stepping through five loans a single Back still leads to
        // where the first was opened from.
        if (picked !== selectedId) router.push(routes.loan(picked), 'none', 'replace');
      }}
    />
  );
}

/** One loan: its figures and progress, details, statement, and its ledger of payments. */
export function LoanDetailScreen() {
  // The route gives text and the side list compares ids strictly, so "12" must become 12. A
  // missing parameter gives NaN, which matches no loan.
  const id = Number(useParams().id);
  const loans = useLookup(LoanProvider);
  const deposits = useLookup(DepositProvider);
  const dates = useDateStyle();
  // Keeps its identity between renders and changes only with the provider or the id, so hooks that
  // depend on it are not set off by every render.
  const fetch = useCallback(() => loans.fetchDetail(id), [loans, id]);
  // The error is passed as a function so that it is read after a fetch has failed, rather than
  // fixed at the value it had during this render.
  const { detail, view, failure, load, shown } = useRecordDetail(fetch, () => loans.error);
  const actions = useRecordActions(shown, load, NOT_FOUND);
  // What another tab records for this loan shows here without a reload.
  useEffect(() => loans.onChangedElsewhere(() => void load()), [loans, load]);
  useLeaveWhenDeleted(loans, id, shown);
  const receipts = useReceipts();
  // The three states from here on decide which dialog lies over the page. The payment and edit
  // dialogs also need a loaded loan, so neither is drawn before the detail has arrived.
  const [paying, setPaying] = useState(false);
  // Holds the payment itself instead of a flag, because the sheet starts from its amount and date
  // and saves under its id; null means closed.
  const [editingPayment, setEditingPayment] = useState<LoanPayment | null>(null);
  // The amount edited in this sheet is the principal, not the remaining balance. The loan date is
  // sent back unchanged, and a due date left undefined is sent as null.
  const [editing, setEditing] = useState(false);

  // Undefined until the detail has loaded, which is why the handlers below check it first.
  const loan = detail?.loan;
  // A paid loan has no Record Payment button, and its remaining amount takes the deposit colour
  // instead of the withdrawal one. While nothing is loaded this is false.
  const paid = loan?.status === 'paid';
  // Used by both the page's share action and the PDF button in the body. Loan 12 gives the file
  // name loan_statement_12.pdf.
  const shareStatement = () => {
    if (!loan) return;
    void actions.share({
      requestPath: '/loans/invoice.php',
      fileName: `loan_statement_${loan.id}.pdf`,
      id: loan.id,
      text: `Loan statement — ${loan.borrowerName}`,
    });
  };

  // Asks first, and calls the provider only from the confirm callback.
  const confirmDelete = () => {
    if (!loan) return;
    actions.confirm(
      'Delete loan?',
      `Ma hubtaa inaad tirtirto amaahda ${loan.borrowerName}? Tan lama soo celin karo.`,
      'Cancel',
      'Delete',
      () =>
        // Done, the screen closes through useLeaveWhenDeleted.
        void loans.deleteLoan(loan.id).then((ok) => {
          // Only a refusal is reported here; the success path must not also close the screen, or
          // it would be left twice.
          if (!ok) actions.refused(loans.error);
        }),
    );
  };

  // Unlike deleting the loan, this leaves the screen open, so success and refusal both go to
  // settle.
  const deletePayment = (p: LoanPayment) =>
    actions.confirm(
      'Tirtir lacag-bixinta?',
      `Tirtir ${formatMoney(p.amount)} (${dates.day(p.paidDate)})?\n\nHadhaaga amaahda dib ayaa loo xisaabin doonaa.`,
      'Maya',
      'Tirtir',
      () => {
        // The question may be answered after the user has left the page; then nothing is deleted.
        if (!shown.current) return;
        void loans.deletePayment(p.id).then((ok) => actions.settle(ok, loans.error));
      },
    );

  // Falls back to the ledger colour until a loan is loaded, so the value is always defined.
  const statusColour = loan ? loanStatusColour(loan.status) : ledgerColours.loan;
  // The body is a function that receives the loaded loan and detail. These shadow the optional
  // ones outside, so it needs no checks of its own, while the overlays still use the outer loan
  // and must test it.
  return (
    <RecordDetailPage
      className="zemlo-loan-detail"
      title="Loan Details"
      record={loan}
      detail={detail}
      view={view}
      failure={failure}
      notFoundText={NOT_FOUND}
      sharing={actions.sharing}
      onShare={shareStatement}
      onEdit={() => setEditing(true)}
      onDelete={confirmDelete}
      onRefresh={load}
      beside={<LoansBeside selectedId={id} />}
      overlays={
        <>
          {loan && paying && (
            <PaymentDialog
              loan={loan}
              onRecord={async (amount, idemKey) => {
                // Runs with the key of this dialog's opening, so pressing Save again after a
                // failure repeats the same submission.
                const ok = await loans.recordPayment(loan.id, amount, { idemKey });
                if (!ok) {
                  // A refusal is reported and false is returned before any list is reloaded or a
                  // receipt offered.
                  actions.refused(loans.error);
                  return false;
                }
                // Not awaited, so the dialog does not wait for the deposit list. It is read again
                // even if this screen is no longer on top, whereas the loan detail is reloaded
                // only if it is.
                void deposits.loadDeposits();
                if (shown.current) void load();
                // The loan here is still the one from before the payment, so the balance after it
                // is worked out by hand. The subtraction is done in cents because decimals drift:
                // 0.3 - 0.1 gives 0.19999999999999998, while 30 - 10 = 20 cents gives 0.2. The
                // receipt's day is the server's, not the phone's.
                receipts.offer('Waa la kaydiyay.', {
                  kind: 'loanPayment',
                  customer: loan.borrowerName,
                  amount,
                  after: (toCents(loan.remainingBalance) - toCents(amount)) / 100,
                  day: ServerClock.instance.today(),
                });
                // Reached while the reloads may still be running, so the figures behind the dialog
                // can change a moment later.
                return true;
              }}
              onClose={() => setPaying(false)}
            />
          )}
          {editingPayment && (
            <EditMovementSheet
              title="Wax ka badal lacag-bixinta"
              initial={{ amount: editingPayment.amount, date: editingPayment.paidDate }}
              withTypeAndNotes={false}
              onSave={async ({ amount, date }) =>
                actions.settle(await loans.updatePayment(editingPayment.id, amount, date), loans.error)
              }
              onClose={() => setEditingPayment(null)}
            />
          )}
          {loan && editing && (
            <EditRecordSheet
              title="Wax ka badal amaahda"
              nameLabel="Magaca Amaahsadaha"
              amountLabel="Lacagta guud (principal)"
              initial={{
                name: loan.borrowerName,
                phone: loan.phone,
                amount: loan.principalAmount,
                status: loan.status,
                notes: loan.notes,
              }}
              statusOptions={STATUS_CHOICES}
              due={{ loanDate: loan.loanDate, dueDate: loan.dueDate }}
              onSave={async ({ name, phone, amount, status, notes, dueDate }) =>
                actions.settle(
                  await loans.updateLoan(
                    loan.id,
                    name,
                    phone,
                    amount,
                    loan.loanDate,
                    dueDate ?? null,
                    status,
                    notes,
                  ),
                  loans.error,
                )
              }
              onClose={() => setEditing(false)}
            />
          )}
        </>
      }
    >
      {(loan, detail) => (
        <div className="zemlo-detail">
          <div className="zemlo-detail-head">
            <RecordAvatar
              name={loan.borrowerName}
              photoUrl={loan.photoUrl}
              colour={ledgerColours.loan}
              size={52}
              badge
              uploading={actions.uploading}
              onTap={() =>
                void actions.changePhoto(
                  (path) => loans.uploadPhoto(loan.id, path),
                  () => loans.error,
                )
              }
            />
            <div className="zemlo-detail-who">
              <div className="zemlo-detail-name">{loan.borrowerName}</div>
              {loan.phone && <div className="zemlo-detail-phone">{loan.phone}</div>}
            </div>
            <span
              className="zemlo-status-chip"
              style={{ color: statusColour, background: tint(statusColour, 0.12) }}
            >
              {loan.status.toUpperCase()}
            </span>
          </div>
          <ContactLinks phone={loan.phone} name={loan.borrowerName} />
          <div className="zemlo-card zemlo-detail-card">
            <AmountRow label="Principal" amount={loan.principalAmount} />
            <AmountRow label="Paid" amount={loan.amountPaid} colour={ledgerColours.deposit} />
            <AmountRow
              label="Remaining"
              amount={loan.remainingBalance}
              colour={paid ? ledgerColours.deposit : ledgerColours.withdrawal}
              strong
            />
            <div
              className="zemlo-progress zemlo-detail-progress"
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
            <div className="zemlo-progress-text">{loan.progressPercent}% paid</div>
          </div>
          <div className="zemlo-card zemlo-detail-card">
            <div className="zemlo-meta-row">
              <span>Loan date</span>
              <span>{dates.day(loan.loanDate)}</span>
            </div>
            {loan.dueDate && (
              <div className="zemlo-meta-row">
                <span>Due date</span>
                <span>{dates.day(loan.dueDate)}</span>
              </div>
            )}
            {loan.notes && (
              <div className="zemlo-meta-row">
                <span>Notes</span>
                <span>{loan.notes}</span>
              </div>
            )}
          </div>
          <IonButton expand="block" fill="outline" disabled={actions.sharing} onClick={shareStatement}>
            {actions.sharing ? (
              <IonSpinner name="circular" className="zemlo-small-spinner" />
            ) : (
              <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
            )}
            <So>Soo saar &amp; wadaag PDF</So>
          </IonButton>
          {!paid && (
            <IonButton expand="block" onClick={() => setPaying(true)}>
              <IonIcon aria-hidden="true" slot="start" icon={cashOutline} />
              Record Payment
            </IonButton>
          )}
          <div>
            <h3 className="zemlo-history-title">Payment History</h3>
            <div className="zemlo-history-hint" lang="so">
              Taabo diiwaanka ama ⋮ menu-ga
            </div>
          </div>
          <LoanLedger
            principal={loan.principalAmount}
            payments={detail.payments}
            onEdit={setEditingPayment}
            onDelete={deletePayment}
            onReceipt={(p, remaining) =>
              void receipts.share({
                kind: 'loanPayment',
                customer: loan.borrowerName,
                amount: p.amount,
                after: remaining,
                day: p.paidDate,
              })
            }
          />
        </div>
      )}
    </RecordDetailPage>
  );
}
