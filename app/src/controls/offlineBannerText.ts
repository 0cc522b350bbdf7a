export interface OfflineBannerState {
  text: string;
  /** Amber while uploading, slate while offline. */
  tone: 'uploading' | 'offline';
}

const changes = (n: number): string => `${n} change${n === 1 ? '' : 's'}`;

/** What the offline strip says; null when it takes no space. */
export function offlineBannerState(isOnline: boolean, pending: number): OfflineBannerState | null {
  if (isOnline)
    return pending > 0 ? { text: `Uploading ${changes(pending)}\u2026`, tone: 'uploading' } : null;
  if (pending > 0)
    return { text: `Offline \u2014 ${changes(pending)} will upload when connected`, tone: 'offline' };
  return { text: 'Offline \u2014 showing saved data', tone: 'offline' };
}

/**
 * Changes made for another account (signed out, or a member a manager acted
 * as) wait on the device until that account is back: say so, so they are
 * never mistaken for lost. Null when there are none.
 */
export function heldChangesText(held: number): string | null {
  if (held <= 0) return null;
  return held === 1
    ? '1 change made for another account waits on this device'
    : `${held} changes made for another account wait on this device`;
}
