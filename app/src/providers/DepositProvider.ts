/*
 * Supplies the deposit-specific half of an offline-capable record store. The constructor hands
 * paths, texts and converters to the base class, and loading, creating, deleting and syncing go
 * straight to inherited methods. Results come back through the overridden hooks at the end of the
 * class, which fill the public fields. Edits and transactions bypass the queue and are sent
 * through the inherited change call. A queued creation is turned into a Deposit by one helper,
 * whether it was just entered or is rebuilt from its stored body.
 */
import { Deposit } from '../models/Deposit';
import { DepositDetail } from '../models/DepositDetail';
import { type JsonMap, requireList, requireMap } from '../models/jsonFields';
import { type Party, partyFromJson } from '../models/Party';
import { toCents, toDouble } from '../models/values';
import type { OpData, ReplayEngine } from '../offline';
import { OfflineRecordsProvider } from './OfflineRecordsProvider';
import { depositListCopy } from './recordCopies';

/**
 * Deposits customers leave with the agent. Only a creation can be made
 * offline: it is queued for the account the session acts as and replayed
 * when the server is reachable; every other change needs the server.
 */
export class DepositProvider extends OfflineRecordsProvider<Deposit, DepositDetail> {
  /**
   * Field initialisers run after super() returns, so a value the base constructor put here through
   * a hook would be reset to these defaults.
   */
  deposits: readonly Deposit[] = [];
  /**
   * Both totals are the server's figures plus the active deposits still waiting on the device.
   */
  totalActive = 0;
  totalAll = 0;
  depositors: readonly Party[] = [];

  /** `engine` replays the queued creations with every other kind registered on it. */
  constructor(engine?: ReplayEngine) {
    super(
      {
        kind: 'createDeposit',
        mirror: 'mirror_pending_deposits',
        indexPath: '/deposits/index.php',
        listKey: 'deposits',
        showPath: '/deposits/show.php',
        storePath: '/deposits/store.php',
        photoPath: '/deposits/photo.php',
        deletePath: '/deposits/delete.php',
        goneText: 'Deposit not found.',
        fromStore: (m) => Deposit.fromJson(m),
        // A queued body is untyped, so each field is converted on the way back. The keys must
        // match those createDeposit writes.
        fromQueued: (tempId, body) =>
          pendingDeposit(
            tempId,
            String(body.depositor_name),
            textOrNull(body.phone),
            toDouble(body.amount),
            String(body.deposit_date),
          ),
        detailFromJson: (value) => DepositDetail.fromJson(value),
        // Without the server only the deposit itself is known, so the detail gets an empty list.
        localDetail: (deposit) => new DepositDetail(deposit, []),
        copy: depositListCopy(),
        texts: {
          load: 'Failed to load deposits.',
          loadOne: 'Failed to load deposit.',
          create: 'Failed to create deposit.',
          delete: 'Failed to delete deposit.',
        },
      },
      engine,
    );
  }

  /** Deposits created offline and not yet replayed, newest first. */
  get _pendingDeposits(): readonly Deposit[] {
    return this.pending.list;
  }

  loadDeposits(): Promise<void> {
    return this.loadRecords();
  }

  /**
   * The field is assigned only after the whole answer has been checked and mapped, so a malformed
   * answer cannot leave a half-filled list. The promise resolves on failure too, so callers cannot
   * tell the two apart.
   */
  async loadDepositors(): Promise<void> {
    try {
      const data = requireMap(await this.api.get('/deposits/depositors.php'), 'depositors');
      this.depositors = requireList(data.depositors, 'depositors').map(partyFromJson);
    } catch {
      // Completion is a convenience: the earlier list stays.
    }
  }

