// An error meant for the caller: its code and reason travel to the client.
// Every other exception is logged on the server and answered generically.

import { CodedError, ErrorCodes, QueryError, SchemaError, invalidWire, type WireError } from "@campus/model";

export class ServiceError extends CodedError {
  constructor(error: string, reason: string, details?: unknown) {
    super(error, reason, details);
    this.name = "ServiceError";
  }
}

export const deny = (reason = "Access denied"): ServiceError => new ServiceError(ErrorCodes.notAuthorized, reason);
export const badRequest = (reason: string): ServiceError => new ServiceError(ErrorCodes.badRequest, reason);
export const notFound = (reason: string): ServiceError => new ServiceError(ErrorCodes.notFound, reason);

const INTERNAL: WireError = { error: ErrorCodes.internal, reason: "Internal server error" };

/** The form an error takes on the wire; `internal` tells whether it must be logged. */
export function toWire(e: unknown): { wire: WireError; internal: boolean } {
  if (e instanceof ServiceError) return { wire: e.toWire(), internal: false };
  if (e instanceof QueryError) return { wire: { error: ErrorCodes.badRequest, reason: e.message }, internal: false };
  if (e instanceof SchemaError) return { wire: invalidWire(e.invalid), internal: false };
  return { wire: INTERNAL, internal: true };
}
