/**
 * The passes under way in this context, whichever engine runs them: a context waits for them
 * before it ends (a tab closing, a test step settling), since a pass cut short leaves its
 * last writes to the next one.
 */
export class ReplayGuard {
  private static running = new Set<Promise<unknown>>();

  /** Whether any pass of this context is under way. */
  static get busy(): boolean {
    return ReplayGuard.running.size > 0;
  }

  /** Notes `pass` as under way until it settles; returns it. */
  static track<T>(pass: Promise<T>): Promise<T> {
    ReplayGuard.running.add(pass);
    const done = () => {
      ReplayGuard.running.delete(pass);
    };
    pass.then(done, done);
    return pass;
  }

  /** Resolves once no pass of this context is under way, passes started meanwhile included. */
  static async idle(): Promise<void> {
    while (ReplayGuard.running.size > 0) {
      await Promise.allSettled([...ReplayGuard.running]);
      // A pass that ends may start the one asked for while it ran.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  static resetForTests(): void {
    ReplayGuard.running = new Set();
  }
}
