/**
 * Which of a list's row elements shows which row. A row that scrolls out of
 * the drawn window hands its element to one that scrolls in, so scrolling
 * updates the text of elements already laid out and styled instead of making
 * and throwing away a row's whole subtree for every row that passes.
 */
export class RowSlots<K> {
  private slots = new Map<K, number>();

  /**
   * A slot for each of the (distinct) keys, in their order: a key drawn last time keeps its
   * slot, and new keys take the slots the departed ones left, lowest first.
   */
  assign(keys: readonly K[]): number[] {
    const next = new Map<K, number>();
    const taken = new Set<number>();
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (slot !== undefined) {
        next.set(key, slot);
        taken.add(slot);
      }
    }
    let free = 0;
    const assigned = keys.map((key) => {
      let slot = next.get(key);
      if (slot === undefined) {
        while (taken.has(free)) free += 1;
        slot = free;
        next.set(key, slot);
        taken.add(slot);
      }
      return slot;
    });
    this.slots = next;
    return assigned;
  }
}
