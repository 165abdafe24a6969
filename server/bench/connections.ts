// What a connection costs the server: the bare library beside ours at 10,000
// connections, in four states. The server runs in a process of its own, as
// production runs it, and the clients in several other processes, so that
// each process's figures are its own.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ConnState } from "./connClient.js";

const here = import.meta.dirname;
const CLIENT_PROCESSES = 4;
/** Connections each client process has on their way at once. */
const IN_FLIGHT = 32;
const STATES: ConnState[] = ["bare", "connected", "resumed", "subscribed"];
/** Measurements of each state (BENCH_ROUNDS): five, as the bare column alone moves a tenth from run to run here. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
/** Connections opened and closed before measuring. */
const WARM_UP = 1000;
/** Descriptors a process needs besides its connections. */
const SPARE_FILES = 128;

interface Figures {
  state: ConnState;
  count: number;
  rssPerConn: number;
  heapPerConn: number;
  cpuPerConn: number;
  readyMs: number;
}

/** The open-file limit a child can be given: `want` when the hard limit allows it, else the hard limit. */
function fileLimit(want: number): number {
  const r = spawnSync("sh", ["-c", `ulimit -n ${want} 2>/dev/null || ulimit -n $(ulimit -Hn) 2>/dev/null; ulimit -n`], {
    encoding: "utf8",
  });
  const n = Number(r.stdout.trim());
  return Number.isFinite(n) && n > 0 ? n : 1024;
}

