import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrintOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useWatch } from '../hooks';
import { platform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { AppLock } from '../services/AppLock';
import { DeviceUnlock } from '../services/DeviceUnlock';
import { lockScreenText, UNLOCK_WITH_DEVICE } from './deviceUnlockText';
import './appLock.css';

/** The account whose PIN locks the app: the signed-in user, also while he acts as a member of his team. */
export function lockOwner(auth: Pick<AuthProvider, 'adminUser' | 'user'>): number | null {
  return auth.adminUser?.id ?? auth.user?.id ?? null;
}

type State = 'checking' | 'locked' | 'open';

/**
 * Asks for the PIN, where one is set, when the app starts and when it comes
 * back after longer in the background than the agent chose. Until the PIN is
 * known to be unset the app's screens stay covered.
 */
export function AppLockGate() {
  const auth = useWatch(AuthProvider);
  const owner = lockOwner(auth);
  const [state, setState] = useState<State>('checking');
  const hiddenAt = useRef<number | null>(null);

  useEffect(() => {
    if (owner === null) return;
    let live = true;
    void AppLock.instance
      .config(owner)
      .then((c) => live && setState(c ? 'locked' : 'open'))
      .catch(() => live && setState('open'));
    return () => {
      live = false;
    };
  }, [owner]);

  useEffect(() => {
    if (owner === null) return;
    const onVisibility = () => {
      const now = platform().clock.nowMs();
      if (document.visibilityState === 'hidden') {
        hiddenAt.current = now;
        return;
      }
      const since = hiddenAt.current;
      hiddenAt.current = null;
      if (since === null) return;
      void AppLock.instance.config(owner).then((c) => {
        if (c && now - since >= c.afterMs) setState('locked');
      });
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [owner]);

  // Nothing behind the lock is reachable by touch, keyboard or screen reader.
  useEffect(() => {
    const covered = state !== 'open';
    const app = document.querySelector('ion-app');
    if (!app) return;
    const cover = () => {
      for (const child of Array.from(app.children))
        if (!child.classList.contains('app-lock')) child.toggleAttribute('inert', covered);
    };
    cover();
    if (!covered) return;
    // The home screen is built in stages: what arrives behind the lock after it is covered too.
    const arrivals = new MutationObserver(cover);
    arrivals.observe(app, { childList: true });
    return () => arrivals.disconnect();
  }, [state]);

  if (state === 'open' || owner === null) return null;
  return state === 'checking' ? (
    <div className="app-lock" aria-hidden="true" />
  ) : (
    <LockScreen owner={owner} onOpen={() => setState('open')} />
  );
}

function LockScreen({ owner, onOpen }: { owner: number; onOpen: () => void }) {
  const auth = useWatch(AuthProvider);
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => platform().clock.nowMs());
  const [busy, setBusy] = useState(false);
  const id = useId();
  const pinInput = useRef<HTMLInputElement>(null);
  // Null until the device is asked whether it can unlock.
  const [deviceReady, setDeviceReady] = useState<boolean | null>(null);
  const [deviceMessage, setDeviceMessage] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let live = true;
    void DeviceUnlock.instance
      .ready(owner)
      .catch(() => false)
      .then((ready) => live && setDeviceReady(ready));
    return () => {
      live = false;
    };
  }, [owner]);
  // Where the device unlocks, its button comes first and no keyboard springs up over it.
  useEffect(() => {
    if (deviceReady === false) pinInput.current?.focus();
  }, [deviceReady]);

  // A failed or cancelled device unlock is no wrong PIN: it only hands over to the PIN.
  const withDevice = async () => {
    if (asking) return;
    setAsking(true);
    setMessage(null);
    setDeviceMessage(null);
    const result = await DeviceUnlock.instance
      .unlock(owner)
      .catch(() => ({ ok: false, reason: 'failed' }) as const);
    setAsking(false);
    // With the PIN removed meanwhile (another tab), nothing is left to lock.
    if (result.ok || result.reason === 'noPin') return onOpen();
    if (result.reason === 'unavailable') setDeviceReady(false);
    setDeviceMessage(lockScreenText(result.reason));
    pinInput.current?.focus();
  };

  // A wait stored before a reload still holds after it.
  useEffect(() => {
    void AppLock.instance.failures(owner).then((f) => setWaitUntil(f.untilMs));
  }, [owner]);
  const waiting = waitUntil > now;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(platform().clock.nowMs()), 500);
    return () => clearInterval(timer);
  }, [waiting]);

  const submit = useCallback(async () => {
    if (busy || pin === '') return;
    setBusy(true);
    setDeviceMessage(null);
    const at = platform().clock.nowMs();
    const result = await AppLock.instance.unlock(owner, pin, at);
    setBusy(false);
    // Digits typed while the check ran are the next try, not part of this one.
    setPin((typed) => (typed === pin ? '' : typed));
    setNow(at);
    if (result.ok) return onOpen();
    setWaitUntil(at + result.waitMs);
    setMessage(result.wrong ? 'PIN-ku waa khalad.' : null);
  }, [busy, pin, owner, onOpen]);

  // Asked inside the lock itself: an overlay of the app would open under it, out of reach.
  const [forgetting, setForgetting] = useState(false);
  const signOut = () =>
    void AppLock.instance
      .clear(owner)
      .catch(() => undefined)
      .then(() => auth.logout());

  const seconds = Math.ceil((waitUntil - now) / 1000);
  return (
    <div className="app-lock" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
      <form
        className="app-lock-box"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <h1 id={`${id}-title`} className="app-lock-title">
          Zemlo
        </h1>
        <p className="app-lock-hint" lang="so">
          {deviceReady ? 'Ku fur qalabka, ama geli PIN-kaaga.' : 'Geli PIN-kaaga si aad u furto.'}
        </p>
        {deviceReady && (
          <IonButton
            className="app-lock-device"
            expand="block"
            disabled={asking}
            onClick={() => void withDevice()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={fingerPrintOutline} />
            {UNLOCK_WITH_DEVICE}
          </IonButton>
        )}
        <label htmlFor={`${id}-pin`} className="app-lock-label">
          PIN
        </label>
        <input
          id={`${id}-pin`}
          className="app-lock-input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={6}
          ref={pinInput}
          value={pin}
          disabled={waiting}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, ''))}
        />
        <p className="app-lock-message" role="alert">
          {deviceMessage && (
            <span className="app-lock-message-line" lang="so">
              {deviceMessage}
            </span>
          )}
          {waiting ? (
            <span
              className="app-lock-message-line"
              lang="so"
            >{`Sug ${seconds} ilbiriqsi, kadib isku day mar kale.`}</span>
          ) : (
            message && (
              <span className="app-lock-message-line" lang="so">
                {message}
              </span>
            )
          )}
        </p>
        <IonButton
          type="submit"
          expand="block"
          fill={deviceReady ? 'outline' : 'solid'}
          disabled={waiting || busy || pin.length < 4}
        >
          <span lang="so">Fur</span>
        </IonButton>
        {forgetting ? (
          <div className="app-lock-forgot" role="group" aria-label="Forgot PIN?">
            <p lang="so">
              Waad ka bixi doontaa (sign out) oo PIN-ka waa la tirtiri doonaa. Isbeddellada sugaya way kaydsan
              yihiin ilaa aad mar kale gasho.
            </p>
            <IonButton color="danger" expand="block" onClick={signOut}>
              Sign out
            </IonButton>
            <IonButton fill="clear" expand="block" onClick={() => setForgetting(false)}>
              Cancel
            </IonButton>
          </div>
        ) : (
          <IonButton fill="clear" expand="block" onClick={() => setForgetting(true)}>
            Forgot PIN?
          </IonButton>
        )}
      </form>
    </div>
  );
}
