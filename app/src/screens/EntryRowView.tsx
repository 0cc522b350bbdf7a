import {
  arrowDown,
  arrowUp,
  calendarOutline,
  createOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import type { GlyphImages } from '../controls/useGlyphImages';
import { PendingBadge } from '../controls/PendingBadge';
import type { CashbookEntry } from '../models/CashbookEntry';
import { Money } from '../controls/Money';
import { useDateStyle } from '../controls/useDateStyle';
import { entryNotePrefix, signedAmount } from './cashbookView';

/**
 * The rows' icons, drawn as images in the colours their places in the row
 * give text; the list sets them (`useGlyphImages`) on its scrolling element.
 */
export const ROW_GLYPHS: GlyphImages = {
  '--cb-glyph-date': [calendarOutline, '--zemlo-muted'],
  '--cb-glyph-in': [arrowDown, '--zemlo-secondary'],
  '--cb-glyph-out': [arrowUp, '--zemlo-error'],
  '--cb-glyph-share': [shareSocialOutline, '--zemlo-muted'],
  '--cb-glyph-edit': [createOutline, '--zemlo-muted'],
  '--cb-glyph-delete': [trashOutline, '--zemlo-error'],
};

export const DateHeader = memo(function DateHeader({ date }: { date: string }) {
  const style = useDateStyle();
  return (
    <div className="cb-date">
      <span className="cb-glyph cb-glyph-date" aria-hidden="true" />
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

/**
 * Whether a drawn row can stay as it is: the book read again brings a new
 * object for every entry, so rows compare the entry's fields, and the whole
 * list is not drawn again when one entry changes or arrives.
 */
export const sameCard = (a: EntryCardProps, b: EntryCardProps): boolean =>
  a.entry.sameAs(b.entry) &&
  a.balance === b.balance &&
  a.onEdit === b.onEdit &&
  a.onDelete === b.onDelete &&
  a.onReceipt === b.onReceipt;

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
    // The row's own button holds its icon and texts, so a tap on either opens
    // the entry with no overlay stretched over the card: each positioned layer
    // is painted and composited apart, in every row the list draws as it scrolls.
    // The icon and the buttons draw their glyphs as their own backgrounds: each
    // element fewer is one fewer to style and lay out for every row scrolled in.
    <div className="zemlo-card cb-entry" data-testid="entry-row">
      <button type="button" className="cb-entry-open" onClick={() => onEdit(entry)}>
        <span className={`cb-entry-icon cb-${tone}`} aria-hidden="true" />
        <span className="cb-entry-text">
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
        </span>
      </button>
      <span className="cb-entry-actions">
        <button
          type="button"
          className="zemlo-icon-button cb-action-share"
          aria-label={`Share receipt ${what}`}
          title="Share receipt"
          onClick={() => onReceipt(entry, balance)}
        />
        <button
          type="button"
          className="zemlo-icon-button cb-action-edit"
          aria-label={`Edit ${what}`}
          title="Edit"
          onClick={() => onEdit(entry)}
        />
        <button
          type="button"
          className="zemlo-icon-button cb-danger cb-action-delete"
          aria-label={`Delete ${what}`}
          title="Delete"
          onClick={() => onDelete(entry)}
        />
      </span>
    </div>
  );
}, sameCard);
