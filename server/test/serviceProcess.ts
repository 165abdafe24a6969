// The service (serviceChild.ts) as a child process on a data folder: its log
// lines as they come, its port once it serves, and the demo passwords of a
// first start.

import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

const CHILD = path.join(import.meta.dirname, "serviceChild.ts");

/** The settings of a child; null leaves one unset. */
export type ChildSettings = Record<string, string | null>;

/** The child's environment: never the database of the shell the tests were started from. */
function childEnv(env: ChildSettings): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ["DATABASE_URL", "DATABASE_SCHEMA", "TEST_STORE", "METRICS_TOKEN", "SHUTDOWN_SECONDS"]) delete base[name];
  const out: NodeJS.ProcessEnv = { ...base, PORT: "0", HOST: "127.0.0.1", APP_DIR: "/nonexistent-app", GPS_SIMULATOR: "0", LOG_LEVEL: "info" };
  for (const [name, value] of Object.entries(env)) {
    if (value === null) delete out[name];
    else out[name] = value;
  }
  return out;
}

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  url: string;
  httpUrl: string;
  /** The JSON log lines so far. */
  lines: Array<Record<string, unknown>>;
  /** The demo users' passwords, when this start seeded them. */
  passwords: Map<string, string>;
  /** Resolves with the exit code (or signal) once the process ends. */
  exited: Promise<number | string>;
  waitForLine(pred: (l: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  stderr(): string;
}

export async function startService(env: ChildSettings, ms = 60_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD], {
    env: childEnv(env),
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: Array<Record<string, unknown>> = [];
  const passwords = new Map<string, string>();
  let err = "";
  let rest = "";
  const waiters = new Set<() => void>();
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
    rest += chunk;
    const parts = rest.split("\n");
    rest = parts.pop()!;
    for (const text of parts) {
      if (text.startsWith("{")) lines.push(JSON.parse(text) as Record<string, unknown>);
      const demo = /^ {2}(\S+)\s+(\S+)$/.exec(text);
      if (demo) passwords.set(demo[1]!, demo[2]!);
    }
    for (const w of waiters) w();
  });
  child.stderr!.setEncoding("utf8").on("data", (c: string) => (err += c));
  const exited = new Promise<number | string>((resolve) => {
    child.on("exit", (code, signal) => {
      resolve(code ?? signal ?? -1);
      for (const w of waiters) w();
    });
  });
  let done = false;
  void exited.then(() => (done = true));
  const waitForLine = (pred: (l: Record<string, unknown>) => boolean, wait = 10_000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const check = () => {
        const hit = lines.find(pred);
        if (hit || done) {
          clearTimeout(timer);
          waiters.delete(check);
          if (hit) resolve(hit);
          else reject(new Error(`the service ended without that line: ${err.slice(-2000)}`));
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no such line within ${wait} ms: ${err.slice(-2000)}`));
      }, wait);
      waiters.add(check);
      check();
    });
  let serving: Record<string, unknown>;
  try {
    serving = await waitForLine((l) => typeof l.port === "number", ms);
  } catch (e) {
    child.kill("SIGKILL");
    throw e;
  }
  const port = serving.port as number;
  return {
    child,
    port,
    url: `ws://127.0.0.1:${port}/live`,
    httpUrl: `http://127.0.0.1:${port}`,
    lines,
    passwords,
    exited,
    waitForLine,
    stderr: () => err,
  };
}

/** Runs the service until it ends by itself (a start that is refused); answers its exit code and stderr. */
export function runServiceToEnd(env: ChildSettings, ms = 60_000): Promise<{ code: number | string; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD], {
    env: childEnv(env),
    stdio: ["ignore", "ignore", "pipe"],
  });
  let err = "";
  child.stderr.setEncoding("utf8").on("data", (c: string) => (err += c));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), ms);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? signal ?? -1, stderr: err });
    });
  });
}
