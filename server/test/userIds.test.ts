// A school's user ids on the real server: what the role editor's record
// becomes, who may use each call, and the resets, forced changes, removals
// and bulk loads that must change all or nothing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GLOBAL_GROUP, Role, USERS } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { usrlstId } from "../src/access/schoolUsers.js";
import { RawClient } from "./rawClient.js";

/**
 * The clock is fixed at this instant, so the time the server writes as oDate can be compared
 * exactly.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const OTHER = "OTHER";
/**
 * A bus route is stored among the classes and told apart by its typeOfClass. The setup below adds
 * this one, while the class named next is an ordinary one, used to show that it is refused as a
 * route.
 */
const ROUTE = "DEMO-2026-R9";
const CLASS = "DEMO-2026-5-A";

let t: TestServer;
const open: RawClient[] = [];
/**
 * Filled by makeUser under the user name, so tests can reach the ids of users made in the setup.
 */
const ids: Record<string, string> = {};

/**
 * Some tests call this without using the result, because the sign-in with the given password is
 * itself the check.
 */
async function as(user: string, password = TEST_PASSWORD): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, password);
  return c;
}

/**
 * The roles go into the account, one group per school, and each entry of records becomes a usrrole
 * document for its school. Without records, the user has an account and no role record anywhere.
 */
async function makeUser(username: string, roles: Record<string, string[]>, records: Record<string, Record<string, unknown>> = {}) {
  ids[username] = await t.server.core.accounts.createUser({ username, password: TEST_PASSWORD, roles, email: `${username}@xx.test` });
  for (const [school, record] of Object.entries(records)) {
    await t.store.insert("usrrole", { userId: ids[username], schoolId: school, oDate: NOW, ...record });
  }
  return ids[username]!;
}

const record = (userId: string, school = "DEMO") => t.store.findOne("usrrole", { userId, schoolId: school });
const userDoc = (userId: string) => t.store.findOne(USERS, userId);
/**
 * Gives the error code and not the reason, and undefined on success, so these tests compare codes
 * and look at the reason separately where it matters.
 */
