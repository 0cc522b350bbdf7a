import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrintOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { DeviceUnlock } from '../services/DeviceUnlock';
import { useSnack } from '../utils/useSnack';
import { enrolText } from './deviceUnlockText';

type State = 'checking' | 'unavailable' | 'off' | 'on';

/**
 * Beside a set PIN, where the phone can verify its user: turns unlocking with
 * the phone's fingerprint, face or screen lock on and off for this account.
 */
export function DeviceUnlockSetting({ owner, userName }: { owner: number; userName: string }) {
  const [state, setState] = useState<State>('checking');
  const [busy, setBusy] = useState(false);
  const snack = useSnack();
  const id = useId();

  useEffect(() => {
    let live = true;
    void Promise.all([DeviceUnlock.instance.canEnrol(owner), DeviceUnlock.instance.ready(owner)])
      .then(([can, ready]) => live && setState(ready ? 'on' : can ? 'off' : 'unavailable'))
      .catch(() => live && setState('unavailable'));
    return () => {
      live = false;
    };
  }, [owner]);
  if (state === 'checking' || state === 'unavailable') return null;

  const turnOn = async () => {
    setBusy(true);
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
