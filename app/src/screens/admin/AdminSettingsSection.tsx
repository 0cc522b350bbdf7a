/*
 * Draws the console's settings and applies changes to them. Theme, account and connection come
 * from watched objects, while the server address is read from ApiConfig on each render and needs a
 * manual redraw after a change. Changing the address runs from the dialog's result through
 * serverAddressChoice to ApiConfig, then to a message and a fresh connection check. The remaining
 * rows either navigate, reload the users or sign out.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  useIonRouter,
} from '@ionic/react';
import {
  chevronForward,
  cloudDoneOutline,
  cloudOfflineOutline,
  informationCircleOutline,
  logOutOutline,
  personCircleOutline,
  refreshOutline,
  serverOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ApiConfig } from '../../config/ApiConfig';
import { useLookup, useWatch } from '../../hooks';
import { AuthProvider } from '../../providers/AuthProvider';
import { SettingsProvider, type ThemeChoice } from '../../providers/SettingsProvider';
import { UsersProvider } from '../../providers/UsersProvider';
import { routes } from '../../routes';
import { ConnectivityService } from '../../services/ConnectivityService';
import { useSnack } from '../../utils/useSnack';
import { useSignOut } from '../useSignOut';
import { GREEN, ROLE_RED, SLATE } from './adminView';
import { ServerAddressDialog } from './ServerAddressDialog';
import { serverAddressChoice, serverAddressMessage, shownServerAddress } from './serverAddress';
import { langOf } from '../../controls/lang';

/**
 * Becomes a button when onPress is given and a plain div otherwise. A control in end takes the
 * place of the chevron. Passing both would nest one button inside another, which is why the
 * connection row supplies its "Hubi" button without an onPress.
 */
function Row(props: {
  icon: string;
  colour?: string;
  title: string;
  subtitle: string;
  onPress?: () => void;
  end?: ReactNode;
  testId?: string;
}) {
  // Built once and wrapped in either element below, so pressable and plain rows look the same
  // inside. The chevron appears just for rows that have onPress and no end.
  const body = (
    <>
      <IonIcon
        icon={props.icon}
        className="zemlo-admin-row-icon"
        style={props.colour ? { color: props.colour } : undefined}
        aria-hidden="true"
      />
      <span className="zemlo-admin-row-text">
        <span className="zemlo-admin-row-title" {...langOf(props.title)}>
          {props.title}
        </span>
        <span className="zemlo-admin-row-subtitle" data-testid={props.testId} {...langOf(props.subtitle)}>
          {props.subtitle}
        </span>
      </span>
      {props.end ??
        (props.onPress && <IonIcon icon={chevronForward} className="zemlo-muted" aria-hidden="true" />)}
    </>
  );
  return props.onPress ? (
    <button type="button" className="zemlo-admin-row" onClick={props.onPress}>
      {body}
    </button>
  ) : (
    <div className="zemlo-admin-row">{body}</div>
  );
}

