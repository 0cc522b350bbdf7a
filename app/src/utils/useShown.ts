import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on the screen: steps after a wait check it before they redraw. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
