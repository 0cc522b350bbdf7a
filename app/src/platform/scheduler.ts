export interface PeriodicTaskOptions {
  /** The task's name as the background entry point sees it. */
  taskName: string;
  minIntervalMinutes: number;
  initialDelaySeconds: number;
  requiresNetwork: boolean;
}

/** The operating system's periodic background task. */
export interface BackgroundScheduler {
  /** Connects the background entry point; called once per run before any registration. */
  init(): Promise<void>;
  /**
   * Registers the periodic task under its unique name; an existing registration
   * under that name is kept as it is. The platform decides the exact timing.
   */
  registerPeriodic(uniqueName: string, options: PeriodicTaskOptions): Promise<void>;
  /** Cancels the task registered under the unique name, if any. */
  cancel(uniqueName: string): Promise<void>;
}
