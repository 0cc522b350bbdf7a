import { useEffect } from 'react';

/**
 * Steps that the browser's or the phone's back undoes before it leaves a
 * screen: an open dialog, sheet or menu, or a home section other than the
 * first. Each step is a history entry of the same address, marked with its
 * depth, so the router never sees it; back from it runs the step's close
 * instead of a navigation.
 */

const MARK = 'zemloStep';

interface Step {
  close: () => void;
}

const steps: Step[] = [];
/** Back moves this app made itself to take away an entry whose step ended another way. */
let ownBacks = 0;
let installed = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[MARK];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Listens to back before the router does. Install it before the router is
 * created: listeners of one event run in the order they were added.
 */
export function installBackSteps(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', (e) => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      e.stopImmediatePropagation();
      return;
    }
    // Arriving at an entry as deep as the steps means a pushed screen was left: the router's move.
    if (steps.length === 0 || depthOf(e.state) >= steps.length) return;
    e.stopImmediatePropagation();
    steps.pop()!.close();
  });
}

/**
 * Adds a step that back undoes by calling `close`. The returned function ends
 * the step when it was undone another way (a Cancel button, a tap on the first
 * section); it takes the step's history entry away when it is still the last.
 */
export function pushBackStep(close: () => void): () => void {
  const step: Step = { close };
  const depth = steps.length + 1;
  const state: unknown = window.history.state;
  window.history.pushState(
    { ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: depth },
    '',
    window.location.href,
  );
  steps.push(step);
  return () => {
    const i = steps.indexOf(step);
    if (i < 0) return;
    steps.splice(i, 1);
    if (depthOf(window.history.state) === depth) {
      ownBacks += 1;
      window.history.back();
    }
  };
}

const OVERLAYS = ['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet'];

/** Gives every Ionic dialog, sheet and menu a back step from its opening to its closing. */
export function closeOverlaysOnBack(): void {
  const ends = new WeakMap<Element, () => void>();
  const isOverlay = (
    t: EventTarget | null,
  ): t is HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> } =>
    t instanceof HTMLElement && OVERLAYS.includes(t.tagName.toLowerCase());
  for (const kind of ['Modal', 'Alert', 'Popover', 'ActionSheet']) {
    document.addEventListener(`ion${kind}WillPresent`, (e) => {
      const overlay = e.target;
      if (!isOverlay(overlay) || ends.has(overlay)) return;
      ends.set(
        overlay,
        pushBackStep(() => {
          ends.delete(overlay);
          void overlay.dismiss(undefined, 'cancel');
        }),
      );
    });
    document.addEventListener(`ion${kind}WillDismiss`, (e) => {
      const overlay = e.target;
      if (!isOverlay(overlay)) return;
      const end = ends.get(overlay);
      ends.delete(overlay);
      end?.();
    });
  }
}

/**
 * While `active`, back stays in the app: the step it undoes is put back at
 * once. For the session acting as a team member, whose screens have no earlier
 * page to return to; "Stop" is the way back.
 */
export function useBackGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let release = () => {};
    const arm = () => {
      release = pushBackStep(arm);
    };
    arm();
    return () => release();
  }, [active]);
}
