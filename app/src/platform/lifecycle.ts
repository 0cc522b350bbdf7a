/** The app's foreground and background events. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the unsubscribe. */
  onPause(listener: () => void): () => void;
  /**
   * Calls `listener` each time the device says its network came up or went
   * down; returns the unsubscribe. Only a hint: the server may still be out of
   * reach on a working network, so listeners ask it.
   */
  onNetworkChange(listener: () => void): () => void;
}
