import { useCallback, useEffect, useRef, useState } from 'react';
import { loadView, type LoadView } from '../controls/loadView';
import { useShown } from '../utils/useShown';

/**
 * The load cycle of a detail screen: loading at first, then the record, or why
 * it could not be read (`failureOf` is asked when the fetch gives nothing).
 */
export function useRecordDetail<T>(fetch: () => Promise<T | null>, failureOf: () => string | null) {
  const shown = useShown();
  const [detail, setDetail] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const failureRef = useRef(failureOf);
  failureRef.current = failureOf;
  // Another record opened beside the list reuses this screen: only the newest read may land.
  const latest = useRef(0);
  const load = useCallback(async () => {
    const seq = ++latest.current;
    setLoading(true);
    setFailure(null);
    const result = await fetch();
    if (!shown.current || seq !== latest.current) return;
    setDetail(result);
    setFailure(result === null ? failureRef.current() : null);
    setLoading(false);
  }, [fetch, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  const view: LoadView = loadView({
    loaded: !loading,
    error: failure,
    hasContent: detail !== null,
  });
  return { detail, loading, view, failure, load, shown };
}
