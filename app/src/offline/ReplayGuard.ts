/**
 * One replay of a kind at a time, across every state object of the run: two
 * overlapping passes over the same queue would send the same change twice.
 */
export class ReplayGuard {
  private static running = new Map<string, Promise<unknown>>();

  static isRunning(name: string): boolean {
    return ReplayGuard.running.has(name);
  }

  /** Runs `pass` unless one of `name` is under way; a caller arriving meanwhile joins the running one. */
  static join<T>(name: string, pass: () => Promise<T>): Promise<T> {
    const current = ReplayGuard.running.get(name);
    if (current) return current as Promise<T>;
    const started = pass().finally(() => {
      if (ReplayGuard.running.get(name) === started) ReplayGuard.running.delete(name);
    });
    ReplayGuard.running.set(name, started);
    return started;
  }

  /** Runs `pass` unless one of `name` is under way; a caller arriving meanwhile returns at once. */
  static async skipIfRunning(name: string, pass: () => Promise<void>): Promise<void> {
    if (ReplayGuard.running.has(name)) return;
    await ReplayGuard.join(name, pass);
  }

  static resetForTests(): void {
    ReplayGuard.running = new Map();
  }
}
