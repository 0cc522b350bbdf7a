import { dueDateError } from '../screens/recordLook';
import { DateField } from './DateField';

/** The latest day the calendar offers: far enough for any loan. */
const LAST_DUE_DAY = '2099-12-31';

export interface DueDateFieldProps {
  /** The chosen day, or '' for none. */
  value: string;
  loanDate: string;
  checked: boolean;
  onChange: (ymd: string) => void;
}

/** A loan's optional "Due date": from the loan's own day on, and removable. */
export function DueDateField({ value, loanDate, checked, onChange }: DueDateFieldProps) {
  return (
    <DateField
      label="Due date"
      value={value}
      min={loanDate}
      max={LAST_DUE_DAY}
      onChange={onChange}
      onClear={() => onChange('')}
      error={checked ? dueDateError(value, loanDate) : null}
      withIcon
    />
  );
}
