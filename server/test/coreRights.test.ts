// What the core's publications send to whom, and what a user may change in
// the own notifications: each caller sees only what the school lets it see.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock returns this instant, and the stored messages and bus position carry it too,
 * so results do not depend on the day the tests run.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
/**
 * This class is there as soon as the test server starts, with DEMO-S001 in it; the other three
 * classes below are inserted in beforeAll.
 */
const CLASS = "DEMO-2026-5-A";
const OTHER_CLASS = "DEMO-2026-6-B";
/**
 * The parent's own child DEMO-S001 is put in this class, so its absence from the parent's list can
 * come from hideClass alone. The teacher's list still has it.
 */
const HIDDEN = "DEMO-2026-7-C";
const ROUTE = "DEMO-2026-BUS1";
// What the demo seed adds for the school home: a second child with a class and a group, and a bus route.
const SEEDED = ["DEMO-2026-4-C", "DEMO-2026-Football", "DEMO-2026-R1"];
/** The club nobody teaches, which no parent's child is in. */
const CLUB = "DEMO-2026-CHESS";

let t: TestServer;
/**
 * Filled by as() and emptied by nobody until afterAll, so a client opened in the middle of a test
 * is closed even when that test fails.
 */
const open: RawClient[] = [];
/**
 * Maps a user name to its id, filled when as() signs that user in. A test that reads an id here
 * needs an earlier sign-in of the same user, or it gets undefined.
 */
const users: Record<string, string> = {};

/**
 * Opens a new connection per call, even for a user who is signed in already; null leaves it
 * connected but signed out, as a visitor.
 */
async function as(user: string | null): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  if (user) users[user] = (await c.login(user, TEST_PASSWORD)).id;
  return c;
}

/**
 * Subscribes and then reads the ids the client holds in the collection. A nosub reply gives
 * "refused", which is a different outcome from an empty list: there the subscription was accepted
 * but sent nothing. The ids cover the client's whole collection, so documents left by an earlier
 * subscription on the same connection would be counted as well.
 */
async function idsOf(c: RawClient, collection: string, name: string, ...params: unknown[]) {
  const { reply } = await c.sub(name, ...params);
  return reply.msg === "nosub" ? "refused" : c.ids(collection);
}

/**
 * These connections are shared by several tests and keep what earlier subscriptions sent, so a
 * test that counts documents or expects a field to be absent must mind what ran before on the same
 * client.
 */
let visitor: RawClient, parent: RawClient, admin: RawClient, outsider: RawClient;

