/**
 * The records this device asked the server to delete whose answer never came, and who is
 * told once such a deletion, or any answered one, is known done. A record the server no
 * longer has after its deletion may have been sent is gone because of that deletion: it
 * counts as done whether a retry, a reread of the record or the change feed says so.
 */
export class DeletionsInDoubt {
  private readonly doubted = new Set<number>();
  private readonly listeners = new Set<(id: number) => void>();

  /** The deletion of `id` left the device and its answer was lost. */
  doubt(id: number): void {
    this.doubted.add(id);
  }

  has(id: number): boolean {
    return this.doubted.has(id);
  }

  /** The deletion of `id` is done: those listening are told. */
  done(id: number): void {
    this.doubted.delete(id);
    for (const listener of [...this.listeners]) listener(id);
  }

  /**
   * Marks done each doubted deletion whose record is not in `listed`, the whole list
   * the server has now; returns their ids.
   */
  settleAbsent(listed: readonly { id: number }[]): number[] {
    if (this.doubted.size === 0) return [];
    const present = new Set(listed.map((r) => r.id));
    const gone = [...this.doubted].filter((id) => !present.has(id));
    for (const id of gone) this.done(id);
    return gone;
  }

  /** Calls `listener` with the id of each record whose deletion from here is done; returns the unsubscribe. */
  onDone(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Another account's deletions are not this one's to settle. */
  forget(): void {
    this.doubted.clear();
  }

  dispose(): void {
    this.doubted.clear();
    this.listeners.clear();
  }
}
