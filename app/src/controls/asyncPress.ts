/**
 * The press logic of a button whose action waits: a second press while the
 * first runs does nothing, a failure re-enables the button and still reaches
 * the caller, and nothing is redrawn once the button is gone (the action may
 * have closed its own sheet).
 */
export class AsyncPress {
  private running = false;

  constructor(
    private readonly setBusy: (busy: boolean) => void,
    private readonly isShown: () => boolean,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async run(action: () => unknown): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.setBusy(true);
    try {
      await action();
    } catch (e) {
      this.running = false;
      if (this.isShown()) this.setBusy(false);
      throw e;
    }
    this.running = false;
    if (this.isShown()) this.setBusy(false);
  }
}
