import {
  arrowDown,
  arrowUp,
  calendarOutline,
  createOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { Glyph } from '../controls/Glyph';
import { PendingBadge } from '../controls/PendingBadge';
import type { CashbookEntry } from '../models/CashbookEntry';
import { Money } from '../controls/Money';
import { useDateStyle } from '../controls/useDateStyle';
import { entryNotePrefix, signedAmount } from './cashbookView';

export const DateHeader = memo(function DateHeader({ date }: { date: string }) {
  const style = useDateStyle();
  return (
    <div className="cb-date">
      <Glyph icon={calendarOutline} />
      <span>{style.heading(date)}</span>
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
  onReceipt: (entry: CashbookEntry, balance: number) => void;
}

/** One movement: its amount in the colour of its direction, its note and the running balance. */
export const EntryCard = memo(function EntryCard({
  entry,
  balance,
  onEdit,
  onDelete,
  onReceipt,
}: EntryCardProps) {
  const tone = entry.type === 'in' ? 'in' : 'out';
  const what = [signedAmount(entry), entry.note].filter(Boolean).join(' ');
  return (
    <div className="zemlo-card cb-entry zemlo-open-host" data-testid="entry-row">
      <span className={`cb-entry-icon cb-${tone}`}>
        <Glyph icon={tone === 'in' ? arrowDown : arrowUp} />
      </span>
      <button type="button" className="zemlo-open cb-entry-text" onClick={() => onEdit(entry)}>
        <span className={`cb-entry-amount cb-${tone}`}>
          <Money amount={entry.amount} sign={entry.type === 'in' ? '+ ' : '\u2212 '} />
          {entry.pending && <PendingBadge compact />}
        </span>
        <span className="cb-entry-sub">
          {entryNotePrefix(entry.note)}
          <span className="cb-entry-balance">
            Balance: <Money amount={balance} />
          </span>
        </span>
      </button>
      <span className="cb-entry-actions">
        <button
          type="button"
          className="zemlo-icon-button"
          aria-label={`Share receipt ${what}`}
          title="Share receipt"
          onClick={() => onReceipt(entry, balance)}
        >
          <Glyph icon={shareSocialOutline} />
        </button>
        <button
          type="button"
          className="zemlo-icon-button"
          aria-label={`Edit ${what}`}
          title="Edit"
          onClick={() => onEdit(entry)}
        >
          <Glyph icon={createOutline} />
        </button>
        <button
          type="button"
          className="zemlo-icon-button cb-danger"
          aria-label={`Delete ${what}`}
          title="Delete"
          onClick={() => onDelete(entry)}
        >
          <Glyph icon={trashOutline} />
        </button>
      </span>
    </div>
  );
});
