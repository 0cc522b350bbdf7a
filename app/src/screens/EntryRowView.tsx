import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, calendarOutline, createOutline, trashOutline } from 'ionicons/icons';
import { PendingBadge } from '../controls/PendingBadge';
import type { CashbookEntry } from '../models/CashbookEntry';
import { entryNotePrefix, entryBalanceText, signedAmount } from './cashbookView';

export function DateHeader({ date }: { date: string }) {
  return (
    <div className="cb-date">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{date}</span>
      <span className="cb-date-line" />
    </div>
  );
}

export interface EntryCardProps {
  entry: CashbookEntry;
  balance: number;
  onEdit: () => void;
  onDelete: () => void;
}

/** One movement: its amount in the colour of its direction, its note and the running balance. */
export function EntryCard({ entry, balance, onEdit, onDelete }: EntryCardProps) {
  const tone = entry.type === 'in' ? 'in' : 'out';
  return (
    <div
      className="zemlo-card cb-entry"
      role="button"
      tabIndex={0}
      data-testid="entry-row"
      onClick={onEdit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEdit();
      }}
    >
      <span className={`cb-entry-icon cb-${tone}`}>
        <IonIcon icon={tone === 'in' ? arrowDown : arrowUp} aria-hidden="true" />
      </span>
      <div className="cb-entry-text">
        <div className={`cb-entry-amount cb-${tone}`}>
          <span>{signedAmount(entry)}</span>
          {entry.pending && <PendingBadge compact />}
        </div>
        <div className="cb-entry-sub">
          {entryNotePrefix(entry.note)}
          <span className="cb-entry-balance">{entryBalanceText(balance)}</span>
        </div>
      </div>
      <button
        type="button"
        className="zemlo-icon-button"
        aria-label="Edit"
        title="Edit"
        onClick={(e) => {
          e.stopPropagation();
          onEdit();
        }}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="zemlo-icon-button cb-danger"
        aria-label="Delete"
        title="Delete"
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
