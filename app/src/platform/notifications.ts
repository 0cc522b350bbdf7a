/** Local device notifications on the app's one channel. */
export interface LocalNotifications {
  /**
   * Prepares the channel. The foreground also asks for permission where the
   * platform needs it; a background context never asks (nobody is there to answer).
   * Throws when notifications cannot be shown from this context.
   */
  init(options?: { requestPermission?: boolean }): Promise<void>;
  /** Shows a notification; a later one with the same id replaces it. */
  show(id: number, title: string, body: string | null): Promise<void>;
}
