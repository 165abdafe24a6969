// Starts the whole system as the README does (`npm start`) on a throw-away
// data folder and a free port, once for every browser test.

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { freePort } from "./ports.js";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    credentials: Record<string, string>;
    /** The app that `npm start` built, for tests that start a server of their own. */
    appDir: string;
    /** The running system's data folder, whose database holds the outboxes the tests read. */
    dataDir: string;
  }
}

const root = path.resolve(import.meta.dirname, "../..");

let child: ChildProcess | null = null;
let dataDir = "";

export async function setup(project: TestProject): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-e2e-"));
  const port = await freePort();
  child = spawn("npm", ["start"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: "127.0.0.1", APP_DIR: path.join(dataDir, "app") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const credentials: Record<string, string> = {};
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the system did not start:\n${output}`)), 180_000);
    const onData = (d: Buffer) => {
      output += String(d);
      for (const m of output.matchAll(/^ {2}(demo\w+)\s+(\S+)$/gm)) credentials[m[1]!] = m[2]!;
      if (/serving on http/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child!.stdout!.on("data", onData);
    child!.stderr!.on("data", onData);
    child!.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  project.provide("credentials", credentials);
  project.provide("appDir", path.join(dataDir, "app"));
  project.provide("dataDir", dataDir);
}

export async function teardown(): Promise<void> {
  if (child?.pid) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
