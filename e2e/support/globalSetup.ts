// Starts the whole system as the README does (`npm start`) on a throw-away
// data folder and a free port, once for every browser test. With
// TEST_STORE=postgres its data go to a schema of their own on
// TEST_DATABASE_URL, dropped at the end; otherwise to the embedded database.
// With E2E_PREBUILT (a folder holding the built app/ and main.js, made once
// for several runs side by side) it starts that build, with a copy of the app
// of its own, in place of building again.

import { randomBytes } from "node:crypto";

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { freePort } from "./ports.js";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    credentials: Record<string, string>;
    /** The app that `npm start` built, for tests that start a server of their own. */
    appDir: string;
    /** The running system's data folder. */
    dataDir: string;
    /** The settings that choose the running system's store, whose outboxes the tests read. */
    storeEnv: Record<string, string>;
  }
}

const root = path.resolve(import.meta.dirname, "../..");

let child: ChildProcess | null = null;
let dataDir = "";
let schema = "";

/** Runs SQL on the test PostgreSQL with a connection of its own. */
async function onTestDatabase(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** The system's first start on a port; refused with `inUse` when another process took the port meanwhile. */
interface Started {
  port: number;
  credentials: Record<string, string>;
  storeEnv: Record<string, string>;
  appDir: string;
}

class PortTaken extends Error {}

async function start(env: NodeJS.ProcessEnv): Promise<Started> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-e2e-"));
  const port = await freePort();
  const storeEnv: Record<string, string> = { DATA_DIR: dataDir };
  if (process.env.TEST_STORE === "postgres") {
    if (!process.env.TEST_DATABASE_URL) throw new Error("TEST_STORE=postgres needs TEST_DATABASE_URL");
    schema = `t_e2e_${randomBytes(6).toString("hex")}`;
    Object.assign(storeEnv, { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema });
  }
  const appDir = path.join(dataDir, "app");
  const prebuilt = process.env.E2E_PREBUILT;
  if (prebuilt) fs.cpSync(path.join(prebuilt, "app"), appDir, { recursive: true });
  const [cmd, ...args] = prebuilt ? [process.execPath, "--enable-source-maps", path.join(prebuilt, "main.js")] : ["npm", "start"];
  child = spawn(cmd!, args, {
    cwd: root,
    env: { ...env, ...storeEnv, PORT: String(port), HOST: "127.0.0.1", APP_DIR: appDir },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const credentials: Record<string, string> = {};
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the system did not start:\n${output}`)), 180_000);
    const onData = (d: Buffer) => {
      output += String(d);
      for (const m of output.matchAll(/^ {2}(demo[\w-]+)\s+(\S+)$/gm)) credentials[m[1]!] = m[2]!;
      if (/serving on http/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child!.stdout!.on("data", onData);
    child!.stderr!.on("data", onData);
    child!.once("exit", (code) => {
      clearTimeout(timer);
      const Failure = /EADDRINUSE/.test(output) ? PortTaken : Error;
      reject(new Failure(`npm start exited with ${code}:\n${output}`));
    });
  });
  return { port, credentials, storeEnv, appDir };
}

export async function setup(project: TestProject): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Never the database of the shell the tests were started from.
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  // The free port is only free when asked: on a busy machine another process may take it before
  // the system listens. A start refused so begins again, on a new port and a new data folder.
  let started: Started | undefined;
  for (let attempt = 1; !started; attempt++) {
    try {
      started = await start(env);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt === 4) throw e;
      await cleanUp();
    }
  }
  const { port, credentials, storeEnv, appDir } = started;
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  project.provide("credentials", credentials);
  project.provide("appDir", appDir);
  project.provide("dataDir", dataDir);
  project.provide("storeEnv", storeEnv);
}

export async function teardown(): Promise<void> {
  await cleanUp();
}

/** Ends the system's process, then removes its data folder and schema. */
async function cleanUp(): Promise<void> {
  const running = child;
  if (running?.pid && running.exitCode === null) {
    const exited = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 10_000);
      running.once("exit", () => {
        clearTimeout(timer);
        resolve();
      });
    });
    try {
      process.kill(-running.pid, "SIGTERM");
      // Its connections go before its schema does.
      await exited;
    } catch {
      // already gone
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (schema) await onTestDatabase(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  child = null;
  schema = "";
}
