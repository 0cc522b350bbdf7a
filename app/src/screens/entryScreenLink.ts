import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import type { DailyEntry } from '../models/DailyEntry';
import { routes } from '../routes';

/** What the opener hands the entry screen: the sheet to edit and what to do once it closes. */
export interface EntryScreenHandoff {
  sheet: DailyEntry | null;
  onClosed: () => void;
}

// The sheet is a record, not an address: it travels in memory under a key in
// the address, so a screen opened twice gets the sheet it was opened with.
const handoffs = new Map<string, EntryScreenHandoff>();
let serial = 0;

/** The handoff of one opening; a key unknown to this run (a reloaded page) opens an empty form. */
export function entryHandoff(key: string | null): EntryScreenHandoff {
  return (key === null ? undefined : handoffs.get(key)) ?? { sheet: null, onClosed: () => undefined };
}

const closeListeners = new Set<() => void>();

/** Forgets an opening once its screen has closed, and tells every list that shows sheets. */
export function releaseEntryHandoff(key: string | null): void {
  if (key !== null) handoffs.delete(key);
  for (const listener of [...closeListeners]) listener();
}

/**
 * Runs `listener` whenever any entry screen closes, wherever it was opened:
 * a sheet saved or unlocked from the dashboard changes the history too.
 */
export function onEntryScreenClosed(listener: () => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}

/** Opens the entry screen with a sheet (or none); `onClosed` runs when it closes. */
export function useOpenEntryScreen(): (sheet: DailyEntry | null, onClosed: () => void) => void {
  const router = useIonRouter();
  return useCallback(
    (sheet, onClosed) => {
      serial += 1;
      const key = String(serial);
      handoffs.set(key, { sheet, onClosed });
      router.push(`${routes.entry}?k=${key}`);
    },
    [router],
  );
}
