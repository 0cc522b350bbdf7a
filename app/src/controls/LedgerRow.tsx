/*
 * Draws one ledger movement as a marker on a rail beside a card with the signed amount, the
 * balance after it and a subtitle. Tapping the card's main area calls onEdit directly, while the
 * button next to it opens RowMenu in a popover, whose choices pass through menu.choose on their
 * way to the caller's callbacks. The direction picks nothing but the arrow; colour and sign come
 * separately, so the caller has to keep the three in agreement.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  createOutline,
  ellipsisVertical,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { ledgerColours, tint } from './ledgerColours';
import { Money, moneyParts } from './Money';
import './ledger.css';
import { langOf } from './lang';
import { useMenuPopover } from './useMenuPopover';

export interface LedgerRowProps {
  /** Money coming in points down-left, going out up-right. */
  direction: 'in' | 'out';
  /**
   * Colours the amount and the arrow; a tint of it fills the dot behind the arrow.
   */
  colour: string;
  /**
   * Expected without a minus of its own when `sign` is given: the sign is put before the formatted
   * number, so -5 with "+ " would read "+ -5.00".
   */
  amount: number;
  /** "+ " for money the agent receives, "\u2212 " for money he pays out. */
  sign: string;
  /** The record's balance after this movement. */
  balance: number;
  /**
   * Colour of the balance in its pill; when absent, no inline colour is set and the stylesheet
   * decides.
   */
  balanceColour?: string;
  /**
   * Also closes the menu button's accessible name, which helps tell apart rows with equal amounts.
   */
  subtitle: string;
  /** The last row of its day has no line down to the next one. */
  last: boolean;
  /**
   * Reached in two ways: from a tap on the card and from the menu's first item.
   */
  onEdit: () => void;
  onDelete: () => void;
  /** Shares a receipt of this movement; without it the menu offers none. */
  onReceipt?: () => void;
}

interface RowMenuProps {
  onEdit: () => void;
  onDelete: () => void;
  onReceipt?: () => void;
}

/**
 * The receipt item shows whenever onReceipt is defined, so LedgerRow must hand over undefined, not
 * a wrapper around a missing callback, when the row has no receipt.
 */
function RowMenu({ onEdit, onDelete, onReceipt }: RowMenuProps) {
  return (
    <IonList lines="none" className="zemlo-row-menu">
      <IonItem button detail={false} onClick={onEdit}>
        <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
        <IonLabel lang="so">Wax ka beddel</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={onDelete}>
        <IonIcon
          aria-hidden="true"
          slot="start"
          icon={trashOutline}
          style={{ color: ledgerColours.withdrawal }}
        />
        <IonLabel lang="so">Tirtir</IonLabel>
      </IonItem>
      {onReceipt && (
        <IonItem button detail={false} onClick={onReceipt}>
          <IonIcon aria-hidden="true" slot="start" icon={shareSocialOutline} />
          <IonLabel>Share receipt</IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}

/** One movement of a ledger: its marker on the day's line and a card with its menu. */
export function LedgerRow(props: LedgerRowProps) {
  const {
    direction,
    colour,
    amount,
    sign,
    balance,
    balanceColour,
    subtitle,
    last,
    onEdit,
    onDelete,
    onReceipt,
  } = props;
  // Taken apart here as well as inside Money because the menu button's label is plain text: 1200
  // with a minus sign gives "Menu − 1,200.00 ETB · " and then the subtitle.
  const { number, currency } = moneyParts(amount, sign);
  // These callbacks use `menu` before the const is assigned, which works because they run on a
  // later tap. Calling one while useMenuPopover itself is still running would throw.
  const menu = useMenuPopover(RowMenu, {
    onEdit: () => menu.choose(onEdit),
    onDelete: () => menu.choose(onDelete),
    onReceipt: onReceipt ? () => menu.choose(onReceipt) : undefined,
  });
  return (
    <div className="zemlo-ledger-row">
      <div className="zemlo-ledger-rail">
        <span className="zemlo-ledger-dot" style={{ background: tint(colour, 0.14), color: colour }}>
          <IonIcon
            aria-hidden="true"
            icon={direction === 'in' ? arrowDown : arrowUp}
            className="zemlo-ledger-arrow"
          />
        </span>
        {!last && <span className="zemlo-ledger-line" />}
      </div>
      <div className="zemlo-card zemlo-ledger-card zemlo-open-host">
        <button type="button" className="zemlo-open zemlo-ledger-main" onClick={onEdit}>
          <span className="zemlo-ledger-line1">
            <span className="zemlo-ledger-amount" style={{ color: colour }}>
              <Money amount={amount} sign={sign} />
            </span>
            <span className="zemlo-ledger-pill" style={balanceColour ? { color: balanceColour } : undefined}>
              <Money amount={balance} />
            </span>
          </span>
          <span className="zemlo-ledger-subtitle" {...langOf(subtitle)}>
            {subtitle}
          </span>
        </button>
        <button
          type="button"
          className="zemlo-icon-button zemlo-ledger-menu"
          aria-label={`Menu ${number} ${currency} · ${subtitle}`}
          onClick={(e) => menu.open(e.nativeEvent)}
        >
          <IonIcon aria-hidden="true" icon={ellipsisVertical} />
        </button>
      </div>
    </div>
  );
}
