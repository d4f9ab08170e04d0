/**
 * Which list entries have made their entrance in the current listing. A listing is the
 * span in which an entry stays in the list: refreshes that keep the bus, and the windowed
 * list drawing its card again after a scroll, do not play the entrance again; a bus that
 * leaves the list (or a list that empties) is forgotten, so it enters anew if it returns.
 * Held outside the cards, which the windowed list mounts and unmounts as they scroll.
 */
export class EntranceMemory {
  private readonly entered = new Set<string>();

  /** The entry has made its entrance in this listing. */
  has(key: string): boolean {
    return this.entered.has(key);
  }

  /** The entry's entrance has started. */
  add(key: string): void {
    this.entered.add(key);
  }

  /** The list now holds `keys`: every other entry leaves the listing. */
  keep(keys: readonly string[]): void {
    if (this.entered.size === 0) return;
    const listed = new Set(keys);
    for (const key of this.entered) if (!listed.has(key)) this.entered.delete(key);
  }
}
