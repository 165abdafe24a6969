// Phone push notifications behind one small adapter. With no provider set up
// the pushes are kept in an outbox collection that tests and the demo read.
// Each push carries a key (message and recipient): the outbox keeps a key
// once, so a repeated send of one push stores nothing.

import { ErrorCodes } from "@campus/model";
import { ServiceError } from "./errors.js";
import type { Documents } from "./store/types.js";

export const PUSH_OUTBOX = "pushoutbox";

export interface PushMessage {
  /** What makes the push unique: one per message and recipient. */
  key: string;
  userId: string;
  title: string;
  body: string;
  school: string;
}

export interface PushSender {
  send(push: PushMessage): Promise<void>;
}

export class PushOutbox implements PushSender {
  constructor(
    private readonly docs: Documents,
    private readonly clock: () => Date,
  ) {}

  async send(push: PushMessage): Promise<void> {
    try {
      await this.docs.insert(PUSH_OUTBOX, { _id: push.key, ...push, at: this.clock() });
    } catch (e) {
      if (e instanceof ServiceError && e.error === ErrorCodes.conflict) return;
      throw e;
    }
  }
}
