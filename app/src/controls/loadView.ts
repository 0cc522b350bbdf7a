/** What a list or detail shows of its data's state. */
export type LoadView = 'loading' | 'failed' | 'shown';

export interface LoadState {
  /** A load of the current account has succeeded at least once. */
  loaded: boolean;
  /** Why the last load failed; null while none failed. */
  error: string | null;
  /** There are records (or a record) to show, from the server or the device. */
  hasContent: boolean;
}

/**
 * Data on screen always wins; without any, a failure is said as a failure and
 * a load not yet answered as loading. Only a list that loaded may say it is empty:
 * an empty text shown for a failure tells the agent his money is gone.
 */
export function loadView({ loaded, error, hasContent }: LoadState): LoadView {
  if (hasContent) return 'shown';
  if (error !== null) return 'failed';
  return loaded ? 'shown' : 'loading';
}
