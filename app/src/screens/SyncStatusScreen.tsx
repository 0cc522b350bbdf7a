/*
 * Shows what has not reached the server: changes still waiting and changes refused.
 * SyncStatusProvider owns both lists and does the work; this screen only draws them and passes on
 * the user's wishes. Waiting changes are retried together through tryNow, while a refused one can
 * only be discarded, after an alert. Each change goes through describeChange, which gets its kind,
 * its data and the lookups from useBookLookups, so that a row can name the book it belongs to.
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
  useIonAlert,
} from '@ionic/react';
import {
  alertCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { Money } from '../controls/Money';
import { useLookup, useWatch } from '../hooks';
import type { RefusedChange, WaitingChange } from '../offline';
import { CashbookProvider } from '../providers/CashbookProvider';
import { heldChangesText } from '../controls/offlineBannerText';
import { SyncStatusProvider } from '../providers/SyncStatusProvider';
import { ConnectivityService } from '../services/ConnectivityService';
import { platform } from '../platform';
import { describeChange, lastSyncedText, momentText, triesText, type ChangeLookups } from './syncStatusView';
import './syncStatus.css';
import { TopBarTitle } from '../controls/TopBarTitle';

/** What the device knows of the account's books, so a change can name its book. */
function useBookLookups(): ChangeLookups {
  const cashbooks = useLookup(CashbookProvider);
  return {
    // The lookups ask the provider when they are called, so they answer from the books it holds at
    // that moment. An unknown id gives undefined, not an error.
    bookName: (id) => cashbooks.bookById(id)?.name,
    // Goes through the books one after another until one holds the entry: with books 3 and 7, and
    // entry 50 listed under 7, the answer is 7. An entry found in none gives undefined.
    bookOfEntry: (entryId) =>
      cashbooks.books.find((b) => cashbooks.entriesFor(b.id).some((e) => e.id === entryId))?.id,
  };
}

/**
 * Shared by both kinds of row, so a change reads the same while it waits and after it has been
 * refused.
 */
function ChangeHead({
  kind,
  data,
  look,
}: {
  kind: string;
  /**
   * The fields depend on kind and their values are untyped, so they are left to describeChange and
   * not read here.
   */
  data: Readonly<Record<string, unknown>>;
  look: ChangeLookups;
}) {
  // The amount is compared with null and not tested for truth, so an amount of 0 is still shown.
  // An empty target leaves out its line.
  const change = describeChange(kind, data, look);
  return (
    <div className="zemlo-sync-head">
      <span className="zemlo-sync-what">
        <span lang={change.somali ? 'so' : undefined}>{change.what}</span>
        {change.amount !== null && (
          <>
            {' '}
            <Money amount={change.amount} />
          </>
        )}
      </span>
      {change.target && <span className="zemlo-sync-target">{change.target}</span>}
    </div>
  );
}

/**
 * A change without a known start time drops the "Since" part; the line about tries stands either
 * way.
 */
function WaitingRow({ change, look, now }: { change: WaitingChange; look: ChangeLookups; now: number }) {
  return (
    <li className="zemlo-card zemlo-sync-item" data-testid="waiting-change">
      <ChangeHead kind={change.kind} data={change.data} look={look} />
      <div className="zemlo-sync-meta">
        {change.since !== null && <span>Since {momentText(change.since, now)}</span>}
        <span>{triesText(change.tries, change.lastError)}</span>
      </div>
    </li>
  );
}

function RefusedRow({
  change,
  look,
  now,
  onDiscard,
}: {
  change: RefusedChange;
  look: ChangeLookups;
  now: number;
  /**
   * Only asks for the discard. The screen passes a function that opens the alert first, so a tap
   * on the button alone removes nothing.
   */
  onDiscard: () => void;
}) {
  // Described here once more, besides in ChangeHead, to give the button a name of its own, since
  // every refused row shows the same word "Discard". With what "A" and target "B" it is read as
  // "Discard A — B", and without a target as "Discard A".
  const what = describeChange(change.kind, change.data, look);
  return (
    <li className="zemlo-card zemlo-sync-item zemlo-sync-refused" data-testid="refused-change">
      <ChangeHead kind={change.kind} data={change.data} look={look} />
      <p className="zemlo-sync-reason">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{change.reason}</span>
      </p>
      <div className="zemlo-sync-meta">
        <span>Refused {momentText(change.at, now)}</span>
      </div>
      <IonButton
        fill="outline"
        color="danger"
        size="small"
        className="zemlo-sync-discard"
        aria-label={`Discard ${what.what}${what.target ? ` — ${what.target}` : ''}`}
        onClick={onDiscard}
      >
        Discard
      </IonButton>
    </li>
  );
}

