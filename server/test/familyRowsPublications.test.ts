// What the publications over records that hold many students' rows send to a
// family: a parent and a student of class 5 A get their own student's rows
// and nothing of a classmate's (beyond the names a class list draws), a
// parent of another class gets none of them, and a teacher of the class
// gets them all. Each case runs on a fresh connection, so that what one
// subscription sent does not blur the next.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { personKey } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const NOW = new Date("2026-05-04T08:00:00Z");
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
const ROUTE = "DEMO-2026-R1";
/** Class 5 A's students: Sam is the demo parent's child and the demo student. */
const ROSTER: Record<string, string> = {
  S001: "Sam Student",
  S011: "Ira Iyer",
  S012: "Dev Das",
  S013: "Mei Menon",
  S201: "Asha Rao",
  S202: "Ben Thomas",
};
const CLASSMATES = Object.keys(ROSTER).filter((id) => id !== "S001");

type Who = "parent" | "student" | "otherParent" | "teacher";
const USERS: Record<Who, string> = { parent: "demoparent", student: "demostudent", otherParent: "parent4c", teacher: "demoteacher" };

let t: TestServer;
const open: RawClient[] = [];
let day = "";
let survey = "";

async function as(who: Who): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, USERS[who]);
  open.push(c);
  return c;
}

/** What the client holds (of one collection, or of all but its own user record). */
function held(c: RawClient, collection?: string): Array<Record<string, unknown>> {
  return [...c.docs].filter(([coll]) => (collection ? coll === collection : coll !== "users")).flatMap(([, docs]) => [...docs.values()]);
}

/** Which students of class 5 A appear anywhere in what the client holds: by key, by id or by name. */
function studentsIn(c: RawClient, collection?: string): string[] {
  const text = JSON.stringify(held(c, collection));
  return Object.entries(ROSTER)
    .filter(([id, name]) => text.includes(`"${personKey(SCHOOL, id)}"`) || text.includes(`"${id}"`) || text.includes(name))
    .map(([id]) => id)
    .sort();
}

/** The fields of class 5 A's rows as the client holds them: the own student's, and every classmate's. */
function classRows(c: RawClient): { own: string[]; classmates: string[]; listed: string[] } | null {
  const cls = c.doc("classyear", CLASS);
  if (!cls) return null;
  const rows = Array.isArray(cls.studentList) ? (cls.studentList as Array<Record<string, unknown>>) : [];
  const fields = (list: Array<Record<string, unknown>>) => [...new Set(list.flatMap((r) => Object.keys(r)))].sort();
  return {
    own: fields(rows.filter((r) => r.studentID === "S001")),
    classmates: fields(rows.filter((r) => r.studentID !== "S001")),
    listed: rows.map((r) => String(r.studentID)).sort(),
  };
}

/** Fields a classmate's own record reaches a family with. */
function classmateRecordFields(c: RawClient): string[] {
  const docs = CLASSMATES.map((id) => c.doc("student", personKey(SCHOOL, id))).filter((d): d is Record<string, unknown> => !!d);
  return [...new Set(docs.flatMap((d) => Object.keys(d)))].sort();
}

