// One load process on a client host. Told its users, it signs each in
// through the balancer and subscribes what the app's home screen subscribes,
// then, told to, plays each user's part of the morning once (bounded: one
// round per user, within the window), and the probes that time a write on one
// server process to its change on a client of another. It reports raw timings
// to the run, which works out the figures.

import { localDay } from "@campus/model";
import { sessionArg, sheetId } from "../../server/src/attendance/sheets.js";
import { WireError, type Client } from "./client.js";
import { BUS_REPORT_MS, home, messageRound, part, payFee, signIn, Tally } from "./roads.js";
import type { LoadUser } from "./seed.js";

export interface Probe {
  writerUrl: string;
  watcherUrl: string;
  school: string;
  teacher: string;
  office: string;
  cls: string;
  students: string[];
  rounds: number;
  /** A family of the class on a third process, and how many class messages it waits for. */
  familyUrl: string;
  family: string;
  messages: number;
}

export type LoadCommand =
  | { type: "open"; url: string; password: string; users: LoadUser[]; inFlight: number; timeoutMs: number }
  | { type: "peak"; windowMs: number; probes: Probe[]; timeoutMs: number; payers?: string[]; httpBase?: string }
  | { type: "close" }
  | { type: "exit" };

export interface LoadReport {
  type: "opened" | "peaked";
  ok: number;
  failed: number;
  timings: Record<string, number[]>;
  errors: Record<string, number>;
}

const live: Array<{ user: LoadUser; client: Client; played?: boolean }> = [];
let password = "";
let tally = new Tally();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The figures so far, handed over and started afresh. */
function report(type: LoadReport["type"], ok: number, failed: number): LoadReport {
  const r = { type, ok, failed, timings: tally.timings, errors: tally.errors };
  tally = new Tally();
  return r;
}

async function open(m: Extract<LoadCommand, { type: "open" }>): Promise<LoadReport> {
  password = m.password;
  let next = 0;
  let ok = 0;
  let failed = 0;
  const worker = async () => {
    while (next < m.users.length) {
      const u = m.users[next++]!;
      try {
        const c = await signIn(tally, m.url, u.u, password, m.timeoutMs);
        live.push({ user: u, client: c });
        await home(tally, c, u, m.timeoutMs);
        ok++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: m.inFlight }, worker));
  return report("opened", ok, failed);
}

/** A write on one process, timed to its change on a client of another. */
async function probe(p: Probe, timeoutMs: number): Promise<void> {
  const today = localDay(new Date());
  const writer = await signIn(tally, p.writerUrl, p.teacher, password, timeoutMs);
  const watcher = await signIn(tally, p.watcherUrl, p.office, password, timeoutMs);
  try {
    await watcher.sub("attendList", [today], timeoutMs);
    const id = sheetId(p.cls, new Date(`${today}T12:00:00`), sessionArg(""));
    for (let r = 0; r < p.rounds; r++) {
      const absent = 1 + (r % 2);
      const rows = p.students.map((k, i) => ({ _id: k, checked: i >= absent }));
      const seen = watcher.change("classother", (docId, f) => docId === id && f.absence === absent, timeoutMs);
      const t0 = performance.now();
      try {
        await tally.timed("probe: save sheet", () => writer.call("absRecord", [p.school, p.cls, today, rows, "", ""], timeoutMs));
        const at = await seen.promise;
        tally.note("change on another process", at - t0);
      } catch (e) {
        seen.cancel();
        if (e instanceof WireError && e.code === "change-missing") tally.fail("change on another process", e);
      }
      await sleep(100);
    }
    const family = await signIn(tally, p.familyUrl, p.family, password, timeoutMs);
    try {
      await family.sub("notifications", [], timeoutMs);
      for (let r = 0; r < p.messages; r++) {
        await messageRound(tally, writer, watcher, [family], p.school, p.cls, timeoutMs).catch((e) => tally.fail("message round", e));
        await sleep(100);
      }
      // Then one to the whole school, as the office sends it.
      await messageRound(tally, writer, watcher, [family], p.school, p.cls, timeoutMs, "school").catch((e) => tally.fail("school message round", e));
    } finally {
      family.close();
    }
  } finally {
    writer.close();
    watcher.close();
  }
}

async function peak(m: Extract<LoadCommand, { type: "peak" }>): Promise<LoadReport> {
  let ok = 0;
  let failed = 0;
  const started = performance.now();
  const until = Date.now() + m.windowMs;
  const payers = new Set(m.payers ?? []);
  // Each user plays once: a later peak (the index check's) plays only the users opened since.
  const players = live.filter((l) => !l.played);
  for (const l of players) l.played = true;
  const parts = players.map(async ({ user, client }) => {
    // Each user once, at a moment of the window; a driver through the whole of it.
    await sleep(user.kind === "driver" ? Math.random() * BUS_REPORT_MS : Math.random() * m.windowMs);
    if (client.closed) return void failed++;
    try {
      await part(tally, user, client, m.timeoutMs, until);
      if (payers.has(user.u)) await payFee(tally, client, user, m.httpBase!, m.timeoutMs);
      ok++;
    } catch {
      failed++;
    }
  });
  const probes = m.probes.map((p) =>
    probe(p, m.timeoutMs).catch((e) => {
      tally.fail("probe", e);
      failed++;
    }),
  );
  await Promise.all([...parts, ...probes]);
  const stillOpen = live.filter((l) => !l.client.closed).length;
  if (stillOpen < live.length) tally.errors["connections closed during the peak"] = live.length - stillOpen;
  tally.note("peak duration", performance.now() - started);
  return report("peaked", ok, failed);
}

process.on("message", (m: LoadCommand) => {
  if (m.type === "open") void open(m).then((r) => process.send!(r));
  else if (m.type === "peak") void peak(m).then((r) => process.send!(r));
  else if (m.type === "close") {
    for (const l of live.splice(0)) l.client.close();
    process.send!({ type: "closed" });
  } else {
    for (const l of live.splice(0)) l.client.close();
    process.exit(0);
  }
});
process.send!({ type: "spawned" });
