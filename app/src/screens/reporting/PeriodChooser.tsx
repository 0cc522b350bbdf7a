/*
 * Draws a row of radio buttons that turn a tap into a choice together with its first and last day.
 * The fixed choices report at once, with days worked out from `today`; the last button only opens
 * the calendar, and its choice is reported once the calendar hands back a period. The selection
 * itself is held by the parent, so a button looks selected only after the parent passes the new
 * `chosen` back in.
 */
import { useState } from 'react';
import { CalendarDialog } from '../../controls/CalendarDialog';
import { useDateStyle } from '../../controls/useDateStyle';
import { FIRST_PICKABLE_DAY } from '../dayText';
import { type Period, type PeriodChoice, periodsOf } from './reportPeriods';
import '../../controls/ListFilterBar.css';

/**
 * The days alone can't tell which button to mark: a range picked from 1 to 31 May has the same
 * days as the month of May, so the choice travels with them.
 */
export interface ChosenPeriod {
  choice: PeriodChoice;
  period: Period;
}

/**
 * With 'range' left out of the type, `periods[value]` below needs no check, as `periodsOf` has no
 * entry for it.
 */
const CHOICES: { value: Exclude<PeriodChoice, 'range'>; label: string; somali?: boolean }[] = [
  { value: 'today', label: 'Maanta', somali: true },
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
];

/** Today, this week (Monday to Sunday), this month, or a range picked on the calendar. */
export function PeriodChooser({
  today,
  chosen,
  onChosen,
}: {
  today: string;
  chosen: ChosenPeriod;
  onChosen: (c: ChosenPeriod) => void;
}) {
  // Cancelling changes only this flag, so the earlier choice stays.
  const [picking, setPicking] = useState(false);
  const dates = useDateStyle();
  const periods = periodsOf(today);
  return (
    <>
      <div className="zemlo-filter-choices zemlo-report-choices" role="radiogroup" aria-label="Period">
        {CHOICES.map(({ value, label, somali }) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen.choice === value}
            className={chosen.choice === value ? 'zemlo-choice selected' : 'zemlo-choice'}
            lang={somali ? 'so' : undefined}
            onClick={() => onChosen({ choice: value, period: periods[value] })}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          role="radio"
          aria-checked={chosen.choice === 'range'}
          className={chosen.choice === 'range' ? 'zemlo-choice selected' : 'zemlo-choice'}
          onClick={() => setPicking(true)}
        >
          {chosen.choice === 'range' ? dates.range(chosen.period) : 'Range…'}
        </button>
      </div>
      <CalendarDialog
        mode="range"
        isOpen={picking}
        initial={chosen.choice === 'range' ? chosen.period : null}
        min={FIRST_PICKABLE_DAY}
        max={today}
        onPicked={(period) => {
          setPicking(false);
          onChosen({ choice: 'range', period });
        }}
        onCancel={() => setPicking(false)}
      />
    </>
  );
}