async function subscribe(c: RawClient, name: string, params: unknown[]): Promise<"refused" | "ready"> {
  const { reply } = await c.sub(name, ...params);
  return reply.msg === "nosub" ? "refused" : "ready";
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  // A parent whose only child is in class 4 C.
  const otherId = await t.server.core.accounts.createUser({ username: USERS.otherParent, password: TEST_PASSWORD, roles: { [SCHOOL]: [] } });
  await store.insert("usrrole", { userId: otherId, schoolId: SCHOOL, parent: true, parentOf: ["S101"] });
  const ira = personKey(SCHOOL, "S011");
  // A classmate's rows beside Sam's wherever the demo has Sam's alone.
  await store.insert("classhomeworkans", { schoolID: SCHOOL, classId: CLASS, parentId: "hw-demo-fractions", studentId: ira, studentName: "Ira Iyer", creationId: ira, ansDesc: "<p>5/8</p>" });
  await store.insert("classquizmaindetstd", { schoolID: SCHOOL, classId: CLASS, parentId: "quiz-demo-shapes", studentId: ira, docType: "Main", createdDt: NOW });
  await store.insert("studentother", { msgType: "MedicalDiary", schoolID: SCHOOL, classId: CLASS, studentID: ira, stdId: "S011", studentName: "Ira Iyer", hgt: 130, showHide: true });
  await store.insert("studentmed", { schoolID: SCHOOL, classId: CLASS, studentId: ira, studentName: "Ira Iyer", shortDesc: "Bruised elbow", relByTeach: true, relToParent: true });
  await store.insert("resgallery", { schoolId: SCHOOL, rType: "student", typeIdStudent: ["S001", "S011"], typeId: ["S001", "S011"], descs: "Reading pairs" });
  await store.insert("imagegallery", { sklid: SCHOOL, etype: "Student", imgid: [personKey(SCHOOL, "S001"), ira], show: true, desc: "The relay team" });
  const diary = await store.find("classother", { classId: CLASS, type: "diary" }, { sort: { sdate: -1 }, limit: 1 });
  day = String(diary[0]!.sdate);
  survey = (await store.findOne("campaign", { doctype: "Main", campaignType: "survey" }))!._id;
}, 60_000);
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("rows of other students", () => {
  // [publication, arguments, what each caller holds of class 5 A's students: by id, or "refused"]
  type Seen = string[] | "refused";
  const cases: Array<[string, () => unknown[], Record<Who, Seen>]> = [
    ["abscls", () => [CLASS], { parent: ["S001"], student: ["S001"], otherParent: [], teacher: ["S001", "S011", "S012", "S013"] }],
    ["classdiary", () => [day, CLASS, SCHOOL], { parent: ["S001"], student: ["S001"], otherParent: [], teacher: ["S001", "S011", "S012", "S013"] }],
    ["stddiary", () => [day, personKey(SCHOOL, "S011"), SCHOOL], { parent: [], student: [], otherParent: [], teacher: ["S011"] }],
    ["classesone", () => [CLASS], { parent: [], student: [], otherParent: "refused", teacher: Object.keys(ROSTER).sort() }],
    ["classHomeWorkOne", () => [SCHOOL, "hw-demo-fractions"], { parent: ["S001"], student: ["S001"], otherParent: [], teacher: ["S001", "S011"] }],
    ["classQuizMainOneStd", () => [CLASS, "quiz-demo-shapes", personKey(SCHOOL, "S011")], { parent: [], student: [], otherParent: [], teacher: ["S011"] }],
    ["classworkchild", () => ["cw-demo-leaves"], { parent: [], student: ["S001"], otherParent: [], teacher: ["S001", "S011"] }],
    ["clsstudentother", () => [CLASS, "MedicalDiary"], { parent: ["S001"], student: ["S001"], otherParent: [], teacher: ["S001", "S011"] }],
    ["infirmClass", () => [SCHOOL, CLASS], { parent: ["S001"], student: ["S001"], otherParent: [], teacher: ["S001", "S011"] }],
    ["resList", () => ["student", personKey(SCHOOL, "S001")], { parent: ["S001"], student: ["S001"], otherParent: "refused", teacher: ["S001", "S011"] }],
    ["imagesgallery", () => [personKey(SCHOOL, "S001")], { parent: ["S001"], student: ["S001"], otherParent: "refused", teacher: ["S001", "S011"] }],
    ["camponeu", () => [survey], { parent: ["S001"], student: [], otherParent: [], teacher: [] }],
    ["gpsc", () => [ROUTE], { parent: [], student: [], otherParent: "refused", teacher: ["S001"] }],
  ];
  const rows = cases.flatMap(([name, params, seen]) => (Object.keys(USERS) as Who[]).map((who) => [name, who, params, seen[who]] as const));

  it.each(rows)("%s as the %s", async (name, who, params, expected) => {
    const c = await as(who);
    const answer = await subscribe(c, name, params());
    expect(answer === "refused" ? answer : studentsIn(c)).toEqual(expected);
  });
});

