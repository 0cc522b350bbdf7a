/*
 * Draws a month grid in a modal and hands back one day or a start-and-end pair, depending on
 * `mode`. The inner calendar is mounted only while `isOpen` is true, so its state is taken afresh
 * from the props at every opening. Taps change only the local `picked` state; the parent hears of
 * a choice through `onPicked` when OK is pressed, and closes the dialog by turning `isOpen` off.
 * The month on view is held apart from the choice, so paging never alters what is picked.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  dayNumber,
  daysOfMonth,
  monthOfDay,
  monthTitle,
  shiftMonth,
  type MonthRef,
} from '../models/calendarMonth';
import { localDateText, type DateStyle, type DayRange } from '../models/localDate';
import { canShift, clampMonth, dayMark, monthWeeks, tapDay, type PickedRange } from './dateRange';
import { useDateStyle } from './useDateStyle';
import './CalendarDialog.css';

interface CommonProps {
  isOpen: boolean;
  /** First and last day offered, "yyyy-MM-dd". */
  min: string;
  max: string;
  onCancel: () => void;
}

export interface DayCalendarProps extends CommonProps {
  mode: 'day';
  /** The day shown chosen when the dialog opens, "yyyy-MM-dd", or '' for none. */
  value: string;
  onPicked: (day: string) => void;
  /** An optional day: the dialog offers to remove it. */
  onClear?: () => void;
}

export interface RangeCalendarProps extends CommonProps {
  mode: 'range';
  /** The range shown chosen when the dialog opens. */
  initial: DayRange | null;
  onPicked: (range: DayRange) => void;
}

/**
 * A union told apart by `mode`: checking it narrows `value`, `initial` and the argument of
 * `onPicked` together, so read these through `props` after the check.
 */
export type CalendarDialogProps = DayCalendarProps | RangeCalendarProps;

/**
 * Sunday comes first, the order the cells of each week must follow. S and T occur twice, so the
 * headings are keyed by index.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** The Ethiopian months a Gregorian month spans, shown under its title when both calendars are on. */
function secondTitle(month: MonthRef): string {
  // Only the first and last day are looked at. Comparing month numbers alone is enough for the
  // single-title case, since one Gregorian month is far shorter than a year. Within one year the
  // first title drops its year: "A 2016" and "B 2016" become "A – B 2016", while "A 2016" and "B
  // 2017" are both kept whole.
  const days = daysOfMonth(month);
  const first = monthOfDay(days[0], 'ethiopic');
  const last = monthOfDay(days[days.length - 1], 'ethiopic');
  const firstTitle = monthTitle(first);
  if (first.month === last.month) return firstTitle;
  return first.year === last.year
    ? `${firstTitle.replace(` ${first.year}`, '')} – ${monthTitle(last)}`
    : `${firstTitle} – ${monthTitle(last)}`;
}

/**
 * Reads the unconfirmed choice, so the line follows each tap. In range mode the words Start and
 * End hold the place of a day not yet tapped.
 */
function summary(props: CalendarDialogProps, picked: PickedRange, style: DateStyle) {
  if (props.mode === 'day') return <span>{picked.start ? style.heading(picked.start) : '—'}</span>;
  return (
    <>
      <span>{picked.start ? style.short(picked.start) : 'Start'}</span>
      <span aria-hidden="true"> – </span>
      <span>{picked.end ? style.short(picked.end) : 'End'}</span>
    </>
  );
}