/** The console's settings: appearance, the account, the server connection and address, sign-out. */
export function AdminSettingsSection() {
  const settings = useWatch(SettingsProvider);
  const auth = useWatch(AuthProvider);
  const signOut = useSignOut();
  const connectivity = useWatch(ConnectivityService);
  const users = useLookup(UsersProvider);
  const router = useIonRouter();
  const snack = useSnack();
  // The dialog is mounted while this is true, so each opening starts from the override in force at
  // that time.
  const [editing, setEditing] = useState(false);
  // The address lives outside every state object: redraw when this section changes it.
  const [, setAddressVersion] = useState(0);

  // Receives whatever the dialog closed with and turns it into one of three paths: leave the
  // address alone, go back to the default, or use a new URL.
  const _editServerUrl = async (closedWith: string | null) => {
    // Done first so that the dialog goes away on all three paths, including the early return
    // below.
    setEditing(false);
    const choice = serverAddressChoice(closedWith);
    // Nothing was changed, so there is no save, no message and no connection check.
    if (choice.kind === 'none') return;
    try {
      // Null removes the override, so the default address applies again. Awaited so that the steps
      // below see the outcome, and wrapped because a rejection must not stop them.
      await ApiConfig.setOverride(choice.kind === 'reset' ? null : choice.url);
    } catch {
      // The new address is in use already; only keeping it for the next start failed.
      snack('Lama kaydin karo server address-ka.');
    }
    // Reached after a failed save as well, because the address in use has changed even then. The
    // number itself is not read; going from 0 to 1 is enough to make React draw the section again.
    setAddressVersion((v) => v + 1);
    // Built from the override as it stands after the change, not from the value captured when this
    // section was last drawn. An empty or null message shows no snack.
    const message = serverAddressMessage(choice, ApiConfig.overrideUrl, ApiConfig.defaultBaseUrl);
    if (message) snack(message);
    // Comes after the override is set, so the check tests the new address and the connection row
    // does not keep the old server's state. It is not awaited, as the watched service redraws the
    // row.
    void connectivity.checkNow();
  };

  // Decides the icon, colour and subtitle of the connection row together, so they cannot
  // contradict each other.
  const online = connectivity.isOnline;
  // Null means no override is set. The address row is then drawn in SLATE and otherwise in GREEN,
  // and the dialog receives the same value as its starting point.
  const override = ApiConfig.overrideUrl;
  return (
    <>
      <IonContent>
        <div className="zemlo-admin">
          <div className="zemlo-admin-caption" lang="so">
            MUUQAALKA (APPEARANCE)
          </div>
          <div className="zemlo-card zemlo-admin-theme">
            <div className="zemlo-admin-theme-caption">Theme</div>
            <IonSegment
              value={settings.themeMode}
              onIonChange={(e) => {
                // Ionic types the segment value more loosely than the three themes and allows
                // undefined, so it is compared with the known names first. Anything else is
                // ignored, and that check is what justifies the cast.
                const v = e.detail.value;
                if (v === 'light' || v === 'dark' || v === 'system')
                  void settings.setThemeMode(v as ThemeChoice);
              }}
            >
              <IonSegmentButton value="light">
                <IonLabel>Light</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="dark">
                <IonLabel>Dark</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="system">
                <IonLabel>System</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </div>

          <div className="zemlo-admin-caption">AKOONKA (ACCOUNT)</div>
          <div className="zemlo-card zemlo-admin-group">
            <Row
              icon={personCircleOutline}
              title="My Profile"
              subtitle={auth.user?.email ?? ''}
              onPress={() => router.push(routes.profile)}
            />
            <Row
              icon={informationCircleOutline}
              title="About"
              subtitle="Developer & contact info"
              onPress={() => router.push(routes.about)}
            />
          </div>

          <div className="zemlo-admin-caption">NIDAAMKA (SYSTEM)</div>
          <div className="zemlo-card zemlo-admin-group">
            <Row
              icon={online ? cloudDoneOutline : cloudOfflineOutline}
              colour={online ? GREEN : ROLE_RED}
              title="Xiriirka Server-ka"
              subtitle={online ? 'Online — la xiriiray' : 'Offline'}
              testId="connection-state"
              end={
                <IonButton fill="outline" size="small" onClick={() => void connectivity.checkNow()}>
                  Hubi
                </IonButton>
              }
            />
            <Row
              icon={serverOutline}
              colour={override !== null ? GREEN : SLATE}
              title="Server address"
              subtitle={shownServerAddress(override, ApiConfig.defaultBaseUrl)}
              testId="server-address"
              onPress={() => setEditing(true)}
            />
            <Row
              icon={refreshOutline}
              title="Dib u cusboonaysii xogta"
              subtitle="Reload users & stats"
              onPress={() => void users.loadUsers()}
            />
          </div>

          <IonButton
            expand="block"
            color="danger"
            className="zemlo-admin-logout"
            onClick={() => void signOut()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} />
            Ka bax (Logout)
          </IonButton>
          <p className="zemlo-admin-footer">Zemlo • Super Admin Console</p>
        </div>
      </IonContent>
      {editing && (
        <ServerAddressDialog
          overrideUrl={override}
          defaultUrl={ApiConfig.defaultBaseUrl}
          onClosed={(result) => void _editServerUrl(result)}
        />
      )}
    </>
  );
}