  createDeposit(
    depositorName: string,
    phone: string,
    amount: number,
    depositDate: string,
    idemKey: string,
  ): Promise<number | null> {
    // These keys are read again by fromQueued in the constructor; renaming one means changing both
    // places.
    const body: OpData = {
      depositor_name: depositorName,
      phone,
      amount,
      deposit_date: depositDate,
      notes: null,
    };
    // The row is built from the same values as the body, so it looks the same when it is later
    // rebuilt from the queue.
    return this.createRecord(body, idemKey, (tempId) =>
      pendingDeposit(tempId, depositorName, phone, amount, depositDate),
    );
  }

  updateDeposit(
    id: number,
    depositorName: string,
    phone: string | null,
    amount: number,
    depositDate: string,
    status: string,
    notes: string | null,
  ): Promise<boolean> {
    // Nulls are sent explicitly rather than left out, so the body has the same seven keys on every
    // call.
    const body = {
      id,
      depositor_name: depositorName,
      phone,
      amount,
      deposit_date: depositDate,
      status,
      notes,
    };
    return this.change('/deposits/update.php', body, 'Failed to update deposit.');
  }

  deleteDeposit(id: number): Promise<boolean> {
    return this.deleteRecord(id);
  }

  recordTransaction(
    id: number,
    type: string,
    amount: number,
    { idemKey, notes, txnDate }: { idemKey?: string; notes?: string; txnDate?: string } = {},
  ): Promise<boolean> {
    const body: OpData = { id, type, amount };
    // Only an undefined date is left out, while notes are also left out when empty.
    if (txnDate !== undefined) body.txn_date = txnDate;
    if (notes !== undefined && notes !== '') body.notes = notes;
    return this.change('/deposits/transaction.php', body, 'Failed to record transaction.', {
      idempotencyKey: idemKey,
    });
  }

  updateTransaction(
    txnId: number,
    type: string,
    amount: number,
    txnDate: string,
    notes: string,
  ): Promise<boolean> {
    const body = { txn_id: txnId, type, amount, txn_date: txnDate, notes };
    return this.change('/deposits/transaction_update.php', body, 'Failed to update transaction.');
  }

  /**
   * Passes its own goneText because the text configured in the constructor speaks of a deposit,
   * not a transaction.
   */
  deleteTransaction(txnId: number): Promise<boolean> {
    return this.change(
      '/deposits/transaction_delete.php',
      { txn_id: txnId },
      'Failed to delete transaction.',
      { goneText: 'Transaction not found.' },
    );
  }

  /** Replays the queued creations of the current account; one pass at a time. */
  syncDeposits(): Promise<void> {
    return this.syncPending();
  }

  /**
   * Depositors are emptied here as well, but neither of the other hooks refills them; that takes
   * another loadDepositors call.
   */
  protected override clearRecords(): void {
    this.deposits = [];
    this.totalActive = 0;
    this.totalAll = 0;
    this.depositors = [];
  }

  protected override showRecords(records: Deposit[]): void {
    this.deposits = records;
  }

  protected override showSummary(pending: readonly Deposit[], summary: JsonMap): void {
    // In cents: a sum of birr fractions drifts from the server's figure.
    const p = pending.filter((d) => d.status === 'active').reduce((sum, d) => sum + toCents(d.amount), 0);
    // With a server total of 100.10 and one pending deposit of 0.20, this is (10010 + 20) / 100 =
    // 100.3. The same pending sum goes into both totals.
    this.totalActive = (toCents(toDouble(summary.total_active)) + p) / 100;
    this.totalAll = (toCents(toDouble(summary.total_all)) + p) / 100;
  }
}

function pendingDeposit(
  id: number,
  name: string,
  phone: string | null,
  amount: number,
  date: string,
): Deposit {
  // The status must stay 'active', because showSummary counts only pending deposits with that
  // status.
  return new Deposit({
    id,
    depositorName: name,
    phone,
    photoUrl: null,
    amount,
    depositDate: date,
    status: 'active',
    notes: null,
    pending: true,
  });
}

/**
 * Does not convert: a number stored as the phone becomes null, while an empty string is kept as it
 * is.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
