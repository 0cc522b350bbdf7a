import { Money } from './Money';
import './ledger.css';

export interface SummaryTile {
  label: string;
  /** Null while the figure could not be read: a guess of 0.00 would pass for a real balance. */
  amount: number | null;
}

/** The summary figures at the top of a list, side by side. */
export function SummaryTiles({ tiles }: { tiles: readonly SummaryTile[] }) {
  return (
    <div className="zemlo-summary-tiles">
      {tiles.map((tile) => (
        <div key={tile.label} className="zemlo-card zemlo-summary-tile">
          <div className="zemlo-summary-label">{tile.label.toUpperCase()}</div>
          {tile.amount === null ? (
            <div className="zemlo-summary-amount zemlo-unknown-figure" aria-label="Not loaded">
              —
            </div>
          ) : (
            <div className="zemlo-summary-amount">
              <Money amount={tile.amount} />
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
