/*
 * Asks DeviceUnlock whether this account can use, or already uses, the phone's own check, and
 * shows a switch, a hint or nothing accordingly. One state value drives the whole display: the
 * effect sets it from the two answers, and turning the unlock on or off moves it between 'on' and
 * 'off'.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrintOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { DeviceUnlock } from '../services/DeviceUnlock';
import { useSnack } from '../utils/useSnack';
import { enrolText } from './deviceUnlockText';

type State = 'checking' | 'unavailable' | 'ipAddress' | 'off' | 'on';

/**
 * Beside a set PIN, where the phone can verify its user: turns unlocking with
 * the phone's fingerprint, face or screen lock on and off for this account.
 */
export function DeviceUnlockSetting({ owner, userName }: { owner: number; userName: string }) {
  // Starts as 'checking', which draws nothing, so no button appears before it is known to apply.
  const [state, setState] = useState<State>('checking');
  const [busy, setBusy] = useState(false);
  const snack = useSnack();
  const id = useId();

  useEffect(() => {
    // Cleared when the owner changes or the component goes away, so a late answer for one account
    // cannot set the state shown for another.
    let live = true;
    void Promise.all([DeviceUnlock.instance.offer(owner), DeviceUnlock.instance.ready(owner)])
      .then(([offer, ready]) => {
        if (!live) return;
        // An existing enrolment wins over the offer: ready with an offer of 'ipAddress' still
        // shows 'on', which keeps the stop button within reach.
        if (ready) setState('on');
        else setState(offer === 'offered' ? 'off' : offer === 'ipAddress' ? 'ipAddress' : 'unavailable');
      })
      .catch(() => live && setState('unavailable'));
    return () => {
      live = false;
    };
  }, [owner]);
  // Placed after all the hooks, which must run on each render whatever the state.
  if (state === 'checking' || state === 'unavailable') return null;
  // The phone could, but browsers make no key for an app opened at a bare IP address.
  if (state === 'ipAddress')
    return (
      <p className="app-lock-hint-left" data-testid="device-unlock-ip">
        Unlock with device needs the app opened at its name (https://…), not at an IP address.
      </p>
    );

  const turnOn = async () => {
    setBusy(true);
    // A rejection is turned into an ordinary failed result, so the line that clears busy is
    // reached and the button works again.
    const result = await DeviceUnlock.instance
      .enrol(owner, userName)
      .catch(() => ({ ok: false, reason: 'failed' }) as const);
    setBusy(false);
    if (result.ok) {
      setState('on');
      snack('Qalabka ayaa hadda app-ka furi kara.');
    } else snack(enrolText(result.reason), 5000);
  };
  const turnOff = async () => {
    await DeviceUnlock.instance.remove(owner);
    setState('off');
    snack('Furista qalabka waa la joojiyay.');
  };

  return (
    <div className="app-lock-device-setting" role="group" aria-labelledby={`${id}-t`}>
      <h3 id={`${id}-t`} className="app-lock-device-title">
        <IonIcon aria-hidden="true" icon={fingerPrintOutline} />
        Unlock with device
      </h3>
      <p className="app-lock-hint-left" lang="so">
        {state === 'on'
          ? 'Way shaqaynaysaa: fingerprint, face ama screen lock ayaa app-ka furaya. PIN-ku wuu sii jiraa.'
          : 'Fingerprint, face ama screen lock ayaa app-ka furi kara. PIN-ku wuu sii jiraa.'}
      </p>
      {state === 'on' ? (
        <IonButton fill="clear" color="danger" onClick={() => void turnOff()}>
          Stop device unlock
        </IonButton>
      ) : (
        <IonButton fill="outline" disabled={busy} onClick={() => void turnOn()}>
          Use device unlock
        </IonButton>
      )}
    </div>
  );
}
