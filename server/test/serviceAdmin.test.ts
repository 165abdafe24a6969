// The super-administrator's schools against the real server: opening a school
// with its first administrator, deleting one with everything it holds, the
// options record's writes, the batch jobs, and the usage dashboard's record
// and message statistics; and every call refused to anybody else.

import { GLOBAL_GROUP, Role, personKey } from "@campus/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCHOOL_FIELDS, deleteSchoolData, unnamedCollections } from "../src/shell/schools.js";
import { messageStats } from "../src/shell/usage.js";
import { schoolReach } from "../src/messaging/jobs.js";
import { PUSH_OUTBOX, PUSH_TOKENS } from "../src/platform/push.js";
import { schoolPeople } from "../src/reports/adminDash.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
/**
 * Clients to close at the end. A test that opens one without as() must add it here itself.
 */
const open: RawClient[] = [];

/**
 * Without a user the client is connected but not signed in, which is how the tests make a visitor.
 * It is recorded before connecting, so a failed connection or sign-in still gets closed.
 */
async function as(user?: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  if (user) await c.login(user, TEST_PASSWORD);
  return c;
}

/**
 * Gives undefined when the call succeeded, so a test expecting a refusal fails on its comparison
 * and not on reading a property of nothing.
 */
const refusal = (r: { error?: unknown }) => (r.error as { error?: string; reason?: string } | undefined);
const school = (code: string, extra: Record<string, unknown> = {}) => ({
  schoolID: code,
  schoolName: `School ${code}`,
  adminName: "Ada Admin",
  adminPhone: "9876512345",
  adminEmail: [`admin@${code.toLowerCase()}.test`],
  ...extra,
});

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // splice(0) empties the list and returns what it held, so no client is closed twice. Clients go
  // before the server does.
  for (const c of open.splice(0)) c.close();
  await t.stop();
});

describe("who may use the service administration", () => {
  // The arguments would do real work for the super-administrator, such as deleting HILL. The
  // caller is therefore the only reason for a refusal, and the records checked afterwards show
  // whether anything slipped through.
  const calls: Array<[string, unknown[]]> = [
    ["insScl", [school("NOPE1")]],
    ["deleteSchool", [{ schoolId: "HILL" }]],
    ["schlListNew", []],
    ["cleanAccessCode", []],
    ["createNotificationList", []],
    ["pushMsg", []],
    ["pushForApproval", []],
    ["migOnce", []],
  ];
  it.each([["a school administrator", "demoadmin"], ["a parent", "demoparent"], ["a visitor", undefined]])("refuses %s every call", async (_who, user) => {
    const c = await as(user);
    for (const [name, args] of calls) {
      expect(refusal(await c.call(name, ...args))?.error, name).toBe("not-authorized");
    }
    // The subscription doesn't have to fail for these callers; it has to bring no school.
    await c.sub("adminSchool");
    expect(c.ids("school")).toEqual([]);
    expect(await t.store.findOne("school", "NOPE1")).toBeNull();
    expect(await t.store.findOne("school", "HILL")).not.toBeNull();
  });

  it("refuses the options record's writes to a school administrator", async () => {
    const c = await as("demoadmin");
    expect(refusal(await c.call("/schoolopt/insert", { schoolId: "HILL", optSclWeb: true }))?.error).toBe("not-authorized");
    // This is the administrator's own school's record, so managing a school doesn't include
    // switching its options.
    const held = (await t.store.findOne("schoolopt", { schoolId: "DEMO" }))!;
    expect(refusal(await c.call("/schoolopt/update", { _id: held._id }, { $set: { optSclWeb: false } }))?.error).toBe("not-authorized");
  });

  it("gives the super-administrator every school and every options record", async () => {
    const c = await as("demosuper");
    await c.sub("adminSchool");
    expect(c.ids("school").sort()).toEqual(expect.arrayContaining(["DEMO", "HILL"]));
    expect(c.ids("schoolopt").length).toBeGreaterThan(0);
    const list = (await c.call("schlListNew")).result as { schllist: Array<{ label: string; value: string }> };
    expect(list.schllist).toContainEqual({ label: "HILL - Hill Side School", value: "HILL" });
  });
});

