/*
 * Lists the deposits held by DepositProvider, with totals and a filter, and lets the user withdraw
 * from one or add another. The provider keeps the list, the filter and the errors; the screen
 * keeps only which dialog is open and for whom. Both dialogs report back through a handler that
 * returns true or false, and a failure is also shown as a snack.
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
import { add, arrowUpOutline } from 'ionicons/icons';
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
import type { Deposit } from '../models/Deposit';
import { withdrawalBound } from '../models/amountInput';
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
import { emptyListText } from './recordLook';
import './records.css';
import { TopBarTitle } from '../controls/TopBarTitle';

/**
 * The first option has no value and so means no status filter; the filter bar's undefined is
 * turned into null before it reaches applyFilter.
 */
const STATUS_OPTIONS: readonly StatusOption[] = [
  { label: 'Dhammaan' },
  { value: 'active', label: 'Active' },
  { value: 'withdrawn', label: 'Withdrawn' },
];

function DepositCard({
  deposit,
  onWithdraw,
  onOpen,
}: {
  deposit: Deposit;
  onWithdraw: () => void;
  onOpen: () => void;
}) {
  // Decides both the chip's colours and whether the card has a withdraw button at all, so a
  // withdrawn deposit can still be opened but offers no quick withdrawal.
  const active = deposit.status === 'active';
  return (
    <RecordCard
      name={deposit.depositorName}
      photoUrl={deposit.photoUrl}
      colour={ledgerColours.deposit}
      pending={deposit.pending}
      onOpen={onOpen}
      trailing={
        active ? (
          <button
            type="button"
            className="zemlo-round-action"
            style={{ background: tint(ledgerColours.deposit, 0.12), color: ledgerColours.deposit }}
            aria-label="Withdraw"
            onClick={onWithdraw}
          >
            <IonIcon aria-hidden="true" icon={arrowUpOutline} />
          </button>
        ) : undefined
      }
    >
      <div className="zemlo-record-figures">
        <span className="zemlo-record-amount">
          <Money amount={deposit.amount} />
        </span>
        <span
          className="zemlo-status-chip"
          style={
            active
              ? { color: ledgerColours.deposit, background: tint(ledgerColours.deposit, 0.12) }
              : { color: 'var(--zemlo-muted)', background: 'var(--zemlo-raised)' }
          }
        >
          {deposit.status}
        </span>
      </div>
    </RecordCard>
  );
}

