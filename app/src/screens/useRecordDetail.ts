import { useCallback, useEffect, useState } from 'react';
import { useShown } from '../utils/useShown';

/** The load cycle of a detail screen: loading at first, then the record or null, reloaded on demand. */
export function useRecordDetail<T>(fetch: () => Promise<T | null>) {
  const shown = useShown();
  const [detail, setDetail] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const load = useCallback(async () => {
    setLoading(true);
    const result = await fetch();
    if (!shown.current) return;
    setDetail(result);
    setLoading(false);
  }, [fetch, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  return { detail, loading, load, shown };
}