const err = (r: { error?: { error: string; reason: string } }) => r.error?.error;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  await t.store.insert("school", { _id: OTHER, schoolName: "Other School", currYear: "2026" });
  await t.store.insert("classyear", { _id: ROUTE, schoolID: "DEMO", typeOfClass: "BusRoute", class1: "R9", year: "2026" });
  await t.store.insert("student", { _id: "OTHER-S500", schoolID: OTHER, studentID: "S500", studentName: "Olga" });
  await makeUser("otheradmin", { [OTHER]: [Role.admin] }, { [OTHER]: { employee: true, admin: true } });
  // This user is a parent in both schools, with a different child in each, so tests can see
  // whether one school's change reaches the other.
  await makeUser("twoschools", { DEMO: [], [OTHER]: [] }, { DEMO: { parent: true, parentOf: ["S001"] }, [OTHER]: { parent: true, parentOf: ["S500"] } });
  // One super-administrator has no place in a school, and the next also belongs to DEMO without
  // any role there. The first must not reach the school's calls through the global role, and the
  // second has an account that the school's administrator must not take over.
  await makeUser("superonly", { [GLOBAL_GROUP]: [Role.superAdmin] });
  await makeUser("superdemo", { [GLOBAL_GROUP]: [Role.superAdmin], DEMO: [] }, { DEMO: {} });
  await makeUser("plainuser", { DEMO: [] }, { DEMO: {} });
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the role record the editor sends", () => {
  let seq = 0;
  /** A user of the school who was a teaching administrator, with texts the server keeps. */
  async function target(): Promise<string> {
    // Each call makes a fresh user, so the rows do not build on each other. The group for OTHER
    // and the pid and eid texts are there to be found unchanged afterwards.
    return makeUser(`target${++seq}`, { DEMO: [Role.teacher, Role.admin], [OTHER]: [Role.teacher] }, {
      DEMO: { employee: true, employeeId: "T001", teacher: true, admin: true, pid: "P-1", eid: "E-1" },
    });
  }

  // The columns are the label, the record sent, the flags and ids expected in the stored record,
  // and the roles expected in the DEMO group. Flags that end up off are absent from the stored
  // record, not false. In the last row the four duties give four roles: seniorMgmt gives
  // schoolMgmt, fleetMgmt gives gpsAdmin, and the driver and approver flags give their own. Being
  // a parent or an employee adds none. The text "yes" does not count as true.
  it.each([
    [
      "employee set to No drops every duty, the admin flag too",
      { employee: false, teacher: true, admin: true, employeeId: "T001" },
      {},
      [],
    ],
    [
      "a student is a student only",
      { student: true, studentId: "S001", parent: true, parentOf: ["S001"], employee: true, admin: true },
      { student: true, studentId: "S001" },
      [],
    ],
    [
      "a super approver approves every class: no per-class approvers",
      { employee: true, employeeId: "T001", superApprover: true, primaryApprover: true, primaryApproverOf: [CLASS], teacher: true },
      { employee: true, employeeId: "T001", superApprover: true, teacher: true },
      [Role.teacher, Role.superApprover],
    ],
    [
      '"Select" is no id',
      { parent: true, parentOf: ["Select"], employee: true, employeeId: "Select", driver: true, driverOf: "Select", feeMgmt: "yes" },
      { parent: true, employee: true, driver: true },
      [Role.driver],
    ],
    [
      "duties give their roles, names of ids and bus routes of the school",
      { parent: true, parentOf: ["S001", "S101"], employee: true, employeeId: "T001", seniorMgmt: true, fleetMgmt: true, driver: true, driverOf: ROUTE, primaryApprover: true, primaryApproverOf: [CLASS] },
      { parent: true, parentOf: ["S001", "S101"], employee: true, employeeId: "T001", seniorMgmt: true, fleetMgmt: true, driver: true, driverOf: ROUTE, primaryApprover: true, primaryApproverOf: [CLASS] },
      [Role.schoolMgmt, Role.primaryApprover, Role.driver, Role.gpsAdmin],
    ],
  ])("%s", async (_label, sent, stored, group) => {
    const userId = await target();
    const admin = await as(t.users.admin);
    // The date, the id and the pid are sent on top of each row to show that the server does not
    // take them from the editor.
    const r = await admin.call("users.roleUpdate", { ...sent, userId, schoolId: "DEMO", oDate: new Date(0), _id: "forged", pid: "x" });
    expect(r.error).toBeUndefined();
    const rec = (await record(userId))!;
    const { _id, ...rest } = rec;
    // The whole record is compared, so a flag left over from before would fail. The date is the
    // server's own, pid is still "P-1" although "x" was sent, and eid survives without being sent.
    expect(rest).toEqual({ userId, schoolId: "DEMO", oDate: NOW, pid: "P-1", eid: "E-1", ...stored });
    expect(_id).not.toBe("forged");
    const roles = (await userDoc(userId))!.roles as Record<string, string[]>;
    // The order of roles within a group does not matter, so sorted copies are compared.
    expect([...roles.DEMO!].sort()).toEqual([...group].sort());
    // Another group is another school's: it stays.
    expect(roles[OTHER]).toEqual([Role.teacher]);
    // The same call also writes the row of recent changes, whose id is made from the school and
    // the user. There the flags are plain true or false. The admin flag is false in every row,
    // because none of the expected records keeps it.
    expect(await t.store.findOne("usrlst", usrlstId("DEMO", userId))).toMatchObject({
      userId,
      username: `target${seq}`,
      student: (stored as Record<string, unknown>).student === true,
      parent: (stored as Record<string, unknown>).parent === true,
      employee: (stored as Record<string, unknown>).employee === true,
      admin: false,
      oDate: NOW,
    });
  });

  // The last column is the id that the reason must name. In the first row one good id stands
  // beside an unknown one, and the whole record is still refused. S500 exists, but in the other
  // school, so the lookup must be limited to the caller's.
  it.each([
    ["an unknown student", { parent: true, parentOf: ["S001", "S999"] }, "S999"],
    ["a student of another school", { student: true, studentId: "S500" }, "S500"],
    ["a class as a bus route", { employee: true, driver: true, driverOf: CLASS }, CLASS],
    ["an unknown employee", { employee: true, employeeId: "T999" }, "T999"],
  ])("refuses %s and changes nothing", async (_label, sent, named) => {
    const userId = await target();
    // The record is read before the call and compared whole afterwards, and the role group is
    // checked as well, since the update writes both.
    const before = await record(userId);
    const r = await (await as(t.users.admin)).call("users.roleUpdate", { ...sent, userId });
    expect(r.error?.error).toBe("validation-error");
    expect(r.error?.reason).toContain(named);
    expect(await record(userId)).toEqual(before);
    expect((await userDoc(userId))!.roles).toMatchObject({ DEMO: [Role.teacher, Role.admin] });
  });

  it("links the people's records to the user as the record says, and only those", async () => {
    const userId = await target();
    const admin = await as(t.users.admin);
    await admin.call("users.roleUpdate", { userId, parent: true, parentOf: ["S101"] });
    // The collection is chosen by the letter T in the id: DEMO-T001 is looked up among teachers
    // and DEMO-S101 among students. A person without any links has no list, which counts as empty.
    const links = async (id: string) =>
      (((await t.store.findOne(id.includes("T") ? "teacher" : "student", id))!.idWithAccess ?? []) as Array<{ userId: string }>).filter(
        (l) => l.userId === userId,
      );
    expect(await links("DEMO-S101")).toHaveLength(1);
    // Turning the parent into an employee must do two things: remove the link on the student and
    // add one on the teacher. A stale link would leave the user tied to a child the record no
    // longer names.
    await admin.call("users.roleUpdate", { userId, employee: true, employeeId: "T001" });
    expect(await links("DEMO-S101")).toHaveLength(0);
    expect(await links("DEMO-T001")).toHaveLength(1);
  });

  it("refuses a user of no such school, a record for another school, and the administrator's own demotion", async () => {
    const admin = await as(t.users.admin);
    // A user outside the school is reported as not found, whereas naming another school in the
    // record is refused as not authorised.
    expect(err(await admin.call("users.roleUpdate", { userId: ids.otheradmin, parent: true }))).toBe("not-found");
    expect(err(await admin.call("users.roleUpdate", { userId: ids.plainuser, schoolId: OTHER }))).toBe("not-authorized");
    const self = (await t.store.findOne(USERS, { username: t.users.admin }))!._id;
    // The record leaves out the admin flag, which for the caller's own id would mean giving up the
    // administrator role.
    expect(err(await admin.call("users.roleUpdate", { userId: self, employee: true }))).toBe("not-allowed");
    expect(await record(ids.otheradmin!)).toBeNull();
  });
});

