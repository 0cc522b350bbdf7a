import { useMemo } from 'react';
import { useWatch } from '../hooks';
import { dateStyle, type DateStyle } from '../models/localDate';
import { SettingsProvider } from '../providers/SettingsProvider';

/** The day formats in the calendar chosen on this device; the caller redraws when it changes. */
export function useDateStyle(): DateStyle {
  const { calendar } = useWatch(SettingsProvider);
  return useMemo(() => dateStyle(calendar), [calendar]);
}
