import { startTransition, useEffect, useState, type ReactNode } from 'react';

/** How long a stage waits at most for a frame: a page in the background draws none. */
const NO_FRAME_MS = 500;

/**
 * False on the first render, then true from the task after the frame that
 * drew it. The first signed-in screen is built in such stages, so that no
 * single task holds a slow phone's main thread for long: Ionic renders
 * every element committed together in one go, and a tap waits for all of it.
 */
export function useAfterFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let next: ReturnType<typeof setTimeout> | undefined;
    // As a transition, React builds the stage in slices that each give the main thread back
    // within a few milliseconds, instead of in one task with everything it holds.
    const show = () => startTransition(() => setReady(true));
    const frame = requestAnimationFrame(() => {
      next = setTimeout(show, 0);
    });
    const fallback = setTimeout(show, NO_FRAME_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(next);
      clearTimeout(fallback);
    };
  }, [ready]);
  return ready;
}

/**
 * Its children, built one frame after the rest of what it is drawn with and
 * then kept; `fallback` stands in for them until then. Nested, each level
 * comes a frame after the one around it.
 */
export function Later({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  return useAfterFrame() ? children : fallback;
}