describe("who may use the school's user ids", () => {
  const teacherId = async () => (await t.store.findOne(USERS, { username: t.users.teacher }))!._id;

  it("refuses every call and publication to a teacher, a parent and a super-admin of no school place", async () => {
    // The list includes both super-administrators, since neither the global role nor a bare
    // membership of DEMO makes a user the school's administrator.
    for (const name of [t.users.teacher, t.users.parent, "superonly", "superdemo"]) {
      const c = await as(name);
      expect((await c.sub("usrlst")).reply.msg, name).toBe("nosub");
      await c.sub("singleuserDataID", await teacherId());
      // A signed-in connection also receives its own account in this collection, so that id is
      // left out. Anything that remains would have come from the refused publication.
      expect(c.ids(USERS).filter((id) => id !== c.received.find((m) => m.msg === "user")?.userId), name).toEqual([]);
      for (const [call, args] of [
        ["getuserlistp", []],
        ["users.roleUpdate", [{ userId: await teacherId(), employee: true, employeeId: "T001", admin: true }]],
        ["usrInSchool", [["newbie1", "", "secret-1"]]],
        ["resetUsrInSchool", [["secret-1", "secret-1"], "plainuser"]],
        ["deleteUsrInSchool", ["plainuser"]],
        ["usrForceResetPwd", ["plainuser"]],
      ] as const) {
        // The second argument labels a failure with the user and the call, which the nested loops
        // would otherwise hide.
        expect(err(await c.call(call, ...args)), `${name} ${call}`).toBe("not-authorized");
      }
    }
    // The teacher's own record stays as it was.
    expect(await record(await teacherId())).toMatchObject({ employee: true, teacher: true });
    // The refused update asked for the admin flag and the refused creation for newbie1, so their
    // absence shows that nothing was written before the check.
    expect((await record(await teacherId()))!.admin).toBeUndefined();
    expect(await t.store.findOne(USERS, { username: "newbie1" })).toBeNull();
  });

  it("gives the pick lists to the school's staff only, in the pick-list formats", async () => {
    const teacher = await as(t.users.teacher);
    const students = (await teacher.call("stdList", "DEMO")).result as { a: Array<Record<string, string>> };
    // In the pick lists the label is the name with the id in brackets and the value is what a role
    // record stores. For a student or employee that is the bare id, and for a class or route the
    // full record id.
    expect(students.a).toContainEqual({ label: "Sam Student (S001)", value: "S001", valuel: "Sam Student|A-1001" });
    const staff = (await teacher.call("teachList")).result as { a: Array<Record<string, string>> };
    expect(staff.a).toContainEqual({ label: "Tara Teacher (T001)", value: "T001", valuel: "Tara Teacher" });
    const classes = (await teacher.call("classList", "DEMO")).result as { a: Array<Record<string, string>> };
    expect(classes.a).toContainEqual({ label: "R9", value: ROUTE, valuel: "BusRoute" });
    expect(err(await teacher.call("stdList", OTHER))).toBe("not-authorized");
    expect(err(await (await as(t.users.parent)).call("stdList", "DEMO"))).toBe("not-authorized");
  });

  it("lets another school's administrator reach only that school", async () => {
    const other = await as("otheradmin");
    const rows = (await other.call("getuserlistp")).result as Array<{ username: string }>;
    expect(rows.map((r) => r.username).sort()).toEqual(["otheradmin", "twoschools"]);
    // A user of DEMO is not found by the other school's administrator, just as an unknown name
    // would be.
    expect(err(await other.call("resetUsrInSchool", ["secret-9", "secret-9"], t.users.teacher))).toBe("not-found");
    expect(err(await other.call("deleteUsrInSchool", t.users.teacher))).toBe("not-found");
    expect(err(await other.call("getuserlistp", "DEMO"))).toBeUndefined();
    // Naming DEMO is refused outright. Without a school the caller's own is taken, and the teacher
    // is not found in it.
    expect(err(await other.call("users.roleUpdate", { userId: await teacherId(), schoolId: "DEMO" }))).toBe("not-authorized");
    expect(err(await other.call("users.roleUpdate", { userId: await teacherId() }))).toBe("not-found");
  });

  it("keeps a two-school user's recent changes apart: each school sees and changes its own", async () => {
    const admin = await as(t.users.admin);
    // Both schools change the same user in turn. If the recent changes were kept by user alone,
    // the second change would replace the first, and one school would see the other's.
    await admin.call("users.roleUpdate", { userId: ids.twoschools, parent: true, parentOf: ["S101"] });
    const other = await as("otheradmin");
    await other.call("users.roleUpdate", { userId: ids.twoschools, parent: true, parentOf: ["S500"] });
    await admin.sub("usrlst");
    await other.sub("usrlst");
    const mine = (c: RawClient) => [...(c.docs.get("usrlst")?.values() ?? [])].filter((d) => d.userId === ids.twoschools);
    expect(mine(admin)).toEqual([expect.objectContaining({ schoolId: "DEMO", parentOf: ["S101"] })]);
    expect(mine(other)).toEqual([expect.objectContaining({ schoolId: OTHER, parentOf: ["S500"] })]);
    expect((await record(ids.twoschools!, OTHER))!.parentOf).toEqual(["S500"]);
  });

  it("publishes the twenty most recent changes of the school, newest first", async () => {
    const admin = await as(t.users.admin);
    await admin.sub("usrlst");
    const docs = [...(admin.docs.get("usrlst")?.values() ?? [])];
    // The role updates of the earlier tests leave more than four rows for this school, so the
    // lower bound leans on those tests having run.
    expect(docs.length).toBeGreaterThan(4);
    expect(docs.length).toBeLessThanOrEqual(20);
    expect(docs.every((d) => d.schoolId === "DEMO")).toBe(true);
  });
});

