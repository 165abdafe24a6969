// An error meant for the caller: its code and reason travel to the client.
// Every other exception is logged on the server and answered generically.

import { ErrorCodes, QueryError, SchemaError, type WireError } from "@campus/model";

export class ServiceError extends Error {
  readonly error: string;
  readonly reason: string;
  readonly details?: unknown;

  constructor(error: string, reason: string, details?: unknown) {
    super(reason);
    this.name = "ServiceError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export const deny = (reason = "Access denied"): ServiceError => new ServiceError(ErrorCodes.notAuthorized, reason);
export const badRequest = (reason: string): ServiceError => new ServiceError(ErrorCodes.badRequest, reason);
export const notFound = (reason: string): ServiceError => new ServiceError(ErrorCodes.notFound, reason);

export const INTERNAL: WireError = { error: ErrorCodes.internal, reason: "Internal server error" };

/** The form an error takes on the wire; `internal` tells whether it must be logged. */
export function toWire(e: unknown): { wire: WireError; internal: boolean } {
  if (e instanceof ServiceError) {
    const wire: WireError = { error: e.error, reason: e.reason };
    if (e.details !== undefined) wire.details = e.details;
    return { wire, internal: false };
  }
  if (e instanceof QueryError) return { wire: { error: ErrorCodes.badRequest, reason: e.message }, internal: false };
  if (e instanceof SchemaError) {
    const { path, kind } = e.invalid;
    return { wire: { error: ErrorCodes.validation, reason: e.message, details: { path, kind } }, internal: false };
  }
  return { wire: INTERNAL, internal: true };
}
