/*
 * Lets the user pick a span of days on a Gregorian month grid inside a modal. The grid component
 * lives only while the picker is open, so reopening discards an unconfirmed choice and starts from
 * `initial` again. Taps go through `tapDay` into local state, and OK passes the result to
 * `onPicked`. Closing is left to the parent, which controls `isOpen`.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  canShift,
  clampMonth,
  dayMark,
  MONTH_NAMES,
  monthOf,
  monthWeeks,
  shiftMonth,
  shortDay,
  tapDay,
  type DayRange,
  type MonthRef,
  type PickedRange,
} from './dateRange';
import './DateRangePicker.css';

export interface DateRangePickerProps {
  isOpen: boolean;
  /** The range shown as chosen when the picker opens. */
  initial: DayRange | null;
  /** First and last day offered, "yyyy-MM-dd". */
  min: string;
  max: string;
  onPicked: (range: DayRange) => void;
  onCancel: () => void;
}

/**
 * Sunday first, matching the columns of the week rows; the repeated letters are why the index
 * serves as key.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

function RangeCalendar({ initial, min, max, onPicked, onCancel }: Omit<DateRangePickerProps, 'isOpen'>) {
  // The initial range is read once, at mounting. A change of `initial` while the picker is open
  // has no effect on the choice.
  const [picked, setPicked] = useState<PickedRange>(initial ?? { start: null, end: null });
  // Without an initial range the picker opens on the last month offered: a `max` of "2024-05-20"
  // opens May 2024. Clamping covers an initial start that lies outside the limits.
  const [month, setMonth] = useState<MonthRef>(() => clampMonth(monthOf(initial?.start ?? max), min, max));
  // Works from the latest month rather than the one drawn, so two quick presses move two months.
  const step = (by: number) => setMonth((m) => shiftMonth(m, by));
  // `month.month` is used as a direct index into `MONTH_NAMES`, so the two must count from the
  // same base.
  const title = `${MONTH_NAMES[month.month]} ${month.year}`;

  return (
    <div className="zemlo-dialog-body zemlo-range">
      <h2 className="zemlo-dialog-title">Select range</h2>
      <div className="zemlo-range-summary" aria-live="polite">
        <span>{picked.start ? shortDay(picked.start) : 'Start'}</span>
        <span aria-hidden="true"> – </span>
        <span>{picked.end ? shortDay(picked.end) : 'End'}</span>
      </div>
      <div className="zemlo-range-month">
        <button
          type="button"
          className="zemlo-icon-button"
          aria-label="Previous month"
          disabled={!canShift(month, -1, min, max)}
          onClick={() => step(-1)}
        >
          <IonIcon icon={chevronBackOutline} aria-hidden="true" />
        </button>
        <span className="zemlo-range-month-title">{title}</span>
        <button
          type="button"
          className="zemlo-icon-button"
          aria-label="Next month"
          disabled={!canShift(month, 1, min, max)}
          onClick={() => step(1)}
        >
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="zemlo-range-grid" role="grid" aria-label={title}>
        <div className="zemlo-range-week" role="row">
          {WEEKDAYS.map((d, i) => (
            <span key={i} className="zemlo-range-weekday" role="columnheader">
              {d}
            </span>
          ))}
        </div>
        {monthWeeks(month.year, month.month).map((week, w) => (
          <div key={w} className="zemlo-range-week" role="row">
            {week.map((cell, i) => {
              const day = cell.day;
              // Filler cells keep the seven columns aligned and have no button, so they can be
              // neither tapped nor marked.
              if (day === null) return <span key={i} className="zemlo-range-cell" role="gridcell" />;
              // The mark comes from the unconfirmed choice, so the highlighting follows each tap.
              // `min` and `max` are compared with the day as text, which needs all three in the
              // zero-padded "yyyy-MM-dd" form.
              const mark = dayMark(picked, day);
              return (
                <span key={i} className={`zemlo-range-cell mark-${mark}`} role="gridcell">
                  <button
                    type="button"
                    className="zemlo-range-day"
                    disabled={day < min || day > max}
                    aria-label={day}
                    aria-pressed={mark !== 'none'}
                    onClick={() => setPicked((p) => tapDay(p, day))}
                  >
                    {cell.label}
                  </button>
                </span>
              );
            })}
          </div>
        ))}
      </div>
      <div className="zemlo-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          disabled={picked.start === null}
          onClick={() => {
            // With no second tap the start serves as the end too, so `onPicked` is given a
            // complete range: a lone "2024-05-10" gives a span of one day.
            if (picked.start) onPicked({ start: picked.start, end: picked.end ?? picked.start });
          }}
        >
          OK
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A dialog for choosing a span of days: the first tap sets the start, the
 * second the end. Cancelling, or closing the dialog, changes nothing.
 */
export function DateRangePicker({ isOpen, onCancel, ...rest }: DateRangePickerProps) {
  // `onCancel` also follows a close that the parent made after a pick, since the modal reports
  // every dismissal. It should only reset the open state.
  return (
    <IonModal className="zemlo-dialog" isOpen={isOpen} onDidDismiss={onCancel}>
      {isOpen && <RangeCalendar onCancel={onCancel} {...rest} />}
    </IonModal>
  );
}
