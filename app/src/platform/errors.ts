import { CodedError } from "@campus/model";

/** A refused remote call or write: `error` is the machine code, `reason` the text screens show. */
export class CallError extends CodedError {
  constructor(error: string, reason: string, details?: unknown) {
    super(error, reason, details);
    this.name = "CallError";
  }
}

export const CONNECTION_LOST = "connection-lost";
