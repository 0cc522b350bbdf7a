import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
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

/** What tells a detail screen that its record was deleted from this device. */
interface DeletionSource {
  onDeleted(listener: (id: number) => void): () => void;
}

/**
 * Closes the screen back to its list once this device's deletion of record `id` is done,
 * whichever says so first: the deletion's answer, a retry refused as already gone, or the
 * record found gone after a deletion whose answer was lost. It closes once, however many say so.
 */
export function useLeaveWhenDeleted(source: DeletionSource, id: number, shown: RefObject<boolean>) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(() => {
    let left = false;
    return source.onDeleted((gone) => {
      if (gone !== id || left || !shown.current) return;
      left = true;
      routerRef.current.goBack();
    });
  }, [source, id, shown]);
}
