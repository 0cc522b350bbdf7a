/*
 * Shows the deposit whose id is in the route and lets the user edit, delete or share it and record
 * money in or out. useRecordDetail runs the fetch and hands back the detail, a load function and
 * the shown ref, which the handlers here use once a change has gone through. Changes go to
 * DepositProvider, and their outcome, with the provider's error, passes to settle or refused.
 * Which overlay is open depends on three local states: the movement being recorded, the movement
 * being edited, and whether the deposit itself is being edited.
 */
import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { Money } from '../controls/Money';
import { useDateStyle } from '../controls/useDateStyle';
import { add, arrowUpOutline, documentTextOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { EditMovementSheet } from '../controls/EditMovementSheet';
import { ContactLinks } from '../controls/ContactLinks';
import { EditRecordSheet } from '../controls/EditRecordSheet';
import { ledgerColours, tint } from '../controls/ledgerColours';
import { RecordAvatar } from '../controls/RecordAvatar';
import { RecordDetailPage } from '../controls/RecordDetailPage';
import { useLookup, useWatch } from '../hooks';
import type { DepositTransaction } from '../models/DepositTransaction';
import { formatMoney } from '../models/values';
import { DepositProvider } from '../providers/DepositProvider';
import { LoanProvider } from '../providers/LoanProvider';
import { DepositLedger } from './DepositLedger';
import { DepositTransactionDialog } from './DepositTransactionDialog';
import { useRecordActions } from './useRecordActions';
import { useReceipts } from './useReceipts';
import { toCents } from '../models/values';
import { useLeaveWhenDeleted, useRecordDetail } from './useRecordDetail';
import './records.css';
import { So } from '../controls/So';
import { routes } from '../routes';
import { SideList } from '../controls/SideList';

/** Said where the record was, once the server no longer has it. */
const NOT_FOUND = 'Deposit not found.';

/**
 * The status choices of the edit sheet; the picked value is sent on by updateDeposit. The status
 * chip and the Withdraw button compare with the exact text 'active', so a changed value here has
 * to change there too.
 */
const STATUS_CHOICES = [
  { value: 'active', label: 'Active' },
  { value: 'withdrawn', label: 'Withdrawn' },
];

/** The list beside the opened one on a wide screen; another opens in its place. */
function DepositsBeside({ selectedId }: { selectedId: number }) {
  // The rows are whatever the provider holds at the moment; nothing here asks it to load the list.
  const state = useWatch(DepositProvider);
  const router = useIonRouter();
  return (
    <SideList
      label="Deposits"
      items={state.deposits.map((r) => ({
        id: r.id,
        title: r.depositorName,
        amount: r.amount,
        colour: ledgerColours.deposit,
      }))}
      selectedId={selectedId}
      onPick={(picked) => {
        // Picking the deposit already open does nothing. Another pick replaces the history entry
        // without animation, so after opening 5 and then picking 8 and 9, Back leaves the detail
        // screen instead of stepping through 8 and 5.
        if (picked !== selectedId) router.push(routes.deposit(picked), 'none', 'replace');
      }}
    />
  );
}

/** One deposit: balance, details, statement, and its ledger of movements. */
export function DepositDetailScreen() {
  // Route parameters are text. The side list compares this id with numeric record ids by strict
  // equality, and '42' would never equal 42, so the open deposit would count as a different one.
  const id = Number(useParams().id);
  const deposits = useLookup(DepositProvider);
  const loans = useLookup(LoanProvider);
  const dates = useDateStyle();
  // The function stays the same between renders until the provider or the id changes. When the
  // side list replaces the route, the new id yields a new function that reads the new deposit.
  const fetch = useCallback(() => deposits.fetchDetail(id), [deposits, id]);
  // The error is passed as a function so that it is read when it is wanted, after a fetch has run,
  // and not as it stood at this render.
  const { detail, view, failure, load, shown } = useRecordDetail(fetch, () => deposits.error);
  const actions = useRecordActions(shown, load, NOT_FOUND);
  // What another tab records for this deposit shows here without a reload.
  useEffect(() => deposits.onChangedElsewhere(() => void load()), [deposits, load]);
  // Closing after a delete hangs on this call: confirmDelete itself handles only the refusal.
  useLeaveWhenDeleted(deposits, id, shown);
  const receipts = useReceipts();
  // One value serves as both the open flag and the kind of movement: null keeps the dialog closed,
  // the other two open it for that type.
  const [moving, setMoving] = useState<'deposit' | 'withdrawal' | null>(null);
  // Holds the picked movement itself, so the sheet's starting values and the id sent with the
  // update come from the same object.
  const [editingTxn, setEditingTxn] = useState<DepositTransaction | null>(null);
  const [editing, setEditing] = useState(false);

  // Undefined until a detail has arrived, which is why the handlers below return early without it
  // and the overlays test for it.
  const deposit = detail?.deposit;
  // Shared by the page's own share action and the PDF button in the body, so both produce the same
  // file. For deposit 42 the name is deposit_statement_42.pdf.
  const shareStatement = () => {
    if (!deposit) return;
    // Not awaited; actions.sharing is what disables the PDF button and puts a spinner in place of
    // its icon.
    void actions.share({
      requestPath: '/deposits/invoice.php',
      fileName: `deposit_statement_${deposit.id}.pdf`,
      id: deposit.id,
      text: `Deposit statement — ${deposit.depositorName}`,
    });
  };

  // The question and the delete use the same captured deposit, so the name the user agrees to
  // belongs to the id that is deleted, even if the detail is loaded again while the question is
  // open.
  const confirmDelete = () => {
    if (!deposit) return;
    actions.confirm(
      'Delete deposit?',
      `Ma hubtaa inaad tirtirto dhigashada ${deposit.depositorName}? Tan lama soo celin karo.`,
      'Cancel',
      'Delete',
      () =>
        // Done, the screen closes through useLeaveWhenDeleted.
        void deposits.deleteDeposit(deposit.id).then((ok) => {
          // The provider's error is read only once the promise has resolved, so it is the one left
          // after this attempt.
          if (!ok) actions.refused(deposits.error);
        }),
    );
  };

  // The question spells out type, amount and day, since a ledger can hold several similar
  // movements and the user has to recognise the right one. The id comes from the same object as
  // those texts.
  const deleteTransaction = (t: DepositTransaction) =>
    actions.confirm(
      'Tirtir dhaqdhaqaaqa?',
      `Tirtir ${t.type === 'deposit' ? 'deposit' : 'withdrawal'} ${formatMoney(t.amount)} (${dates.day(t.txnDate)})?\n\nHadhaaga dhigashada dib ayaa loo xisaabin doonaa.`,
      'Maya',
      'Tirtir',
      () => {
        // The answer may come after the user has left the screen; the movement is then left alone.
        if (!shown.current) return;
        // Both outcomes go to settle, unlike the deletion of the whole deposit, because here the
        // screen stays open on the same record.
        void deposits.deleteTransaction(t.id).then((ok) => actions.settle(ok, deposits.error));
      },
    );

  return (
    <RecordDetailPage
      className="zemlo-deposit-detail"
      title="Deposit Details"
      record={deposit}
      detail={detail}
      view={view}
      failure={failure}
      notFoundText={NOT_FOUND}
      sharing={actions.sharing}
      onShare={shareStatement}
      onEdit={() => setEditing(true)}
      onDelete={confirmDelete}
      onRefresh={load}
      beside={<DepositsBeside selectedId={id} />}
      overlays={
        <>
          {deposit && moving && (
            <DepositTransactionDialog
              deposit={deposit}
              type={moving}
              onRecord={async ({ amount, txnDate, notes, idemKey }) => {
                // The key comes from the dialog and stays the same for each confirm of one
                // opening, so a second try carries the same key as the first. The type is not part
                // of what the dialog hands over; it is taken from moving.
                const ok = await deposits.recordTransaction(deposit.id, moving, amount, {
                  idemKey,
                  txnDate,
                  notes,
                });
                if (!ok) {
                  // Returning false after the notice keeps the dialog open with what was typed,
                  // ready for another try.
                  actions.refused(deposits.error);
                  return false;
                }
                // Runs in the background: the dialog closes without waiting for the loans, and
                // their outcome does not change the result of this movement.
                void loans.loadLoans();
                // The movement is recorded by now whether or not the user is still here; only
                // reading the detail again depends on the screen being shown.
                if (shown.current) void load();
                // The typed amount carries no sign, so a withdrawal is negated here. The sum is
                // done in cents: a balance of 125.50 and a deposit of 20.25 give 12550 + 2025 =
                // 14575, shown as 145.75.
                const change = moving === 'deposit' ? toCents(amount) : -toCents(amount);
                // The deposit used here is the one this handler was created with, so its amount is
                // still the balance before the movement even though a reload has been started.
                // Taking the reloaded balance instead would count the movement twice on the
                // receipt.
                receipts.offer('Waa la kaydiyay.', {
                  kind: moving,
                  customer: deposit.depositorName,
                  amount,
                  after: (toCents(deposit.amount) + change) / 100,
                  day: txnDate,
                  note: notes,
                });
                return true;
              }}
              onClose={() => setMoving(null)}
            />
          )}
          {editingTxn && (
            <EditMovementSheet
              title="Wax ka badal macaamalka"
              initial={{
                type: editingTxn.type,
                amount: editingTxn.amount,
                date: editingTxn.txnDate,
                notes: editingTxn.notes,
              }}
              withTypeAndNotes
              onSave={async ({ type, amount, date, notes }) =>
                actions.settle(
                  await deposits.updateTransaction(editingTxn.id, type, amount, date, notes),
                  deposits.error,
                )
              }
              onClose={() => setEditingTxn(null)}
            />
          )}
          {deposit && editing && (
            <EditRecordSheet
              title="Wax ka badal dhigashada"
              nameLabel="Magaca Dhigashadaha"
              amountLabel="Lacagta (balance)"
              initial={{
                name: deposit.depositorName,
                phone: deposit.phone,
                amount: deposit.amount,
                status: deposit.status,
                notes: deposit.notes,
              }}
              statusOptions={STATUS_CHOICES}
              onSave={async ({ name, phone, amount, status, notes }) =>
                actions.settle(
                  await deposits.updateDeposit(
                    deposit.id,
                    name,
                    phone,
                    amount,
                    deposit.depositDate,
                    status,
                    notes,
                  ),
                  deposits.error,
                )
              }
              onClose={() => setEditing(false)}
            />
          )}
        </>
      }
    >
      {(deposit, detail) => (
        <div className="zemlo-detail">
          <div className="zemlo-detail-head">
            <RecordAvatar
              name={deposit.depositorName}
              photoUrl={deposit.photoUrl}
              colour={ledgerColours.deposit}
              size={52}
              badge
              uploading={actions.uploading}
              onTap={() =>
                void actions.changePhoto(
                  (path) => deposits.uploadPhoto(deposit.id, path),
                  () => deposits.error,
                )
              }
            />
            <div className="zemlo-detail-who">
              <div className="zemlo-detail-name">{deposit.depositorName}</div>
              {deposit.phone && <div className="zemlo-detail-phone">{deposit.phone}</div>}
            </div>
            <span
              className="zemlo-status-chip"
              style={
                deposit.status === 'active'
                  ? { color: ledgerColours.deposit, background: tint(ledgerColours.deposit, 0.12) }
                  : { color: 'var(--zemlo-muted)', background: 'var(--zemlo-raised)' }
              }
            >
              {deposit.status.toUpperCase()}
            </span>
          </div>
          <ContactLinks phone={deposit.phone} name={deposit.depositorName} />
          <div className="zemlo-card zemlo-detail-card">
            <div className="zemlo-detail-caption">CURRENT BALANCE</div>
            <div className="zemlo-detail-balance" style={{ color: ledgerColours.deposit }}>
              <Money amount={deposit.amount} />
            </div>
          </div>
          <div className="zemlo-card zemlo-detail-card">
            <div className="zemlo-meta-row">
              <span>Deposit date</span>
              <span>{dates.day(deposit.depositDate)}</span>
            </div>
            {deposit.notes && (
              <div className="zemlo-meta-row">
                <span>Notes</span>
                <span>{deposit.notes}</span>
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
          <div className="zemlo-button-pair">
            <IonButton fill="outline" onClick={() => setMoving('deposit')}>
              <IonIcon aria-hidden="true" slot="start" icon={add} />
              Add
            </IonButton>
            <IonButton disabled={deposit.status !== 'active'} onClick={() => setMoving('withdrawal')}>
              <IonIcon aria-hidden="true" slot="start" icon={arrowUpOutline} />
              Withdraw
            </IonButton>
          </div>
          <div>
            <h3 className="zemlo-history-title">Transaction History</h3>
            <div className="zemlo-history-hint" lang="so">
              Taabo diiwaanka ama ⋮ menu-ga
            </div>
          </div>
          <DepositLedger
            transactions={detail.transactions}
            onEdit={setEditingTxn}
            onDelete={deleteTransaction}
            onReceipt={(t, balance) =>
              void receipts.share({
                kind: t.isDeposit ? 'deposit' : 'withdrawal',
                customer: detail.deposit.depositorName,
                amount: t.amount,
                after: balance,
                day: t.txnDate,
                note: t.notes,
              })
            }
          />
        </div>
      )}
    </RecordDetailPage>
  );
}
