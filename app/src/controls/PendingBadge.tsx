import { IonIcon } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import './PendingBadge.css';

export interface PendingBadgeProps {
  /** A small amber dot instead of the pill with its word. */
  compact?: boolean;
}

/** Marks a record with local changes the server has not confirmed yet. */
export function PendingBadge({ compact = false }: PendingBadgeProps) {
  if (compact) return <span className="zemlo-pending-dot" role="img" aria-label="Pending" title="Pending" />;
  return (
    <span className="zemlo-pending-pill">
      <IonIcon icon={syncOutline} aria-hidden="true" />
      <span>Pending</span>
    </span>
  );
}
