import { platform } from '../platform';
import { AccountScope } from '../services/AccountScope';

const RECORDS_CHANGED = 'recordsChanged';

interface RecordsChanged {
  type: typeof RECORDS_CHANGED;
  /** The records' creation kind, which names the list ("createDeposit", "createLoan"). */
  list: string;
  account: number;
}

function isRecordsChanged(message: unknown): message is RecordsChanged {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Partial<RecordsChanged>;
  return m.type === RECORDS_CHANGED && typeof m.list === 'string' && typeof m.account === 'number';
}

/** Tells the other tabs that `list`'s records of the account the session acts as have changed. */
export function announceRecordsChanged(list: string): void {
  const account = AccountScope.instance.userId;
  if (account !== null) platform().channel.post({ type: RECORDS_CHANGED, list, account });
}

/**
 * Calls `listener` when another tab changed `list`'s records of the account
 * this tab acts as now; a change for another account is not this tab's to show.
 */
export function onRecordsChangedElsewhere(list: string, listener: () => void): () => void {
  return platform().channel.subscribe((message) => {
    if (
      isRecordsChanged(message) &&
      message.list === list &&
      message.account === AccountScope.instance.userId
    )
      listener();
  });
}