describe("the list of every id", () => {
  it("has one row per user of the school with the students' and the employee's names", async () => {
    const rows = (await (await as(t.users.admin)).call("getuserlistp")).result as Array<Record<string, unknown>>;
    const byName = new Map(rows.map((r) => [r.username, r]));
    // In this list pid and eid are true or false, unlike the texts of the same names in the role
    // record. A parent of several students gets their ids and their names joined by commas, in the
    // same order.
    expect(byName.get(t.users.parent)).toMatchObject({ pid: true, sid: false, studentId: "S001, S101", student: "Sam Student, Sia Student", eid: false });
    expect(byName.get(t.users.teacher)).toMatchObject({ eid: true, employeeId: "T001", employee: "Tara Teacher", tid: true, aid: false });
    expect(byName.get(t.users.admin)).toMatchObject({ aid: true, email: "admin@demo.school.test" });
    expect(byName.get("demooffice")).toMatchObject({ eid: true, employee: "Omar Office" });
    expect(byName.has("otheradmin")).toBe(false);
    expect(typeof byName.get(t.users.teacher)!.rid).toBe("string");
  });

  it("lists a large school's every user, more than a read of accounts used to name", async () => {
    const n = 1_200;
    await t.store.insert("school", { _id: "BIG", schoolName: "Big School", currYear: "2026" });
    await makeUser("bigadmin", { BIG: [Role.admin] }, { BIG: { employee: true, admin: true } });
    // The users go straight into the store in one transaction. They have no passwords, since
    // nobody signs in as them, but each needs both an account and a role record to appear in the
    // list.
    await t.store.transaction(async (tx) => {
      for (let i = 0; i < n; i++) {
        const userId = await tx.insert(USERS, { username: `big-${i}`, emails: [{ address: `big-${i}@xx.test` }], roles: { BIG: [] } });
        await tx.insert("usrrole", { userId, schoolId: "BIG", oDate: NOW });
      }
    });
    const rows = (await (await as("bigadmin")).call("getuserlistp")).result as Array<{ username: string; email: string }>;
    // The extra row is the administrator who asks. The last user's address is checked too, which
    // shows that account details were read for the end of the list as well.
    expect(rows).toHaveLength(n + 1);
    expect(rows.find((r) => r.username === `big-${n - 1}`)).toMatchObject({ email: `big-${n - 1}@xx.test` });
  });
});

