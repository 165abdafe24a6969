// What a connection costs the server: the bare library beside ours at 10,000
// connections, in four states. Each server runs in a process of its own, as
// production runs it, and the clients in several other processes, so that
// each process's figures are its own; each state of ours is measured at the
// same time as a bare server, so that both meet the same machine.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ConnState } from "./connClient.js";

const here = import.meta.dirname;
const CLIENT_PROCESSES = 4;
/** Connections each client process has on their way at once. */
const IN_FLIGHT = 32;
/** Our server's states, each measured beside the bare library (BENCH_STATES narrows them, for looking into one). */
const OURS: ConnState[] = (["connected", "resumed", "subscribed"] as ConnState[]).filter(
  (s) => !process.env.BENCH_STATES || process.env.BENCH_STATES.split(",").includes(s),
);
/** Pairs measured of each state (BENCH_ROUNDS): seven, as one pair's ratio alone moves a tenth from run to run here. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 7);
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

interface Ratios {
  rss: number;
  heap: number;
  cpu: number;
  ready: number;
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

function medianFigures(runs: Figures[]): Figures {
  const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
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

/** One server process and its clients, brought through a measurement step by step. */
class Side {
  private constructor(
    readonly state: ConnState,
    private readonly server: ChildProcess,
    private readonly clients: ChildProcess[],
    private readonly url: string,
    private readonly tokens: string[],
  ) {}

  static async start(state: ConnState, files: number, serverArgs: string[], db: string, tokens: string[]): Promise<Side> {
    const server = spawnNode(files, [...serverArgs, ...(state === "bare" ? ["bare"] : ["ours", db])]);
    const { port } = await next<{ type: string; port: number }>(server, "listening");
    const url = `ws://127.0.0.1:${port}${state === "bare" ? "" : "/live"}`;
    const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
      spawnNode(files, ["--import", "tsx", path.join(here, "connClient.ts")]),
    );
    await Promise.all(clients.map((c) => next(c, "spawned")));
    return new Side(state, server, clients, url, tokens);
  }

  private open(n: number): Promise<Array<{ ok: number; failed: number }>> {
    const share = Math.ceil(n / CLIENT_PROCESSES);
    const signsIn = this.state === "resumed" || this.state === "subscribed";
    return Promise.all(
      this.clients.map((c, k) => {
        const from = k * share;
        const mine = Math.max(0, Math.min(share, n - from));
        const signIns = signsIn ? this.tokens.slice(from, from + mine) : [];
        c.send({ type: "start", url: this.url, state: this.state, tokens: signIns, count: mine, inFlight: IN_FLIGHT });
        return next<{ type: string; ok: number; failed: number }>(c, "done");
      }),
    );
  }

  /**
   * A round first and closed again, so that the figures are what one more
   * connection costs, not the code compiled for the first ones; then the
   * server's baseline.
   */
  async warm(count: number): Promise<void> {
    await this.open(Math.min(WARM_UP, count));
    await Promise.all(this.clients.map((c) => (c.send({ type: "close" }), next(c, "closed"))));
    for (let left = -1; left !== 0; ) {
      this.server.send({ type: "count" });
      left = (await next<{ type: string; connections: number }>(this.server, "count")).connections;
      if (left) await new Promise((r) => setTimeout(r, 50));
    }
    this.server.send({ type: "baseline" });
    await next(this.server, "baseline");
  }

  async measure(count: number): Promise<Figures> {
    const t0 = performance.now();
    const results = await this.open(count);
    const readyMs = performance.now() - t0;
    this.server.send({ type: "measure" });
    const m = await next<{ type: string; connections: number; cpuMicros: number; rss: number; heapUsed: number }>(this.server, "measure");
    const ok = results.reduce((s, r) => s + r.ok, 0);
    const failed = results.reduce((s, r) => s + r.failed, 0);
    if (failed || m.connections !== ok) {
      throw new Error(`${this.state}: ${ok} connections ready, ${failed} failed, the server holds ${m.connections}`);
    }
    return { state: this.state, count: ok, rssPerConn: m.rss / ok, heapPerConn: m.heapUsed / ok, cpuPerConn: m.cpuMicros / ok, readyMs };
  }

  async stop(): Promise<void> {
    for (const c of this.clients) c.send({ type: "exit" });
    await Promise.all(this.clients.map(ended));
    this.server.send({ type: "exit" });
    await ended(this.server);
  }
}

