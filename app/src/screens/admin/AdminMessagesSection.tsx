/*
 * Shows the notifications as simple tiles and opens a sheet for writing a new message. A message
 * goes from the sheet to the provider's send; the sheet then closes with a result, and a success
 * bumps a counter whose effect reloads the list. Team members are fetched ahead of time because
 * the sheet takes its recipients from them.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { createOutline, mailUnreadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ComposeMessageSheet } from '../../controls/ComposeMessageSheet';
import { NotificationTile } from '../../controls/NotificationTile';
import { useLookup, useWatch } from '../../hooks';
import type { TeamMember } from '../../models/TeamMember';
import { NotificationProvider } from '../../providers/NotificationProvider';
import { TeamProvider } from '../../providers/TeamProvider';
import { useSnack } from '../../utils/useSnack';

/** The console's "Messages" section: the notifications, unmarked, and the compose sheet. */
export function AdminMessagesSection() {
  const state = useWatch(NotificationProvider);
  const provider = useLookup(NotificationProvider);
  const team = useLookup(TeamProvider);
  const snack = useSnack();
  // Null means the sheet is closed. Otherwise it is a copy of the members taken at the tap, so a
  // later team load does not change an open sheet. An empty array is truthy, so the sheet opens
  // even without members.
  const [composing, setComposing] = useState<readonly TeamMember[] | null>(null);
  // A counter and not a flag: a second message moves it from 1 to 2, which runs the reload effect
  // again, whereas a flag already true would not.
  const [sent, setSent] = useState(0);

  useEffect(() => {
    void team.loadTeam();
  }, [team]);

  // Reload after the commit that removes the sheet: a list redrawn in that same
  // commit makes the toolkit's removal of the closed sheet fail and unmount the app.
  useEffect(() => {
    // The zero check skips the run on mount, when nothing has been sent yet.
    if (sent > 0) void provider.load();
  }, [sent, provider]);

  // The spinner needs both loading and an empty list, so a reload keeps the existing tiles on
  // screen.
  const list = state.notifications;
  return (
    <>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void provider.load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state.loading && list.length === 0 ? (
          <div className="zemlo-page-centre">
            <IonSpinner />
          </div>
        ) : list.length === 0 ? (
          <div className="zemlo-admin-empty-state">
            <IonIcon icon={mailUnreadOutline} aria-hidden="true" />
            <span lang="so">Weli fariin lama dirin.</span>
          </div>
        ) : (
          <div className="zemlo-notif-list zemlo-fab-room">
            {list.map((n) => (
              <NotificationTile key={n.id} notification={n} simple />
            ))}
          </div>
        )}
        <div slot="fixed" className="zemlo-fab-end">
          <IonButton className="zemlo-extended-fab" onClick={() => setComposing([...team.members])}>
            <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
            Dir Fariin
          </IonButton>
        </div>
      </IonContent>
      {composing && (
        <ComposeMessageSheet
          title="Dir Fariin"
          members={composing}
          onSend={(message) => provider.send(message)}
          onClosed={(sent) => {
            // Runs for every result, so the sheet is taken away after a failed send too.
            setComposing(null);
            // The result has three cases: true and false get a message each, and any other value,
            // meaning no send took place, stays silent. The parameter hides the outer counter of
            // the same name, which is why the increment uses the updater form.
            if (sent === true) {
              snack('Fariinta waa la diray.');
              setSent((n) => n + 1);
            } else if (sent === false) snack('Waa la fashilmay in la diro.');
          }}
        />
      )}
    </>
  );
}