describe("opening a school", () => {
  it("makes the school, its website record and an administrator who must change the password", async () => {
    const c = await as("demosuper");
    // The code is given in lower case and stored as NEW1, which also begins the username. The name
    // is kept as typed, "School new1", and the first e-mail's capitals are lowered.
    const r = await c.call("insScl", school("new1", { adminEmail: ["Ada@New1.test", "office@new1.test"] }));
    expect(r.error).toBeUndefined();
    const { username, password } = r.result as { username: string; password: string };
    expect(username).toBe("NEW1Admin");
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The password is handed out in this answer alone. It must not appear in the server's logs,
    // nor in plain form anywhere in the user record checked below.
    expect(JSON.stringify(t.logs)).not.toContain(password);
    const made = (await t.store.findOne("school", "NEW1"))!;
    // With no year in the form, the current calendar year is stored as a string.
    expect(made).toMatchObject({ schoolName: "School new1", currYear: String(new Date().getFullYear()) });
    expect(await t.store.findOne("schoolweb", { sklID: "NEW1" })).toMatchObject({ sklNameLong: "School new1" });
    const user = (await t.store.findOne("users", { username: "NEW1Admin" }))!;
    expect(JSON.stringify(user)).not.toContain(password);
    expect(user).toMatchObject({ roles: { NEW1: [Role.admin] }, profile: { resetpwd: true, name: "Ada Admin", mobile: "9876512345" } });
    expect((user.emails as Array<{ address: string }>).map((e) => e.address)).toEqual(["ada@new1.test", "office@new1.test"]);
    // The administrator's right is kept twice, in the account's roles and in a usrrole record for
    // the school, and opening a school has to write both.
    expect(await t.store.findOne("usrrole", { userId: user._id, schoolId: "NEW1" })).toMatchObject({ admin: true });

    // Opened by hand because as() signs in with the shared test password. Signing in with the
    // password from the answer proves that it is the one stored.
    const admin = await RawClient.open(t.url);
    open.push(admin);
    await admin.connect();
    await admin.login("NEW1Admin", password);
  });

  it("takes the year given as the current year", async () => {
    const c = await as("demosuper");
    expect((await c.call("insScl", school("NEW2", { year: "2031-32" }))).error).toBeUndefined();
    // A year that is given is stored as it stands, so the span "2031-32" isn't cut to one number.
    expect((await t.store.findOne("school", "NEW2"))!.currYear).toBe("2031-32");
  });

  // Each row spoils one thing in a form that is otherwise accepted, so the reason must name that
  // thing. The taken name and e-mail matter most: they concern the account, yet the school and
  // website records must not be left behind without it.
  it.each([
    ["a taken code", school("HILL"), /exists/],
    ["a taken administrator name", school("TAKEN"), /TAKENAdmin is taken/],
    ["a taken e-mail", school("FRESH", { adminEmail: ["super@service.test"] }), /super@service.test is taken/],
    ["a code with other characters", school("AB-1"), /upper-case letters and digits/],
    ["no name", school("NONAME", { schoolName: " " }), /School Name/],
    ["a bad mobile", school("BADMOB", { adminPhone: "12ab" }), /mobile/],
    ["a bad e-mail", school("BADML", { adminEmail: ["nobody"] }), /Invalid email/],
    ["no code", { ...school("X"), schoolID: undefined }, /School ID/],
  ])("refuses %s and writes nothing", async (_what, form, reason) => {
    // The body runs once per row but the name can be taken only once. The account is made before
    // the counts below, so it isn't mistaken for something the refused call wrote.
    if (!(await t.store.findOne("users", { username: "TAKENAdmin" }))) {
      await t.server.core.accounts.createUser({ username: "TAKENAdmin", password: TEST_PASSWORD });
    }
    const c = await as("demosuper");
    const schoolsBefore = await t.store.count("school", {});
    const usersBefore = await t.store.count("users", {});
    const webBefore = await t.store.count("schoolweb", {});
    const r = await c.call("insScl", form);
    expect(refusal(r)?.reason).toMatch(reason);
    expect([await t.store.count("school", {}), await t.store.count("users", {}), await t.store.count("schoolweb", {})]).toEqual([
      schoolsBefore,
      usersBefore,
      webBefore,
    ]);
  });
});

