import { CodedError } from "@campus/model";

/** A refused remote call or write: `error` is the machine code, `reason` the text screens show. */
export class CallError extends CodedError {
  constructor(error: string, reason: string, details?: unknown) {
    super(error, reason, details);
    this.name = "CallError";
  }
}

export const CONNECTION_LOST = "connection-lost";

/** What the page says while the server cannot reach its data and the app tries again. */
export const SERVICE_WAITING = "The service is unavailable; trying again…";
