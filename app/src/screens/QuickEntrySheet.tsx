/*
 * Records one cash entry in a bottom sheet. A non-null type mounts the modal with a fresh form,
 * which goes through two steps told apart by cents alone: null shows the keypad, a number shows
 * the note field. Saving adds the entry through CashbookProvider, remembers the book, reports
 * through onSaved and then asks the modal to dismiss. The parent's onClose runs only when that
 * dismissal has finished, the same path a swipe down takes.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { arrowBack, arrowDown, arrowUp } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { AmountKeypad, keyOfEvent } from '../controls/AmountKeypad';
import { AsyncButton } from '../controls/AsyncButton';
import { Money } from '../controls/Money';
import { SheetField } from '../controls/SheetField';
import { useLookup, useWatch } from '../hooks';
import type { Cashbook } from '../models/Cashbook';
import { centsText, evaluateSum, pressKey } from '../models/amountExpression';
import { platform } from '../platform';
import { CashbookProvider } from '../providers/CashbookProvider';
import { AccountScope } from '../services/AccountScope';
import { DevicePrefs } from '../services/DevicePrefs';
import { bookBalance } from './cashbookView';
import { ymd } from './dayText';
import { LAST_BOOK, startingBook, type LastBook } from './quickEntryView';
import './quickEntry.css';

export type QuickType = 'in' | 'out';

/** What was saved, for the receipt the agent may share next. */
export interface QuickSaved {
  book: Cashbook;
  type: QuickType;
  /**
   * In whole currency units, not cents: a sum of 1250 cents arrives here as 12.5.
   */
  amount: number;
  note: string;
  day: string;
  /** The book's balance with this entry. */
  after: number;
}

export interface QuickEntrySheetProps {
  /** The type the sheet opened for; null while closed. */
  type: QuickType | null;
  /**
   * Called after the modal has closed. The parent has to turn type back to null here, since that
   * is what takes the sheet out of the document.
   */
  onClose: () => void;
  onSaved: (saved: QuickSaved) => void;
  /**
   * The sheet does not close itself after a failure: amount and note stay, so the user can press
   * save again.
   */
  onFailed: (message: string) => void;
}

/** Remembers the book for the next quick entry of this account on this device. */
export async function rememberBook(book: Pick<Cashbook, 'id' | 'name'>): Promise<void> {
  const account = AccountScope.instance.userId;
  // Without a signed-in account there is nobody to store the choice under.
  if (account === null) return;
  const last: LastBook = { id: book.id, name: book.name };
  // A failed write is swallowed on purpose of order: the entry is already saved by now, and a
  // rejection here would keep save from reporting it. The only loss is the starting book of the
  // next sheet.
  await DevicePrefs.instance.write(account, LAST_BOOK, last).catch(() => undefined);
}

/** "Cash In" or "Cash Out" in the book used last: the amount on a keypad, then the note, then one tap. */
export function QuickEntrySheet({ type, onClose, onSaved, onFailed }: QuickEntrySheetProps) {
  // Mounted only while in use, so no closed sheet waits hidden in the dashboard's document.
  const modal = useRef<HTMLIonModalElement>(null);
  // Has to come after the hook above, since hooks must run on every render. Returning null also
  // unmounts the form, so each opening begins with an empty amount, note and book choice.
  if (type === null) return null;
  return (
    <IonModal
      ref={modal}
      className="zemlo-sheet quick-sheet"
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onClose}
    >
      <QuickEntryForm
        type={type}
        onClose={() => void modal.current?.dismiss()}
        onSaved={onSaved}
        onFailed={onFailed}
      />
    </IonModal>
  );
}

function useStartingBook(): [Cashbook | undefined, (id: number) => void] {
  const cashbooks = useWatch(CashbookProvider);
  // Undefined means the stored choice is still being read; null means there is no account or the
  // read failed.
  const [last, setLast] = useState<LastBook | null | undefined>(undefined);
  const [chosen, setChosen] = useState<number | null>(null);
  useEffect(() => {
    void cashbooks.loadBooks();
    const account = AccountScope.instance.userId;
    if (account === null) return setLast(null);
    void DevicePrefs.instance
      .read<LastBook>(account, LAST_BOOK)
      .then(setLast)
      .catch(() => setLast(null));
  }, [cashbooks]);
  // No book is offered until the read has ended. Otherwise a fallback could show first and then
  // jump to the remembered book under the user's finger.
  const remembered =
    last === undefined ? undefined : startingBook(cashbooks.books, last, (id) => cashbooks.bookById(id));
  // The user's own choice wins over the remembered book. If the chosen id can no longer be found,
  // the remembered one steps in again.
  const picked = chosen !== null ? cashbooks.bookById(chosen) : undefined;
  return [picked ?? remembered, setChosen];
}

