// The server keeps the school's days in the zone TZ names, not in UTC nor in
// the zone of whoever started it: a service started east of UTC keeps a
// check-in made just after local midnight under the local day, one started
// west of it takes an evening's homework on its last day. A TZ that names no
// zone stops the start; an unset one is named as the host's in the log.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../src/platform/settings.js";
import { RawClient } from "./rawClient.js";
import { runServiceToEnd, startService, type ChildSettings, type ServiceProcess } from "./serviceProcess.js";

// 00:10 on Thursday 14 May in Tokyo: still the 13th in UTC and in the tests' own zone.
const EAST = { TZ: "Asia/Tokyo", TEST_NOW: "2026-05-13T15:10:00Z" };
// 20:00 on Thursday 14 May in New York: already the 15th in UTC and in the tests' own zone.
const WEST = { TZ: "America/New_York", TEST_NOW: "2026-05-15T00:00:00Z" };
const TODAY = "2026-05-14";

const dirs: string[] = [];
const running: ServiceProcess[] = [];
const clients: RawClient[] = [];

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-zone-"));
  dirs.push(dir);
  return dir;
}

async function start(env: ChildSettings): Promise<ServiceProcess> {
  const s = await startService({ DATA_DIR: dataDir(), ...env });
  running.push(s);
  return s;
}

async function as(s: ServiceProcess, user: string): Promise<{ c: RawClient; id: string }> {
  const c = await RawClient.open(s.url);
  clients.push(c);
  await c.connect();
  const { id } = await c.login(user, s.passwords.get(user)!);
  return { c, id };
}

const zoneLine = (s: ServiceProcess) => s.waitForLine((l) => typeof l.timeZone === "string");
// pino's levels.
const INFO = 30;
const WARN = 40;
const reason = (r: { error?: { reason: string } }) => r.error?.reason ?? null;

let east: ServiceProcess;
let west: ServiceProcess;

beforeAll(async () => {
  [east, west] = await Promise.all([start(EAST), start(WEST)]);
}, 90_000);

afterAll(() => {
  for (const c of clients) c.close();
  for (const s of running) s.child.kill("SIGKILL");
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a service started in the school's zone", () => {
  it("says at start which zone its days follow", async () => {
    expect(await zoneLine(east)).toMatchObject({ level: INFO, timeZone: "Asia/Tokyo", offset: "+09:00" });
    expect((await zoneLine(east)).msg).toContain("calendar days follow the time zone Asia/Tokyo");
    expect(await zoneLine(west)).toMatchObject({ timeZone: "America/New_York", offset: "-04:00" });
  });

  it("east of UTC keeps a check-in made just after local midnight under the local day", async () => {
    const { c, id } = await as(east, "demoparent");
    const checkIn = (day: string) => c.call("gdfUpdate", { schoolID: "DEMO", sparm: { gdfDt: day, gdfFlgType: "Pre" }, happyS: "Happy" });
    expect(reason(await checkIn("2026-05-13"))).toMatch(/not of today/);
    expect(reason(await checkIn(TODAY))).toBeNull();
    // The caller's own record, as the server publishes it, marks the round done on that day.
    await expect.poll(() => (c.doc("users", id)?.profile as Record<string, unknown> | undefined)?.gdfdtpre, { timeout: 5000 }).toBe(`${TODAY}Pre`);
  });

  it("west of UTC takes an answer at 8 pm on the homework's last day", async () => {
    const { c: teacher } = await as(west, "demoteacher");
    expect(reason(await teacher.call("chgdtclshomeworkid", "hw-demo-fractions", "2026-05-12", TODAY))).toBeNull();
    const { c: student } = await as(west, "demostudent");
    const state = await student.call("chkstdansclshomework", "hw-demo-fractions", "DEMO-S001");
    expect(state.result).toMatchObject({ std: true, open: true, eval: false });
    const answer = await student.call("insStdHomeWork", { parentId: "hw-demo-fractions", studentId: "DEMO-S001", ansDesc: "<p>3/4, handed in after dinner</p>" });
    expect(reason(answer)).toBeNull();
  });
});

describe("TZ", () => {
  it("that names no zone stops the start with its error", async () => {
    const { code, stderr } = await runServiceToEnd({ DATA_DIR: dataDir(), TZ: "Mars/Olympus_Mons" });
    expect(code).toBe(1);
    expect(stderr).toContain('TZ must name a time zone, as "Asia/Kolkata" does, got "Mars/Olympus_Mons"');
  });

  it("left unset is named as the host's zone, and warned of on a school's own data", async () => {
    const s = await start({ TZ: null, DEMO_DATA: "0" });
    const line = await zoneLine(s);
    expect(line).toMatchObject({ level: WARN, timeZone: expect.any(String), offset: expect.stringMatching(/^[+-]\d\d:\d\d$/) });
    expect(line.msg).toMatch(/^calendar days follow the host's time zone \S+, now UTC[+-]\d\d:\d\d \(TZ is not set\): set TZ/);
  });

  it.each([
    ["Asia/Tokyo", "Asia/Tokyo"],
    [":Asia/Tokyo", "Asia/Tokyo"],
    ["EST5EDT", "America/New_York"],
    ["Etc/UTC", "UTC"],
  ])("%s is read as %s", (tz, name) => {
    expect(readSettings({ TZ: tz }).timeZone).toEqual({ name, given: tz });
  });

  it.each(["", "Mars/Olympus_Mons", "+05:30", "IST-5:30"])("%j is refused", (tz) => {
    expect(() => readSettings({ TZ: tz })).toThrow(`TZ must name a time zone, as "Asia/Kolkata" does, got "${tz}"`);
  });
});
