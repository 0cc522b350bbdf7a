/*
 * Turns page visibility and connectivity events into the app's lifecycle callbacks; each
 * subscription returns a function that removes its listeners.
 */
import type { AppLifecycle } from '../index';

/** Foreground and background as the page's visibility: hidden is background. */
export class WebLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    return onVisibility('visible', listener);
  }
  onPause(listener: () => void): () => void {
    return onVisibility('hidden', listener);
  }
  onNetworkChange(listener: () => void): () => void {
    // The same listener hears both directions and its type takes no argument, so it is not told
    // whether the connection came or went.
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}

function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
