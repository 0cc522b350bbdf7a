/**
 * Runs `run` once the browser has a moment with nothing to draw, and at the
 * latest after `timeoutMs`; returns the cancel. Work that must not hold up
 * the screen in front of the user goes here.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, Math.min(200, timeoutMs));
  return () => clearTimeout(handle);
}
