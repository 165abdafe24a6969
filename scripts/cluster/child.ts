// Waiting for a load process's next report of one kind, over its IPC channel.

import type { ChildProcess } from "node:child_process";

/**
 * The child's next message of `type`; fails when the time is up, the child
 * exits first or reports an error. `what` names the child in the failure.
 */
export function nextMessage<T>(child: ChildProcess, type: string, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`${what} gave no "${type}" in ${timeoutMs / 1000} s`)), timeoutMs);
    const onMessage = (m: { type: string; message?: string }) => {
      if (m.type === type) done(null, m as T);
      else if (m.type === "error") done(new Error(`${what}: ${m.message}`));
    };
    const onExit = (code: number | null) => done(new Error(`${what} exited (${code}) before "${type}"`));
    const done = (e: Error | null, m?: T) => {
      clearTimeout(timer);
      child.off("message", onMessage);
      child.off("exit", onExit);
      if (e) reject(e);
      else resolve(m!);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}