/** Starts a node process with its open-file limit raised to `files`, with an IPC channel. */
function spawnNode(files: number, args: string[]): ChildProcess {
  return spawn("sh", ["-c", 'ulimit -n "$1" 2>/dev/null; shift; exec "$@"', "sh", String(files), process.execPath, ...args], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function next<T extends { type: string }>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: T) => {
      if (m.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => reject(new Error(`a bench process exited (${code}) before "${type}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once("exit", () => r()));
}

function medianFigures(runs: Figures[]): Figures {
  const mid = (pick: (f: Figures) => number) => {
    const xs = runs.map(pick).sort((a, b) => a - b);
    return xs[Math.floor(xs.length / 2)]!;
  };
  return {
    state: runs[0]!.state,
    count: runs[0]!.count,
    rssPerConn: mid((f) => f.rssPerConn),
    heapPerConn: mid((f) => f.heapPerConn),
    cpuPerConn: mid((f) => f.cpuPerConn),
    readyMs: mid((f) => f.readyMs),
  };
}

/** Users with a sign-in each, in an SQLite file that every run of ours opens. */
async function seed(file: string, count: number, serverArgs: string[]): Promise<string[]> {
  const child = spawn(process.execPath, [...serverArgs, "seed", file, String(count)], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const { tokens } = await next<{ type: string; tokens: string[] }>(child, "seeded");
  await ended(child);
  return tokens;
}

async function measure(state: ConnState, count: number, files: number, serverArgs: string[], db: string, tokens: string[]): Promise<Figures> {
  const server = spawnNode(files, [...serverArgs, ...(state === "bare" ? ["bare"] : ["ours", db])]);
  const { port } = await next<{ type: string; port: number }>(server, "listening");
  const url = `ws://127.0.0.1:${port}${state === "bare" ? "" : "/live"}`;
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    spawnNode(files, ["--import", "tsx", path.join(here, "connClient.ts")]),
  );
  await Promise.all(clients.map((c) => next(c, "spawned")));
  const open = (n: number) => {
    const share = Math.ceil(n / CLIENT_PROCESSES);
    return Promise.all(
      clients.map((c, k) => {
        const from = k * share;
        const mine = Math.max(0, Math.min(share, n - from));
        const signIns = state === "resumed" || state === "subscribed" ? tokens.slice(from, from + mine) : [];
        c.send({ type: "start", url, state, tokens: signIns, count: mine, inFlight: IN_FLIGHT });
        return next<{ type: string; ok: number; failed: number }>(c, "done");
      }),
    );
  };
  // A round first and closed again, so that the figures are what one more
  // connection costs, not the code compiled for the first ones.
  await open(Math.min(WARM_UP, count));
  await Promise.all(clients.map((c) => (c.send({ type: "close" }), next(c, "closed"))));
  for (let left = -1; left !== 0; ) {
    server.send({ type: "count" });
    left = (await next<{ type: string; connections: number }>(server, "count")).connections;
    if (left) await new Promise((r) => setTimeout(r, 50));
  }
  server.send({ type: "baseline" });
  await next(server, "baseline");
  const t0 = performance.now();
  const results = await open(count);
  const readyMs = performance.now() - t0;
  server.send({ type: "measure" });
  const m = await next<{ type: string; connections: number; cpuMicros: number; rss: number; heapUsed: number }>(server, "measure");
  for (const c of clients) c.send({ type: "exit" });
  await Promise.all(clients.map(ended));
  server.send({ type: "exit" });
  await ended(server);
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  if (failed || m.connections !== ok) {
    throw new Error(`${state}: ${ok} connections ready, ${failed} failed, the server holds ${m.connections}`);
  }
  return { state, count: ok, rssPerConn: m.rss / ok, heapPerConn: m.heapUsed / ok, cpuPerConn: m.cpuMicros / ok, readyMs };
}

export interface ConnectionCost {
  count: number;
  rss: number;
  heap: number;
  cpu: number;
}

/** The server process compiled as `npm start` compiles the server. */
function buildServer(): string {
  const root = path.resolve(here, "../..");
  const out = "server/build/bench/connServer.js";
  const r = spawnSync(process.execPath, ["scripts/build-server.mjs", "server/bench/connServer.ts", out], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error("the bench server did not compile");
  return path.join(root, out);
}

/**
 * Prints the table; answers the ratios of the signed-in, subscribed state.
 * `serverArgs` runs the server otherwise (node's arguments before the script's own).
 */
export async function connectionCost(target: number, serverArgs = ["--expose-gc", buildServer()]): Promise<ConnectionCost> {
  const files = fileLimit(target + SPARE_FILES);
  const count = Math.min(target, files - SPARE_FILES);
  if (count < target) {
    console.log(`#   the open-file limit is ${files} and cannot be raised here: figures at ${count} connections, the largest count reached`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-conn-"));
  const figures: Figures[] = [];
  try {
    const db = path.join(dir, "db.sqlite");
    const tokens = await seed(db, count, serverArgs);
    // Rounds of every state in turn, and the median of each figure: a busy
    // machine then weighs on every column alike.
    const runs = new Map<ConnState, Figures[]>(STATES.map((s) => [s, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const s of STATES) runs.get(s)!.push(await measure(s, count, files, serverArgs, db, tokens));
    }
    for (const s of STATES) figures.push(medianFigures(runs.get(s)!));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const bare = figures[0]!;
  const kib = (b: number) => (b / 1024).toFixed(2);
  const cell = (v: number, base: number, text: (x: number) => string) =>
    v === base ? text(v) : `${text(v)} (${(v / base).toFixed(2)}x)`;
  const rows: Array<[string, (f: Figures) => string]> = [
    ["RSS, KiB", (f) => cell(f.rssPerConn, bare.rssPerConn, kib)],
    ["heap used, KiB", (f) => cell(f.heapPerConn, bare.heapPerConn, kib)],
    ["server CPU to set up, us", (f) => cell(f.cpuPerConn, bare.cpuPerConn, (x) => x.toFixed(0))],
    ["time until all ready, s", (f) => cell(f.readyMs, bare.readyMs, (x) => (x / 1000).toFixed(2))],
  ];
  const head = [`per connection, at ${count.toLocaleString("en")}`, "bare ws", "connected", "signed in by resume", "signed in + one subscription"];
  const table = [head, ...rows.map(([label, fn]) => [label, ...figures.map(fn)])];
  const widths = head.map((_, i) => Math.max(...table.map((r) => r[i]!.length)));
  for (const r of table) console.log(`#   ${r.map((c, i) => c.padEnd(widths[i]!)).join(" | ")}`);
  const sub = figures[3]!;
  return {
    count,
    rss: sub.rssPerConn / bare.rssPerConn,
    heap: sub.heapPerConn / bare.heapPerConn,
    cpu: sub.cpuPerConn / bare.cpuPerConn,
  };
}
