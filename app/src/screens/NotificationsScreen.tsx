/*
 * Shows the user's notifications and, for a super administrator, a button that opens a form to
 * write one. Opening the screen loads the list and then marks everything read; pulling down or
 * retrying only loads. NotificationProvider holds the list and sends messages, and TeamProvider
 * supplies the members offered to the composer. The screen itself keeps only the member list of an
 * open composer.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/react';
import { createOutline, notificationsOffOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ComposeMessageSheet } from '../controls/ComposeMessageSheet';
import { NotificationTile } from '../controls/NotificationTile';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { useLookup, useWatch } from '../hooks';
import type { TeamMember } from '../models/TeamMember';
import { AuthProvider } from '../providers/AuthProvider';
import { NotificationProvider } from '../providers/NotificationProvider';
import { TeamProvider } from '../providers/TeamProvider';
import { useSnack } from '../utils/useSnack';
import './account.css';
import { TopBarTitle } from '../controls/TopBarTitle';

/** The signed-in user's notifications, all marked read on opening; a super administrator can write one. */
export function NotificationsScreen() {
  const state = useWatch(NotificationProvider);
  const auth = useWatch(AuthProvider);
  const team = useLookup(TeamProvider);
  const snack = useSnack();
  // Null means closed. The array is a copy of the team as it stood at the tap, so later changes to
  // the provider's array do not reach an open composer, and an empty one still opens it.
  const [composing, setComposing] = useState<readonly TeamMember[] | null>(null);
  // False as well while there is no signed-in user, which hides the compose button and skips the
  // team load.
  const superAdmin = auth.user?.role === 'super_admin';

  // The steps run in order: marking as read waits for the load, and if the load rejects, neither
  // the marking nor the team load takes place. The team is fetched last and not waited for, since
  // only the composer needs it.
  useEffect(() => {
    void (async () => {
      await state.load();
      await state.markAllRead();
      if (superAdmin) void team.loadTeam();
    })();
    // Once per opening: a role change while the screen is open does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, team]);

  const list = state.notifications;
  // A list that is empty after loading is still handed to LoadGate's children, where it becomes
  // the "no messages" text.
  const view = loadView({ loaded: state.loaded, error: state.loadError, hasContent: list.length > 0 });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text="Notifications" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void state.load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <LoadGate view={view} error={state.loadError} onRetry={() => void state.load()}>
          {list.length === 0 ? (
            <div className="zemlo-notif-empty">
              <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
              <span lang="so">Weli fariin lama helin.</span>
            </div>
          ) : (
            <div className="zemlo-notif-list zemlo-fab-room">
              {list.map((n) => (
                <NotificationTile key={n.id} notification={n} />
              ))}
            </div>
          )}
        </LoadGate>
        {superAdmin && (
          <div slot="fixed" className="zemlo-fab-end">
            <IonButton className="zemlo-extended-fab" onClick={() => setComposing([...team.members])}>
              <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
              Dir Ogeysiis
            </IonButton>
          </div>
        )}
      </IonContent>
      {composing && (
        <ComposeMessageSheet
          title="Dir Ogeysiis"
          members={composing}
          onSend={(message) => state.send(message)}
          onClosed={(sent) => {
            // Clears the composer first, whatever the outcome, so that it is unmounted before the
            // user can open another.
            setComposing(null);
            // Three outcomes are told apart: true confirms the sending, false reports a failure,
            // and any other value, such as undefined, closes without a message. The strict
            // comparisons matter, because a plain falsy test would report a failure for that third
            // case too.
            if (sent === true) snack('Ogeysiiska waa la diray.');
            else if (sent === false) snack('Waa la fashilmay in la diro.');
          }}
        />
      )}
    </IonPage>
  );
}
