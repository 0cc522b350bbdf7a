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
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { createOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { LoadGate } from './LoadGate';
import type { LoadView } from './loadView';
import { TopBarTitle } from './TopBarTitle';
import { useWide } from './useWide';

interface RecordDetailPageProps<R, D> {
  className: string;
  title: string;
  /** The record as the list knows it; the title-bar actions show while there is one. */
  record: R | null | undefined;
  /** Its detail with the ledger, once loaded. */
  detail: D | null | undefined;
  view: LoadView;
  /** Why the detail could not be read. */
  failure: string | null;
  notFoundText: string;
  sharing: boolean;
  onShare: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onRefresh: () => Promise<unknown>;
  /** The page's body once both the record and its detail are there. */
  children: (record: R, detail: D) => ReactNode;
  /** Dialogs and sheets opened from the page. */
  overlays?: ReactNode;
  /** On a wide screen, the list the record was opened from, shown beside it. */
  beside?: ReactNode;
}

/** The frame a deposit's and a loan's detail share: title bar with its actions, refresh, loading, failure and absence. */
export function RecordDetailPage<R, D>(props: RecordDetailPageProps<R, D>) {
  const { record, detail } = props;
  const split = useWide() && props.beside !== undefined;
  const body = (
    <LoadGate
      view={props.view}
      error={props.failure}
      onRetry={props.failure === props.notFoundText ? undefined : () => void props.onRefresh()}
    >
      {!detail || !record ? (
        <div className="zemlo-centre">{props.notFoundText}</div>
      ) : (
        props.children(record, detail)
      )}
    </LoadGate>
  );
  return (
    <IonPage className={props.className}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text={props.title} />
          {record && (
            <IonButtons slot="end">
              <IonButton
                title="Soo saar & wadaag PDF"
                lang="so"
                aria-label="Soo saar & wadaag PDF"
                disabled={props.sharing}
                onClick={props.onShare}
              >
                {props.sharing ? (
                  <IonSpinner name="circular" className="zemlo-small-spinner" />
                ) : (
                  <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
                )}
              </IonButton>
              <IonButton title="Edit" aria-label="Edit" onClick={props.onEdit}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton title="Delete" aria-label="Delete" onClick={props.onDelete}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={!split}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void props.onRefresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {split ? (
          <div className="zemlo-split">
            <div className="zemlo-split-list">{props.beside}</div>
            <div className="zemlo-split-detail">{body}</div>
          </div>
        ) : (
          body
        )}
      </IonContent>
      {props.overlays}
    </IonPage>
  );
}