// The order matters: accounts are created before the role rows that need their ids, the demo's
// messages are removed before the test's own go in, and the sign-ins come last, when the users and
// their roles exist.
beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  const accounts = t.server.core.accounts;
  // A user of another school, and a parent of the school whose child is in another class.
  await store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // A membership is written in two places, the roles on the account and a usrrole row, and the
  // fixture keeps both in step for the same school.
  const outsiderId = await accounts.createUser({ username: "outsider", password: TEST_PASSWORD, roles: { OTHER: ["admin"] } });
  await store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", admin: true });
  // parentOf holds the bare studentID S002, while class lists hold the document id DEMO-S002. The
  // student record below carries both, which is what ties this parent to the class.
  const otherParentId = await accounts.createUser({ username: "otherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  await store.insert("usrrole", { userId: otherParentId, schoolId: "DEMO", parent: true, parentOf: ["S002"] });
  await store.insert("student", { _id: "DEMO-S002", schoolID: "DEMO", studentID: "S002", classID: [OTHER_CLASS] });
  await store.insert("classyear", { _id: OTHER_CLASS, schoolID: "DEMO", studentList: [{ _id: "DEMO-S002" }] });
  await store.insert("classyear", { _id: HIDDEN, schoolID: "DEMO", hideClass: true, studentList: [{ _id: "DEMO-S001" }] });
  await store.insert("classyear", { _id: "OTHER-2026-1-A", schoolID: "OTHER" });
  await store.insert("classyear", {
    _id: ROUTE,
    schoolID: "DEMO",
    typeOfClass: "BusRoute",
    studentList: [{ _id: "DEMO-S001" }],
    busDriver: ["T001"],
    busGpsDeviceImei: "IMEI1",
  });
  // The position is stored under the school code and the driver's id: busDriver T001 of school
  // DEMO gives DEMO-T001, the id the gpsc case expects for this route.
  await store.insert("gpscoords", { _id: "DEMO-T001", coord: [{ lat: 1, lon: 2, tst: NOW }] });
  await store.insert("devicestatus", { imei: "IMEI1", lat: 1, lng: 2 });
  // Two different numbers, so the employee test can tell which one reaches a parent: phoneNo 11111
  // is shown, mobileNo 99999 is for the administrator.
  await store.update("teacher", "DEMO-T001", { $set: { mobileNo: "99999", phoneNo: "11111" } });
  // The demo school's own messages are none of these cases.
  for (const m of await store.find("msgs", {})) await store.remove("msgs", m._id);
  // Fields are spread last and can override the defaults. The message of the other school is
  // inserted without this helper, because the helper's default school is DEMO.
  const msg = (id: string, fields: Record<string, unknown>) =>
    store.insert("msgs", { _id: id, school: "DEMO", parent: null, creationDateChg: NOW, ...fields });
  // The four messages differ just in whom they address: the school, two classes and one teacher.
  // The expected lists follow from that: the parent of S001 gets m-school and m-5a, the parent of
  // S002 gets m-school and m-6b, and sending the role SchoolAdmin does not widen a parent's list.
  await msg("m-school", { msgSchool: "DEMO" });
  await msg("m-5a", { msgClass: [CLASS] });
  await msg("m-6b", { msgClass: [OTHER_CLASS] });
  await msg("m-staff", { msgTeacher: ["DEMO-T001"] });
  await store.insert("msgs", { _id: "m-other", school: "OTHER", msgSchool: "OTHER", parent: null });
  // The two enrolments differ in enrollType: a visitor gets this one and not the next. DEMO-S001
  // is a member here, which puts the class in the parent's own list and gives the studentList test
  // something that must be held back.
  await store.insert("classyear", { _id: "DEMO-2026-ART", schoolID: "DEMO", enroll: true, enrollType: "1", studentList: [{ _id: "DEMO-S001" }] });
  await store.insert("classyear", { _id: "DEMO-2026-PRIV", schoolID: "DEMO", enroll: true, enrollType: "2" });

  visitor = await as(null);
  parent = await as(t.users.parent);
  // Signed in for its user id, which a case names.
  await as(t.users.teacher);
  admin = await as(t.users.admin);
  outsider = await as("outsider");
});
// Clients are closed before the server stops, so no test connection is still open while it shuts
// down.
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the school's own records", () => {
  it("give anybody the school and its website, and a user only the own role record there", async () => {
    // The key is written first so that the check for its absence has something to catch; without
    // it the test would pass even if the whole record were sent.
    await t.store.update("school", "DEMO", { $set: { pcloudkey: "secret-key" } });
    await visitor.sub("sklweb", "DEMO");
    expect(visitor.doc("school", "DEMO")?.schoolName).toBe("Demo Public School");
    expect(visitor.doc("school", "DEMO")).not.toHaveProperty("pcloudkey");
    expect(visitor.ids("schoolweb")).toHaveLength(1);
    expect(visitor.ids("usrrole")).toEqual([]);
    await parent.sub("sklweb", "DEMO");
    const roles = parent.ids("usrrole").map((id) => parent.doc("usrrole", id));
    // The exact one-element list proves two things: no other user's role row arrives, and the row
    // that does arrive is the parent's, with both children.
    expect(roles).toEqual([expect.objectContaining({ userId: users[t.users.parent], parentOf: ["S001", "S101"] })]);
  });

  it("names the user's school, or \"0\" for a user with none", async () => {
    expect((await parent.call("userschool")).result).toEqual({ schl: "DEMO" });
    expect((await outsider.call("userschool")).result).toEqual({ schl: "OTHER" });
    // This account has no roles and no usrrole row. It gets the plain text "0" rather than an
    // object with schl, while a visitor gets an error, so a caller has three outcomes to tell
    // apart.
    await t.server.core.accounts.createUser({ username: "nobody1", password: TEST_PASSWORD });
    expect((await (await as("nobody1")).call("userschool")).result).toBe("0");
    expect((await visitor.call("userschool")).error?.error).toBe("not-authorized");
  });
});

