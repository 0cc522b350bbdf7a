import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeywordReporter, type FilterChange } from './KeywordReporter';
import { SearchField } from './SearchField';
import './ListFilterBar.css';
import { langOf } from './lang';

/** One status choice; an absent `value` stands for "all". */
export interface StatusOption {
  value?: string;
  label: string;
}

export interface ListFilterBarProps {
  hintText: string;
  /** Text of the search field when the bar is created; read only then. */
  initialKeyword?: string;
  /** The choices, in display order; absent means no choice row. */
  statusOptions?: readonly StatusOption[];
  /** The value of the choice shown as selected. */
  status?: string;
  /** Receives every change: the trimmed keyword and the status. */
  onChanged: (change: FilterChange) => void;
  /** A button shown at the right of the search field. */
  trailing?: ReactNode;
}

export type { FilterChange };

/** The search-and-filter strip at the top of the list screens. */
export function ListFilterBar({
  hintText,
  initialKeyword,
  statusOptions,
  status,
  onChanged,
  trailing,
}: ListFilterBarProps) {
  const [text, setText] = useState(initialKeyword ?? '');
  const latest = useRef({ onChanged, status });
  latest.current = { onChanged, status };
  const reporter = useRef<KeywordReporter | null>(null);
  reporter.current ??= new KeywordReporter(
    (change) => latest.current.onChanged(change),
    () => latest.current.status,
  );
  useEffect(() => () => reporter.current?.cancel(), []);

  return (
    <div className="zemlo-filter-bar">
      <div className="zemlo-filter-row">
        <SearchField
          value={text}
          placeholder={hintText}
          {...langOf(hintText)}
          onInput={(t) => {
            setText(t);
            reporter.current!.textChanged(t);
          }}
          onClear={() => {
            setText('');
            reporter.current!.cleared();
          }}
        />
        {trailing}
      </div>
      {statusOptions && (
        <div className="zemlo-filter-choices" role="radiogroup">
          {statusOptions.map((option) => {
            const selected = (option.value ?? null) === (status ?? null);
            return (
              <button
                key={option.value ?? ''}
                type="button"
                role="radio"
                aria-checked={selected}
                className={selected ? 'zemlo-choice selected' : 'zemlo-choice'}
                onClick={() => reporter.current!.statusChosen(option.value, text)}
              >
                {option.label}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