function Calendar(props: CalendarDialogProps) {
  const { min, max, onCancel } = props;
  const style = useDateStyle();
  // With 'both' the grid is Gregorian, and the Ethiopian month and day numbers are added as second
  // lines.
  const grid = style.calendar === 'ethiopic' ? 'ethiopic' : 'gregorian';
  // `||` is needed for the day: an empty `value` must become null, or the `??` that picks the
  // opening month would keep the empty text.
  const first = props.mode === 'day' ? props.value || null : (props.initial?.start ?? null);
  // A single day is stored as a range that starts and ends on it, so `dayMark` and the OK button
  // work alike in both modes.
  const [picked, setPicked] = useState<PickedRange>(() => {
    if (props.mode === 'range') return props.initial ?? { start: null, end: null };
    return props.value ? { start: props.value, end: props.value } : { start: null, end: null };
  });
  // With no day chosen yet, the month of today, held within what is offered.
  const [month, setMonth] = useState<MonthRef>(() =>
    clampMonth(monthOfDay(first ?? localDateText(Date.now()), grid), min, max),
  );
  const step = (by: number) => setMonth((m) => shiftMonth(m, by));
  const title = monthTitle(month);
  // In day mode each tap replaces the choice; in range mode `tapDay` works out the next range from
  // the previous one.
  const tap = (day: string) =>
    setPicked((p) => (props.mode === 'day' ? { start: day, end: day } : tapDay(p, day)));
  const confirm = () => {
    // OK is disabled without a start; this check also narrows `start` to text for the calls below.
    if (!picked.start) return;
    // A range with only its start tapped counts as one day: start "2024-05-10" with no end is
    // reported as "2024-05-10" to "2024-05-10".
    if (props.mode === 'day') props.onPicked(picked.start);
    else props.onPicked({ start: picked.start, end: picked.end ?? picked.start });
  };

  return (
    <div className="zemlo-dialog-body zemlo-range">
      <h2 className="zemlo-dialog-title">{props.mode === 'day' ? 'Select date' : 'Select range'}</h2>
      <div className="zemlo-range-summary" aria-live="polite">
        {summary(props, picked, style)}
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
        <span className="zemlo-range-month-title">
          {title}
          {style.calendar === 'both' && (
            <span className="zemlo-range-month-second">{secondTitle(month)}</span>
          )}
        </span>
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
        {monthWeeks(month).map((week, w) => (
          <div key={w} className="zemlo-range-week" role="row">
            {week.map((cell, i) => {
              const day = cell.day;
              // A cell without a day only fills out its week. It must return here, because the
              // code below compares, marks and formats a real day.
              if (day === null) return <span key={i} className="zemlo-range-cell" role="gridcell" />;
              // One mark drives both the cell's style and `aria-pressed`. The limits below are
              // compared as text, which works because "yyyy-MM-dd" sorts by date: "2024-09-30"
              // comes before "2024-10-01".
              const mark = dayMark(picked, day);
              return (
                <span key={i} className={`zemlo-range-cell mark-${mark}`} role="gridcell">
                  <button
                    type="button"
                    className="zemlo-range-day"
                    disabled={day < min || day > max}
                    aria-label={style.heading(day)}
                    aria-pressed={mark !== 'none'}
                    data-day={day}
                    onClick={() => tap(day)}
                  >
                    {cell.label}
                    {style.calendar === 'both' && (
                      <span className="zemlo-range-day-second" aria-hidden="true">
                        {dayNumber(day, 'ethiopic')}
                      </span>
                    )}
                  </button>
                </span>
              );
            })}
          </div>
        ))}
      </div>
      <div className="zemlo-dialog-actions">
        {props.mode === 'day' && props.onClear && props.value !== '' && (
          <IonButton fill="clear" onClick={props.onClear}>
            Remove
          </IonButton>
        )}
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" disabled={picked.start === null} onClick={confirm}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The one calendar of the app, for a day or a span of days (the first tap
 * sets the start, the second the end), laid out in the calendar chosen on the
 * device. Cancelling, or closing the dialog, changes nothing.
 */
export function CalendarDialog(props: CalendarDialogProps) {
  // Ionic reports a dismissal however it came about, including one caused by `isOpen` turning
  // false. `onCancel` therefore also runs after a day was picked, and must do no more than close.
  return (
    <IonModal className="zemlo-dialog" isOpen={props.isOpen} onDidDismiss={props.onCancel}>
      {props.isOpen && <Calendar {...props} />}
    </IonModal>
  );
}
