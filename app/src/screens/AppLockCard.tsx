/*
 * Lets the signed-in user set, change or remove the app's PIN and choose how long the app may stay
 * away before it locks. The card reads the stored setting through AppLock and draws one of two
 * faces from it: an offer to set a PIN, or the delay with its buttons. Both faces open the same
 * dialog, which checks and stores the PIN itself. Closing that dialog makes the card read the
 * setting again, which is how a new PIN shows up.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { useWatch } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { AppLock, pinError } from '../services/AppLock';
import { useSnack } from '../utils/useSnack';
import { lockOwner } from './AppLockGate';
import { DeviceUnlockSetting } from './DeviceUnlockSetting';
import './appLock.css';

/**
 * Times in milliseconds: 5 * 60_000 is 300,000, five minutes. AppLockGate locks when the time in
 * the background is at least this long, so 0 locks on each return.
 */
const AFTER_CHOICES = [
  { ms: 0, label: 'At once' },
  { ms: 60_000, label: '1 min' },
  { ms: 5 * 60_000, label: '5 min' },
  { ms: 15 * 60_000, label: '15 min' },
];

/** The profile's card that sets, changes or removes the PIN that locks the app on this device. */
export function AppLockCard() {
  const auth = useWatch(AuthProvider);
  const owner = lockOwner(auth);
  // Three states in one value: undefined while the setting is being read, null when no PIN is set,
  // and a number, 0 included, when one is. Test against null, not for truth, or "At once" would
  // pass for no PIN.
  const [afterMs, setAfterMs] = useState<number | null | undefined>(undefined);
  const [setting, setSetting] = useState(false);
  const snack = useSnack();
  const selectId = useId();

  useEffect(() => {
    if (owner === null) return;
    // `setting` is a dependency so that this runs again when the dialog closes: a PIN just saved
    // turns null into its delay and the card changes face.
    void AppLock.instance.config(owner).then((c) => setAfterMs(c ? c.afterMs : null));
  }, [owner, setting]);
  // Stands after the hooks, which must run in the same order at every render. Nothing is drawn
  // while the setting is unknown, so the wrong face never flashes up.
  if (owner === null || afterMs === undefined) return null;

  return (
    <section className="zemlo-card zemlo-profile-card app-lock-card" aria-labelledby={`${selectId}-title`}>
      <h2 id={`${selectId}-title`} className="app-lock-card-title">
        App lock (PIN)
      </h2>
      {afterMs === null ? (
        <>
          <p className="app-lock-hint-left" lang="so">
            PIN ayaa app-ka ku xiraya qalabkan.
          </p>
          <IonButton onClick={() => setSetting(true)}>Set PIN</IonButton>
        </>
      ) : (
        <>
          <div className="zemlo-field">
            <label htmlFor={selectId}>Lock after</label>
            <div className="zemlo-input">
              <select
                id={selectId}
                className="app-lock-select"
                value={afterMs}
                onChange={(e) => {
                  // A select hands back text, so "60000" is turned into the number 60000 before it
                  // is kept.
                  const ms = Number(e.target.value);
                  // Set before the store is written, so the controlled select shows the new choice
                  // at once.
                  setAfterMs(ms);
                  void AppLock.instance.setAfter(owner, ms);
                }}
              >
                {AFTER_CHOICES.map((c) => (
                  <option key={c.ms} value={c.ms}>
                    {c.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <div className="app-lock-card-buttons">
            <IonButton fill="outline" onClick={() => setSetting(true)}>
              Change PIN
            </IonButton>
            <IonButton
              fill="clear"
              color="danger"
              onClick={() =>
                void AppLock.instance.clear(owner).then(() => {
                  // Set by hand, since removing the PIN changes neither `owner` nor `setting` and
                  // the effect above would not run.
                  setAfterMs(null);
                  snack('PIN-ka waa la tirtiray.');
                })
              }
            >
              Remove PIN
            </IonButton>
          </div>
          <DeviceUnlockSetting owner={owner} userName={auth.adminUser?.email ?? auth.user?.email ?? ''} />
        </>
      )}
      {setting && (
        <SetPinDialog
          owner={owner}
          afterMs={afterMs ?? 5 * 60_000}
          onClose={() => setSetting(false)}
          onSaved={() => snack('PIN-ka waa la kaydiyay.')}
        />
      )}
    </section>
  );
}

/**
 * The delay travels with the PIN because setPin stores both: changing a PIN keeps the chosen
 * delay, and a first PIN starts with the five minutes passed in by the card.
 */
function SetPinDialog(props: { owner: number; afterMs: number; onClose: () => void; onSaved: () => void }) {
  const { owner, afterMs, onClose, onSaved } = props;
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const id = useId();
  // Drops all but digits, then cuts to six: "12a34567" becomes "123456". Both inputs pass through
  // it, so they are compared in the same form.
  const digits = (text: string) => text.replace(/\D/g, '').slice(0, 6);

  const save = async () => {
    // The PIN's own problem comes first; the two entries are compared only when pinError finds
    // none.
    const problem = pinError(pin) ?? (pin === again ? null : 'The two PINs differ');
    if (problem) return setError(problem);
    // Awaited before the dialog is dismissed, because the dismissal leads to onClose and so to the
    // card's new reading, which must find the PIN stored.
    await AppLock.instance.setPin(owner, pin, afterMs);
    onSaved();
    await modal.current?.dismiss();
  };

  return (
    <IonModal ref={modal} className="zemlo-dialog" isOpen onDidDismiss={onClose} aria-labelledby={`${id}-t`}>
      <form
        className="zemlo-dialog-body"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter and
          // the Kaydi button both arrive here.
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="zemlo-dialog-title" id={`${id}-t`}>
          Set PIN
        </h2>
        <div className="zemlo-field">
          <label htmlFor={`${id}-a`}>New PIN (4–6 digits)</label>
          <div className={error ? 'zemlo-input has-error' : 'zemlo-input'}>
            <input
              id={`${id}-a`}
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              value={pin}
              autoFocus
              onChange={(e) => setPin(digits(e.target.value))}
            />
          </div>
        </div>
        <div className="zemlo-field">
          <label htmlFor={`${id}-b`}>PIN again</label>
          <div className={error ? 'zemlo-input has-error' : 'zemlo-input'}>
            <input
              id={`${id}-b`}
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              value={again}
              onChange={(e) => setAgain(digits(e.target.value))}
            />
          </div>
        </div>
        <p className="app-lock-message" role="alert">
          {error}
        </p>
        <div className="zemlo-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton type="submit">
            <span lang="so">Kaydi</span>
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