/**
 * The bare library and ours in one state, side by side: both servers set up
 * their connections at the same time, so that whatever else the machine does
 * weighs on both alike.
 */
async function measurePair(state: ConnState, count: number, files: number, serverArgs: string[], db: string, tokens: string[]): Promise<[Figures, Figures]> {
  const sides = await Promise.all([Side.start("bare", files, serverArgs, db, tokens), Side.start(state, files, serverArgs, db, tokens)]);
  try {
    await Promise.all(sides.map((s) => s.warm(count)));
    const [bare, ours] = await Promise.all(sides.map((s) => s.measure(count)));
    return [bare!, ours!];
  } finally {
    await Promise.all(sides.map((s) => s.stop()));
  }
}

export interface ConnectionCost {
  count: number;
  rss: number;
  heap: number;
  cpu: number;
  /** Bytes per connection of the signed-in, subscribed state itself. */
  rssBytes: number;
  heapBytes: number;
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
  const ratios: Ratios[] = [];
  try {
    const db = path.join(dir, "db.sqlite");
    const tokens = await seed(db, count, serverArgs);
    // Rounds of every state in turn, each beside a bare server of its own,
    // and the median of each figure; a ratio is the median of the ratios
    // within each pair, which a busy machine weighs on alike.
    const bares: Figures[] = [];
    const runs = new Map<ConnState, Array<[Figures, Figures]>>(OURS.map((s) => [s, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const s of OURS) {
        const pair = await measurePair(s, count, files, serverArgs, db, tokens);
        bares.push(pair[0]);
        runs.get(s)!.push(pair);
        // BENCH_PAIRS=1 prints each pair's set-up CPU as it is measured.
        if (process.env.BENCH_PAIRS) console.log(`#   ${s}: bare ${pair[0].cpuPerConn.toFixed(0)} us, ours ${pair[1].cpuPerConn.toFixed(0)} us, ${(pair[1].cpuPerConn / pair[0].cpuPerConn).toFixed(2)}x`);
      }
    }
    const bare = medianFigures(bares);
    figures.push(bare);
    ratios.push({ rss: 1, heap: 1, cpu: 1, ready: 1 });
    for (const s of OURS) {
      const pairs = runs.get(s)!;
      figures.push(medianFigures(pairs.map((p) => p[1])));
      const ratio = (pick: (f: Figures) => number) => median(pairs.map(([b, o]) => pick(o) / pick(b)));
      ratios.push({
        rss: ratio((f) => f.rssPerConn),
        heap: ratio((f) => f.heapPerConn),
        cpu: ratio((f) => f.cpuPerConn),
        ready: ratio((f) => f.readyMs),
      });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const kib = (b: number) => (b / 1024).toFixed(2);
  const cell = (v: number, ratio: number, text: (x: number) => string) => (ratio === 1 ? text(v) : `${text(v)} (${ratio.toFixed(2)}x)`);
  const rows: Array<[string, (f: Figures, r: Ratios) => string]> = [
    ["RSS, KiB", (f, r) => cell(f.rssPerConn, r.rss, kib)],
    ["heap used, KiB", (f, r) => cell(f.heapPerConn, r.heap, kib)],
    ["server CPU to set up, us", (f, r) => cell(f.cpuPerConn, r.cpu, (x) => x.toFixed(0))],
    ["time until all ready, s", (f, r) => cell(f.readyMs, r.ready, (x) => (x / 1000).toFixed(2))],
  ];
  const label: Record<string, string> = { connected: "connected", resumed: "signed in by resume", subscribed: "signed in + one subscription" };
  const head = [`per connection, at ${count.toLocaleString("en")}`, "bare ws", ...OURS.map((s) => label[s]!)];
  const table = [head, ...rows.map(([label, fn]) => [label, ...figures.map((f, i) => fn(f, ratios[i]!))])];
  const widths = head.map((_, i) => Math.max(...table.map((r) => r[i]!.length)));
  for (const r of table) console.log(`#   ${r.map((c, i) => c.padEnd(widths[i]!)).join(" | ")}`);
  const sub = ratios[ratios.length - 1]!;
  const own = figures[figures.length - 1]!;
  return { count, rss: sub.rss, heap: sub.heap, cpu: sub.cpu, rssBytes: own.rssPerConn, heapBytes: own.heapPerConn };
}
