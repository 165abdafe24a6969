// Who may write which person's record, by duty: the office roles of the demo
// school, a teacher of another class and the student's own class teacher,
// each trying the same writes of a student, another employee, a role record
// and a meeting row on the real server. Being on the staff grants none of them by itself.

import { Role } from "@campus/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PTM_DEMO } from "../src/campaigns/ptmSeed.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
const open: RawClient[] = [];
const clients = new Map<string, RawClient>();

const STUDENT = "DEMO-S001";
const COLLEAGUE = "DEMO-T098";
const ROW = `${PTM_DEMO.meeting}:S001`;
const OTHER_CLASS = "DEMO-2026-6-B";

async function as(username: string): Promise<RawClient> {
  const known = clients.get(username);
  if (known) return known;
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(username, TEST_PASSWORD);
  clients.set(username, c);
  return c;
}

beforeAll(async () => {
  t = await startTestServer();
  const { accounts } = t.server.core;
  // The office roles seeded with passwords of their own get the test's.
  for (const name of ["demooffice", "demotailor"]) {
    const user = await accounts.findUser(name);
    await accounts.setPassword(user!._id, TEST_PASSWORD);
  }
  // The driver drives the student's bus route and teaches none of the student's classes.
  await t.store.update("classyear", "DEMO-2026-5-A", { $pull: { classTeacher: { _id: "DEMO-T020" } } });
  const route = await t.store.findOne("classyear", { schoolID: "DEMO", "classTeacher._id": "DEMO-T020", "studentList._id": STUDENT });
  expect(route?.typeOfClass).toBe("BusRoute");
  // An employee no one here is.
  await t.store.insert("teacher", { _id: COLLEAGUE, schoolID: "DEMO", teacherID: "T098", teacherName: "Cora Colleague", status: true });
  // A teacher of another class, who teaches none of the student's.
  await t.store.insert("teacher", { _id: "DEMO-T099", schoolID: "DEMO", teacherID: "T099", teacherName: "Omid Other", status: true });
  await t.store.insert("classyear", {
    _id: OTHER_CLASS,
    schoolID: "DEMO",
    status: true,
    classTeacher: [{ _id: "DEMO-T099", teacherID: "T099", teacherName: "Omid Other", headTeacher: "Class-Teacher" }],
  });
  const other = await accounts.createUser({ username: "otherteacher", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  await t.store.insert("usrrole", { userId: other, schoolId: "DEMO", employee: true, teacher: true, employeeId: "T099" });
}, 60_000);

afterAll(async () => {
  for (const c of open) c.close();
  await t?.stop();
});

type Write = "studentDetail" | "studentCard" | "studentOffice" | "colleague" | "roleRecord" | "meetingRow" | "othersRemark" | "ownRemark";

let n = 0;
/** Each try writes a value of its own, so that a write that went through is seen in the store. */
async function tryWrite(c: RawClient, write: Write): Promise<boolean> {
  const v = `v${++n}`;
  const update = async (coll: string, id: string, $set: Record<string, unknown>) => !(await c.call(`/${coll}/update`, { _id: id }, { $set })).error;
  switch (write) {
    case "studentDetail":
      return update("student", STUDENT, { allergies: v });
    case "studentCard":
      return update("student", STUDENT, { studentName: `Sam ${v}` });
    case "studentOffice":
      return update("student", STUDENT, { admissionNo: `A-${v}` });
    case "colleague":
      return update("teacher", COLLEAGUE, { designation: v });
    case "roleRecord": {
      // The other teacher's role record, given again as it is.
      const userId = (await t.server.core.accounts.findUser("otherteacher"))!._id;
      const sent = { userId, schoolId: "DEMO", employee: true, teacher: true, employeeId: "T099" };
      return !(await c.call("users.roleUpdate", sent)).error;
    }
    case "meetingRow":
      return update("schoolptm", ROW, { guardian: v });
    case "othersRemark": {
      const row = await t.store.findOne("schoolptm", ROW);
      const teach = [...((row?.teach as unknown[]) ?? []), { teacherID: "T020", remark: v }];
      return update("schoolptm", ROW, { teach });
    }
    case "ownRemark": {
      const row = await t.store.findOne("schoolptm", ROW);
      const teach = [...((row?.teach as unknown[]) ?? []), { teacherID: "T099", remark: v }];
      return update("schoolptm", ROW, { teach });
    }
  }
}

const WRITES: Write[] = ["studentDetail", "studentCard", "studentOffice", "colleague", "roleRecord", "meetingRow", "othersRemark"];

// What each role may write; every write not listed is refused.
const TABLE: Array<[string, string, Write[]]> = [
  ["the administrator", "demoadmin", ["studentDetail", "studentCard", "studentOffice", "colleague", "roleRecord", "meetingRow", "othersRemark"]],
  ["the student's class teacher", "demoteacher", ["studentDetail", "studentCard", "meetingRow"]],
  ["a teacher of another class", "otherteacher", ["meetingRow"]],
  ["the office (fees, leave, reception)", "demooffice", []],
  ["the tailor", "demotailor", []],
  ["the driver", "demodriver", []],
  ["the librarian", "demolibrarian", []],
  ["the store keeper", "demostore", []],
];

describe("writes of another person's record, by duty", () => {
  it.each(TABLE)("%s (%s)", async (_who, username, allowed) => {
    const c = await as(username);
    const got: Write[] = [];
    for (const w of WRITES) if (await tryWrite(c, w)) got.push(w);
    expect(got).toEqual(allowed);
  });
});

describe("teacher remarks of a school meeting", () => {
  it("lets a teacher write the own remark, stamped with who wrote it, and keeps the others' remarks and stamps", async () => {
    const admin = await as("demoadmin");
    const other = await as("otherteacher");
    await t.store.update("schoolptm", ROW, { $set: { teach: [] } });
    expect(await tryWrite(admin, "othersRemark")).toBe(true);
    expect(await tryWrite(other, "ownRemark")).toBe(true);
    const row = (await t.store.findOne("schoolptm", ROW))!;
    const adminId = (await t.server.core.accounts.findUser("demoadmin"))!._id;
    const otherId = (await t.server.core.accounts.findUser("otherteacher"))!._id;
    const [kiran, own] = row.teach as Array<Record<string, unknown>>;
    expect(kiran).toMatchObject({ teacherID: "T020", byUId: adminId });
    expect(own).toMatchObject({ teacherID: "T099", byUId: otherId, byId: "T099", byName: "Omid Other" });

    // Forged stamps, a changed or a dropped remark of another teacher: refused or ignored.
    const forged = [kiran, { ...own, remark: "changed", byUId: adminId, byName: "Forged" }];
    expect((await other.call("/schoolptm/update", { _id: ROW }, { $set: { teach: forged } })).error).toBeUndefined();
    const after = (await t.store.findOne("schoolptm", ROW))!.teach as Array<Record<string, unknown>>;
    expect(after[0]).toEqual(kiran);
    expect(after[1]).toMatchObject({ remark: "changed", byUId: otherId, byName: "Omid Other" });
    for (const teach of [[{ ...kiran, remark: "rewritten" }, after[1]], [after[1]], [after[1], { teacherID: "T001", remark: "as Tara" }]]) {
      expect((await other.call("/schoolptm/update", { _id: ROW }, { $set: { teach } })).error?.error).toBe("not-authorized");
    }
    expect((await t.store.findOne("schoolptm", ROW))!.teach).toEqual(after);
  });
});
