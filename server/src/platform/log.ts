// Logging goes to the console only. Secrets never reach it: callers log ids
// and reasons, not documents or parameters.

export type Level = "info" | "warn" | "error";
export type LogSink = (level: Level, msg: string, extra?: unknown) => void;

function toConsole(level: Level, msg: string, extra?: unknown): void {
  const line = `${new Date().toISOString()} ${level} ${msg}`;
  const out = level === "info" ? console.log : level === "warn" ? console.warn : console.error;
  if (extra === undefined) out(line);
  else out(line, extra);
}

let sink: LogSink = toConsole;

/** Tests collect the log instead of printing it; null puts the console back. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? toConsole;
}

export const log = {
  info: (msg: string, extra?: unknown) => sink("info", msg, extra),
  warn: (msg: string, extra?: unknown) => sink("warn", msg, extra),
  error: (msg: string, extra?: unknown) => sink("error", msg, extra),
};
