// The live protocol: JSON messages over one WebSocket at /live.
// Values inside params, results and fields go through the codec (dates tagged).

import { CodecError, parse } from "./codec.js";
import type { SteppedLimits } from "./steppedReader.js";

export const PROTOCOL_VERSION = "1";
export const LIVE_PATH = "/live";
/**
 * The WebSocket close code "try again later": the server could not check the
 * sign-in just now. The client keeps its token and connects again.
 */
export const TRY_AGAIN_CLOSE = 1013;

export type Doc = { _id: string; [field: string]: unknown };
export type Fields = Record<string, unknown>;

/** An error as it travels: a short machine code and a readable reason. */
export interface WireError {
  error: string;
  reason: string;
  details?: unknown;
}

/**
 * An error whose code and reason travel as a WireError: the server's
 * ServiceError and the app's CallError are its two kinds.
 */
export class CodedError extends Error {
  readonly error: string;
  readonly reason: string;
  readonly details?: unknown;

  constructor(error: string, reason: string, details?: unknown) {
    super(reason);
    this.error = error;
    this.reason = reason;
    if (details !== undefined) this.details = details;
  }

  static fromWire<E extends CodedError>(this: new (error: string, reason: string, details?: unknown) => E, wire: WireError): E {
    return new this(wire.error, wire.reason, wire.details);
  }

  toWire(): WireError {
    const wire: WireError = { error: this.error, reason: this.reason };
    if (this.details !== undefined) wire.details = this.details;
    return wire;
  }
}

// client -> server
export interface ConnectMsg {
  msg: "connect";
  version: string;
  /** A login resume token: the session signs in with it before answering. */
  resume?: string;
}
export interface MethodMsg {
  msg: "method";
  id: string;
  method: string;
  params: unknown[];
}
export interface SubMsg {
  msg: "sub";
  id: string;
  name: string;
  params: unknown[];
}
export interface UnsubMsg {
  msg: "unsub";
  id: string;
}
export interface PingMsg {
  msg: "ping";
  id?: string;
}
export interface PongMsg {
  msg: "pong";
  id?: string;
}
export type ClientMessage = ConnectMsg | MethodMsg | SubMsg | UnsubMsg | PingMsg | PongMsg;

// server -> client
export interface ConnectedMsg {
  msg: "connected";
  session: string;
  userId: string | null;
  /** Set when a resume token was given and could not be used. */
  resumeError?: WireError;
}
export interface ResultMsg {
  msg: "result";
  id: string;
  result?: unknown;
  error?: WireError;
}
export interface AddedMsg {
  msg: "added";
  collection: string;
  id: string;
  fields: Fields;
}
export interface ChangedMsg {
  msg: "changed";
  collection: string;
  id: string;
  fields?: Fields;
  cleared?: string[];
}
export interface RemovedMsg {
  msg: "removed";
  collection: string;
  id: string;
}
export interface ReadyMsg {
  msg: "ready";
  subs: string[];
}
export interface NosubMsg {
  msg: "nosub";
  id: string;
  error?: WireError;
}
/** The user of the connection changed (sign-in, sign-out, token expiry). */
export interface UserMsg {
  msg: "user";
  userId: string | null;
}
/** Sent just before the server closes a connection it will not serve. */
export interface ErrorMsg {
  msg: "error";
  reason: string;
}
export type DataMessage = AddedMsg | ChangedMsg | RemovedMsg;
export type ServerMessage =
  | ConnectedMsg
  | ResultMsg
  | DataMessage
  | ReadyMsg
  | NosubMsg
  | UserMsg
  | ErrorMsg
  | PingMsg
  | PongMsg;

const ID_MAX = 128;
const NAME_MAX = 256;

/**
 * What one client message may hold. Generous: the app's largest messages (a
 * grid's rows, a class's lists) stay far below them; no argument is declared
 * deeper, longer or with more members. A message past them is refused before
 * it is built.
 */
export const MESSAGE_LIMITS: SteppedLimits = { maxDepth: 64, maxListLength: 100_000, maxKeys: 10_000, maxTokens: 1_000_000 };
/** Arguments of one call or subscription. */
export const MAX_PARAMS = 64;

function isId(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && v.length <= ID_MAX;
}

/**
 * Reads one client message. Anything malformed yields a reason; the caller
 * decides what to do with the connection.
 */
export function readClientMessage(text: string): ReadMessage {
  let raw: unknown;
  try {
    raw = parse(text, MESSAGE_LIMITS);
  } catch (e) {
    return { ok: false, reason: e instanceof CodecError ? e.message : "message is not JSON" };
  }
  return clientMessage(raw);
}

export type ReadMessage = { ok: true; msg: ClientMessage } | { ok: false; reason: string };

/** A decoded value as a client message (read in steps, or whole by `readClientMessage`). */
export function clientMessage(raw: unknown): ReadMessage {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    return { ok: false, reason: "message is not an object" };
  }
  const m = raw as Record<string, unknown>;
  switch (m.msg) {
    case "connect":
      if (typeof m.version !== "string") return { ok: false, reason: "connect without version" };
      if (m.resume !== undefined && (typeof m.resume !== "string" || m.resume.length > 512)) {
        return { ok: false, reason: "bad resume token" };
      }
      return { ok: true, msg: { msg: "connect", version: m.version, resume: m.resume as string | undefined } };
    case "method":
      if (!isId(m.id)) return { ok: false, reason: "method without id" };
      if (typeof m.method !== "string" || !m.method || m.method.length > NAME_MAX) {
        return { ok: false, reason: "method without name" };
      }
      if (m.params !== undefined && !Array.isArray(m.params)) return { ok: false, reason: "params is not a list" };
      return { ok: true, msg: { msg: "method", id: m.id, method: m.method, params: (m.params as unknown[]) ?? [] } };
    case "sub":
      if (!isId(m.id)) return { ok: false, reason: "sub without id" };
      if (typeof m.name !== "string" || !m.name || m.name.length > NAME_MAX) {
        return { ok: false, reason: "sub without name" };
      }
      if (m.params !== undefined && !Array.isArray(m.params)) return { ok: false, reason: "params is not a list" };
      return { ok: true, msg: { msg: "sub", id: m.id, name: m.name, params: (m.params as unknown[]) ?? [] } };
    case "unsub":
      if (!isId(m.id)) return { ok: false, reason: "unsub without id" };
      return { ok: true, msg: { msg: "unsub", id: m.id } };
    case "ping":
    case "pong":
      if (m.id !== undefined && !isId(m.id)) return { ok: false, reason: "bad ping id" };
      return { ok: true, msg: { msg: m.msg, id: m.id as string | undefined } };
    default:
      return { ok: false, reason: "unknown message kind" };
  }
}

/** Error codes used across the system. */
export const ErrorCodes = {
  notFound: "not-found",
  notAuthorized: "not-authorized",
  notAllowed: "not-allowed",
  badRequest: "bad-request",
  loginFailed: "login-failed",
  tooManyRequests: "too-many-requests",
  internal: "internal-error",
  validation: "validation-error",
  conflict: "conflict",
  /** The server cannot reach what it keeps its data in just now; the call may be sent again shortly. */
  unavailable: "unavailable",
} as const;
