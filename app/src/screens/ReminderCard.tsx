/*
 * Lists the loans that useLoanReminders hands over and gives each three ways on: open the loan,
 * write to the borrower, or put the reminder off. A message goes to the share sheet first, then to
 * an sms link, and a snack tells the user when neither worked. Putting off asks for the length in
 * an action sheet and passes it to snooze.
 */
import { IonButton, IonIcon, useIonActionSheet, useIonRouter } from '@ionic/react';
import { alarmOutline, chatbubbleEllipsesOutline, timeOutline } from 'ionicons/icons';
import { Money } from '../controls/Money';
import { useDateStyle } from '../controls/useDateStyle';
import { useLookup } from '../hooks';
import { platform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { routes } from '../routes';
import { useSnack } from '../utils/useSnack';
import { DAY_MS, dueText, reminderMessage, type LoanReminder } from './loanReminders';
import { useLoanReminders } from './useLoanReminders';
import './reminders.css';

/** Loans due within two days or past, on the dashboard: a message for the borrower, or put off. */
export function ReminderCard() {
  const { reminders, snooze } = useLoanReminders();
  const auth = useLookup(AuthProvider);
  const router = useIonRouter();
  const snack = useSnack();
  const dates = useDateStyle();
  const [presentSheet] = useIonActionSheet();
  // Stands below all the hooks, because React needs the same hooks on every render; moved up, it
  // would break once the list turns from empty to filled.
  if (reminders.length === 0) return null;

  const send = async (reminder: LoanReminder) => {
    const text = reminderMessage(reminder, auth.user?.name ?? '');
    // A truthy result ends the work here, so the messages app does not open on top of a finished
    // share.
    if (await platform().share.shareText(text)) return;
    // No share sheet: the phone's messages app, with the text and the borrower's number filled in.
    const phone = reminder.loan.phone?.replace(/[^\d+]/g, '') ?? '';
    // The number keeps only digits and plus signs: "061 23-45" becomes "0612345". Without a stored
    // number the link reads "sms:?body=…" and the recipient is left for the user to fill in.
    // Encoding keeps an "&" or a line break in the text from cutting the body short.
    if (await platform().links.open(`sms:${phone}?body=${encodeURIComponent(text)}`)) return;
    snack('Fariinta lama diri karo qalabkan.', 4000);
  };

  // Nothing is put off until a length is picked: only the first two buttons carry a handler, and
  // Cancel leaves the reminder as it is. The lengths are in milliseconds, seven times DAY_MS for
  // the week.
  const askSnooze = (reminder: LoanReminder) =>
    void presentSheet({
      header: `Dib u dhig — ${reminder.loan.borrowerName}`,
      cssClass: 'reminder-snooze-sheet',
      buttons: [
        { text: '1 maalin', handler: () => void snooze(reminder.loan, DAY_MS) },
        { text: '1 toddobaad', handler: () => void snooze(reminder.loan, 7 * DAY_MS) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  // A row turns overdue only when daysLeft is below zero: -1 gets the extra class, 0 keeps the
  // plain look.
  return (
    <section className="zemlo-card reminder-card" aria-labelledby="reminder-title" data-testid="reminders">
      <h2 className="reminder-title" id="reminder-title">
        <IonIcon icon={alarmOutline} aria-hidden="true" />
        <span lang="so">Xusuusin amaah</span>
        <span className="reminder-count">{reminders.length}</span>
      </h2>
      <ul className="reminder-list">
        {reminders.map((r) => (
          <li key={r.loan.id} className="reminder-row zemlo-open-host" data-testid="reminder">
            <button
              type="button"
              className="zemlo-open reminder-main"
              onClick={() => router.push(routes.loan(r.loan.id))}
            >
              <span className="reminder-name">{r.loan.borrowerName}</span>
              <span className={r.daysLeft < 0 ? 'reminder-due overdue' : 'reminder-due'}>
                {dueText(r, dates.calendar)}
              </span>
              <span className="reminder-owed">
                Remaining: <Money amount={r.loan.remainingBalance} />
              </span>
            </button>
            <div className="reminder-actions">
              <IonButton size="small" fill="outline" onClick={() => void send(r)}>
                <IonIcon aria-hidden="true" slot="start" icon={chatbubbleEllipsesOutline} />
                <span lang="so">Fariin u dir</span>
              </IonButton>
              <IonButton
                size="small"
                fill="clear"
                aria-label={`Dib u dhig ${r.loan.borrowerName}`}
                onClick={() => askSnooze(r)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={timeOutline} />
                <span lang="so">Dib u dhig</span>
              </IonButton>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