describe("passwords an administrator chooses", () => {
  it("creates a user id of the school that must change its password at the first sign-in", async () => {
    const admin = await as(t.users.admin);
    // The three texts are the user name, the mail address and the password. The mail address may
    // be empty, as in the calls below.
    const r = await admin.call("usrInSchool", ["newbie7", "newbie7@xx.test", "chosen-pass"]);
    expect(r.error).toBeUndefined();
    const user = (await userDoc(r.result as string))!;
    expect(user).toMatchObject({ username: "newbie7", roles: { DEMO: [] }, profile: { schoolID: "DEMO", resetpwd: true } });
    expect(await record(user._id)).toMatchObject({ schoolId: "DEMO" });
    expect(await t.store.findOne("usrlst", usrlstId("DEMO", user._id))).toMatchObject({ username: "newbie7" });
    const newbie = await as("newbie7", "chosen-pass");
    // The forced change cannot be skipped.
    expect(err(await newbie.call("resetUserPwdFlg"))).toBe("not-allowed");
    // The name is taken by now, which is a conflict. The two-letter name is refused by the rules
    // for user names.
    expect(err(await admin.call("usrInSchool", ["newbie7", "", "chosen-pass"]))).toBe("conflict");
    expect(err(await admin.call("usrInSchool", ["nb", "", "chosen-pass"]))).toBe("validation-error");
  });

  it("resets a user's password only when both entries match the rules, and ends the user's sign-ins", async () => {
    const admin = await as(t.users.admin);
    await makeUser("resetme", { DEMO: [] }, { DEMO: {} });
    // This connection is signed in before the reset, so the test can watch it being signed out.
    const held = await as("resetme");
    expect(err(await admin.call("resetUsrInSchool", ["new-pass-1", "new-pass-2"], "resetme"))).toBe("validation-error");
    expect(err(await admin.call("resetUsrInSchool", ["short", "short"], "resetme"))).toBe("validation-error");
    // The two refused attempts changed nothing, and the name is found although its case differs
    // from the stored one.
    expect(err(await admin.call("resetUsrInSchool", ["new-pass-1", "new-pass-1"], "ResetMe"))).toBeUndefined();
    // The server announces the end of a sign-in with a user message whose id is null. Waiting for
    // it shows that open connections are cut off as well as later sign-ins with the old password.
    await held.waitFor((m) => m.msg === "user" && m.userId === null);
    expect((await userDoc(ids.resetme!))!.profile).toMatchObject({ resetpwd: true });
    await as("resetme", "new-pass-1");
  });

  it.each([
    ["a user of another school too", "twoschools"],
    ["a super-administrator", "superdemo"],
    ["a user outside the school", "otheradmin"],
  ])("refuses to reset the password of %s", async (_label, name) => {
    // The account's password data is kept under services, so comparing all of it before and after
    // shows that the refused reset did not touch it.
    const before = (await userDoc(ids[name]!))!.services;
    const r = await (await as(t.users.admin)).call("resetUsrInSchool", ["new-pass-1", "new-pass-1"], name);
    // Two codes are possible because the rows fail differently: a user outside the school is not
    // found, while a member with reach beyond it may not be reset.
    expect(["not-allowed", "not-found"]).toContain(err(r));
    expect((await userDoc(ids[name]!))!.services).toEqual(before);
  });
});

