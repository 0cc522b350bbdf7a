import { arrowDown, arrowUp, calendarOutline, createOutline, trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import { Glyph } from '../controls/Glyph';
import { PendingBadge } from '../controls/PendingBadge';
import type { CashbookEntry } from '../models/CashbookEntry';
import { entryNotePrefix, entryBalanceText, signedAmount } from './cashbookView';

export const DateHeader = memo(function DateHeader({ date }: { date: string }) {
  return (
    <div className="cb-date">
      <Glyph icon={calendarOutline} />
      <span>{date}</span>
      <span className="cb-date-line" />
    </div>
  );
});

export interface EntryCardProps {
  entry: CashbookEntry;
  balance: number;
  /** Stable across renders, so a row already drawn is not drawn again while the list scrolls. */
  onEdit: (entry: CashbookEntry) => void;
  onDelete: (entry: CashbookEntry) => void;
}

/** One movement: its amount in the colour of its direction, its note and the running balance. */
export const EntryCard = memo(function EntryCard({ entry, balance, onEdit, onDelete }: EntryCardProps) {
  const tone = entry.type === 'in' ? 'in' : 'out';
  return (
    <div
      className="zemlo-card cb-entry"
      role="button"
      tabIndex={0}
      data-testid="entry-row"
      onClick={() => onEdit(entry)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEdit(entry);
      }}
    >
      <span className={`cb-entry-icon cb-${tone}`}>
        <Glyph icon={tone === 'in' ? arrowDown : arrowUp} />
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
          onEdit(entry);
        }}
      >
        <Glyph icon={createOutline} />
      </button>
      <button
        type="button"
        className="zemlo-icon-button cb-danger"
        aria-label="Delete"
        title="Delete"
        onClick={(e) => {
          e.stopPropagation();
          onDelete(entry);
        }}
      >
        <Glyph icon={trashOutline} />
      </button>
    </div>
  );
});