describe("publications by caller", () => {
  // Each caller on a fresh connection, so that what one subscription sent does not blur the next.
  const cases: Array<[string, string | null, string, string, unknown[], string[] | "refused"]> = [
    ["a parent: the child's classes, not hidden ones", "demoparent", "classyear", "classes1", [], [CLASS, "DEMO-2026-ART", ROUTE, ...SEEDED]],
    ["a teacher: every class of the school", "demoteacher", "classyear", "classes1", [], [CLASS, "DEMO-2026-ART", "DEMO-2026-PRIV", ROUTE, OTHER_CLASS, HIDDEN, ...SEEDED, "DEMO-2026-R2", "DEMO-2026-Choir", CLUB, "DEMO-2026-Pottery"].sort()],
    ["a user of another school: none of this school's", "outsider", "classyear", "classes1", [], ["OTHER-2026-1-A"]],
    ["a route's name: the caller's own classes", "demoparent", "classyear", "classes1", ["resetpoint"], [CLASS, "DEMO-2026-ART", ROUTE, ...SEEDED]],
    ["an empty text: the caller's own classes", "demoparent", "classyear", "classes1", [""], [CLASS, "DEMO-2026-ART", ROUTE, ...SEEDED]],
    ["the school code: the caller's own classes", "demoparent", "classyear", "classes1", ["DEMO"], [CLASS, "DEMO-2026-ART", ROUTE, ...SEEDED]],
    ["a parent asking for the school's students", "demoparent", "student", "students", [""], "refused"],
    ["a teacher: the students of a class", "demoteacher", "student", "students", [OTHER_CLASS], ["DEMO-S002"]],
    ["a parent: the own children", "demoparent", "student", "studentsParent", [], ["DEMO-S001", "DEMO-S101"]],
    ["a parent: messages to the school and the child's class", "demoparent", "msgs", "messages", [{ cls: "", role: "Parent", limit: 30 }], ["m-5a", "m-school"]],
    ["a parent of another class: its messages", "otherparent", "msgs", "messages", [{ cls: "", role: "Parent" }], ["m-6b", "m-school"]],
    ["a parent naming a class of another child", "demoparent", "msgs", "messages", [{ cls: OTHER_CLASS, role: "Parent" }], "refused"],
    ["a parent acting as administrator", "demoparent", "msgs", "messages", [{ cls: "", role: "SchoolAdmin" }], ["m-5a", "m-school"]],
    ["an administrator: every message of the school", "demoadmin", "msgs", "messages", [{ cls: "", role: "SchoolAdmin" }], ["m-5a", "m-6b", "m-school", "m-staff"]],
    ["a teacher: messages to the own class and to the teacher", "demoteacher", "msgs", "messages", [{ cls: "", role: "Teacher" }], ["m-5a", "m-school", "m-staff"]],
    ["a parent whose child rides the bus: its positions", "demoparent", "gpscoords", "gpsc", [ROUTE], ["DEMO-T001"]],
    ["a parent whose child does not", "otherparent", "gpscoords", "gpsc", [ROUTE], "refused"],
    ["a user of another school", "outsider", "gpscoords", "gpsc", [ROUTE], "refused"],
    ["a visitor: a public enrolment", null, "classyear", "enrolloptOne", ["DEMO-2026-ART"], ["DEMO-2026-ART"]],
    ["a visitor: a private enrolment", null, "classyear", "enrolloptOne", ["DEMO-2026-PRIV"], []],
    ["a teacher: another user's record", "demoteacher", "users", "singleuserDataID", ["x"], "refused"],
    ["a visitor: the user's own data", null, "users", "userData", [], []],
  ];
  // Only the first column names the test; the rest are the user (null for a visitor), the
  // collection to read, the publication, its parameters and the expected ids.
  it.each(cases)("%s", async (_what, user, collection, name, params, expected) => {
    const c = await as(user);
    const got = await idsOf(c, collection, name, ...params);
    // Both lists are sorted as copies, so the order in which documents arrive does not matter, but
    // a missing or an additional id fails. "refused" is compared as it is, and so cannot pass for
    // an empty list.
    expect(got === "refused" ? got : [...got].sort()).toEqual(expected === "refused" ? expected : [...expected].sort());
  });

  it("refuses the classes of another user named by id", async () => {
    // The teacher's id is known here because beforeAll signed the teacher in. Both users belong to
    // the same school, so sharing a school does not open another user's classes.
    expect(await idsOf(await as(t.users.parent), "classyear", "classes1", users[t.users.teacher])).toBe("refused");
  });

  it("shows employees to parents without their private numbers", async () => {
    await parent.sub("teachers");
    expect(parent.doc("teacher", "DEMO-T001")).toMatchObject({ teacherName: "Tara Teacher", phoneNo: "11111" });
    expect(parent.doc("teacher", "DEMO-T001")).not.toHaveProperty("mobileNo");
    // The same record through an administrator shows that mobileNo is stored and was withheld from
    // the parent, not simply missing.
    await admin.sub("teachers");
    expect(admin.doc("teacher", "DEMO-T001")).toHaveProperty("mobileNo", "99999");
  });

  it("keeps a public enrolment's members to the school", async () => {
    const c = await as(null);
    await c.sub("enrolloptOne", "DEMO-2026-ART");
    // The class does have a member, DEMO-S001, so the missing field means the publication left it
    // out for a visitor.
    expect(c.doc("classyear", "DEMO-2026-ART")).not.toHaveProperty("studentList");
  });

  it("shows an administrator the school's user with the roles of that school only", async () => {
    const c = await as(t.users.admin);
    const target = users[t.users.parent]!;
    // The dotted path adds a second school beside DEMO instead of replacing the roles object, so
    // the user now has roles in two schools.
    await t.store.update("users", target, { $set: { "roles.OTHER": ["admin"] } });
    await c.sub("singleuserDataID", target);
    expect(c.doc("users", target)).toMatchObject({ username: t.users.parent, roles: { DEMO: [] } });
    expect(c.doc("users", target)).not.toHaveProperty("services");
    // This needs its own check: toMatchObject above accepts additional keys, so it would pass with
    // OTHER still among the roles.
    expect(c.doc("users", target)?.roles).not.toHaveProperty("OTHER");
    expect(c.ids("usrrole")).toHaveLength(1);
    // This user has a role in OTHER alone, so the DEMO administrator is refused outright instead
    // of getting a record with its roles cut down.
    const foreign = await t.server.core.accounts.createUser({ username: "foreigner", password: TEST_PASSWORD, roles: { OTHER: [] } });
    expect((await c.sub("singleuserDataID", foreign)).reply.msg).toBe("nosub");
  });
});

