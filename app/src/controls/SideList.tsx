import { Money } from './Money';
import './SideList.css';

export interface SideListItem {
  id: number;
  title: string;
  amount: number;
  /** The colour the list's own cards give this amount. */
  colour?: string;
}

export interface SideListProps {
  /** What the list holds, for a screen reader ("Deposits"). */
  label: string;
  items: readonly SideListItem[];
  selectedId: number;
  onPick: (id: number) => void;
}

/** The list a record was opened from, kept beside it on a wide screen so another can be opened in one tap. */
export function SideList({ label, items, selectedId, onPick }: SideListProps) {
  return (
    <nav className="zemlo-side-list" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          className={item.id === selectedId ? 'zemlo-side-item selected' : 'zemlo-side-item'}
          aria-current={item.id === selectedId ? 'page' : undefined}
          onClick={() => onPick(item.id)}
        >
          <span className="zemlo-side-title">{item.title}</span>
          <span className="zemlo-side-amount" style={item.colour ? { color: item.colour } : undefined}>
            <Money amount={item.amount} />
          </span>
        </button>
      ))}
    </nav>
  );
}
