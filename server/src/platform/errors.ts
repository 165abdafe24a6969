// An error meant for the caller: its code and reason travel to the client.
// Every other exception is logged on the server and answered generically.

import { CodedError, ErrorCodes, QueryError, SchemaError, invalidWire, type WireError } from "@campus/model";
import { log } from "./log.js";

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

/** Lines of calls answered unavailable logged a second, at most: an outage fails every call. */
const UNAVAILABLE_LINES = 10;
const unavailableLog = { second: 0, lines: 0, left: 0 };

/**
 * A call answered unavailable, with what the store said (a pool's checkout
 * timeout, a statement's bound, a race lost on every attempt, a lost
 * connection): the caller sees only the code, the operator needs the cause.
 */
export function logUnavailable(e: unknown, what: string): void {
  if (!(e instanceof ServiceError) || e.error !== ErrorCodes.unavailable) return;
  const second = Math.floor(Date.now() / 1000);
  if (second !== unavailableLog.second) {
    if (unavailableLog.left) log.warn(`${unavailableLog.left} more calls answered unavailable`);
    Object.assign(unavailableLog, { second, lines: 0, left: 0 });
  }
  if (unavailableLog.lines >= UNAVAILABLE_LINES) {
    unavailableLog.left++;
    return;
  }
  unavailableLog.lines++;
  log.warn(`${what} answered unavailable: ${describeCause(e.cause)}`);
}

/** An error's message and its database code, where it has one. */
export function describeCause(cause: unknown): string {
  if (cause === undefined) return "no cause recorded";
  if (!(cause instanceof Error)) return String(cause);
  const code = (cause as { code?: unknown }).code;
  return typeof code === "string" && code ? `${cause.message} (${code})` : cause.message;
}