describe("notifications", () => {
  it("reach their user alone, who may mark them read and delivered and change nothing else", async () => {
    const parentId = users[t.users.parent]!;
    const c = await as(t.users.parent);
    await c.sub("notifications");
    const [id] = c.ids("notifications");
    expect(c.doc("notifications", id!)).toMatchObject({ courier: "inAppMsg", read: false });
    const other = await as(t.users.teacher);
    await other.sub("notifications");
    expect(other.ids("notifications")).toEqual([]);

    // Calls the collection's update method directly with a modifier of the client's making, so the
    // server's own rules decide what is accepted.
    const update = (client: RawClient, modifier: unknown) => client.call("/notifications/update", { _id: id }, modifier);
    expect((await update(c, { $set: { read: true, "media.onsite.sent": true } })).error).toBeUndefined();
    expect(c.doc("notifications", id!)).toMatchObject({ read: true, media: { onsite: { sent: true } } });
    // Each modifier breaks one rule: a field outside the permitted ones, the owner, a read value
    // that is not a boolean, the whole media.onsite object in place of its sent flag, and an
    // operator other than $set.
    for (const modifier of [
      { $set: { courier: "inAppMsgR" } },
      { $set: { userId: "someone" } },
      { $set: { read: "yes" } },
      { $set: { "media.onsite": { sent: true, extra: 1 } } },
      { $unset: { read: 1 } },
    ]) {
      expect((await update(c, modifier)).error?.error, JSON.stringify(modifier)).toBe("not-authorized");
    }
    // The id is a real one that the teacher was not sent, and the modifier is of a permitted form,
    // so the refusal rests on who owns the notification.
    expect((await update(other, { $set: { read: false } })).error?.error).toBe("not-authorized");
    // Inserting is refused even for the caller's own user id.
    expect((await c.call("/notifications/insert", { userId: parentId, courier: "inAppMsg" })).error?.error).toBe("not-authorized");
  });
});
