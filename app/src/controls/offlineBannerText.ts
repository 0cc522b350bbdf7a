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
