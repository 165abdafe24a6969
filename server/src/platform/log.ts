// Logging goes to the console only. Secrets never reach it: callers log ids
// and reasons, not documents or parameters.

type Level = "info" | "warn" | "error";

let quiet = false;

/** Tests silence the expected noise. */
export function setQuiet(value: boolean): void {
  quiet = value;
}

function write(level: Level, msg: string, extra?: unknown): void {
  if (quiet && level !== "error") return;
  const line = `${new Date().toISOString()} ${level} ${msg}`;
  const out = level === "info" ? console.log : level === "warn" ? console.warn : console.error;
  if (extra === undefined) out(line);
  else out(line, extra);
}

export const log = {
  info: (msg: string, extra?: unknown) => write("info", msg, extra),
  warn: (msg: string, extra?: unknown) => write("warn", msg, extra),
  error: (msg: string, extra?: unknown) => write("error", msg, extra),
};