describe("deleting a school", () => {
  // Opens a school through the real call, then adds records to collections that name their school
  // in different fields: schoolID, schoolId, school, sklid and eventSchool. A deletion that knew
  // only one spelling would leave some behind.
  async function fixture(code: string): Promise<{ shared: string }> {
    const { store } = t;
    const c = await as("demosuper");
    expect((await c.call("insScl", school(code))).error).toBeUndefined();
    await store.insert("student", { _id: personKey(code, "S1"), schoolID: code, studentID: "S1" });
    await store.insert("teacherother", { schoolId: code, type: "leave" });
    await store.insert("msgs", { school: code, parent: null, creationDate: new Date() });
    await store.insert("imagegallery", { sklid: code });
    await store.insert("eventlist", { eventSchool: code });
    await store.insert("schoolopt", { schoolId: code, optSclWeb: true });
    // A teacher of two schools. Deleting the first must take away its role and its usrrole record,
    // but not the account or anything of DEMO's.
    const shared = await t.server.core.accounts.createUser({
      username: `${code.toLowerCase()}shared`,
      password: TEST_PASSWORD,
      profile: { schoolID: code },
      roles: { [code]: [Role.teacher], DEMO: [Role.teacher] },
    });
    await store.insert("usrrole", { userId: shared, schoolId: code, teacher: true });
    await store.insert("usrrole", { userId: shared, schoolId: "DEMO", teacher: true });
    return { shared };
  }

  // Lists what still refers to the school as "collection.field", for example "msgs.school", so a
  // failure names the leftover. Entries without fields are skipped, and the school's own record is
  // looked up by its id.
  async function leftOf(code: string): Promise<string[]> {
    const out: string[] = [];
    for (const [collection, fields] of Object.entries(SCHOOL_FIELDS)) {
      for (const f of fields ?? []) if (await t.store.count(collection, { [f]: code })) out.push(`${collection}.${f}`);
    }
    if (await t.store.findOne("school", code)) out.push("school");
    return out;
  }

  it("names every collection of the model", () => {
    // leftOf looks only where SCHOOL_FIELDS points, so a collection absent from that table would
    // be missed by its check. This test fails as soon as the model gains a collection that the
    // table doesn't name.
    expect(unnamedCollections()).toEqual([]);
  });

  it("removes everything of the school, keeps the other school and a user it shares, and the administrator goes", async () => {
    const { shared } = await fixture("GONE");
    // Counted beforehand, so the comparison after the deletion shows that DEMO lost no student.
    const demoStudents = await t.store.count("student", { schoolID: "DEMO" });
    const c = await as("demosuper");
    expect((await c.call("deleteSchool", { schoolId: "GONE" })).error).toBeUndefined();
    expect(await leftOf("GONE")).toEqual([]);
    // The administrator belonged to this school alone, so the whole account goes, unlike the
    // shared teacher's.
    expect(await t.store.findOne("users", { username: "GONEAdmin" })).toBeNull();
    const user = (await t.store.findOne("users", shared))!;
    // An exact match: the deleted school's key must be gone, not left with an empty list.
    expect(user.roles).toEqual({ DEMO: [Role.teacher] });
    expect(await t.store.count("usrrole", { userId: shared })).toBe(1);
    expect(await t.store.count("student", { schoolID: "DEMO" })).toBe(demoStudents);
    expect(await t.store.findOne("school", "DEMO")).not.toBeNull();
  });

  it("leaves a school cut short blocked, and a second call finishes it", async () => {
    await fixture("HALF");
    // A run that stops after marking the school and clearing part of it.
    const failing = new Proxy(t.store, {
      // Stands in for the store with one change: remove throws for msgs and passes every other
      // collection on to the real store.
      get(target, prop, receiver) {
        if (prop === "remove") {
          return async (collection: string, selector: unknown) => {
            if (collection === "msgs") throw new Error("disk full");
            return target.remove(collection, selector as never);
          };
        }
        const v = Reflect.get(target, prop, receiver);
        // Methods are bound to the real store, so their own inner calls run on it and don't come
        // back through this proxy.
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    // Called directly because the running server uses the real store and could not be made to fail
    // this way.
    await expect(deleteSchoolData(failing, "HALF")).rejects.toThrow("disk full");
    // The school's record outlives the failure and is already blocked. It must therefore be marked
    // before the clearing and removed after the msgs, or a second call would find no school to
    // finish.
    expect((await t.store.findOne("school", "HALF"))!.blocked).toBe(true);
    const c = await as("demosuper");
    expect((await c.call("deleteSchool", { schoolId: "HALF" })).error).toBeUndefined();
    expect(await leftOf("HALF")).toEqual([]);
  });

  it("refuses a school that does not exist", async () => {
    const c = await as("demosuper");
    expect(refusal(await c.call("deleteSchool", { schoolId: "NOSUCH" }))?.reason).toMatch(/no school/);
  });
});

describe("the options record", () => {
  it("sets and removes switches, refuses other fields, a second record, and moving onto a school that has one", async () => {
    const c = await as("demosuper");
    const ins = await c.call("/schoolopt/insert", { schoolId: "HILL", optSclWeb: true, optSchoolFee: false });
    expect(ins.error).toBeUndefined();
    const id = (await t.store.findOne("schoolopt", { schoolId: "HILL" }))!._id;
    // A school has one options record at most. The second is refused though the same user has just
    // been allowed the first.
    expect(refusal(await c.call("/schoolopt/insert", { schoolId: "HILL", optSclWeb: false }))?.error).toBe("not-authorized");
    expect((await c.call("/schoolopt/update", { _id: id }, { $set: { optSchoolFee: true }, $unset: { optSclWeb: "" } })).error).toBeUndefined();
    const held = (await t.store.findOne("schoolopt", id))!;
    expect(held.optSchoolFee).toBe(true);
    // Tests for the key itself, because a switch that was removed differs from one stored as
    // false.
    expect("optSclWeb" in held).toBe(false);
    // In turn: a field that isn't a switch, a switch that isn't a boolean, an operator other than
    // $set and $unset, and a move to DEMO, which already has a record. The modifier is the
    // message, so a failure shows which one got through.
    for (const modifier of [{ $set: { admissionOpen: true } }, { $set: { optSclWeb: "yes" } }, { $inc: { optSclWeb: 1 } }, { $set: { schoolId: "DEMO" } }]) {
      expect(refusal(await c.call("/schoolopt/update", { _id: id }, modifier))?.error, JSON.stringify(modifier)).toBe("not-authorized");
    }
    expect((await t.store.findOne("schoolopt", id))!.schoolId).toBe("HILL");
    // NEW2 was opened by an earlier test. One unknown field refuses the whole insert, though the
    // switch beside it is valid.
    expect(refusal(await c.call("/schoolopt/insert", { schoolId: "NEW2", optSclWeb: true, other: 1 }))?.error).toBe("not-authorized");
  });

  it("comes with the school's record to its members and the super-administrator, not to others", async () => {
    // The visitor's subscription is made like the others, and what is compared is whether any
    // options record arrives.
    for (const [user, sees] of [["demosuper", true], ["demoparent", true], [undefined, false]] as const) {
      const c = await as(user);
      await c.sub("sklweb", "DEMO");
      expect(c.ids("schoolopt").length > 0, String(user)).toBe(sees);
    }
  });
});

describe("batch jobs", () => {
  it("sweeps spent and expired access codes and keeps live ones", async () => {
    const now = Date.now();
    // Takes its distance from now in minutes, so -1 makes a code that expired a minute ago.
    const code = (state: string, minutes: number) => ({ userId: "u", schoolId: "DEMO", hash: "x", state, expiresAt: new Date(now + minutes * 60_000) });
    const live = await t.store.insert("accesscode", code("open", 30));
    await t.store.insert("accesscode", code("spent", 30));
    await t.store.insert("accesscode", code("open", -1));
    const c = await as("demosuper");
    const r = await c.call("cleanAccessCode");
    // An exact count: the spent code goes although it has 30 minutes left, and the open one goes
    // because its time is over. Only a code both open and unexpired stays.
    expect(r.result).toEqual({ removed: 2 });
    expect((await t.store.find("accesscode", {})).map((d) => d._id)).toEqual([live]);
  });

  it("sweeps the phone bindings whose sign-in has ended, keeping the live ones", async () => {
    const parent = await as("demoparent");
    // Registered through the real call, which ties the phone to this client's current sign-in. The
    // two bindings below are written straight to the store because their sign-ins are no longer
    // good.
    expect((await parent.call("pushRegister", "live-phone", "android")).error).toBeUndefined();
    const ended = await t.store.insert("logintokens", { userId: "u1", expires: new Date(Date.now() - 60_000) });
    await t.store.insert(PUSH_TOKENS, { _id: "ended-phone", userId: "u1", login: ended, platform: "ios", at: new Date() });
    // This binding points to a sign-in that has no record at all, which must count as ended just
    // like the expired one above.
    await t.store.insert(PUSH_TOKENS, { _id: "lost-phone", userId: "u1", login: "no-such-login", platform: "ios", at: new Date() });
    expect((await (await as("demosuper")).call("pushMsg")).result).toEqual({ started: "pushMsg" });
    // The call answers as soon as the job has started, so the outcome is polled for and not read
    // at once.
    await expect.poll(async () => (await t.store.find(PUSH_TOKENS, {})).map((b) => b._id).sort()).toEqual(["live-phone"]);
  });

  it("reminds each approver, on the phone, of the messages waiting in the approver's groups", async () => {
    const accounts = t.server.core.accounts;
    await accounts.createUser({ username: "grpappr", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
    await accounts.createUser({ username: "otherappr", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
    const idOf = async (u: string) => (await t.store.findOne("users", { username: u }))!._id as string;
    const [mine, other] = [await idOf("grpappr"), await idOf("otherappr")];
    // One user is the primary approver of the group with messages, the other the backup of a group
    // with none. The second shows that an approver with nothing waiting isn't disturbed.
    await t.store.insert("usrrole", { userId: mine, schoolId: "DEMO", teacher: true, primaryApproverOf: ["JOBGRP"] });
    await t.store.insert("usrrole", { userId: other, schoolId: "DEMO", teacher: true, backupApproverOf: ["EMPTYGRP"] });
    for (const [user, phone] of [["grpappr", "appr-phone"], ["otherappr", "other-phone"]] as const) {
      expect((await (await as(user)).call("pushRegister", phone, "android")).error).toBeUndefined();
    }
    // Of the three messages only the two pending ones count, hence "2 messages" in the reminder.
    for (const status of ["Pending", "Pending", "Rejected"]) await t.store.insert("msgstemp", { school: "DEMO", appr: "JOBGRP", status, msgSubject: "Trip" });
    // Empties the outbox so that only what this job queues is found below.
    await t.store.remove(PUSH_OUTBOX, {});
    expect((await (await as("demosuper")).call("pushForApproval")).result).toEqual({ started: "pushForApproval" });
    await expect.poll(async () => (await t.store.find(PUSH_OUTBOX, { userId: mine })).map((p) => p.body)).toEqual(["2 messages wait for your approval"]);
    // Read after the first approver's reminder has appeared, so the job is known to have been at
    // work by then.
    expect(await t.store.count(PUSH_OUTBOX, { userId: other })).toBe(0);
  });

  it("runs the data-layout steps the data lacks, once", async () => {
    const c = await as("demosuper");
    const mark = (await t.store.findOne("meta", "seed"))!;
    // Puts the seed mark back into its earlier layout, with the time under "at" and no seededAt.
    // Setting the version to 0 then makes the step due again.
    await t.store.update("meta", "seed", { $set: { at: mark.seededAt }, $unset: { seededAt: "" } });
    await t.store.update("meta", "layout", { $set: { version: 0 } });
    expect((await c.call("migOnce")).result).toEqual({ migrated: ["1: the seed mark's time is named seededAt"] });
    // The time itself has to survive the renaming, so it is compared with the mark read at the
    // start.
    expect(await t.store.findOne("meta", "seed")).toMatchObject({ seededAt: mark.seededAt });
    expect((await t.store.findOne("meta", "seed"))!.at).toBeUndefined();
    // The first run must have recorded the new version, or the same step would be reported again.
    expect((await c.call("migOnce")).result).toEqual({ message: "Nothing needed migrating" });
  });
});

describe("the notification list", () => {
  it("is what a school-wide text reaches at its release, numbers read afresh from the records", async () => {
    // The demo school already has students and numbers, so the test measures the difference and
    // not the totals.
    const before = await schoolReach(t.store, "DEMO");
    expect(before).toMatchObject({ school: "DEMO", students: await t.store.count("student", { schoolID: "DEMO" }) });
    const contact = (mobileNo: string) => [{ contactName: "Pat", mobileNo }];
    // One field holds two numbers with stray spaces. Only the first, trimmed, is counted, and the
    // next student has the same one: two students more, but one number more.
    await t.store.insert("student", { _id: "DEMO-S-JOB1", schoolID: "DEMO", studentID: "S-JOB1", contact: contact(" 9000000111 , 9000000222") });
    await t.store.insert("student", { _id: "DEMO-S-JOB2", schoolID: "DEMO", studentID: "S-JOB2", contact: contact("9000000111") });
    const after = await schoolReach(t.store, "DEMO");
    // Two students more, and one number more: the first of each, once.
    expect([after.students - before.students, after.numbers - before.numbers]).toEqual([2, 1]);
    // The school's own job and the panel's service-wide run both answer.
    expect((await (await as("demoadmin")).call("createNotificationListSklOn", "DEMO")).result).toBe(true);
    expect((await (await as("demosuper")).call("createNotificationList")).result).toEqual({ started: "createNotificationList" });
  });
});

describe("the usage dashboard", () => {
  it("lists the people and classes in error on the demo school's record, for its managers only", async () => {
    const admin = await as("demoadmin");
    await admin.sub("admindsh");
    const record = admin.doc("admindash", "DEMO-B") as Record<string, unknown>;
    // These people and the class below come with the demo data. toContainEqual looks for them
    // without pinning what else is listed.
    expect(record.wrongallocStudents).toContainEqual({ studentID: "S951", name: "Lena Gone", admissionNo: "A-951" });
    expect(record.unallocStudents).toContainEqual({ studentID: "S952", name: "Omar New", admissionNo: "A-952" });
    expect(record.errorClass).toContainEqual({ class1: "Chess Club", typeOfClass: "Extra", desc: "Chess Club" });
    expect(record.currYear).toBe(String(new Date().getFullYear()));
    const teacher = await as("demoteacher");
    await teacher.sub("admindsh");
    expect(teacher.ids("admindash")).toEqual([]);
    expect(refusal(await teacher.call("dashList", "DEMO", ""))?.error).toBe("not-authorized");
    // An administrator's right ends at the own school, so the same call that works for DEMO is
    // refused for HILL.
    expect(refusal(await admin.call("dashList", "HILL", ""))?.error).toBe("not-authorized");
    const stats = (await admin.call("dashList", "DEMO", "")).result as { head1: string[]; mdata: Array<{ label: string }> };
    // Sixteen columns, as in the data1 rows of the message statistics: the kind, the total, seven
    // days and seven months.
    expect(stats.head1).toHaveLength(16);
    expect(stats.mdata.map((s) => s.label)).toEqual(expect.arrayContaining(["Notice", "WebApp"]));
  });

  it("counts a small school", async () => {
    const { store } = t;
    const S = "TINY";
    const st = (id: string, status: unknown) => ({ _id: personKey(S, id), schoolID: S, studentID: id, studentName: id, admissionNo: `A${id}`, status });
    const te = (id: string, status: unknown) => ({ _id: personKey(S, id), schoolID: S, teacherID: id, empID: `E${id}`, teacherName: id, status });
    // Only the boolean true counts as active. S3 has false and S4 the string "Inactive", which
    // leaves S1, S2 and S5: three of five.
    for (const s of [st("S1", true), st("S2", true), st("S3", false), st("S4", "Inactive"), st("S5", true)]) await store.insert("student", s);
    for (const x of [te("T1", true), te("T2", false), te("T3", true)]) await store.insert("teacher", x);
    const row = (id: string) => ({ _id: personKey(S, id) });
    // Two students for a capacity of two is full but not over, so this is the one correct class.
    // S3's being inactive is reported under the students and doesn't count against the class.
    await store.insert("classyear", { schoolID: S, class1: "1", section: "A", typeOfClass: "Main", status: true, capacity: 2, studentList: [row("S1"), row("S3")], classTeacher: [row("T1")] });
    // Two students for a capacity of one puts this class in error. Its teacher T2 is inactive and
    // so wrongly allocated.
    await store.insert("classyear", { schoolID: S, class1: "2", typeOfClass: "Main", status: true, capacity: 1, studentList: [row("S2"), row("S5")], classTeacher: [row("T2")] });
    // Without a capacity nothing can be over it; the empty teacher list alone puts the bus in
    // error. It holds S4, who is inactive.
    await store.insert("classyear", { schoolID: S, class1: "Bus", typeOfClass: "BusRoute", status: true, studentList: [row("S4")], classTeacher: [] });
    // A closed class counts among the four classes but not the three active ones, and being in it
    // allocates nobody.
    await store.insert("classyear", { schoolID: S, class1: "Old", typeOfClass: "Main", status: false, studentList: [row("S1")], classTeacher: [row("T3")] });
    const p = await schoolPeople(store, S);
    expect(p).toMatchObject({ studentNos: 5, activeStudentNos: 3, teacherNos: 3, activeTeacherNos: 2, NoOfClasses: 4, NoOfActiveClasses: 3 });
    expect(p).toMatchObject({ NoOfActiveMainC: 2, NoOfActiveBusC: 1, NoOfActiveOtherC: 0 });
    const ids = (list: unknown, field: string) => (list as Array<Record<string, string>>).map((r) => r[field]);
    // Every active student sits in an active class: S1 in the first, S2 and S5 in the second. The
    // inactive ones aren't reported here.
    expect(ids(p.unallocStudents, "studentID")).toEqual([]);
    // Inactive students who are still listed in an active class.
    expect(ids(p.wrongallocStudents, "studentID").sort()).toEqual(["S3", "S4"]);
    // T3 teaches only a closed class.
    expect(ids(p.unallocTeachers, "teacherID")).toEqual(["T3"]);
    expect(ids(p.wrongallocTeachers, "teacherID")).toEqual(["T2"]);
    // Over capacity, and taught by nobody.
    expect(ids(p.errorClass, "class1").sort()).toEqual(["2", "Bus"]);
    // The class and its section are joined as "1 A", and a description the record lacks becomes an
    // empty string.
    expect(p.correctClass).toEqual([{ class1: "1 A", typeOfClass: "Main", desc: "", capacity: 2, filled: 2 }]);
  });

  it("counts messages by kind across day and month ends of the local calendar", async () => {
    const S = "CLOCK";
    // Takes the month from 1 to 12 and builds a local time, noon unless told otherwise. The
    // statistics follow the local calendar, so UTC dates could land on the wrong day.
    const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
    // Two days into March, so that the seven days shown reach back over the end of February, which
    // has 28 days in 2026.
    const now = at(2026, 3, 2, 9);
    const msgs: Array<[string, Date]> = [
      ["WebApp", at(2026, 3, 2, 0, 0)], // today, at midnight
      ["WebApp", at(2026, 3, 1, 23, 59)], // yesterday's last minute, and this month
      ["Notice", at(2026, 2, 28, 23, 59)], // the month before
      ["WebApp", at(2026, 2, 24, 0, 0)], // the oldest day shown
      ["WebApp", at(2026, 2, 23, 23, 59)], // a day too old, same month
      ["Notice", at(2025, 9, 1, 0, 0)], // the oldest month shown
      ["Notice", at(2025, 8, 31, 23, 59)], // too old
      ["WebApp", at(2026, 3, 2, 10)], // after now: not counted
    ];
    for (const [msgType, creationDate] of msgs) await t.store.insert("msgs", { school: S, parent: null, msgType, creationDate });
    // Falls today and before now, but has a parent. If such messages counted, today's WebApp
    // figure would be 2.
    await t.store.insert("msgs", { school: S, parent: "x", msgType: "WebApp", creationDate: at(2026, 3, 2, 1) });
    const s = await messageStats(t.store, S, now);
    // Seven days, oldest first, ending with today. The months below are built the same way and
    // cross a change of year.
    expect(s.dlabel).toEqual(["24-Feb", "25-Feb", "26-Feb", "27-Feb", "28-Feb", "01-Mar", "02-Mar"]);
    expect(s.mlabel).toEqual(["Sep-25", "Oct-25", "Nov-25", "Dec-25", "Jan-26", "Feb-26", "Mar-26"]);
    // The two WebApp messages either side of midnight fall into separate days, 1 and 2 March, and
    // the one at ten o'clock is left out because now is nine. The message of 23 February is a
    // minute too old for the first day.
    expect(s.ddata).toEqual([
      { label: "Notice", data: [0, 0, 0, 0, 1, 0, 0] },
      { label: "WebApp", data: [1, 0, 0, 0, 0, 1, 1] },
    ]);
    // That same message still counts for its month, so February has two WebApp messages here but
    // only one among the days. March has the two from the 1st and the 2nd.
    expect(s.mdata).toEqual([
      { label: "Notice", data: [1, 0, 0, 0, 0, 1, 0] },
      { label: "WebApp", data: [0, 0, 0, 0, 0, 2, 2] },
    ]);
    // A table row: the kind, the total, the seven days, then the seven months. The total of 4 is
    // the sum of the months, 2 and 2; the days add up to only 3.
    expect(s.data1[1]).toEqual(["WebApp", 4, 1, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 2, 2]);
  });
});

it("keeps the global role out of the school groups it opens", async () => {
  const user = (await t.store.findOne("users", { username: "demosuper" }))!;
  // An exact match, made after the tests above have opened and deleted schools as this user. None
  // of those schools may have been added as a group of its own.
  expect(user.roles).toEqual({ [GLOBAL_GROUP]: [Role.superAdmin] });
});
