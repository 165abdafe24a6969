// A connection's subscriptions.

/** A connection's subscriptions by id; the first is held without a map (most connections have one or two). */
export class SubList<T extends { readonly id: string }> {
  private one: T | null = null;
  private many: Map<string, T> | null = null;

  get size(): number {
    return this.many ? this.many.size : this.one ? 1 : 0;
  }

  get(id: string): T | undefined {
    if (this.many) return this.many.get(id);
    return this.one?.id === id ? this.one : undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** Adds a subscription, or puts it in the place of the one with its id. */
  set(sub: T): void {
    if (this.many) this.many.set(sub.id, sub);
    else if (!this.one || this.one.id === sub.id) this.one = sub;
    else {
      this.many = new Map([
        [this.one.id, this.one],
        [sub.id, sub],
      ]);
      this.one = null;
    }
  }

  delete(id: string): void {
    if (this.many) this.many.delete(id);
    else if (this.one?.id === id) this.one = null;
  }

  /** In the order they were added; a copy, so that the list may change meanwhile. */
  list(): T[] {
    return this.many ? [...this.many.values()] : this.one ? [this.one] : [];
  }
}
