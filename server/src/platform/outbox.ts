// Outgoing mail and text messages when no gateway is set up: kept in a
// collection of the database, where tests and the demo read them.

import type { Store } from "./store/types.js";

export class Outbox<T extends object> {
  constructor(
    private readonly store: Store,
    private readonly collection: string,
    private readonly clock: () => Date,
  ) {}

  async send(message: T): Promise<void> {
    await this.store.insert(this.collection, { ...message, at: this.clock() });
  }
}
