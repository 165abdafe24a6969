// Logs are JSON lines (pino): level, time, process id and host, the message
// and its fields; on a terminal, one readable line each. Secrets never reach
// them: callers log ids, names, codes and reasons, never documents or
// parameters, and the usual secret field names are blanked as a second guard.

import { pino, type Logger } from "pino";

export type Level = "debug" | "info" | "warn" | "error";
export type LogSink = (level: Level, msg: string, extra?: unknown) => void;

const LEVELS: readonly Level[] = ["debug", "info", "warn", "error"];
const REDACT = ["password", "token", "secret", "resume", "*.password", "*.token", "*.secret"];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** A log call's extra as the line's fields: a record as its fields, an error as `err`, anything else as `detail`. */
export function logFields(extra: unknown): Record<string, unknown> {
  if (extra === undefined) return {};
  if (extra instanceof Error) return { err: extra };
  if (isRecord(extra)) return extra;
  return { detail: extra };
}

const LEVEL_NAMES: Record<number, string> = { 10: "trace", 20: "debug", 30: "info", 40: "warn", 50: "error", 60: "fatal" };

/** One JSON line as a short readable one: time, level, message, then the other fields as key=value. */
export function readableLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const { time, level, msg, pid: _pid, hostname: _host, ...rest } = o;
  const when = typeof time === "number" ? new Date(time).toISOString().slice(11, 23) : "";
  const name = (LEVEL_NAMES[level as number] ?? String(level)).padEnd(5);
  const more = Object.entries(rest).map(([k, v]) => {
    if (k === "err" && isRecord(v)) return `\n  ${String(v.stack ?? v.message)}`;
    return ` ${k}=${typeof v === "string" ? v : JSON.stringify(v)}`;
  });
  return `${when} ${name} ${String(msg ?? "")}${more.join("")}\n`;
}

export function logLevel(env: NodeJS.ProcessEnv = process.env): Level {
  const v = (env.LOG_LEVEL || "info").toLowerCase();
  if (!(LEVELS as readonly string[]).includes(v)) throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(", ")}, got "${env.LOG_LEVEL}"`);
  return v as Level;
}

let destination: ReturnType<typeof pino.destination> | null = null;

function makeLogger(): Logger {
  const options = { level: logLevel(), redact: { paths: REDACT, censor: "[hidden]" } };
  if (process.stdout.isTTY) return pino(options, { write: (line: string) => process.stdout.write(readableLine(line)) });
  // Written as it is logged: an asynchronous stream can reorder lines when
  // flushed at exit, and loses them on a crash; a busy call path logs only at debug.
  destination = pino.destination({ fd: 1, sync: true });
  return pino(options, destination);
}

let logger: Logger | null = null;
const out = (): Logger => (logger ??= makeLogger());

function toLogger(level: Level, msg: string, extra?: unknown): void {
  out()[level](logFields(extra), msg);
}

let sink: LogSink = toLogger;
let sinkLevel = 1;

/** Tests collect the log (from `level` up) instead of printing it; null puts the logger back. */
export function setLogSink(next: LogSink | null, level: Level = "info"): void {
  sink = next ?? toLogger;
  sinkLevel = LEVELS.indexOf(level);
}

/** Writes out what waits to be logged (before the process exits). */
export function flushLog(): void {
  try {
    destination?.flushSync();
  } catch {
    // the output may be gone already
  }
}

export const log = {
  /** Whether lines of this level are written: a caller skips building fields nobody reads. */
  enabled: (level: Level): boolean => (sink === toLogger ? out().isLevelEnabled(level) : LEVELS.indexOf(level) >= sinkLevel),
  debug: (msg: string, extra?: unknown) => sink("debug", msg, extra),
  info: (msg: string, extra?: unknown) => sink("info", msg, extra),
  warn: (msg: string, extra?: unknown) => sink("warn", msg, extra),
  error: (msg: string, extra?: unknown) => sink("error", msg, extra),
};

/** How often one client's bad input is logged at most. */
export const FAULT_LOG_MS = 60_000;
/** Clients whose last line is remembered; past it the oldest are forgotten. */
const FAULT_CLIENTS = 10_000;
const faults = new Map<string, { at: number; untold: number }>();

/**
 * A warn line about a client's bad input (a picture that does not convert, a
 * payment answer that does not hold): one a minute at most for one client
 * (`client`: its connection's id, or its address), the next saying how many
 * were left out meanwhile, so that one client cannot fill the log.
 */
export function logClientFault(client: string, msg: string, extra?: Record<string, unknown>, now = Date.now()): void {
  const seen = faults.get(client);
  if (seen && now - seen.at < FAULT_LOG_MS) {
    seen.untold++;
    return;
  }
  const untold = seen?.untold ?? 0;
  faults.delete(client);
  if (faults.size >= FAULT_CLIENTS) faults.delete(faults.keys().next().value!);
  faults.set(client, { at: now, untold: 0 });
  log.warn(untold ? `${msg} (and ${untold} more from this client in the last minute or so)` : msg, extra);
}
