/** Local device notifications on the app's one channel. */
export interface LocalNotifications {
  /** Prepares the channel and asks for permission where the platform needs it. */
  init(): Promise<void>;
  /** Shows a notification; a later one with the same id replaces it. */
  show(id: number, title: string, body: string): Promise<void>;
}
