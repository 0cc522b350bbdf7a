import { useCallback, useEffect, useMemo, useState } from 'react';
import { useWatch } from '../hooks';
import type { Loan } from '../models/Loan';
import { formatMoney } from '../models/values';
import { platform } from '../platform';
import { LoanProvider } from '../providers/LoanProvider';
import { AccountScope } from '../services/AccountScope';
import { DevicePrefs } from '../services/DevicePrefs';
import { ServerClock } from '../services/ServerClock';
import {
  NOTIFIED,
  SNOOZES,
  dueReminders,
  dueText,
  liveSnoozes,
  type LoanReminder,
  type Snoozes,
} from './loanReminders';

// Apart from the server's notification ids, so a reminder never replaces one of them.
const NOTIFICATION_BASE = 1_000_000_000;

/** Says each reminder once a day on the device, where notifications are allowed. */
async function notifyOnce(account: number, reminders: readonly LoanReminder[], today: string): Promise<void> {
  const prefs = DevicePrefs.instance;
  const confirmed = reminders.filter((r) => r.loan.id > 0);
  if (confirmed.length === 0) return;
  const told = (await prefs.read<Record<string, string>>(account, NOTIFIED)) ?? {};
  const fresh = confirmed.filter((r) => told[String(r.loan.id)] !== today);
  if (fresh.length === 0) return;
  try {
    await platform().notifications.init();
  } catch {
    return; // not allowed here: the card on the dashboard still says it
  }
  const next: Record<string, string> = {};
  for (const [id, day] of Object.entries(told)) if (day === today) next[id] = day;
  for (const r of fresh) {
    const body = `${r.loan.borrowerName}: ${formatMoney(r.loan.remainingBalance)} · ${dueText(r)}`;
    await platform()
      .notifications.show(NOTIFICATION_BASE + r.loan.id, 'Xusuusin amaah', body)
      .catch(() => undefined);
    next[String(r.loan.id)] = today;
  }
  await prefs.write(account, NOTIFIED, next);
}

/** The loans due soon or past, less those the agent put off on this device, and the way to put one off. */
export function useLoanReminders() {
  const loans = useWatch(LoanProvider);
  const [snoozes, setSnoozes] = useState<Snoozes | null>(null);
  const account = AccountScope.instance.userId;

  useEffect(() => {
    void loans.loadLoans();
    if (account === null) return setSnoozes({});
    void DevicePrefs.instance
      .read<Snoozes>(account, SNOOZES)
      .then((s) => setSnoozes(s ?? {}))
      .catch(() => setSnoozes({}));
  }, [loans, account]);

  const today = ServerClock.instance.today();
  const nowMs = platform().clock.nowMs();
  const reminders = useMemo(
    () => (snoozes === null ? [] : dueReminders(loans.loans, today, snoozes, nowMs)),
    // The clock is read per draw; the list changes with the loans, the snoozes and the day.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loans.loans, snoozes, today],
  );

  useEffect(() => {
    if (account !== null && reminders.length > 0)
      void notifyOnce(account, reminders, today).catch(() => undefined);
  }, [account, reminders, today]);

  const snooze = useCallback(
    async (loan: Loan, forMs: number) => {
      if (account === null || snoozes === null) return;
      const now = platform().clock.nowMs();
      const next = { ...liveSnoozes(snoozes, now), [String(loan.id)]: now + forMs };
      setSnoozes(next);
      await DevicePrefs.instance.write(account, SNOOZES, next).catch(() => undefined);
    },
    [account, snoozes],
  );

  return { reminders, snooze };
}
