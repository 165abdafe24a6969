// Every publication, call and export that carries a family's numbers and mail
// ids, asked by each of the school's staff roles with the school's
// `optSklTeachNoInfo` off and on, by an administrator and by the family: what
// reaches each is what the people rule gives, the numbers or only the names
// and relationships, and a desk's own records stay with that desk. The demo
// school's records, on the real server and the embedded store.

import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rolesFromFlags } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const NOW = new Date("2026-05-04T08:00:00Z");
const SCHOOL = "DEMO";
const SAM = "DEMO-S001";
const CLASS = "DEMO-2026-5-A";
const MEETING = "ptm-demo-school-meet";
const PARENT_MAIL = "priya.parent@demo.school.test";

/** The families' numbers and mail ids the demo holds: the students', the parents', the pick-up persons', the applicants' and the visitors'. */
const NUMBERS = [
  "98450 00001",
  "9876500001",
  "9876500002",
  "9876500011",
  "9876500021",
  "9876500031",
  "9876500041",
  "9876500042",
  "0401234567",
  "sam@demo.school.test",
  PARENT_MAIL,
  "9845000001",
  "9845000002",
];
/** The names that stay where the numbers go: parents and pick-up persons. */
const NAMES = ["Priya Parent", "Raj Parent", "Noor Khan", "Meera Iyer", "Asha Parent", "Vikram Rao"];

type Seen = "numbers" | "names" | "none";
const seen = (text: string): Seen => (NUMBERS.some((n) => text.includes(n)) ? "numbers" : NAMES.some((n) => text.includes(n)) ? "names" : "none");

/** The callers: each staff role of the demo school (management and the transport office made here), its administrator and a parent. */
const USERS = {
  teacher: "demoteacher",
  tailor: "demotailor",
  driver: "demodriver",
  store: "demostore",
  librarian: "demolibrarian",
  nurse: "demonurse",
  doctor: "demodoctor",
  office: "demooffice",
  management: "fcmgmt",
  fleet: "fcfleet",
  admin: "demoadmin",
  parent: "demoparent",
} as const;
type Who = keyof typeof USERS;
const WHO = Object.keys(USERS) as Who[];

let t: TestServer;
const clients = new Map<Who, { c: RawClient; id: string; token: string }>();
const ids = { pickup: "", application: "", parentUser: "" };

async function as(who: Who) {
  const known = clients.get(who);
  if (known) return known;
  const c = await RawClient.open(t.url);
  await c.connect();
  const { id, token } = await c.login(USERS[who], TEST_PASSWORD);
  const entry = { c, id, token };
  clients.set(who, entry);
  return entry;
}

async function setSwitch(on: boolean): Promise<void> {
  const school = await t.store.findOne("school", SCHOOL, { fields: { optSklTeachNoInfo: 1 } });
  if ((school?.optSklTeachNoInfo === true) !== on) await t.store.update("school", SCHOOL, { $set: { optSklTeachNoInfo: on } });
}

/** What a subscription brought the client, but for the caller's own account; nothing for a refusal. */
async function published(who: Who, name: string, params: unknown[]): Promise<string> {
  const { c, id } = await as(who);
  const sub = await c.sub(name, ...params);
  if (sub.reply.msg === "nosub") return "";
  const docs = [...c.docs].flatMap(([coll, held]) => [...held].filter(([key]) => !(coll === "users" && key === id)).map(([, d]) => d));
  const text = JSON.stringify(docs);
  await c.unsub(sub.id);
  return text;
}

/** A call's answer; nothing for a refusal. */
async function answered(who: Who, method: string, params: unknown[]): Promise<string> {
  const { c } = await as(who);
  const r = await c.call(method, ...params);
  return r.error ? "" : JSON.stringify(r.result);
}

