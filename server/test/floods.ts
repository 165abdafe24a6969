// Floods of live messages against a running service, and the probe that
// watches it meanwhile: a client that pings every 100 ms and a loop over
// /healthz, each answer timed from when it was due, and the process's memory.
// Shared by the flood tests and the figures script.

import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { WebSocket } from "ws";

import { personKey } from "@campus/model";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { startService } from "./serviceProcess.js";

const require = createRequire(import.meta.url);

/** A socket to the address, open; its messages are counted, not kept. */
export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Waits for the first message whose text passes `pred`. */
export function nextMessage(ws: WebSocket, pred: (text: string) => boolean, ms = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ws.off("message", on);
      reject(new Error("no such message in time"));
    }, ms);
    const on = (d: Buffer) => {
      const text = String(d);
      if (!pred(text)) return;
      clearTimeout(timer);
      ws.off("message", on);
      resolve(text);
    };
    ws.on("message", on);
  });
}

/** A connected socket, resumed with the token when one is given. */
export async function connected(url: string, resume?: string): Promise<WebSocket> {
  const ws = await openSocket(url);
  ws.on("error", () => {});
  const said = nextMessage(ws, (t) => t.includes('"connected"'));
  ws.send(JSON.stringify(resume ? { msg: "connect", version: "1", resume } : { msg: "connect", version: "1" }));
  const text = await said;
  if (resume && text.includes("resumeError")) throw new Error(`resume refused: ${text}`);
  return ws;
}

/** A sign-in token of the user. */
export async function tokenOf(url: string, user: string, password: string): Promise<string> {
  const ws = await connected(url);
  const answer = nextMessage(ws, (t) => t.includes('"result"') && t.includes('"login"'));
  ws.send(JSON.stringify({ msg: "method", id: "login", method: "login", params: [{ user, password }] }));
  const reply = JSON.parse(await answer) as { result?: { token: string }; error?: unknown };
  ws.close();
  if (!reply.result) throw new Error(`login of ${user} refused: ${JSON.stringify(reply.error)}`);
  return reply.result.token;
}

export interface ProbeFigures {
  /** Pings sent and answered. */
  pings: number;
  pongs: number;
  /** The longest wait of a ping for its answer, from when it was due (ms); an unanswered one counts up to the end. */
  worstPingMs: number;
  healthChecks: number;
  worstHealthMs: number;
  /** The most memory the service held while probed (bytes), when its process id is known. */
  peakRssBytes: number;
}

/** Resident memory of a process on Linux, or 0. */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