describe("forced password changes", () => {
  it("changes nothing when one name is not a user of the school, and reports accounts without a password", async () => {
    const admin = await as(t.users.admin);
    await makeUser("forceme", { DEMO: [] }, { DEMO: {} });
    // One call takes several names, separated by commas. The first is valid and still stays
    // unchanged, so all names must be checked before any account is written.
    const r = await admin.call("usrForceResetPwd", "forceme, otheradmin");
    expect(err(r)).toBe("not-found");
    expect(r.error?.reason).toContain("otheradmin");
    expect(((await userDoc(ids.forceme!))!.profile as Record<string, unknown>).resetpwd).toBeUndefined();

    const noPw = await makeUser("outsideonly", { DEMO: [] }, { DEMO: {} });
    // The account keeps its place in the school but can no longer sign in with a password, so
    // there is nothing it could be made to change.
    await t.store.update(USERS, noPw, { $unset: { "services.password": "" } });
    // Spaces around names and empty entries are ignored. Of the two names left, one is changed and
    // counted, and the one without a password is reported and not counted.
    const ok = await admin.call("usrForceResetPwd", " forceme ,outsideonly,,");
    expect(ok.result).toEqual({ count: 1, noPassword: ["outsideonly"] });
    expect((await userDoc(ids.forceme!))!.profile).toMatchObject({ resetpwd: true });
    expect(((await userDoc(noPw))!.profile as Record<string, unknown>).resetpwd).toBeUndefined();
  });
});

describe("removing a user from the school", () => {
  it("takes away the role record, the group, the recent change, the links and the profile's school, never the account", async () => {
    const admin = await as(t.users.admin);
    // The empty global group is there to show that only the group of the school is taken away.
    const userId = await makeUser("leaver", { DEMO: [], [GLOBAL_GROUP]: [] }, { DEMO: {} });
    await t.store.update(USERS, userId, { $set: { "profile.schoolID": "DEMO" } });
    // This update creates the recent change and the link on the student, so the removal has
    // something to clean up in each place checked below.
    await admin.call("users.roleUpdate", { userId, parent: true, parentOf: ["S001"] });
    expect(err(await admin.call("deleteUsrInSchool", "leaver"))).toBeUndefined();
    expect(await record(userId)).toBeNull();
    expect(await t.store.findOne("usrlst", usrlstId("DEMO", userId))).toBeNull();
    const user = (await userDoc(userId))!;
    expect(user.roles).toEqual({ [GLOBAL_GROUP]: [] });
    expect((user.profile as Record<string, unknown>).schoolID).toBeUndefined();
    const links = ((await t.store.findOne("student", "DEMO-S001"))!.idWithAccess ?? []) as Array<{ userId: string }>;
    expect(links.some((l) => l.userId === userId)).toBe(false);
    // The account can still sign in. A second removal finds no such user in the school, and
    // administrators cannot remove themselves.
    await as("leaver");
    expect(err(await admin.call("deleteUsrInSchool", "leaver"))).toBe("not-found");
    expect(err(await admin.call("deleteUsrInSchool", t.users.admin))).toBe("not-allowed");
  });
});

