// A real service process stopped by SIGTERM: the call in flight is answered,
// every acknowledged write is there when the data is opened again, live
// clients are told to reconnect, and the stop is bounded. Killed outright
// while many writes are in flight, it still keeps every write it answered.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RESTART_CLOSE } from "../src/platform/session.js";
import { writesThroughKills } from "./killedWriters.js";
import { RawClient } from "./rawClient.js";
import { startService, type ServiceProcess } from "./serviceProcess.js";

/**
 * Shared by the processes of every test here, so each start opens the data the earlier ones left.
 */
let dir: string;
let adminPassword: string;
/**
 * Kept so that afterAll can also end a process that a failed test left behind.
 */
const running: ServiceProcess[] = [];

async function start(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const s = await startService({ DATA_DIR: dir, ...env });
  running.push(s);
  return s;
}

// The first process sets up the directory and gives the admin's password. It is taken here because
// the later starts reuse that data. Its clean exit is checked before any test builds on it.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-stop-"));
  const first = await start();
  adminPassword = first.passwords.get("demoadmin")!;
  first.child.kill("SIGTERM");
  expect(await first.exited).toBe(0);
}, 90_000);

// Processes go before their directory. Killing one that has already exited does nothing.
afterAll(() => {
  for (const s of running) s.child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("SIGTERM", () => {
  it("answers the call in flight, loses no acknowledged write, tells clients to reconnect and exits 0", async () => {
    const s = await start();
    const admin = await RawClient.open(s.url);
    await admin.connect();
    const signIn = await admin.login("demoadmin", adminPassword);
    const idle = await RawClient.signedIn(s.url, null);
    const writer = await RawClient.signedIn(s.url, "demoadmin", adminPassword);
    const acked: string[] = [];
    // Only a write answered without an error counts as acknowledged, so a refused one is never
    // looked for later.
    for (let i = 0; i < 10; i++) if (!(await admin.call("t.write", `before-${i}`)).error) acked.push(`before-${i}`);
    const slow = admin.call("t.slowWrite", "in-flight");
    // Without this wait the signal could arrive before the slow write had begun, and no call would
    // be in flight.
    await s.waitForLine((l) => l.msg === "slow write begun");
    // Writes racing the stop: whichever are answered must be kept.
    const racing = Array.from({ length: 30 }, (_, i) =>
      writer.call("t.write", `racing-${i}`).then(
        (r) => (r.error ? null : `racing-${i}`),
        () => null,
      ),
    );
    const stopAt = Date.now();
    s.child.kill("SIGTERM");
    expect((await slow).result).toBe("in-flight");
    acked.push("in-flight");
    expect(await admin.waitClosed()).toBe(RESTART_CLOSE);
    expect(await idle.waitClosed()).toBe(RESTART_CLOSE);
    // A racing write that was refused or cut off resolved to null and is left out.
    for (const id of await Promise.all(racing)) if (id) acked.push(id);
    expect(await s.exited).toBe(0);
    expect(Date.now() - stopAt).toBeLessThan(10_000);
    expect(s.lines.map((l) => l.msg)).toContain("stopped");

    const again = await start();
    // The client the stop told to reconnect resumes signed in on the next process.
    const reader = await RawClient.open(again.url);
    expect((await reader.connect(signIn.token)).userId).toBe(signIn.id);
    const notes = (await reader.call("t.notes")).result as string[];
    // One-way on purpose: notes may hold more than acked, such as a racing write that was stored
    // but whose answer never arrived.
    expect(notes).toEqual(expect.arrayContaining(acked));
    reader.close();
    again.child.kill("SIGTERM");
    expect(await again.exited).toBe(0);
  }, 60_000);

  // Both cases expect a spread of 2000 ms: DRAIN_SECONDS of 2 directly, and half of the 4 second
  // bound where 30 would be longer.
  it.each([
    ["over DRAIN_SECONDS", { DRAIN_SECONDS: "2" }, 2000],
    // Past SHUTDOWN_SECONDS the process would exit 1.
    ["over half of SHUTDOWN_SECONDS when DRAIN_SECONDS is longer", { DRAIN_SECONDS: "30", SHUTDOWN_SECONDS: "4" }, 2000],
  ] as const)("tells its clients to reconnect a slice at a time %s, every one of them, and takes no one new meanwhile", async (_what, env, spreadMs) => {
    const s = await start(env);
    const clients = await Promise.all(Array.from({ length: 60 }, () => RawClient.signedIn(s.url, null)));
    const closedAt = new Map<RawClient, number>();
    // Listening starts before the signal, so that even the first close gets its time.
    for (const c of clients) c.ws.on("close", () => closedAt.set(c, Date.now()));
    const stopAt = Date.now();
    s.child.kill("SIGTERM");
    await s.waitForLine((l) => l.msg === "SIGTERM: stopping");
    await expect(RawClient.open(s.url)).rejects.toThrow();
    expect(await s.exited).toBe(0);
    expect(Date.now() - stopAt).toBeLessThan(10_000);
    const codes = await Promise.all(clients.map((c) => c.waitClosed()));
    expect(new Set(codes)).toEqual(new Set([RESTART_CLOSE]));
    const times = clients.map((c) => closedAt.get(c)! - stopAt).sort((a, b) => a - b);
    // Spread over about the spread, not all at once, and the first ones at once.
    expect(times[0]).toBeLessThan(1000);
    // With 2000 ms expected, first and last must lie more than 1500 ms apart.
    expect(times.at(-1)! - times[0]!).toBeGreaterThan(spreadMs * 0.75);
    // An even spread of 60 clients over 2000 ms puts about 9 in the first 300 ms; 20 leaves room
    // for timing, while closing all at once would give 60.
    expect(times.filter((t) => t - times[0]! < 300).length).toBeLessThanOrEqual(20);
  }, 60_000);

  it.each([
    ["a second SIGTERM", {}, true],
    ["the bound of SHUTDOWN_SECONDS", { SHUTDOWN_SECONDS: "1" }, false],
  ] as const)("ends a stop that hangs at once on %s", async (_what, env, twice) => {
    const s = await start(env);
    const c = await RawClient.signedIn(s.url, null);
    // The call is never awaited, so its rejection is swallowed here; unhandled, it would fail the
    // run.
    void c.call("t.hang").catch(() => {});
    await s.waitForLine((l) => l.msg === "hang begun");
    const stopAt = Date.now();
    s.child.kill("SIGTERM");
    // The first signal must have been handled before the second is sent, since two pending signals
    // of one kind can merge into one.
    await s.waitForLine((l) => l.msg === "SIGTERM: stopping");
    if (twice) s.child.kill("SIGTERM");
    expect(await s.exited).toBe(1);
    expect(Date.now() - stopAt).toBeLessThan(5000);
    c.close();
  }, 60_000);
});

describe("SIGKILL", () => {
  it("keeps every write it answered, with many in flight at each kill, killed again and again", async () => {
    // Passing `start` makes its processes use the shared directory and puts them in `running`.
    const { acked, kept } = await writesThroughKills(start, adminPassword);
    // Guards the next check, which would pass trivially with few or no answered writes.
    expect(acked.length).toBeGreaterThan(120);
    expect(acked.filter((id) => !kept.has(id))).toEqual([]);
  }, 90_000);
});
