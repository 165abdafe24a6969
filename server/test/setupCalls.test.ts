// The set-up calls on the real server, seeded with the demo school: leave
// entitlements loaded twice, reward-point resets and leaderboard switches,
// the classes of the reset screen, and the SMS gateway settings with their
// rights and sealing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, OPTION_SWITCHES } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { sealerFor } from "../src/platform/sealed.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock stands at this moment; the class id in the reset test takes its year from it
 * too.
 */
const NOW = new Date("2026-05-01T08:00:00Z");

/**
 * One server and one store serve all the tests below, so they build on each other: what a test
 * changes stays changed for those after it.
 */
let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient;
/**
 * User name to user id, filled in by `as` at login; a user who has not logged in through it has no
 * entry.
 */
const ids: Record<string, string> = {};

/**
 * Opens a connection, logs the user in with the shared test password and notes the id. The
 * connection goes into `open` before connecting, so afterAll closes it even when the login fails.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  ids[user] = (await c.login(user, TEST_PASSWORD)).id;
  return c;
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // The administrator of a second school, with the role on the account and a matching usrrole
  // record. Calls by this user show that rights in one school give none in another.
  const outsiderId = await accounts.createUser({ username: "sc-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  await t.store.insert("student", { _id: "OTHER-S9", schoolID: "OTHER", studentID: "S9", points: 7 });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("sc-outsider");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("loading leave entitlements", () => {
  it("gives every active employee one record per year, and a second load updates it keeping adjustments", async () => {
    // An inactive employee beside an active one: the load has to pass over the first and include
    // the second.
    await t.store.insert("teacher", { _id: "DEMO-T002", schoolID: "DEMO", teacherID: "T002", teacherName: "Gone", status: false });
    await t.store.insert("teacher", { _id: "DEMO-T003", schoolID: "DEMO", teacherID: "T003", teacherName: "Ravi", status: true });
    // The seed's own sick leave and entitlements make way for this test's.
    await t.store.remove("schoolother", { schoolID: "DEMO", type: "leave", code: "SL" });
    await t.store.remove("teacherother", { schoolId: "DEMO", type: "leaveent" });
    // With autoInclude false this type stays out of the records, which is why the load below
    // reports one type, the seeded CL, though the school has two.
    await t.store.insert("schoolother", { schoolID: "DEMO", type: "leave", code: "SL", desc: "Sick", leaveYear: "2026", numberOfLeave: 6, autoInclude: false });
    const load = () => admin.call("calcAllLeave", { schoolId: "DEMO", year: "2026", query: "ALL" });
    // The seeded Tara, Kiran, Omar, Ravi Rao and Asha, the nurse, the doctor and the store keeper, and Ravi; not Gone.
    expect((await load()).result).toEqual({ employees: 9, types: 1 });
    const records = () => t.store.find("teacherother", { schoolId: "DEMO", type: "leaveent", year: "2026" });
    expect((await records()).map((r) => r.teacherId).sort()).toEqual(["DEMO-HD01", "DEMO-HN01", "DEMO-INV01", "DEMO-T001", "DEMO-T003", "DEMO-T010", "DEMO-T020", "DEMO-T022", "DEMO-T031"]);
    // Kept for its `_id`, by which the check after the second load finds the very same record
    // again.
    const first = (await records()).find((r) => r.teacherId === "DEMO-T001")!;
    expect(first.leaveDetails).toEqual([{ code: "CL", desc: "Casual Leave", numberOfLeave: 12, adj: 0, taken: 0 }]);

    // Days adjusted and taken; the grant changes and a new type is included.
    await t.store.update("teacherother", first._id, { $set: { "leaveDetails.0.adj": 2, "leaveDetails.0.taken": 3 } });
    const cl = (await t.store.findOne("schoolother", { schoolID: "DEMO", type: "leave", code: "CL" }))!;
    await t.store.update("schoolother", cl._id, { $set: { numberOfLeave: 10, desc: "Casual" } });
    await t.store.insert("schoolother", { schoolID: "DEMO", type: "leave", code: "ML", desc: "Maternity", leaveYear: "2026", numberOfLeave: 90, autoInclude: true });
    // Two loads at once must still leave one record per employee: the count below stays at nine,
    // not eighteen.
    await Promise.all([load(), load()]);
    const after = await records();
    expect(after).toHaveLength(9);
    // Description and grant follow the changed type, 12 days becoming 10, while adj 2 and taken 3
    // stay as they were. ML, new and with autoInclude true, is appended with both at 0.
    expect(after.find((r) => r._id === first._id)!.leaveDetails).toEqual([
      { code: "CL", desc: "Casual", numberOfLeave: 10, adj: 2, taken: 3 },
      { code: "ML", desc: "Maternity", numberOfLeave: 90, adj: 0, taken: 0 },
    ]);
  });

  it("is the school's administrators' alone, and needs a year", async () => {
    expect((await teacher.call("calcAllLeave", { schoolId: "DEMO", year: "2026", query: "ALL" })).error?.error).toBe("not-authorized");
    expect((await outsider.call("calcAllLeave", { schoolId: "DEMO", year: "2026", query: "ALL" })).error?.error).toBe("not-authorized");
    // The right caller with the year left out: the answer is the message for the form, not a
    // refusal of rights.
    expect((await admin.call("calcAllLeave", { schoolId: "DEMO", query: "ALL" })).error?.reason).toBe("You need to select year");
  });
});

describe("resetting reward points", () => {
  // The request is spread after the default school, so a request that names its own school, as the
  // outsider's does below, replaces DEMO.
  const reset = (c: RawClient, r: Record<string, unknown>) => c.call("resetBdgPoint", { school: "DEMO", ...r });

  it.each([
    ["no choice at all", {}],
    ["staff without a sub-choice", { bdgType: "Staff" }],
    ["a staff choice with nobody picked", { bdgType: "Staff", bdgEmpType: "1emp" }],
    ["a student choice with nobody picked", { bdgType: "Student", bdgStdType: "1std", bdgSeleStd: [] }],
    ["a class choice with no class picked", { bdgType: "Student", bdgStdType: "clsstd" }],
    ["students without a sub-choice", { bdgType: "Student" }],
    ["a student of another school", { bdgType: "Student", bdgStdType: "1std", bdgSeleStd: ["OTHER-S9"] }],
    ["an employee the school does not have", { bdgType: "Staff", bdgEmpType: "1emp", bdgSeleEmp: ["T999"] }],
  ])("refuses %s and resets nobody", async (_what, request) => {
    const r = await reset(admin, request);
    expect(r.error?.error).toBe("validation-error");
    // The seeded points, 25 for one student and 15 for T001, must still stand after each refusal.
    // The next test sets them to 0, so these cases have to run before it.
    expect(await t.store.count("student", { schoolID: "DEMO", points: 25 })).toBe(1);
    expect((await t.store.findOne("teacher", "DEMO-T001"))?.points).toBe(15);
  });

  it("resets only the chosen records of the school to 0, leaving badges alone", async () => {
    await t.store.update("student", "DEMO-S001", { $set: { currBadges: [{ badgeUrl: "/badges/star.svg" }] } });
    // Gives a second student points, so that a reset reaching further than the one picked would
    // show.
    await t.store.update("student", "DEMO-S101", { $set: { points: 4 } });
    expect((await reset(teacher, { bdgType: "Student", bdgStdType: "sclstd" })).error?.error).toBe("not-authorized");
    // The result is the number of records reset, here the one student picked.
    expect((await reset(admin, { bdgType: "Student", bdgStdType: "1std", bdgSeleStd: ["DEMO-S001"] })).result).toBe(1);
    expect(await t.store.findOne("student", "DEMO-S001")).toMatchObject({ points: 0, currBadges: [{ badgeUrl: "/badges/star.svg" }] });
    expect((await t.store.findOne("student", "DEMO-S101"))?.points).toBe(4);
    // Gives DEMO-2026-4-C, the class through which DEMO-S101 is reached: its 4 points outlast the
    // reset of the single student and go to 0 with this one.
    const classId = `DEMO-${NOW.getFullYear()}-4-C`;
    await reset(admin, { bdgType: "Student", bdgStdType: "clsstd", bdgSeleCls: [classId] });
    expect((await t.store.findOne("student", "DEMO-S101"))?.points).toBe(0);
    // Employees are picked by their teacherID, T001, whereas students are picked by the record's
    // `_id`, DEMO-S001.
    await reset(admin, { bdgType: "Staff", bdgEmpType: "1emp", bdgSeleEmp: ["T001"] });
    expect((await t.store.findOne("teacher", "DEMO-T001"))?.points).toBe(0);
    // Another school's students are never reached.
    await reset(outsider, { school: "OTHER", bdgType: "Student", bdgStdType: "sclstd" });
    expect((await t.store.findOne("student", "DEMO-S101"))?.points).toBe(0);
    // Seeded with 7 points; the reset by its own school's administrator brings them to 0.
    expect((await t.store.findOne("student", "OTHER-S9"))?.points).toBe(0);
  });
});

describe("the leaderboard switches", () => {
  it("on a school without options makes its record with every other option on", async () => {
    // The school must start without an options record, or the calls below would change one instead
    // of creating it.
    expect(await t.store.findOne("schoolopt", { schoolId: "OTHER" })).toBeNull();
    expect((await admin.call("setBdgOpt", { school: "OTHER", empOpt: true, stdOpt: false })).error?.error).toBe("not-authorized");
    // Sent together, so both may find no record yet; exactly one may exist afterwards.
    await Promise.all([
      outsider.call("setBdgOpt", { school: "OTHER", empOpt: true, stdOpt: false }),
      outsider.call("setBdgOpt", { school: "OTHER", empOpt: true, stdOpt: false }),
    ]);
    const found = await t.store.find("schoolopt", { schoolId: "OTHER" });
    expect(found).toHaveLength(1);
    // Fields the call did not mention start as true, while stdOpt, sent as false, is stored as
    // false.
    for (const field of Object.values(OPTION_SWITCHES)) expect(found[0]![field]).toBe(true);
    expect(found[0]).toMatchObject({ optSchoolBadgeEmp: true, optSchoolBadgeStd: false });
    // A later change touches the two switches only.
    await t.store.update("schoolopt", found[0]!._id, { $set: { optClsCal: false } });
    // optClsCal was just switched off by hand; it stays false here, so the defaults are filled in
    // at creation and not at later changes.
    await outsider.call("setBdgOpt", { school: "OTHER", empOpt: false, stdOpt: true });
    expect(await t.store.findOne("schoolopt", { schoolId: "OTHER" })).toMatchObject({ optClsCal: false, optSchoolBadgeEmp: false, optSchoolBadgeStd: true });
    // A switch left unset is the form's to correct; a text in its place is no form's.
    expect((await outsider.call("setBdgOpt", { school: "OTHER", empOpt: true })).error?.error).toBe("validation-error");
    // The two refusals differ: a missing switch gives validation-error, a value of the wrong type
    // bad-request.
    expect((await outsider.call("setBdgOpt", { school: "OTHER", empOpt: "Yes", stdOpt: true })).error?.error).toBe("bad-request");
  });
});

describe("the classes of a screen", () => {
  it("answer the caller's own classes for a route's name, an empty text or the school code, and refuse another user's id", async () => {
    const c = await as(t.users.parent);
    // Subscribes, reads the class ids the client then holds, and unsubscribes, so that the next
    // argument starts without the documents of the last. A reply other than ready becomes the text
    // "refused".
    const own = async (arg: unknown) => {
      const r = await c.sub("classes1", arg);
      const got = r.reply.msg === "ready" ? c.ids("classyear") : "refused";
      await c.unsub(r.id);
      return got;
    };
    const mine = await own(ids[t.users.parent]);
    // Guards the comparisons below: with an empty list they would pass without showing anything.
    expect(mine.length).toBeGreaterThan(0);
    for (const arg of ["resetpoint", "", "DEMO"]) expect(await own(arg)).toEqual(mine);
    expect(await own(ids[t.users.teacher])).toBe("refused");
  });
});

describe("the SMS gateway settings", () => {
  it("are given and changed only by the school's administrators", async () => {
    expect((await teacher.call("getSMS", "DEMO")).error?.error).toBe("not-authorized");
    // Without a school named, a parent is refused just the same.
    expect((await parent.call("getSMS")).error?.error).toBe("not-authorized");
    expect((await outsider.call("getSMS", "DEMO")).error?.error).toBe("not-authorized");
    expect((await teacher.call("setSMSConfig", { schoolId: "DEMO", code: "SMS", smsURL: "https://evil.example/" })).error?.error).toBe("not-authorized");
    const r = await admin.call("getSMS", "DEMO");
    // The administrator gets the settings in readable form, and a configuration never saved is
    // answered as found: false rather than left out.
    expect(r.result).toEqual({
      sms: {
        found: true,
        smsType: "1",
        smsURL: "https://sms.example.com/api/send?",
        part1: "user=demo&key=made-up-key&to=",
        part2: "&text=",
        part3: "&sender=DEMO",
      },
      voiceSMS: { found: false },
    });
  });

  it("keeps each configuration of the school as sent, sealed, never published and never logged", async () => {
    const saved = await admin.call("setSMSConfig", {
      schoolId: "DEMO",
      code: "VoiceSMS",
      smsType: "2",
      smsURL: "https://voice.example/call?",
      part1: "secret=VOICE-SECRET-42&msg=",
    });
    // Saving answers with both configurations, the untouched SMS one included.
    expect(saved.result).toMatchObject({
      sms: { found: true, smsType: "1" },
      voiceSMS: { found: true, smsType: "2", smsURL: "https://voice.example/call?", part1: "secret=VOICE-SECRET-42&msg=" },
    });
    // Saved empty: the configuration stays, with nothing in it.
    const emptied = await admin.call("setSMSConfig", { schoolId: "DEMO", code: "VoiceSMS" });
    // Still found, but without the type, address and part saved before: a save replaces the whole
    // configuration and does not merge into it.
    expect((emptied.result as { voiceSMS: unknown }).voiceSMS).toEqual({ found: true });
    // Saved again because the checks below and the restart test after this one read this
    // configuration.
    await admin.call("setSMSConfig", { schoolId: "DEMO", code: "VoiceSMS", smsType: "2", part1: "secret=VOICE-SECRET-42&msg=" });
    const kept = await t.store.find("schoolint", { schoolId: "DEMO" });
    expect(kept.map((k) => k.code).sort()).toEqual(["SMS", "VoiceSMS"]);
    // Reads the stored records directly: the code is kept as plain text, while the addresses and
    // parts must not be readable.
    expect(JSON.stringify(kept)).not.toMatch(/VOICE-SECRET|made-up-key|voice\.example/);
    // An unknown code, an unknown smsType and a field the call does not know are each refused as
    // validation errors, even from the administrator.
    expect((await admin.call("setSMSConfig", { schoolId: "DEMO", code: "Fax" })).error?.error).toBe("validation-error");
    expect((await admin.call("setSMSConfig", { schoolId: "DEMO", code: "SMS", smsType: "3" })).error?.error).toBe("validation-error");
    expect((await admin.call("setSMSConfig", { schoolId: "DEMO", code: "SMS", password: "x" })).error?.error).toBe("validation-error");
    // The subscription is turned down as a whole, so the records do not reach even an
    // administrator by that way.
    expect((await admin.sub("schoolsother", "DEMO", "smsGateway")).reply.msg).toBe("nosub");
    expect(JSON.stringify(t.logs)).not.toMatch(/VOICE-SECRET|made-up-key/);
  });

  it("opens what it sealed after a restart with the key kept in the data folder", async () => {
    // Relies on the voice configuration saved by the test before. The earlier connections belong
    // to the server before the restart, so a new one is opened.
    await t.restart();
    const c = await as(t.users.admin);
    const r = await c.call("getSMS");
    expect((r.result as { voiceSMS: { part1: string } }).voiceSMS.part1).toBe("secret=VOICE-SECRET-42&msg=");
  });
});

describe("the school's Telegram key", () => {
  it("is stored sealed, opens for the server only and never reaches a client, not even the administrator", async () => {
    // A connection of its own: the SMS tests restart the server.
    const admin = await as(t.users.admin);
    // The key is sent together with an ordinary field, the channel, which is published and so
    // shows when the change has reached the client.
    const saved = await admin.call("/school/update", { _id: "DEMO" }, { $set: { telegramkey: "123456:BOT-SECRET", telegramchannel: "@demo" } });
    expect(saved.error).toBeUndefined();
    const stored = await t.store.findOne("school", "DEMO");
    // The stored value carries the v1: prefix of a sealed text; the next check opens it with a
    // sealer made from the running server's own settings.
    expect(String(stored!.telegramkey)).toMatch(/^v1:/);
    expect(sealerFor(t.server.core.settings).open(stored!.telegramkey)).toBe("123456:BOT-SECRET");
    await admin.sub("sklweb", "DEMO");
    // Waits until the client holds the updated school, so that the missing key is checked on a
    // document that has really arrived.
    await admin.waitFor(() => admin.doc("school", "DEMO")?.telegramchannel === "@demo");
    expect(admin.doc("school", "DEMO")).not.toHaveProperty("telegramkey");
    expect(JSON.stringify(t.logs)).not.toContain("BOT-SECRET");
  });
});
