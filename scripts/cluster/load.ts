// One load process on a client host. Told its users, it signs each in
// through the balancer and subscribes what the app's home screen subscribes,
// then, told to, plays each user's part of the morning once (bounded: one
// round per user, within the window), and the probes that time a write on one
// server process to its change on a client of another. It reports raw timings
// to the run, which works out the figures.

import { localDay } from "@campus/model";
import { sessionArg, sheetId } from "../../server/src/attendance/sheets.js";
import { Client, WireError } from "./client.js";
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
}

export type LoadCommand =
  | { type: "open"; url: string; password: string; users: LoadUser[]; inFlight: number; timeoutMs: number }
  | { type: "peak"; windowMs: number; probes: Probe[]; timeoutMs: number }
  | { type: "exit" };

export interface LoadReport {
  type: "opened" | "peaked";
  ok: number;
  failed: number;
  timings: Record<string, number[]>;
  errors: Record<string, number>;
}

const live: Array<{ user: LoadUser; client: Client }> = [];
let password = "";
const timings: Record<string, number[]> = {};
const errors: Record<string, number> = {};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function fail(kind: string, e: unknown): void {
  const code = e instanceof WireError ? e.code : "exception";
  const key = `${kind}: ${code}`;
  errors[key] = (errors[key] ?? 0) + 1;
}

/** Times one step under its kind; a failure is counted by its code and passed on. */
async function timed<T>(kind: string, step: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  try {
    const out = await step();
    (timings[kind] ??= []).push(performance.now() - t0);
    return out;
  } catch (e) {
    fail(kind, e);
    throw e;
  }
}

/** What the home screen and the header subscribe for a signed-in user of a school. */
async function home(c: Client, u: LoadUser, timeoutMs: number): Promise<void> {
  await timed("home subscriptions", () =>
    Promise.all([
      c.sub("schools", [], timeoutMs),
      c.sub("messagesApproveNew", [], timeoutMs),
      c.sub("notifications", [], timeoutMs),
      c.sub("sklwebmini", [u.school], timeoutMs),
      c.sub("sklweb", [u.school], timeoutMs),
      c.sub("imagesUser", [], timeoutMs),
    ]),
  );
}

async function signIn(url: string, u: LoadUser, timeoutMs: number): Promise<Client> {
  const c = await timed("open connection", () => Client.open(url, timeoutMs));
  try {
    await c.connect(timeoutMs);
    await timed("sign-in", () => c.call("login", [{ user: u.u, password }], timeoutMs));
    return c;
  } catch (e) {
    c.close();
    throw e;
  }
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
        const c = await signIn(m.url, u, m.timeoutMs);
        live.push({ user: u, client: c });
        await home(c, u, m.timeoutMs);
        ok++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: m.inFlight }, worker));
  return { type: "opened", ok, failed, timings: take(timings), errors: take(errors) };
}

/** One user's part of the morning: a teacher takes the class's attendance, the office reads the day, families open the class and student pages. */
async function part(u: LoadUser, c: Client, timeoutMs: number): Promise<void> {
  const today = localDay(new Date());
  if (u.kind === "teacher") {
    const sheet = (await timed("attendance: open sheet", () => c.call("absCheck", [u.school, u.cls, today, "", ""], timeoutMs))) as { aList: Array<{ _id: string }> };
    const rows = sheet.aList.map((r, i) => ({ _id: r._id, checked: i % 17 !== 3 }));
    await timed("attendance: save sheet", () => c.call("absRecord", [u.school, u.cls, today, rows, "", ""], timeoutMs));
  } else if (u.kind === "office") {
    await timed("office: day's sheets", () => c.sub("attendList", [today], timeoutMs));
    await timed("office: absence summary", () => c.call("schlAbs", [], timeoutMs));
  } else {
    await timed("class home", () => c.sub("classes1", [], timeoutMs));
    if (u.kind === "parent") await timed("family: children", () => c.sub("studentsParent", [], timeoutMs));
    await timed("student page: absences", () => c.call("stdAbs", [u.students![0]], timeoutMs));
  }
}

/** A write on one process, timed to its change on a client of another. */
async function probe(p: Probe, timeoutMs: number): Promise<void> {
  const today = localDay(new Date());
  const writer = await signIn(p.writerUrl, { u: p.teacher, kind: "teacher", school: "" }, timeoutMs);
  const watcher = await signIn(p.watcherUrl, { u: p.office, kind: "office", school: "" }, timeoutMs);
  try {
    await watcher.sub("attendList", [today], timeoutMs);
    const id = sheetId(p.cls, new Date(`${today}T12:00:00`), sessionArg(""));
    for (let r = 0; r < p.rounds; r++) {
      const absent = 1 + (r % 2);
      const rows = p.students.map((k, i) => ({ _id: k, checked: i >= absent }));
      const seen = watcher.change("classother", (docId, f) => docId === id && f.absence === absent, timeoutMs);
      const t0 = performance.now();
      try {
        await timed("probe: save sheet", () => writer.call("absRecord", [p.school, p.cls, today, rows, "", ""], timeoutMs));
        const at = await seen.promise;
        (timings["change on another process"] ??= []).push(at - t0);
      } catch (e) {
        seen.cancel();
        if (e instanceof WireError && e.code === "change-missing") fail("change on another process", e);
      }
      await sleep(100);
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
  const parts = live.map(async ({ user, client }) => {
    // Each user once, at a moment of the window.
    await sleep(Math.random() * m.windowMs);
    if (client.closed) return void failed++;
    try {
      await part(user, client, m.timeoutMs);
      ok++;
    } catch {
      failed++;
    }
  });
  const probes = m.probes.map((p) =>
    probe(p, m.timeoutMs).catch((e) => {
      fail("probe", e);
      failed++;
    }),
  );
  await Promise.all([...parts, ...probes]);
  const stillOpen = live.filter((l) => !l.client.closed).length;
  if (stillOpen < live.length) errors["connections closed during the peak"] = live.length - stillOpen;
  (timings["peak duration"] ??= []).push(performance.now() - started);
  return { type: "peaked", ok, failed, timings: take(timings), errors: take(errors) };
}

function take<T>(o: Record<string, T>): Record<string, T> {
  const out = { ...o };
  for (const k of Object.keys(o)) delete o[k];
  return out;
}

process.on("message", (m: LoadCommand) => {
  if (m.type === "open") void open(m).then((r) => process.send!(r));
  else if (m.type === "peak") void peak(m).then((r) => process.send!(r));
  else {
    for (const l of live.splice(0)) l.client.close();
    process.exit(0);
  }
});
process.send!({ type: "spawned" });
