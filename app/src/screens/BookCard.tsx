/*
 * Draws one cashbook as a card with its name, entry count and three figures, and reports taps to
 * its parent. It holds no state and changes nothing itself; opening and deleting are left to the
 * two callbacks.
 */
import { IonIcon } from '@ionic/react';
import { Money } from '../controls/Money';
import { bookOutline, trashOutline } from 'ionicons/icons';
import { PendingBadge } from '../controls/PendingBadge';
import type { Cashbook } from '../models/Cashbook';
import { bookBalance } from './cashbookView';

export interface BookCardProps {
  /**
   * The totals are shown as the book carries them; only the balance is computed, by the same
   * bookBalance the detail screen uses, so the two agree.
   */
  book: Cashbook;
  onOpen: () => void;
  /**
   * Called straight from the tap on the bin, with no question asked here; a confirmation is the
   * parent's task.
   */
  onDelete: () => void;
}

/** One book in the list: its name, entry count, totals and balance. */
export function BookCard({ book, onOpen, onDelete }: BookCardProps) {
  return (
    <div className="zemlo-card cb-book zemlo-open-host" data-testid="book-card">
      <div className="cb-book-head">
        <span className="cb-book-icon">
          <IonIcon icon={bookOutline} aria-hidden="true" />
        </span>
        <div className="cb-book-title">
          <div className="cb-book-name-row">
            <button type="button" className="zemlo-open cb-book-name" onClick={onOpen}>
              {book.name}
            </button>
            {book.pending && <PendingBadge compact />}
          </div>
          <span className="cb-book-count">{book.entryCount} entries</span>
        </div>
        <button
          type="button"
          className="zemlo-icon-button cb-danger"
          aria-label={`Delete ${book.name}`}
          title="Delete"
          onClick={onDelete}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="cb-book-figures">
        <Figure label="In" tone="cb-in" amount={book.totalIn} />
        <Figure label="Out" tone="cb-out" amount={book.totalOut} />
        <Figure label="Balance" tone="cb-primary" amount={bookBalance(book)} />
      </div>
    </div>
  );
}

/**
 * `tone` is a CSS class set on the whole figure, label and amount alike. The amount goes to Money
 * unchanged, so a negative balance arrives there with its sign.
 */
function Figure({ label, tone, amount }: { label: string; tone: string; amount: number }) {
  return (
    <div className={`cb-figure ${tone}`}>
      <span className="cb-figure-label">{label}</span>
      <span className="cb-figure-amount">
        <Money amount={amount} />
      </span>
    </div>
  );
}
