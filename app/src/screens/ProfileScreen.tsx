/*
 * Runs the profile page: one form for name and e-mail, one for the password, the picture, and rows
 * that lead to other pages. Each form keeps its text in local state, checks it on submit and only
 * then calls ProfileProvider, whose error goes into a snack when the call fails. An accepted name,
 * e-mail or picture is then written into AuthProvider, the source of the user the header draws, so
 * the page shows the change without loading the user again.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { chevronForward, informationCircleOutline, syncOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { focusFirstInvalid } from '../controls/FieldError';
import { TextField } from '../controls/TextField';
import { useWatch } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { ProfileProvider } from '../providers/ProfileProvider';
import { SyncStatusProvider } from '../providers/SyncStatusProvider';
import { platform } from '../platform';
import { routes } from '../routes';
import { usePickImagePath } from '../utils/usePickImagePath';
import { useShown } from '../utils/useShown';
import { useSnack } from '../utils/useSnack';
import { AppearanceCard } from './AppearanceCard';
import { AppLockCard } from './AppLockCard';
import { ProfileHeader } from './ProfileHeader';
import { passwordErrors, profileErrors } from './profileForm';
import { lastSyncedText } from './syncStatusView';
import './account.css';
import './profile.css';
import { TopBarTitle } from '../controls/TopBarTitle';

/** The signed-in user's own name, e-mail, password, picture and appearance. */
export function ProfileScreen() {
  const auth = useWatch(AuthProvider);
  const profile = useWatch(ProfileProvider);
  const sync = useWatch(SyncStatusProvider);
  const router = useIonRouter();
  const snack = useSnack();
  const pickImage = usePickImagePath();
  const shown = useShown();
  // The initialiser runs on the first render only. The fields start from the signed-in user, and a
  // later change of auth.user does not overwrite what is being typed.
  const [name, setName] = useState(() => auth.user?.name ?? '');
  const [email, setEmail] = useState(() => auth.user?.email ?? '');
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // False until the form is first submitted, so no field is marked wrong while it is being filled
  // in. From then on the messages are worked out anew on each render and vanish as the fields are
  // corrected.
  const [profileChecked, setProfileChecked] = useState(false);
  const [passwordChecked, setPasswordChecked] = useState(false);
  // Covers the picture upload alone. The two submit buttons follow profile.loading instead.
  const [busy, setBusy] = useState(false);

  const nameFields = { name, email };
  const passwordFields = { current, newPassword, confirm };
  const profileMessages = profileChecked ? profileErrors(nameFields) : {};
  const passwordMessages = passwordChecked ? passwordErrors(passwordFields) : {};

  // One ref for each form, so focusFirstInvalid searches the form that was submitted and not the
  // other one.
  const profileForm = useRef<HTMLFormElement>(null);
  const passwordForm = useRef<HTMLFormElement>(null);

  const saveProfile = async () => {
    setProfileChecked(true);
    // The check runs again on the fields themselves. On the first submit profileMessages still
    // comes from the render before setProfileChecked and is empty, so relying on it would let
    // wrong input through.
    if (Object.keys(profileErrors(nameFields)).length > 0) return focusFirstInvalid(profileForm.current);
    // Trimmed on the way out only: " Ali " is sent as "Ali", while the field keeps the text as
    // typed.
    const stored = await profile.updateProfile(name.trim(), email.trim());
    if (!stored) {
      snack(profile.error ?? 'Failed.');
      return;
    }
    // The server's values, which may differ from what was typed.
    auth.applyProfileUpdate(stored.name, stored.email);
    snack('Profile updated.', 4000);
  };

  const changePassword = async () => {
    setPasswordChecked(true);
    if (Object.keys(passwordErrors(passwordFields)).length > 0)
      return focusFirstInvalid(passwordForm.current);
    // Sent exactly as typed, unlike the name and e-mail, because a space can be a real part of a
    // password.
    const ok = await profile.changePassword(current, newPassword, confirm);
    if (!ok) {
      snack(profile.error ?? 'Failed.');
      return;
    }
    snack('Password changed.');
    // The success message above appears even when the screen has been left meanwhile; only the
    // clearing of the fields is skipped then.
    if (!shown.current) return;
    setCurrent('');
    setNewPassword('');
    setConfirm('');
    // Goes back together with the fields. Left true, the emptied form would be checked at once, as
    // if the user had submitted it blank.
    setPasswordChecked(false);
  };

  const changePicture = async () => {
    // Stops a second upload while one is running, even if the call does not come through the
    // header, which drops taps on its own when busy.
    if (busy) return;
    const path = await pickImage();
    if (!path || !shown.current) return;
    // Set only after the picker has returned, so a cancelled pick, which gives no path, leaves no
    // upload cover behind to take away.
    setBusy(true);
    const address = await profile.uploadAvatar(path);
    // Closed meanwhile: the user has moved on, and the old picture stays.
    if (!shown.current) return;
    setBusy(false);
    // Null is the failure result; any other value is the new picture's address. The busy flag is
    // already down here, so a failed upload can be tried again straight away.
    if (address === null) {
      snack(profile.error ?? 'Upload failed.');
      return;
    }
    auth.applyAvatarUpdate(address);
    snack('Profile image updated.', 4000);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text="My Profile" />
          <IonButtons slot="end">
            <IonButton title="About" aria-label="About" onClick={() => router.push(routes.about)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zemlo-profile">
          <ProfileHeader user={auth.user} busy={busy} onTap={() => void changePicture()} />
          <form
            ref={profileForm}
            className="zemlo-card zemlo-profile-card"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, and the
              // typed text and the running request would be lost.
              e.preventDefault();
              void saveProfile();
            }}
          >
            <div className="zemlo-profile-card-title">Edit Profile</div>
            <TextField label="Magaca" value={name} onChange={setName} error={profileMessages.name} />
            <TextField
              label="Email"
              type="email"
              inputMode="email"
              value={email}
              onChange={setEmail}
              error={profileMessages.email}
            />
            <IonButton lang="so" expand="block" type="submit" disabled={profile.loading}>
              Kaydi Isbedelka
            </IonButton>
          </form>
          <form
            ref={passwordForm}
            className="zemlo-card zemlo-profile-card"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void changePassword();
            }}
          >
            <div className="zemlo-profile-card-title" lang="so">
              Beddel Password
            </div>
            <TextField
              label="Password hadda"
              type="password"
              autoComplete="current-password"
              value={current}
              onChange={setCurrent}
              error={passwordMessages.current}
            />
            <TextField
              label="Password cusub"
              type="password"
              autoComplete="new-password"
              value={newPassword}
              onChange={setNewPassword}
              error={passwordMessages.newPassword}
            />
            <TextField
              label="Xaqiiji password cusub"
              type="password"
              autoComplete="new-password"
              value={confirm}
              onChange={setConfirm}
              error={passwordMessages.confirm}
            />
            <IonButton lang="so" expand="block" fill="outline" type="submit" disabled={profile.loading}>
              Beddel Password
            </IonButton>
          </form>
          <AppearanceCard />
          <AppLockCard />
          <button
            type="button"
            className="zemlo-card zemlo-profile-row"
            onClick={() => router.push(routes.sync)}
          >
            <IonIcon icon={syncOutline} className="zemlo-profile-row-icon" aria-hidden="true" />
            <span className="zemlo-profile-row-text">
              <span className="zemlo-profile-row-title">Sync status</span>
              <span className="zemlo-profile-small" data-testid="profile-last-synced">
                {lastSyncedText(sync.lastSynced, platform().clock.nowMs())}
              </span>
            </span>
            <IonIcon icon={chevronForward} className="zemlo-muted" aria-hidden="true" />
          </button>
          <button
            type="button"
            className="zemlo-card zemlo-profile-row"
            onClick={() => router.push(routes.about)}
          >
            <IonIcon icon={informationCircleOutline} className="zemlo-profile-row-icon" aria-hidden="true" />
            <span className="zemlo-profile-row-text">
              <span className="zemlo-profile-row-title">About</span>
              <span className="zemlo-profile-small">Developer &amp; contact info</span>
            </span>
            <IonIcon icon={chevronForward} className="zemlo-muted" aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
