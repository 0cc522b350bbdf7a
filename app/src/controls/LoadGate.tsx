import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { LoadView } from './loadView';
import './loadGate.css';
import { langOf } from './lang';

export interface LoadGateProps {
  view: LoadView;
  error: string | null;
  /** What "try again" does; none when trying again cannot help (the record is gone). */
  onRetry?: () => void;
  /** What shows once there is something to show, or the list loaded empty. */
  children: ReactNode;
}

/** The loading and failure states every list and detail shares in place of its content. */
export function LoadGate({ view, error, onRetry, children }: LoadGateProps) {
  if (view === 'loading') {
    return (
      <div className="zemlo-load-state" role="status" aria-label="Loading">
        <IonSpinner />
      </div>
    );
  }
  if (view === 'failed') {
    return (
      <div className="zemlo-load-state zemlo-load-failed" role="alert">
        <p {...langOf(error)}>{error}</p>
        {onRetry && (
          <IonButton fill="outline" onClick={onRetry} lang="so">
            Isku day mar kale
          </IonButton>
        )}
      </div>
    );
  }
  return <>{children}</>;
}
