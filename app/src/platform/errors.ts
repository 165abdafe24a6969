import type { WireError } from "@campus/model";

/** A refused remote call or write: `error` is the machine code, `reason` the text screens show. */
export class CallError extends Error {
  readonly error: string;
  readonly reason: string;
  readonly details?: unknown;

  constructor(error: string, reason: string, details?: unknown) {
    super(reason);
    this.name = "CallError";
    this.error = error;
    this.reason = reason;
    if (details !== undefined) this.details = details;
  }

  static fromWire(wire: WireError): CallError {
    return new CallError(String(wire.error), String(wire.reason ?? wire.error), wire.details);
  }
}

export const CONNECTION_LOST = "connection-lost";
