// Hostile clients against the real service (a child process on the demo
// school grown by a thousand students): signed-out and signed-in floods of
// pipelined subscriptions and calls, and readers that stop reading. Meanwhile
// another client pings every 100 ms and loops over /healthz, on a thread of
// its own: every ping is answered within 250 ms and every check within 500 ms,
// the service's memory stays within its budgets, and a SIGTERM in the middle
// of the worst flood stops it within SHUTDOWN_SECONDS.

import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bigInARow, calls, flood, floodData, probe, rssOf, signUpToken, subs, tokenOf, type Flood } from "./floods.js";
import { startService, type ServiceProcess } from "./serviceProcess.js";

const STUDENTS = 1000;
const SHUTDOWN_SECONDS = 10;
/** The bytes queued over all connections that the service may hold (MAX_QUEUED_BYTES_TOTAL). */
const QUEUED_TOTAL = 64 * 1024 * 1024;
/** What a flood may add to the service's memory besides what it queues: its connections, their subscriptions and the handlers at work. */
const MEMORY_SLACK = 400 * 1024 * 1024;

let dir = "";
let svc: ServiceProcess;
let tokens: { teacher: string; admin: string; roleless: string };
/** The largest live message (MAX_MESSAGE_BYTES), and the largest before signing in (the default of MAX_SIGNED_OUT_MESSAGE_BYTES). */
const MAX_MESSAGE = 4 * 1024 * 1024;
const MAX_SIGNED_OUT = 64 * 1024;
let rssAtStart = 0;

beforeAll(async () => {
  const data = await floodData(STUDENTS);
  dir = data.dir;
  svc = await startService({
    DATA_DIR: dir,
    DEMO_DATA: "1",
    SHUTDOWN_SECONDS: String(SHUTDOWN_SECONDS),
    MAX_MESSAGE_BYTES: String(MAX_MESSAGE),
    MAX_QUEUED_BYTES: String(8 * 1024 * 1024),
    MAX_QUEUED_BYTES_TOTAL: String(QUEUED_TOTAL),
  });
  tokens = {
    teacher: await tokenOf(svc.url, "demoteacher", data.passwords.get("demoteacher")!),
    admin: await tokenOf(svc.url, "demoadmin", data.passwords.get("demoadmin")!),
    // Anyone can make an account: a user of no school, with no role anywhere.
    roleless: await signUpToken(svc.url, "floodnobody", "a long enough password 1"),
  };
  rssAtStart = rssOf(svc.child.pid!);
}, 120_000);