function QuickEntryForm({
  type,
  onClose,
  onSaved,
  onFailed,
}: { type: QuickType } & Omit<QuickEntrySheetProps, 'type'>) {
  const provider = useLookup(CashbookProvider);
  const cashbooks = useWatch(CashbookProvider);
  const [book, chooseBook] = useStartingBook();
  const [expression, setExpression] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The amount fixed by next, in cents. While it is set, the book select is locked. The button
  // beside the amount sets it back to null, and expression still holds the text, so editing goes
  // on from there.
  const [cents, setCents] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const selectId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const title = type === 'in' ? 'Cash In' : 'Cash Out';
  const colour = type === 'in' ? 'success' : 'danger';

  // A message spoke of the text before this change, so each edit drops it.
  const edit = (text: string) => {
    setExpression(text);
    setError(null);
  };

  const next = () => {
    // A sign typed last waits for a number that never came: the sum stands without it.
    const sum = evaluateSum(expression.replace(/[+−]$/, ''));
    if (!sum.ok) return setError(sum.message);
    // The keypad text is replaced by the result, so going back shows the sum and not its parts. A
    // ".00" ending is cut: "12.00" becomes "12", while "12.50" stays whole.
    setExpression(centsText(sum.cents).replace(/\.00$/, ''));
    setCents(sum.cents);
  };

  const save = async () => {
    if (!book || cents === null) return;
    const amount = cents / 100;
    // The day is taken at the moment of saving, not of opening, so a sheet left open past midnight
    // books the entry under the new day.
    const today = ymd(new Date(platform().clock.nowMs()));
    const ok = await provider.addEntry(book.id, type, amount, note.trim(), today);
    if (!ok) return onFailed(provider.error ?? 'Failed.');
    await rememberBook(book);
    // The book is looked up again because the one in hand comes from a render before the entry was
    // added, and its balance may lack it. It serves only if the lookup finds nothing.
    const after = bookBalance(provider.bookById(book.id) ?? book);
    onSaved({ book, type, amount, note: note.trim(), day: today, after });
    onClose();
  };

  // A keyboard, where there is one, types on the pad as well.
  const onKeyDown = (e: KeyboardEvent) => {
    // In the note step the keys belong to the text field, and on the book select they move between
    // its options, so the pad takes neither.
    if (cents !== null || (e.target as HTMLElement).tagName === 'SELECT') return;
    if (e.key === 'Enter') {
      // Keeps Enter from also pressing whichever button has the focus.
      e.preventDefault();
      return next();
    }
    const key = keyOfEvent(e.key);
    // Keys without a match on the pad keep their usual effect, because preventDefault comes only
    // after this check.
    if (key === null) return;
    e.preventDefault();
    edit(pressKey(expression, key));
  };

  return (
    <div className="zemlo-sheet-body quick-body" ref={sheet} onKeyDown={onKeyDown}>
      <h2 className={`zemlo-sheet-title quick-title quick-${type}`}>
        <IonIcon icon={type === 'in' ? arrowDown : arrowUp} aria-hidden="true" />
        {title}
      </h2>
      {cashbooks.books.length === 0 ? (
        <p className="quick-empty" lang="so">
          Weli buug lama abuurin. Ka abuur qaybta Cashbook.
        </p>
      ) : (
        <div className="zemlo-field quick-book">
          <label htmlFor={selectId} lang="so">
            Buugga
          </label>
          <div className="zemlo-input">
            <select
              id={selectId}
              value={book?.id ?? ''}
              disabled={cents !== null}
              onChange={(e) => chooseBook(Number(e.target.value))}
            >
              {cashbooks.books.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          </div>
          {book && (
            <span className="quick-balance">
              Balance: <Money amount={bookBalance(book)} />
            </span>
          )}
        </div>
      )}
      {cents === null ? (
        <>
          <AmountKeypad label="Lacagta" value={expression} onChange={edit} error={error} />
          <IonButton expand="block" color={colour} disabled={!book} onClick={next} className="quick-next">
            <span lang="so">Xiga</span>
          </IonButton>
        </>
      ) : (
        <>
          <div className="quick-amount" data-testid="quick-amount">
            <Money amount={cents / 100} />
            <IonButton fill="clear" size="small" onClick={() => setCents(null)}>
              <IonIcon aria-hidden="true" slot="start" icon={arrowBack} />
              <span lang="so">Beddel lacagta</span>
            </IonButton>
          </div>
          <SheetField label="Note (ikhtiyaari)" value={note} onChange={setNote} autoFocus />
          <AsyncButton color={colour} className="quick-save" onPressed={save}>
            <span lang="so">Kaydi</span>
          </AsyncButton>
        </>
      )}
    </div>
  );
}
