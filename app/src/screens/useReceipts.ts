import { useCallback } from 'react';
import { showSnackBar } from '../controls/snackBars';
import { useLookup } from '../hooks';
import type { Receipt } from '../models/Receipt';
import { platform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { SettingsProvider } from '../providers/SettingsProvider';
import { AccountScope } from '../services/AccountScope';
import { ReceiptNumbers } from '../services/ReceiptNumbers';
import { RECEIPT_FAILED, shareReceipt } from '../utils/shareReceipt';
import { useSnack } from '../utils/useSnack';

/** What a screen knows of a movement; the number, the agent, the time and the calendar are added when it is shared. */
export type ReceiptDraft = Omit<Receipt, 'number' | 'agentName' | 'issuedAtMs' | 'calendar'>;

export const SHARE_RECEIPT = 'Share receipt';

/** Shares receipts, and offers one in the snack bar that says a movement was saved. */
export function useReceipts() {
  const auth = useLookup(AuthProvider);
  const settings = useLookup(SettingsProvider);
  const snack = useSnack();

  const share = useCallback(
    async (draft: ReceiptDraft) => {
      const account = AccountScope.instance.userId;
      let number: string;
      try {
        if (account === null) throw new Error('Signed out.');
        number = await ReceiptNumbers.instance.next(account);
      } catch {
        return snack(RECEIPT_FAILED, 4000);
      }
      const receipt: Receipt = {
        ...draft,
        number,
        agentName: auth.user?.name ?? '',
        issuedAtMs: platform().clock.nowMs(),
        calendar: settings.calendar,
      };
      const message = await shareReceipt(receipt);
      if (message) snack(message, 4000);
    },
    [auth, settings, snack],
  );

  const offer = useCallback(
    (message: string, draft: ReceiptDraft) =>
      void showSnackBar({
        message,
        duration: 8000,
        buttons: [{ text: SHARE_RECEIPT, handler: () => void share(draft) }],
      }),
    [share],
  );

  return { share, offer };
}
