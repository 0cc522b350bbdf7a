import { useEffect } from 'react';
import type { RefusalNotices } from '../providers/RefusalNotices';

/**
 * Tells the user about offline creations (and their photos) that the server
 * refused when they were sent, once, then lets them go.
 */
export function useRefusalNotices(
  notices: RefusalNotices,
  snack: (message: string, durationMs?: number) => void,
): void {
  const items = notices.items;
  useEffect(() => {
    if (items.length === 0) return;
    snack(notices.messages.join('\n'), 6000);
    void notices.dismiss();
  }, [items, notices, snack]);
}
