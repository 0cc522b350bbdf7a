/*
 * Draws the home dashboard from three providers: entries for the figures, auth for the user and
 * notifications for the unread count. Mounting starts the loads, and the watched values then
 * decide between a full-page spinner and the body, where LoadGate handles the figures separately
 * from the buttons around them. Nested Later wrappers spread the first drawing over several
 * frames, the quick-entry sheet being among the parts held back. Results of a quick entry come
 * back through callbacks, which offer a receipt or show an error.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  cardOutline,
  cloudUploadOutline,
  createOutline,
  informationCircleOutline,
  logOutOutline,
  peopleOutline,
  personOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Glyph } from '../controls/Glyph';
import { KpiCard } from '../controls/KpiCard';
import { Later } from '../controls/Later';
import { useLookup, useWatch } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { EntryProvider } from '../providers/EntryProvider';
import { NotificationProvider } from '../providers/NotificationProvider';
import { routes } from '../routes';
import { refusalsMessage } from '../offline';
import { savingsOutline } from '../theme/icons';
import { useShown } from '../utils/useShown';
import { DashboardLinks } from './DashboardLinks';
import { DiffBadge, NotificationBell, SimpleReportCard } from './DashboardParts';
import { entryButtonLabel } from './dashboardView';
import { useOpenEntryScreen } from './entryScreenLink';
import { useSignOut } from './useSignOut';
import { QuickEntrySheet, type QuickType } from './QuickEntrySheet';
import { useReceipts } from './useReceipts';
import { ReminderCard } from './ReminderCard';
import './dashboard.css';
import { useSnack } from '../utils/useSnack';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { TopBarTitle } from '../controls/TopBarTitle';
import { So } from '../controls/So';

/** Today's figures against yesterday, the way into today's sheet, and the account's buttons: the first section. */
export function DashboardScreen() {
  // This value supplies the figures that are drawn. Loads and dismissals go through the looked-up
  // provider below, which is also what the effects depend on.
  const entries = useWatch(EntryProvider);
  const provider = useLookup(EntryProvider);
  const auth = useWatch(AuthProvider);
  // Used both for the unread count and for starting its load, so this one object is read during
  // drawing and is a dependency of the loading effect.
  const notifications = useWatch(NotificationProvider);
  const router = useIonRouter();
  const openEntry = useOpenEntryScreen();
  const signOut = useSignOut();
  const snack = useSnack();
  // A ref rather than a plain value, so a callback that runs much later can still read the current
  // state instead of the one from the render that created it.
  const shown = useShown();
  // Null means no quick entry is under way. The two cash buttons set the side and the sheet's
  // onClose sets it back to null. Because the state lives here and not in the sheet, a press made
  // before the delayed sheet is mounted still reaches it as its type.
  const [quick, setQuick] = useState<QuickType | null>(null);
  // Used once a quick entry is saved. The saved type is translated for the receipt, 'in' to cashIn
  // and anything else to cashOut, and the book's name is passed as the customer.
  const receipts = useReceipts();

  // Both loads start together and neither waits for the other, so slow notifications don't hold
  // back the figures. Both objects are dependencies: if either changed identity, both loads would
  // run again.
  useEffect(() => {
    void provider.loadToday();
    void notifications.load();
  }, [provider, notifications]);

  // A save sent later that the server refused is said once, then forgotten.
  const refused = entries.refused;
  // The message is composed before the dismissal, while the refused list is still at hand. When
  // the list is empty the effect returns at once, so it neither shows a message nor calls the
  // provider again.
  useEffect(() => {
    if (refused.length === 0) return;
    snack(refusalsMessage(refused), 6000);
    void provider.dismissRefused();
  }, [refused, provider, snack]);

  // Today and the difference can each be null. Cards fall back to 0 for a missing day, with a note
  // saying nothing was entered. The badge is tested against null rather than for truthiness, so a
  // difference of 0 still appears.
  const { today, yesterday, diffVsYesterday } = entries;
  // May be absent, in which case the greeting is left out. The Team button also needs isAdmin,
  // while Profile and Logout are drawn either way.
  const user = auth.user;
  // Only today's entry counts as content; having yesterday's alone does not. The 'loading' view
  // replaces the whole body, including the cash buttons. In the other views the buttons and links
  // stay usable while LoadGate deals with the figures, and the report card waits for 'shown'.
  const view = loadView({
    loaded: entries.todayLoaded,
    error: entries.todayError,
    hasContent: today !== null,
  });

  // Each Later delays its children by a frame, and nesting adds up: the refresher and the
  // quick-entry sheet sit two deep. Moving a part in or out of a wrapper therefore changes when it
  // is first drawn.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <TopBarTitle text="Dashboard" />
          {/* The toolbar's buttons a frame after the bar itself. */}
          <Later>
            <IonButtons slot="end">
              <NotificationBell
                unread={notifications.unreadCount}
                onOpen={() => router.push(routes.notifications)}
              />
              {user?.isAdmin && (
                <IonButton title="Team" aria-label="Team" onClick={() => router.push(routes.team)}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={peopleOutline} />
                </IonButton>
              )}
              <IonButton title="Profile" aria-label="Profile" onClick={() => router.push(routes.profile)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={personOutline} />
              </IonButton>
              <IonButton title="Logout" aria-label="Logout" onClick={() => void signOut()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={logOutOutline} />
              </IonButton>
            </IonButtons>
          </Later>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Nothing of these shows before it is used: they come once the figures are drawn. */}
        <Later>
          <Later>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // Pulling down reloads the figures but not the notifications. The indicator is
                // ended in finally, so a failed load releases it as well.
                void provider.loadToday().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          </Later>
        </Later>
        {view === 'loading' ? (
          <div className="zemlo-progress-page">
            <span className="zemlo-spinner zemlo-spinner-large" role="progressbar" aria-label="Loading" />
          </div>
        ) : (
          <div className="zemlo-dashboard">
            {user && (
              <p className="zemlo-greeting">
                <span className="zemlo-muted" lang="so">
                  Ku soo dhawoow,
                </span>
                <br />
                <span className="zemlo-greeting-name">{user.name}</span>
              </p>
            )}
            <div className="quick-buttons">
              <IonButton color="success" onClick={() => setQuick('in')}>
                <IonIcon aria-hidden="true" slot="start" icon={arrowDown} />
                Cash In
              </IonButton>
              <IonButton color="danger" onClick={() => setQuick('out')}>
                <IonIcon aria-hidden="true" slot="start" icon={arrowUp} />
                Cash Out
              </IonButton>
            </div>
            {/* The figures a frame after the buttons above them, and what lies below a frame later. */}
            <Later>
              <ReminderCard />
              <LoadGate view={view} error={entries.todayError} onRetry={() => void provider.loadToday()}>
                {today === null && (
                  <div className="zemlo-note error">
                    <Glyph icon={informationCircleOutline} />
                    <span lang="so">
                      Weli maanta xog lama gelin — qiimayaasha hoose waa 0 ilaa aad diiwaan geliso.
                    </span>
                  </div>
                )}
                {today?.pending && (
                  <div className="zemlo-note attention">
                    <Glyph icon={cloudUploadOutline} />
                    <span lang="so">
                      Waa la kaydiyay — offline. Wuxuu si toos ah u sync gareyn doonaa marka internet-ku
                      yimaado.
                    </span>
                  </div>
                )}
                <div className="zemlo-kpi-grid">
                  <KpiCard title="Total Assets" amount={today?.totalAssets ?? 0} icon={walletOutline} />
                  <KpiCard title="Total Amaah" amount={today?.amaah ?? 0} icon={cardOutline} />
                  <KpiCard
                    title="Net Balance"
                    amount={today?.netBalance ?? 0}
                    valueColour="var(--zemlo-primary)"
                    icon={trendingUpOutline}
                    badge={diffVsYesterday !== null ? <DiffBadge difference={diffVsYesterday} /> : undefined}
                  />
                  <KpiCard title="Total Dhigasho" amount={today?.dhigasho ?? 0} icon={savingsOutline} />
                </div>
              </LoadGate>
              {/* Below the figures, a frame after them. */}
              <Later>
                <IonButton
                  expand="block"
                  onClick={() =>
                    openEntry(today, () => {
                      // Checked when the callback runs, not when the button is pressed, so the
                      // reload is skipped if the ref is false by then.
                      if (shown.current) void provider.loadToday();
                    })
                  }
                >
                  <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
                  <So>{entryButtonLabel(today)}</So>
                </IonButton>
                <DashboardLinks />
                {view === 'shown' && (
                  <SimpleReportCard today={today} yesterday={yesterday} diffVsYesterday={diffVsYesterday} />
                )}
              </Later>
            </Later>
          </div>
        )}
      </IonContent>
      <Later>
        <Later>
          <QuickEntrySheet
            type={quick}
            onClose={() => setQuick(null)}
            onSaved={(saved) =>
              receipts.offer('Waa la kaydiyay.', {
                kind: saved.type === 'in' ? 'cashIn' : 'cashOut',
                customer: saved.book.name,
                amount: saved.amount,
                after: saved.after,
                day: saved.day,
                note: saved.note,
              })
            }
            onFailed={(message) => snack(message, 4000)}
          />
        </Later>
      </Later>
    </>
  );
}
