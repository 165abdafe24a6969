// A school's own service: a start without the demo makes an empty database and
// prints no password; `npm run create-admin` makes the first super-administrator
// beside the running server, who signs in there and opens a school.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GLOBAL_GROUP, Role } from "@campus/model";
import { afterAll, describe, expect, it } from "vitest";
import { createAdmin as run, sqliteRows as count } from "./adminCommand.js";
import { RawClient, ok } from "./rawClient.js";
import { runServiceToEnd, startService, type ServiceProcess } from "./serviceProcess.js";

/**
 * Each data set gets its own subdirectory here, so one removal at the end clears them all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-admin-test-"));
const running: ServiceProcess[] = [];
const clients: RawClient[] = [];

/**
 * Fixes the environment to a data directory, so the command works on the same files as the service
 * started there.
 */
const createAdmin = (dataDir: string, name: string, input: string) => run({ DATA_DIR: dataDir }, name, input);

afterAll(async () => {
  for (const c of clients) c.close();
  for (const s of running) s.child.kill("SIGKILL");
  await Promise.all(running.map((s) => s.exited));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits until the user's own document with its profile has arrived, because the callers read roles
 * and resetpwd from it straight away. A wrong password rejects at login, before that wait, which
 * the name-in-use test relies on.
 */
async function signedIn(s: ServiceProcess, user: string, password: string): Promise<{ c: RawClient; id: string }> {
  const c = await RawClient.open(s.url);
  clients.push(c);
  await c.connect();
  const { id } = await c.login(user, password);
  await c.waitFor(() => c.doc("users", id)?.profile !== undefined);
  return { c, id };
}

/** What the start said of the settings that are on with the demo. */
const withDemoOn = (s: ServiceProcess) => ({
  gateway: s.lines.some((l) => String(l.msg).startsWith("fees: the local test gateway is on")),
  simulator: s.lines.some((l) => String(l.msg).startsWith("transport: the bus simulator moves")),
});

const profileOf = (c: RawClient, id: string) => c.doc("users", id)!.profile as Record<string, unknown>;

// These tests run in order on one data directory and mostly one service: the administrator made in
// the second is the name in use in the third, and the school it opens is the one counted after the
// restart.
describe("a start without the demo, and the first super-administrator", () => {
  const data = path.join(dir, "school");
  let s: ServiceProcess;

  it("makes the tables only, says so, and prints no password", async () => {
    s = await startService({ DATA_DIR: data, DEMO_DATA: "0" });
    running.push(s);
    await s.waitForLine((l) => l.msg === "demo data: off");
    expect(s.lines.map((l) => l.msg)).toContain("no user yet: make the first super-administrator with `npm run create-admin -- NAME`");
    expect(s.passwords.size).toBe(0);
    // Nor does it take payments that move no money.
    expect(withDemoOn(s).gateway).toBe(false);
    // Read straight from the database file, so the zeros do not depend on what the server would
    // publish.
    for (const collection of ["users", "school", "schoolweb", "student", "teacher", "msgs"]) expect(count(data, collection), collection).toBe(0);
    // The store's own records are there: its layout, and the mark that keeps the demo out of this data.
    expect(count(data, "meta")).toBeGreaterThan(0);
  });

  it("makes a super-administrator from a piped password, who signs in on the running server and opens a school", async () => {
    const made = await createAdmin(data, "opsadmin", "a long operator secret\n");
    expect(made.code, made.err).toBe(0);
    expect(made.out).toContain("super-administrator opsadmin made");
    // Both output streams are searched, since the piped password must not be echoed in a message
    // or an error.
    expect(made.out + made.err).not.toContain("a long operator secret");

    const { c, id } = await signedIn(s, "opsadmin", "a long operator secret");
    expect(c.doc("users", id)!.roles).toEqual({ [GLOBAL_GROUP]: [Role.superAdmin] });
    // A password the operator chose need not be changed at the first sign-in; the one-time
    // password further down sets resetpwd to true.
    expect(profileOf(c, id).resetpwd).not.toBe(true);
    const school = (await ok(c, "insScl", {
      schoolID: "FIRST",
      schoolName: "First School",
      adminName: "Fay First",
      adminPhone: "9876500011",
      adminEmail: ["office@first.school.test"],
    })) as { username: string; password: string };
    expect(school.username).toBe("FIRSTAdmin");
    // The reply to insScl is the source of the new administrator's password, and signing in with
    // it proves that the account works. The name is the school's id followed by Admin: FIRST gives
    // FIRSTAdmin.
    await signedIn(s, "FIRSTAdmin", school.password);
    expect(count(data, "school")).toBe(1);
  });

  it("refuses a name in use and leaves its password as it was", async () => {
    // OpsAdmin differs from opsadmin in case alone and still counts as the same name.
    const again = await createAdmin(data, "OpsAdmin", "another long secret!\n");
    expect(again.code).toBe(1);
    expect(again.err).toContain("the user name OpsAdmin is in use");
    // Both halves are needed: the old password still signs in and the new one does not, so the
    // refused command changed nothing.
    await signedIn(s, "opsadmin", "a long operator secret");
    await expect(signedIn(s, "opsadmin", "another long secret!")).rejects.toThrow(/Incorrect/);
  });

  // Each row breaks one rule and keeps the other: "short" has 5 characters where 12 are needed,
  // and "ops admin" comes with a password that is long enough.
  it.each([
    ["a short password", "ops2", "short\n", "at least 12 characters"],
    ["a name with a space", "ops admin", "a long operator secret\n", "is not a user name"],
  ])("refuses %s", async (_what, name, input, message) => {
    const r = await createAdmin(data, name, input);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });

  it("without a password prints a one-time one, which must be changed at the first sign-in", async () => {
    const made = await createAdmin(data, "standin", "");
    expect(made.code, made.err).toBe(0);
    // The password is taken as the last run of non-space characters on its line; the m flag lets $
    // match at that line's end when more output follows.
    const password = /one-time password .*: (\S+)$/m.exec(made.out)?.[1];
    expect(password).toMatch(/^\S{16}$/);

    const { c, id } = await signedIn(s, "standin", password!);
    expect(profileOf(c, id).resetpwd).toBe(true);
    await ok(c, "changePassword", password, "the standin's own secret");
    // The flag reaches the client through its published user document, so the test waits for the
    // change instead of reading it once.
    await c.waitFor(() => profileOf(c, id).resetpwd === false);
    await signedIn(s, "standin", "the standin's own secret");
  });

  it("keeps the demo out of that data when it is started later with the demo on, and what is on with the demo off", async () => {
    s.child.kill("SIGTERM");
    // The first service must have ended, and ended cleanly with code 0, before a second one opens
    // the same data directory.
    expect(await s.exited).toBe(0);
    // A restart that forgot every setting: DEMO_DATA, the test gateway's and the simulator's.
    const later = await startService({ DATA_DIR: data, GPS_SIMULATOR: "" });
    running.push(later);
    await later.waitForLine((l) => typeof l.msg === "string" && l.msg.startsWith("demo data: off"));
    expect(later.passwords.size).toBe(0);
    // The one school is FIRST, opened earlier in these tests; a second would mean that the demo
    // had been added.
    expect(count(data, "school")).toBe(1);
    expect(withDemoOn(later)).toEqual({ gateway: false, simulator: false });
    expect((await fetch(`${later.httpUrl}/_testgateway/checkout.js`)).status).toBe(404);
    // The payment route is asked for on its own as well as the script, since either could be
    // served without the other.
    const pay = await fetch(`${later.httpUrl}/_testgateway/checkout/pay`, { method: "POST", body: new URLSearchParams({ key: "k", order_id: "o", amount: "1" }) });
    expect(pay.status).toBe(404);
  });
});

describe("a first start with the demo on", () => {
  it("makes the demo and says so, with what is on with it, also after a restart with the demo off; a super-administrator made before the first start keeps it out", async () => {
    const demo = path.join(dir, "demo");
    const s = await startService({ DATA_DIR: demo, GPS_SIMULATOR: "" });
    running.push(s);
    expect(s.lines.map((l) => l.msg)).toContain("demo data: on, made now");
    expect(s.passwords.get("demosuper")).toMatch(/^\S{16}$/);
    expect(withDemoOn(s)).toEqual({ gateway: true, simulator: true });
    expect((await fetch(`${s.httpUrl}/_testgateway/checkout.js`)).status).toBe(200);
    s.child.kill("SIGTERM");
    expect(await s.exited).toBe(0);
    // The data was made with the demo, and that outweighs DEMO_DATA set to 0 on a later start: the
    // gateway and the simulator stay on.
    const again = await startService({ DATA_DIR: demo, DEMO_DATA: "0", GPS_SIMULATOR: "" });
    running.push(again);
    expect(withDemoOn(again)).toEqual({ gateway: true, simulator: true });

    const first = path.join(dir, "admin-first");
    // No service has run on this directory, so the command makes the database itself. The start
    // that follows then finds data that is not empty, and the single user counted at the end is
    // opsadmin.
    expect((await createAdmin(first, "opsadmin", "a long operator secret\n")).code).toBe(0);
    const after = await startService({ DATA_DIR: first });
    running.push(after);
    await after.waitForLine((l) => typeof l.msg === "string" && l.msg.startsWith("demo data: off"));
    expect(after.passwords.size).toBe(0);
    expect(count(first, "school")).toBe(0);
    expect(count(first, "users")).toBe(1);
  });

  it("refuses to start on a DEMO_DATA that is neither on nor off, before it makes anything", async () => {
    const typo = path.join(dir, "typo");
    // This start is expected to fail, so it is run to its end rather than waited on as a working
    // service.
    const r = await runServiceToEnd({ DATA_DIR: typo, DEMO_DATA: "of" });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('DEMO_DATA must be 1 or 0, got "of"');
    // The missing database file shows that the setting is checked before storage is opened, so a
    // typing error leaves nothing that would settle the demo question for later starts.
    expect(fs.existsSync(path.join(typo, "campus.sqlite"))).toBe(false);
  });

  it("leaves it out of data first started without it, with no user yet", async () => {
    const empty = path.join(dir, "empty");
    const off = await startService({ DATA_DIR: empty, DEMO_DATA: "0" });
    off.child.kill("SIGTERM");
    expect(await off.exited).toBe(0);
    const on = await startService({ DATA_DIR: empty });
    running.push(on);
    // There is no user and no school in this data, so what keeps the demo out is the record left
    // by the first start, not the presence of accounts.
    expect(on.lines.map((l) => l.msg)).toContain("demo data: off (this data was made without it; only an empty database gets the demo)");
    expect(on.passwords.size).toBe(0);
    expect(count(empty, "users")).toBe(0);
  });
});