afterAll(() => {
  svc?.child.kill("SIGKILL");
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const report = [{ school: "DEMO", cls: "ALL" }];

/** Closed connections of a flood, polled until `n` or the time is up. */
async function closedBy(f: Flood, n: number, ms: number): Promise<number> {
  const deadline = Date.now() + ms;
  while (f.closedByServer() < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return f.closedByServer();
}

describe("a flood of hostile clients", () => {
  it.each([
    {
      name: "signed out: 40 connections of 900 pipelined subscriptions each are closed, the rest served",
      start: () => flood(svc.url, 40, () => subs(900, "sklweb", ["DEMO"])),
      check: async (f: Flood) => expect(await closedBy(f, 40, 10_000), "flooders closed").toBe(40),
    },
    {
      name: "signed in: 10 connections of 20 pipelined whole-school student lists each are served in turn",
      start: () => flood(svc.url, 10, () => subs(20, "students", []), { resume: tokens.teacher }),
      // Every student reaches each connection once, and every subscription is answered.
      check: async (f: Flood) => expect.poll(f.received, { timeout: 30_000 }).toBeGreaterThanOrEqual(10 * (STUDENTS + 20)),
    },
    {
      name: "signed in: one connection of 40 pipelined whole-school reports is answered, report after report",
      start: () => flood(svc.url, 1, () => calls(40, "usrclsrep", report), { resume: tokens.admin }),
      check: async (f: Flood) => expect.poll(f.received, { timeout: 30_000 }).toBe(40),
    },
  ])("$name; pings and health checks are answered throughout", async ({ start, check }) => {
    const p = await probe(svc.url, svc.httpUrl, svc.child.pid!);
    const f = await start();
    try {
      await check(f);
      // Watched a while longer: what the flood left queued runs meanwhile.
      await new Promise((r) => setTimeout(r, 1000));
    } finally {
      const figures = await p.stop();
      f.end();
      console.log(`flood: worst ping ${figures.worstPingMs.toFixed(0)} ms of ${figures.pings}, worst check ${figures.worstHealthMs.toFixed(0)} ms of ${figures.healthChecks}, peak RSS ${(figures.peakRssBytes / 2 ** 20).toFixed(0)} MiB`);
      expect(figures.pongs, "pings answered").toBe(figures.pings);
      expect(figures.worstPingMs, "the slowest ping's answer (ms)").toBeLessThanOrEqual(250);
      expect(figures.worstHealthMs, "the slowest health check (ms)").toBeLessThanOrEqual(500);
      expect(figures.peakRssBytes - rssAtStart, "memory the flood added").toBeLessThan(QUEUED_TOTAL + MEMORY_SLACK);
    }
  }, 60_000);

  it.each([
    { name: "signed out, larger than it may send", who: null, bytes: MAX_MESSAGE },
    { name: "signed out, as large as it may send", who: null, bytes: MAX_SIGNED_OUT },
    { name: "signed in without a role, as large as a message may be", who: "roleless", bytes: MAX_MESSAGE },
  ] as const)("of large messages ($name), twenty in a row from one address, each of a shape that costs a parser dear: pings and checks answered throughout", async ({ who, bytes }) => {
    const p = await probe(svc.url, svc.httpUrl, svc.child.pid!);
    let run;
    try {
      run = await bigInARow(svc.url, 20, bytes, who ? tokens[who] : undefined, 20_000);
      // Watched a while longer: what the messages left behind runs meanwhile.
      await new Promise((r) => setTimeout(r, 1000));
    } finally {
      const figures = await p.stop();
      run?.end();
      console.log(`large messages: worst ping ${figures.worstPingMs.toFixed(0)} ms of ${figures.pings}, worst check ${figures.worstHealthMs.toFixed(0)} ms of ${figures.healthChecks}`);
      expect(figures.pongs, "pings answered").toBe(figures.pings);
      expect(figures.worstPingMs, "the slowest ping's answer (ms)").toBeLessThanOrEqual(250);
      expect(figures.worstHealthMs, "the slowest health check (ms)").toBeLessThanOrEqual(500);
    }
    // Each one answered (refused as a bad request) or its connection closed: none waits on.
    expect(run.answers.length + run.closes).toBe(20);
    expect(run.answers.every((a) => a !== "result")).toBe(true);
  }, 90_000);

  it("of readers that subscribe, ask for reports and stop reading: pings and checks answered, memory within the budgets, and a SIGTERM stops the service in time", async () => {
    const p = await probe(svc.url, svc.httpUrl, svc.child.pid!);
    const f = await flood(svc.url, 100, () => [...subs(20, "students", []), ...calls(20, "usrclsrep", report)], { resume: tokens.admin, stopReading: true });
    let figures;
    try {
      await new Promise((r) => setTimeout(r, 6000));
    } finally {
      figures = await p.stop();
    }
    console.log(`readers: worst ping ${figures.worstPingMs.toFixed(0)} ms of ${figures.pings}, worst check ${figures.worstHealthMs.toFixed(0)} ms of ${figures.healthChecks}, peak RSS ${(figures.peakRssBytes / 2 ** 20).toFixed(0)} MiB`);
    expect(figures.pongs, "pings answered").toBe(figures.pings);
    expect(figures.worstPingMs, "the slowest ping's answer (ms)").toBeLessThanOrEqual(250);
    expect(figures.worstHealthMs, "the slowest health check (ms)").toBeLessThanOrEqual(500);
    expect(figures.peakRssBytes - rssAtStart, "memory the flood added").toBeLessThan(QUEUED_TOTAL + MEMORY_SLACK);
    const t0 = Date.now();
    svc.child.kill("SIGTERM");
    const code = await Promise.race([svc.exited, new Promise((r) => setTimeout(() => r("still running"), (SHUTDOWN_SECONDS + 5) * 1000))]);
    const took = (Date.now() - t0) / 1000;
    f.end();
    console.log(`readers: SIGTERM ended the service (${code}) in ${took.toFixed(1)} s`);
    expect(code, "the service ended").not.toBe("still running");
    // The bound itself, and the moment the process needs to exit after it.
    expect(took).toBeLessThan(SHUTDOWN_SECONDS + 1.5);
  }, 60_000);
});
