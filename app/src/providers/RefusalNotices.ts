import { RefusalLog, type RefusedChange, refusalMessage } from '../offline';

/**
 * The refused offline changes of some kinds for the current account, kept
 * until the user has seen them: a screen of those kinds shows `messages` and
 * then calls `dismiss`.
 */
export class RefusalNotices {
  items: readonly RefusedChange[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly kinds: readonly string[],
    private readonly changed: () => void,
  ) {
    this.stop = RefusalLog.instance.onChange(() => void this.refresh());
  }

  get count(): number {
    return this.items.length;
  }

  /** One text per refused change, oldest first. */
  get messages(): string[] {
    return this.items.map((r) =>
      r.kind.endsWith('Photo') ? `Photo not added: ${r.reason}` : refusalMessage(r),
    );
  }

  async refresh(): Promise<void> {
    let items: RefusedChange[];
    try {
      items = await RefusalLog.instance.list(this.kinds);
    } catch {
      return;
    }
    const same = items.length === this.items.length && items.every((r, i) => r.id === this.items[i].id);
    this.items = items;
    if (!same) this.changed();
  }

  /** Forgets the refusals shown so far. */
  async dismiss(): Promise<void> {
    const ids = this.items.map((r) => r.id);
    this.items = [];
    this.changed();
    await RefusalLog.instance.dismiss(ids).catch(() => undefined);
  }

  dispose(): void {
    this.stop();
  }
}