// The probe runs on a thread of its own, so that the floods' own sending and
// reading in this process never delays a ping or a check: what it measures is
// the server.
const PROBE_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const WebSocket = require(workerData.ws);
const { url, httpUrl } = workerData;
const f = { pings: 0, pongs: 0, worstPingMs: 0, healthChecks: 0, worstHealthMs: 0 };
const due = new Map();
let stopped = false;
const ws = new WebSocket(url, { perMessageDeflate: false });
ws.on("error", () => {});
ws.on("message", (d) => {
  const text = String(d);
  if (text.includes('"connected"')) return start();
  const m = /^\\{"msg":"pong","id":"(p\\d+)"\\}$/.exec(text);
  if (!m || !due.has(m[1])) return;
  f.pongs++;
  f.worstPingMs = Math.max(f.worstPingMs, performance.now() - due.get(m[1]));
  due.delete(m[1]);
});
ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
function healthOnce() {
  return new Promise((resolve) => {
    const req = http.get(httpUrl + "/healthz", { agent: false }, (res) => { res.resume(); res.on("end", resolve); });
    req.on("error", resolve);
  });
}
let pinger;
function start() {
  const t0 = performance.now();
  let seq = 0;
  // Each ping is due at its slot, whenever the timer gets to run.
  pinger = setInterval(() => {
    const id = "p" + ++seq;
    due.set(id, t0 + seq * 100);
    f.pings++;
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ msg: "ping", id }));
  }, 100);
  (async () => {
    while (!stopped) {
      const at = performance.now();
      await healthOnce();
      f.healthChecks++;
      f.worstHealthMs = Math.max(f.worstHealthMs, performance.now() - at);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  parentPort.postMessage({ started: true });
}
parentPort.on("message", async () => {
  stopped = true;
  clearInterval(pinger);
  // The check under way ends first, and the last pings get the time to be answered that any ping has.
  const until = performance.now() + 500;
  while ((f.healthChecks === 0 && f.pings > 0) || (due.size && performance.now() < until)) await new Promise((r) => setTimeout(r, 20));
  const now = performance.now();
  for (const at of due.values()) f.worstPingMs = Math.max(f.worstPingMs, now - at);
  ws.terminate();
  parentPort.postMessage({ figures: f });
});
`;

/**
 * Watches the service until `stop()`: a connection that pings every 100 ms,
 * a loop over /healthz (one at a time, 100 ms apart), on a thread of its own,
 * and the service's memory. Each ping's wait is timed from when it was due.
 */
export async function probe(url: string, httpUrl: string, pid = 0): Promise<{ stop(): Promise<ProbeFigures> }> {
  const worker = new Worker(PROBE_THREAD, { eval: true, workerData: { url, httpUrl, ws: require.resolve("ws") } });
  await new Promise<void>((resolve, reject) => {
    worker.once("message", () => resolve());
    worker.once("error", reject);
  });
  let peakRssBytes = 0;
  const memory = setInterval(() => {
    if (pid) peakRssBytes = Math.max(peakRssBytes, rssOf(pid));
  }, 100);
  return {
    async stop() {
      clearInterval(memory);
      const done = new Promise<ProbeFigures>((resolve) => worker.once("message", (m: { figures: Omit<ProbeFigures, "peakRssBytes"> }) => resolve({ ...m.figures, peakRssBytes })));
      worker.postMessage("stop");
      const figures = await done;
      await worker.terminate();
      return figures;
    },
  };
}

export interface Flood {
  sockets: WebSocket[];
  /** Messages the flood's sockets received (counted only while they read). */
  received: () => number;
  /** Sockets the server closed. */
  closedByServer: () => number;
  end(): void;
}

/**
 * `connections` sockets, each sending `messages(i)` back to back without
 * waiting; `stopReading`: each stops reading once it has sent them.
 */
export async function flood(
  url: string,
  connections: number,
  messages: (conn: number) => string[],
  options: { resume?: string; stopReading?: boolean } = {},
): Promise<Flood> {
  const sockets: WebSocket[] = [];
  let received = 0;
  let closed = 0;
  let ending = false;
  for (let i = 0; i < connections; i += 20) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(20, connections - i) }, () => connected(url, options.resume)))));
  }
  for (const ws of sockets) {
    ws.on("message", () => received++);
    ws.on("close", () => {
      if (!ending) closed++;
    });
  }
  sockets.forEach((ws, i) => {
    for (const m of messages(i)) ws.send(m);
    // Paused through the library, which would resume a socket paused under it.
    if (options.stopReading) ws.pause();
  });
  return {
    sockets,
    received: () => received,
    closedByServer: () => closed,
    end() {
      ending = true;
      for (const ws of sockets) ws.terminate();
    },
  };
}

/** `n` copies of a subscription, each with its own id. */
export const subs = (n: number, name: string, params: unknown[], tag = "s"): string[] =>
  Array.from({ length: n }, (_, k) => JSON.stringify({ msg: "sub", id: `${tag}${k}`, name, params }));

/** `n` copies of a call, each with its own id. */
export const calls = (n: number, method: string, params: unknown[], tag = "m"): string[] =>
  Array.from({ length: n }, (_, k) => JSON.stringify({ msg: "method", id: `${tag}${k}`, method, params }));

/** A data folder with the demo school and `students` more students in it. */
export async function floodData(students: number): Promise<{ dir: string; passwords: Map<string, string> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-floods-"));
  const first = await startService({ DATA_DIR: dir, DEMO_DATA: "1" });
  const passwords = new Map(first.passwords);
  first.child.kill("SIGTERM");
  await first.exited;
  const store = new SqliteStore(path.join(dir, "campus.sqlite"));
  await store.transaction(async (tx) => {
    for (let i = 0; i < students; i++) {
      const id = `F${String(i).padStart(5, "0")}`;
      await tx.insert("student", { _id: personKey("DEMO", id), schoolID: "DEMO", studentID: id, studentName: `Flood Student ${i}`, admissionNo: `FA${i}`, status: true, classID: "DEMO-2026-5-A" });
    }
  });
  await store.close();
  return { dir, passwords };
}


/** The shapes of one large message: each costs the parser more than its bytes suggest. */
export const BIG_SHAPES = ["many keys", "long list", "deep nesting", "many short strings"] as const;
export type BigShape = (typeof BIG_SHAPES)[number];

/** A call whose one argument has the shape, the whole message `bytes` long (or a little under). */
export function bigMessage(shape: BigShape, bytes: number, id: string): string {
  const head = `{"msg":"method","id":"${id}","method":"veskImagePickerConvertImage","params":[`;
  const room = bytes - head.length - 2;
  let arg: string;
  if (shape === "many keys") {
    const parts: string[] = [];
    let size = 2;
    for (let i = 0; ; i++) {
      const p = `"k${i}":1`;
      if (size + p.length + 1 > room) break;
      parts.push(p);
      size += p.length + 1;
    }
    arg = `{${parts.join(",")}}`;
  } else if (shape === "long list") {
    arg = `[${"1,".repeat(Math.floor((room - 3) / 2))}1]`;
  } else if (shape === "many short strings") {
    arg = `[${'"a",'.repeat(Math.floor((room - 5) / 4))}"a"]`;
  } else {
    // Left open: the parser gives up at the end of the text, after all the work of the opening.
    arg = '{"a":'.repeat(Math.floor(room / 5));
  }
  return head + arg + "]}";
}

/** A new account's sign-in token: a user of no school, as anyone can make one. */
export async function signUpToken(url: string, username: string, password: string): Promise<string> {
  const ws = await connected(url);
  const answer = nextMessage(ws, (t) => t.includes('"result"') && t.includes('"signup"'));
  ws.send(JSON.stringify({ msg: "method", id: "signup", method: "createUser", params: [{ username, password }] }));
  const reply = JSON.parse(await answer) as { result?: { token: string }; error?: unknown };
  ws.close();
  if (!reply.result) throw new Error(`sign-up of ${username} refused: ${JSON.stringify(reply.error)}`);
  return reply.result.token;
}

export interface BigRun {
  /** Messages sent, and how each ended: answered (the text of the answer's error code), or the connection closed. */
  sent: number;
  answers: string[];
  closes: number;
  end(): void;
}

/**
 * `count` large messages one after another from this address, each sent once
 * the last was answered or its connection closed (then on a new connection),
 * cycling through the shapes.
 */
export function bigInARow(url: string, count: number, bytes: number, resume?: string, waitMs = 30_000): Promise<BigRun> {
  const run: BigRun = { sent: 0, answers: [], closes: 0, end: () => ws?.terminate() };
  let ws: WebSocket | null = null;
  return (async () => {
    for (let i = 0; i < count; i++) {
      if (!ws || ws.readyState !== ws.OPEN) ws = await connected(url, resume);
      const socket = ws;
      const text = bigMessage(BIG_SHAPES[i % BIG_SHAPES.length]!, bytes, `big${i}`);
      const ended = new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs);
        function done() {
          clearTimeout(timer);
          socket.off("message", onMessage);
          socket.off("close", onClose);
          resolve();
        }
        function onMessage(d: Buffer) {
          const t = String(d);
          if (!t.includes(`"big${i}"`)) return;
          run.answers.push((/"error":"([^"]+)"/.exec(t) ?? [])[1] ?? "result");
          done();
        }
        function onClose() {
          run.closes++;
          done();
        }
        socket.on("message", onMessage);
        socket.on("close", onClose);
      });
      socket.send(text);
      run.sent++;
      await ended;
    }
    return run;
  })();
}
