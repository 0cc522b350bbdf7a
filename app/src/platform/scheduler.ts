/** The operating system's periodic background task. */
export interface BackgroundScheduler {
  /** Registers (or keeps) the periodic task; the platform decides the exact interval. */
  registerPeriodic(tag: string, minIntervalMinutes: number): Promise<void>;
}
