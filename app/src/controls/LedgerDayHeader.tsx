import { tint } from './ledgerColours';
import { Money } from './Money';
import './ledger.css';
import { langOf } from './lang';

export interface LedgerDayHeaderProps {
  /** The day written out (or the day text when it is no date). */
  heading: string;
  /** For example "2 dhaqdhaqaaq". */
  countText: string;
  /** "HADHAAGA" or "LA BIXIYAY". */
  label: string;
  /** The balance at the end of the day. */
  balance: number;
  /** The band's tint, fading into the surface. */
  tintColour: string;
  /** The balance's colour; the main text colour when absent. */
  balanceColour?: string;
}

/** The band that opens one day of a ledger, with the balance at the end of that day. */
export function LedgerDayHeader({
  heading,
  countText,
  label,
  balance,
  tintColour,
  balanceColour,
}: LedgerDayHeaderProps) {
  return (
    <div
      className="zemlo-day-header"
      style={{ background: `linear-gradient(90deg, ${tint(tintColour, 0.1)}, var(--zemlo-surface))` }}
    >
      <div className="zemlo-day-left">
        <div className="zemlo-day-heading">{heading}</div>
        <div className="zemlo-day-count" {...langOf(countText)}>
          {countText}
        </div>
      </div>
      <div className="zemlo-day-right">
        <div
          className="zemlo-day-label"
          style={balanceColour ? { color: balanceColour } : undefined}
          {...langOf(label)}
        >
          {label}
        </div>
        <div className="zemlo-day-balance" style={balanceColour ? { color: balanceColour } : undefined}>
          <Money amount={balance} />
        </div>
      </div>
    </div>
  );
}