/** Every change of the account waiting on the phone and every one the server refused, with when it last synced. */
export function SyncStatusScreen() {
  const status = useWatch(SyncStatusProvider);
  const connectivity = useWatch(ConnectivityService);
  // Changes of another account (signed out, or a member acted as) wait apart: they are only counted here.
  const held = heldChangesText(useWatch(CashbookProvider).heldCount);
  const look = useBookLookups();
  const [presentAlert] = useIonAlert();
  // Read once for each render and handed to every row, so all times are measured from the same
  // moment. They do not tick on their own but move on with the next render.
  const now = platform().clock.nowMs();
  const { waiting, refused } = status;
  // Needs loaded as well, or the lists, still empty before they are read, would claim that
  // everything is on the server. Held changes count too: with nothing waiting or refused but a
  // held text present, the empty note stays away.
  const nothing = status.loaded && waiting.length === 0 && refused.length === 0 && held === null;

  // Discarding cannot be taken back, so it hangs on the second button alone; Cancel carries no
  // handler and leaves the change in the list. The id comes from the row that was tapped, so a
  // list that changes behind the alert does not shift the target.
  const confirmDiscard = (change: RefusedChange) =>
    void presentAlert({
      header: 'Discard this change?',
      message: 'The server did not save it. Discarding forgets it on this phone too; this cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Discard',
          role: 'destructive',
          cssClass: 'zemlo-destructive',
          handler: () => void status.discard(change.id),
        },
      ],
    });

  // The "Try now" button rests while a try is running, so a second tap cannot start another, and
  // when nothing waits; refused changes alone do not enable it. Being offline does not disable it,
  // so the user can still ask for a try when the connection state lags behind.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text="Sync status" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zemlo-sync">
          <section className="zemlo-card zemlo-sync-summary" aria-label="Connection">
            <div className="zemlo-sync-line">
              <IonIcon
                icon={connectivity.isOnline ? cloudDoneOutline : cloudOfflineOutline}
                className={connectivity.isOnline ? 'zemlo-sync-online' : 'zemlo-sync-offline'}
                aria-hidden="true"
              />
              <span className="zemlo-sync-state">
                {connectivity.isOnline ? 'Connected to the server' : 'Offline — the server cannot be reached'}
              </span>
            </div>
            <div className="zemlo-sync-line zemlo-sync-small" data-testid="last-synced">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>{lastSyncedText(status.lastSynced, now)}</span>
            </div>
            {held && (
              <div className="zemlo-sync-line zemlo-sync-small" data-testid="sync-held">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>{held}</span>
              </div>
            )}
            <IonButton
              expand="block"
              disabled={status.trying || waiting.length === 0}
              onClick={() => void status.tryNow()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={syncOutline} />
              {status.trying ? 'Trying…' : 'Try now'}
            </IonButton>
          </section>

          {nothing && (
            <div className="zemlo-sync-empty" data-testid="sync-empty">
              <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
              <span lang="so">Wax sugaya ma jiraan.</span>
              <span>Every change made on this phone is on the server.</span>
            </div>
          )}

          {waiting.length > 0 && (
            <section aria-labelledby="sync-waiting-title">
              <h2 className="zemlo-sync-title" id="sync-waiting-title">
                Waiting to upload ({waiting.length})
              </h2>
              <ul className="zemlo-sync-list">
                {waiting.map((change) => (
                  <WaitingRow key={change.id} change={change} look={look} now={now} />
                ))}
              </ul>
            </section>
          )}

          {refused.length > 0 && (
            <section aria-labelledby="sync-refused-title">
              <h2 className="zemlo-sync-title" id="sync-refused-title">
                Refused by the server ({refused.length})
              </h2>
              <p className="zemlo-sync-small">These were not saved. Check them, then discard them.</p>
              <ul className="zemlo-sync-list">
                {refused.map((change) => (
                  <RefusedRow
                    key={change.id}
                    change={change}
                    look={look}
                    now={now}
                    onDiscard={() => confirmDiscard(change)}
                  />
                ))}
              </ul>
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
