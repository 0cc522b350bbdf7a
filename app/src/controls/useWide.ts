import { useSyncExternalStore } from 'react';

const WIDE = '(min-width: 768px)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(WIDE);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** True on a tablet or wider screen (768 points and up), where a list shows beside the record opened from it. */
export function useWide(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(WIDE).matches);
}