/** The ID-card workbook's cells, downloaded with the caller's sign-in; nothing for a refusal. */
async function downloaded(who: Who): Promise<string> {
  const { id, token } = await as(who);
  const res = await fetch(`${t.httpUrl}/download-data/9/${SCHOOL}/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) return "";
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await res.arrayBuffer());
  const cells: string[] = [];
  book.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => cells.push(String(cell.value)))));
  return cells.join("\n");
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // The office roles seeded with passwords of their own get the test's.
  for (const name of [USERS.office, USERS.tailor]) await accounts.setPassword((await accounts.findUser(name))!._id, TEST_PASSWORD);
  const staff = async (username: string, duties: Record<string, unknown>) => {
    const userId = await accounts.createUser({ username, password: TEST_PASSWORD, roles: { [SCHOOL]: rolesFromFlags(duties) } });
    await t.store.insert("usrrole", { userId, schoolId: SCHOOL, ...duties });
  };
  await staff(USERS.management, { employee: true, employeeId: "T030", seniorMgmt: true });
  await staff(USERS.fleet, { employee: true, employeeId: "T031", fleetMgmt: true });
  const parent = await t.store.findOne("users", { username: USERS.parent });
  ids.parentUser = parent!._id;
  await t.store.update("users", ids.parentUser, { $set: { emails: [{ address: PARENT_MAIL, verified: true }] } });
  ids.pickup = (await t.store.findOne("studentother", { studentID: SAM, msgType: "PickInfo", "pickup.pickPersonName": "Asha Parent" }))!._id;
  ids.application = (await t.store.findOne("admissions", { schoolId: SCHOOL, fatherPhoneNumber: "9845000001" }))!._id;
  // The parent's request for access, with the number the parent gave the school.
  await t.store.insert("wrkflw", { schoolID: SCHOOL, wrkType: "AccessReq", creationId: ids.parentUser, creationDate: NOW, rst: "in Progress", pchk: true, preqStudentName: "Sam Student", mobileCheck: "9876500001" });
}, 60_000);
afterAll(async () => {
  for (const { c } of clients.values()) c.close();
  await t.stop();
});

/** What a caller gets, with the school's switch on or off. */
type Want = (who: Who, on: boolean) => Seen;

/** Staff see the numbers as the switch says; reception, management and the administrator always. */
const byRule = (family: Seen) => (who: Who, on: boolean): Seen =>
  who === "parent" ? family : ["office", "management", "admin"].includes(who) ? "numbers" : on ? "numbers" : "names";
/** The same, and the transport office and the driver of the student's route keep the pick-up persons' numbers: their drop dialog shows them. */
const pickups = (who: Who, on: boolean): Seen => (who === "fleet" || who === "driver" ? "numbers" : byRule("numbers")(who, on));
/** A desk's records: numbers for the roles given, nothing for everyone else. */
const only = (...roles: Who[]) => (who: Who): Seen => (roles.includes(who) ? "numbers" : "none");

const day = "2026-05-04";
// [what, how it is asked, what each caller gets]
const CASES: Array<[string, (who: Who) => Promise<string>, Want]> = [
  ["studentone", (w) => published(w, "studentone", [SAM]), byRule("numbers")],
  ["student1", (w) => published(w, "student1", [SAM]), byRule("numbers")],
  ["studentshortlist", (w) => published(w, "studentshortlist", []), byRule("none")],
  ["students", (w) => published(w, "students", []), byRule("none")],
  ["ptmSchoolListOne", (w) => published(w, "ptmSchoolListOne", [MEETING]), byRule("none")],
  ["ptmSchoolUpdAns", (w) => published(w, "ptmSchoolUpdAns", [`${MEETING}:S001`]), byRule("none")],
  ["studentotherP", (w) => published(w, "studentotherP", [SAM]), pickups],
  ["studentother of the pick-up kind", (w) => published(w, "studentother", [SAM, "PickInfo"]), pickups],
  ["studentother of every kind", (w) => published(w, "studentother", [SAM, "Teacher"]), pickups],
  ["studentotherS", (w) => published(w, "studentotherS", [ids.pickup]), pickups],
  // Run by the class's staff (Tara teaches 5 A, Kiran drives and teaches it) who see the numbers, and the report administrators.
  ["clsStudentlist", (w) => answered(w, "clsStudentlist", [{ school: SCHOOL, cls: CLASS }]), (w, on) => (["admin", "management"].includes(w) || (on && ["teacher", "driver"].includes(w)) ? "numbers" : "none")],
  ["repTabularStudent1Data", (w) => answered(w, "repTabularStudent1Data", [SCHOOL]), only("admin", "management")],
  ["repTabularStudentAddData", (w) => answered(w, "repTabularStudentAddData", [SCHOOL]), only("admin", "management")],
  ["repTabularStudentLeftData", (w) => answered(w, "repTabularStudentLeftData", [SCHOOL]), only("admin", "management")],
  ["getDataId", (w) => answered(w, "getDataId", [SCHOOL]), only("admin", "management")],
  ["the ID-card workbook", downloaded, only("admin", "management")],
  ["excelLoadData", (w) => answered(w, "excelLoadData", [{ schoolID: SCHOOL }]), only("admin")],
  ["excelLoadDataClsStd", (w) => answered(w, "excelLoadDataClsStd", [{ schoolID: SCHOOL, all: true }]), only("admin")],
  ["returnData of the student grid", (w) => answered(w, "returnData", [{ dtype: "1", schl: SCHOOL }]), only("admin")],
  // Applications are the admissions desk's; the applicant's own look-up hands out an application's id, and whoever holds it reads the form.
  ["admissionStuentRecord", (w) => published(w, "admissionStuentRecord", [SCHOOL]), only("admin")],
  ["getAdmissionData", (w) => answered(w, "getAdmissionData", [{ schoolId: SCHOOL }]), only("admin")],
  ["admissionStuentRecordOne", (w) => published(w, "admissionStuentRecordOne", [SCHOOL, ids.application]), () => "numbers"],
  // The gate's register: a visiting parent's number as typed at the gate, for the gate's roles; its report for the administrators.
  ["gateRegisterSub", (w) => published(w, "gateRegisterSub", [SCHOOL, day]), only("admin", "management", "office")],
  ["getRegisterData", (w) => answered(w, "getRegisterData", [{ schoolId: SCHOOL, startDate: day, endDate: day }]), only("admin")],
  // A request for access: the requester's own, and the administrators'.
  ["wrkflw", (w) => published(w, "wrkflw", []), only("admin", "parent")],
  // A parent's account and its mail id: the user desk's.
  ["singleuserDataID", (w) => published(w, "singleuserDataID", [ids.parentUser]), only("admin")],
  ["getuserlistp", (w) => answered(w, "getuserlistp", []), only("admin")],
  ["usrrep", (w) => answered(w, "usrrep", [{ school: SCHOOL }]), only("admin")],
];

describe("a family's contact details", () => {
  const rows = [false, true].flatMap((on) => CASES.flatMap(([what, ask, want]) => WHO.map((who) => [what, who, on ? "on" : "off", ask, want] as const)));
  it.each(rows)("%s as the %s, the switch %s", async (_what, who, state, ask, want) => {
    const on = state === "on";
    await setSwitch(on);
    expect(seen(await ask(who))).toBe(want(who, on));
  });
});

describe("the school's switch", () => {
  it("reaches what a staff member holds as it turns, the records and their copies alike", async () => {
    await setSwitch(false);
    const { c } = await as("teacher");
    const subs = [await c.sub("ptmSchoolListOne", MEETING), await c.sub("studentone", SAM), await c.sub("studentotherP", SAM)];
    const row = () => String(c.doc("schoolptm", `${MEETING}:S001`)?.contactList);
    const mother = () => (c.doc("student", SAM)?.contact as Array<Record<string, unknown>>)[0]!;
    const grandma = () => (c.doc("studentother", ids.pickup)?.pickup as Record<string, unknown>).pickPersonPhno;
    expect(row()).toBe("Priya Parent (Mother), Raj Parent (Father)");
    expect(mother()).toMatchObject({ name: "Priya Parent", relation: "Mother" });
    expect(mother()).not.toHaveProperty("mobileNo");
    expect(grandma()).toBeUndefined();
    await setSwitch(true);
    await expect.poll(row).toBe("Priya Parent (Mother) +91 98450 00001, Raj Parent (Father) 9876500002");
    await expect.poll(() => mother().mobileNo).toBe("+91 98450 00001");
    await expect.poll(grandma).toBe("9876500041");
    await setSwitch(false);
    await expect.poll(row).toBe("Priya Parent (Mother), Raj Parent (Father)");
    await expect.poll(grandma).toBeUndefined();
    expect(mother()).not.toHaveProperty("mobileNo");
    for (const s of subs) await c.unsub(s.id);
  });

  it("keeps the pick-up persons' numbers from a driver once the student leaves the route, and leaves them to the transport office", async () => {
    await setSwitch(false);
    // Sam leaves route R1: its driver no longer keeps Sam's register.
    const route = (await t.store.findOne("classyear", "DEMO-2026-R1"))!;
    const riders = route.studentList as Array<Record<string, unknown>>;
    await t.store.update("classyear", route._id, { $set: { studentList: riders.filter((r) => r._id !== SAM) } });
    try {
      expect(seen(await published("driver", "studentotherP", [SAM]))).toBe("names");
      expect(seen(await published("fleet", "studentotherP", [SAM]))).toBe("numbers");
    } finally {
      await t.store.update("classyear", route._id, { $set: { studentList: riders } });
    }
  });
});