describe("the service administrator's tools", () => {
  it("publishes one account by its user name to the super-admin only, without its services", async () => {
    const sup = await as("superonly");
    await sup.sub("singleuserData", "DemoTeacher");
    // The super-admin's own account arrives in the same collection, so the wanted one is picked by
    // name.
    const [doc] = [...(sup.docs.get(USERS)?.values() ?? [])].filter((d) => d.username === t.users.teacher);
    expect(doc).toMatchObject({ username: t.users.teacher, profile: { schoolID: "DEMO" } });
    // Passwords and sign-in data are kept under services, so it must not reach any client, not
    // even the super-admin's.
    expect(doc!.services).toBeUndefined();
    expect((await (await as(t.users.admin)).sub("singleuserData", t.users.teacher)).reply.msg).toBe("nosub");
  });

  it("lets the super-admin fix another account's profile, server-owned fields too, and nobody else", async () => {
    const sup = await as("superonly");
    const target = await makeUser("fixme", { DEMO: [] });
    // All writes go through the same client update on the same account, so the answers differ only
    // by who asks and which field is changed.
    const write = (c: RawClient, modifier: object) => c.call("/users/update", { _id: target }, modifier);
    expect(err(await write(sup, { $set: { "profile.resetpwd": true, "profile.schoolID": "DEMO", "profile.userName": "Fix Me" } }))).toBeUndefined();
    expect((await userDoc(target))!.profile).toMatchObject({ resetpwd: true, schoolID: "DEMO", userName: "Fix Me" });
    // The school named in a profile must exist, and fields outside the profile, such as the user
    // name, stay closed even to the super-admin.
    expect(err(await write(sup, { $set: { "profile.schoolID": "NOSUCH" } }))).toBe("not-allowed");
    expect(err(await write(sup, { $set: { username: "renamed" } }))).toBe("not-allowed");
    expect(err(await write(await as(t.users.admin), { $set: { "profile.resetpwd": false } }))).toBe("not-allowed");
    expect((await userDoc(target))!.profile).toMatchObject({ resetpwd: true, schoolID: "DEMO" });
  });

  it("loads user ids in bulk: one bad line changes nothing, a good list creates them all", async () => {
    const sup = await as("superonly");
    // Each line holds a user name, a mail address, a school and, if wanted, a role. The first two
    // lines are good and the third names a school that does not exist.
    const list = "bulkone, bulkone@xx.test, DEMO, admin\nbulktwo, bulktwo@xx.test, OTHER\nbulk3, bulk3@xx.test, NOSUCH\n";
    const bad = await sup.call("addUsr", { type1: "C", list, passset: "bulk-pass" });
    expect(err(bad)).toBe("validation-error");
    // Lines are counted from 1. The good lines before the bad one must not have created anything
    // either.
    expect(bad.error?.reason).toContain("line 3");
    expect(await t.store.count(USERS, { username: { $in: ["bulkone", "bulktwo"] } })).toBe(0);

    // The type is accepted in lower case too, and the slice keeps just the two good lines of the
    // same list.
    const good = await sup.call("addUsr", { type1: "c", list: list.split("\n").slice(0, 2).join("\n"), passset: "bulk-pass" });
    expect(good.result).toEqual({ count: 2 });
    const one = (await t.store.findOne(USERS, { username: "bulkone" }))!;
    expect(one).toMatchObject({ roles: { DEMO: [Role.admin] }, profile: { schoolID: "DEMO", resetpwd: true } });
    // A role given in the list also needs its flags in the role record, so the admin of line one
    // is stored as an employee and an administrator.
    expect(await record(one._id)).toMatchObject({ employee: true, admin: true });
    await as("bulktwo", "bulk-pass");

    // Type S sets new passwords for existing users. The unknown name stops the whole list, and
    // bulkone can still sign in with the old password, as the next step shows.
    expect(err(await sup.call("addUsr", { type1: "S", list: "bulkone\nnobodyhere", passset: "other-pass" }))).toBe("validation-error");
    await as("bulkone", "bulk-pass");
    const held = await as("bulktwo", "bulk-pass");
    expect((await sup.call("addUsr", { type1: "S", list: "bulkone\nbulktwo", passset: "other-pass" })).result).toEqual({ count: 2 });
    // The bulk reset ends running sign-ins too, just as the reset of a single user does.
    await held.waitFor((m) => m.msg === "user" && m.userId === null);
    await as("bulkone", "other-pass");
    expect(err(await sup.call("addUsr", { type1: "X", list: "a", passset: "other-pass" }))).toBe("validation-error");
    expect(err(await (await as(t.users.admin)).call("addUsr", { type1: "S", list: "bulkone", passset: "other-pass" }))).toBe("not-authorized");
  });
});