/** The "Deposits" section: summary figures, filters, the deposits and the quick withdrawal. */
export function DepositsScreen() {
  const state = useWatch(DepositProvider);
  const loans = useLookup(LoanProvider);
  const router = useIonRouter();
  const snack = useSnack();
  const receipts = useReceipts();
  // Consulted after an await, when the user may already have left the screen.
  const shown = useShown();
  useRefusalNotices(state.refusals, snack);
  // The key belongs to one opening of the dialog: every retry from it is the same withdrawal.
  const [withdrawing, setWithdrawing] = useState<{ deposit: Deposit; idemKey: string } | null>(null);
  // Null means closed. An empty array still opens the sheet, since it is truthy, so the first
  // deposit can be added when no depositors are known yet.
  const [adding, setAdding] = useState<readonly KnownPerson[] | null>(null);

  // Loads on mount, and again only if the provider object itself is replaced.
  useEffect(() => {
    void state.loadDeposits();
  }, [state]);

  const openAddSheet = async () => {
    // Awaited so that the sheet opens with the names already there.
    await state.loadDepositors();
    // The copy fixes the people for this opening; later changes to the provider's array do not
    // reach the open sheet.
    if (shown.current) setAdding([...state.depositors]);
  };

  // Returns the outcome to AmountDialog. The deposit is the one stored when the dialog was opened,
  // so its amount is the same balance that the dialog showed and used for its bound.
  const withdraw = async (deposit: Deposit, amount: number, idemKey: string) => {
    const ok = await state.recordTransaction(deposit.id, 'withdrawal', amount, { idemKey });
    // Started after a failure as well as a success, and not awaited, so the answer to the dialog
    // does not depend on it.
    void loans.loadLoans();
    // Closing quietly on a failure would let the agent hand over cash that was never recorded.
    if (!ok) snack(state.error ?? 'Failed.');
    else
      receipts.offer('Waa la kaydiyay.', {
        kind: 'withdrawal',
        customer: deposit.depositorName,
        amount,
        after: (toCents(deposit.amount) - toCents(amount)) / 100,
        day: ServerClock.instance.today(),
      });
    // The receipt's balance above is worked out in cents to avoid fraction errors: 0.30 less 0.10
    // is 30 - 10 = 20, or 0.2, where plain subtraction gives 0.19999999999999998.
    return ok;
  };

  // Creates the deposit first and the photo second, because the upload needs the id that the
  // creation returns. The key comes with the new record from the sheet.
  const create = async ({ name, phone, amount, photoPath, idemKey }: NewRecord) => {
    // Dated by the server's day, which a phone with a wrong clock or another zone does not know.
    const id = await state.createDeposit(name, phone, amount, ServerClock.instance.today(), idemKey);
    // Null is the sign of failure and is tested for exactly, so that no numeric id could be
    // mistaken for one.
    if (id === null) {
      snack(state.error ?? 'Failed.');
      return false;
    }
    // By now the deposit exists, so the handler answers true whatever the upload returns; a false
    // here would tell the sheet that nothing was saved.
    if (photoPath) await state.uploadPhoto(id, photoPath);
    return true;
  };

  const list = state.deposits;
  // The load error and the presence of rows are passed separately, so the view can tell a failed
  // load with rows to show from one with none.
  const view = loadView({ loaded: state.loaded, error: state.loadError, hasContent: list.length > 0 });
  // Until a load has succeeded, the tiles get null instead of a total, so that an unknown figure
  // is not presented as a real zero.
  const figuresKnown = state.loaded && state.loadError === null;
  // The refresher is completed in finally, so its spinner also stops when the load fails. The
  // withdrawal key is made at the tap on a card, which starts a new withdrawal; making it on
  // render or on confirm would break the link between retries.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <TopBarTitle text="Deposits" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state.loadDeposits().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <LoadGate view={view} error={state.loadError} onRetry={() => void state.loadDeposits()}>
          <div className="zemlo-records">
            <SummaryTiles
              tiles={[
                { label: 'Active', amount: figuresKnown ? state.totalActive : null },
                { label: 'All-time', amount: figuresKnown ? state.totalAll : null },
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
                {emptyListText(state.hasFilter, 'Weli dhigasho lama diiwaan gelin.')}
              </div>
            ) : (
              <div className="zemlo-record-list">
                {list.map((d) => (
                  <DepositCard
                    key={d.id}
                    deposit={d}
                    onOpen={() => router.push(routes.deposit(d.id))}
                    onWithdraw={() => setWithdrawing({ deposit: d, idemKey: SubmissionKey.create() })}
                  />
                ))}
              </div>
            )}
          </div>
        </LoadGate>
        {view === 'shown' && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add deposit" onClick={() => void openAddSheet()}>
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {withdrawing && (
        <AmountDialog
          title={`Withdraw — ${withdrawing.deposit.depositorName}`}
          label={`Amount (balance: ${formatMoney(withdrawing.deposit.amount)})`}
          cancelLabel="Cancel"
          confirmLabel="Withdraw"
          asyncButton={false}
          bound={withdrawalBound(withdrawing.deposit.amount)}
          onConfirm={(amount) => withdraw(withdrawing.deposit, amount, withdrawing.idemKey)}
          onClose={() => setWithdrawing(null)}
        />
      )}
      {adding && (
        <AddRecordSheet
          title="Dhigasho Cusub"
          accent={ledgerColours.deposit}
          nameLabel="Magaca Dhigashadaha"
          people={adding}
          saveLabel="Kaydi Dhigashada"
          onSave={create}
          onClose={() => setAdding(null)}
        />
      )}
    </>
  );
}