describe("a class list's classmates", () => {
  const NAMES = ["studentID", "studentName"];
  const FAMILY = { own: NAMES, classmates: NAMES, listed: Object.keys(ROSTER).sort() };
  const ALL_ROWS = { own: ["_id", "admissionNo", "doj", "rollNo", "studentID", "studentName"], classmates: ["_id", "admissionNo", "doj", "rollNo", "studentID", "studentName"], listed: Object.keys(ROSTER).sort() };
  // [publication, arguments, the fields of 5 A's rows the caller holds; null: no class record]
  const cases: Array<[string, Who, unknown[], ReturnType<typeof classRows>]> = [
    ["classes1", "parent", [], FAMILY],
    ["classes1", "student", [], FAMILY],
    ["classes1", "otherParent", [], null],
    ["classes1", "teacher", [], ALL_ROWS],
    ["studentsbasic", "parent", [CLASS], FAMILY],
    ["studentsbasic", "student", [CLASS], FAMILY],
    ["studentsbasic", "teacher", [CLASS], null],
  ];
  it.each(cases)("%s as the %s: the rows' fields", async (name, who, params, expected) => {
    const c = await as(who);
    expect(await subscribe(c, name, params)).toBe("ready");
    expect(classRows(c)).toEqual(expected);
  });

  it("gives a family the classmates' records with what their cards draw, and never their special needs", async () => {
    const c = await as("parent");
    await subscribe(c, "studentsbasic", [CLASS]);
    const cards = ["aboutYou", "currBadges", "gender", "house", "points", "schoolID", "studentID", "studentName", "yourInterests"];
    expect(classmateRecordFields(c)).toContain("studentName");
    expect(classmateRecordFields(c).filter((f) => !cards.includes(f))).toEqual([]);
    expect(c.doc("student", personKey(SCHOOL, "S001"))).toHaveProperty("admissionNo");
  });

  it("gives a family its own rows alone while the school hides other students, and follows the switch", async () => {
    await t.store.update("school", SCHOOL, { $set: { optSklPhotoHide: true } });
    try {
      const lists = await as("parent");
      await subscribe(lists, "classes1", []);
      const basic = await as("student");
      await subscribe(basic, "studentsbasic", [CLASS]);
      for (const c of [lists, basic]) {
        expect(classRows(c)?.listed ?? []).toEqual(c === lists ? ["S001"] : []);
        expect(studentsIn(c)).toEqual(["S001"]);
      }
      await t.store.update("school", SCHOOL, { $set: { optSklPhotoHide: false } });
      await expect.poll(() => classRows(lists)?.listed).toEqual(Object.keys(ROSTER).sort());
      await expect.poll(() => classRows(basic)?.listed).toEqual(Object.keys(ROSTER).sort());
    } finally {
      await t.store.update("school", SCHOOL, { $unset: { optSklPhotoHide: "" } });
    }
  });
});

describe("live changes", () => {
  it("reach a family of the class as its own rows alone", async () => {
    const parent = await as("parent");
    await subscribe(parent, "abscls", [CLASS]);
    await subscribe(parent, "classes1", []);
    const teacher = await as("teacher");
    const entry = { Punctuality: "Late", Turnout: "SmartToday", Healthy: "Good", Nutritious: "Good", Brought: "Yes", Remark: "" };
    const record = `diary:${CLASS}:${day}`;
    const from = parent.received.length;
    // A classmate's observation: nothing reaches Sam's parent.
    expect((await teacher.call("dairyUpdateTeacher", { schoolId: SCHOOL, classId: CLASS, sdate: day, arec: { S011: { ...entry, Remark: "Ira's remark" } } })).error).toBeUndefined();
    await parent.call("userschool");
    expect(parent.received.slice(from).filter((m) => m.collection === "classother")).toEqual([]);
    // Sam's: reaches it, with Sam's row only.
    expect((await teacher.call("dairyUpdateTeacher", { schoolId: SCHOOL, classId: CLASS, sdate: day, arec: { S001: { ...entry, Remark: "Sam's remark" } } })).error).toBeUndefined();
    await expect.poll(() => (parent.doc("classother", record)?.teacher as Record<string, { Remark?: string }> | undefined)?.S001?.Remark).toBe("Sam's remark");
    expect(studentsIn(parent, "classother")).toEqual(["S001"]);
    // A classmate's row of the class list changes: no admission number reaches the family.
    const cls = (await t.store.findOne("classyear", CLASS))!;
    const rows = (cls.studentList as Array<Record<string, unknown>>).map((r) => (r.studentID === "S011" ? { ...r, rollNo: "31", admissionNo: "A-9999" } : r));
    await t.store.update("classyear", CLASS, { $set: { studentList: rows } });
    await parent.call("userschool");
    expect(JSON.stringify(parent.doc("classyear", CLASS))).not.toContain("A-9999");
    expect(classRows(parent)?.classmates).toEqual(["studentID", "studentName"]);
  });
});
