// The remote calls that take a student key or answer with rows of many
// students, each asked by a parent and a student of the class, a parent of
// another class, a student who has left and the class's teacher: a family is
// answered only with its own children's rows, and a key of another student is
// refused; the teacher gets what the class's duties give.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is fixed at this moment, and the same value stamps the answer rows added in
 * the setup, so the date is the same on every run.
 */
const NOW = new Date("2026-05-04T08:00:00Z");
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
const ROUTE = "DEMO-2026-R1";
const OTHER_CLASS = "DEMO-2026-6-B";
/**
 * A student key is the school code, a dash and the short id. The usrrole rows below link accounts
 * by the short id (S002, S111), while the homework and quiz answer rows and the calls' arguments
 * take the full key; mixing the two would link nobody.
 */
const SAM = "DEMO-S001";
const IRA = "DEMO-S011";
const DEV = "DEMO-S012";
const LEFT = "DEMO-S111";
const HOMEWORK = "hw-demo-fractions";
const QUIZ = "quiz-demo-shapes";

/** The students whose names a leak would show: 5 A's, and the one who has left. */
const NAMES: Record<string, string> = {
  [SAM]: "Sam Student",
  [IRA]: "Ira Iyer",
  [DEV]: "Dev Das",
  "DEMO-S013": "Mei Menon",
  "DEMO-S201": "Asha Rao",
  "DEMO-S202": "Ben Thomas",
  [LEFT]: "Ishan Left",
};

type Who = "parent" | "student" | "otherParent" | "leftStudent" | "teacher";
/**
 * Login names. The setup creates otherParent and leftStudent; the other three are signed in
 * without being created here, so they must come with the demo data.
 */
const USERS: Record<Who, string> = {
  parent: "demoparent",
  student: "demostudent",
  otherParent: "frotherparent",
  leftStudent: "frleftstudent",
  teacher: "demoteacher",
};
/**
 * Drives both the signing in and the tests of each case, so a role added to USERS gets a client
 * and a test everywhere, and the compiler then asks for its outcome in the table.
 */
const WHO = Object.keys(USERS) as Who[];

/** A refusal; the students an answer names, exactly; or those it may name, with some it must. */
type Want = "refused" | string[] | { within: string[]; includes?: string[] };

let t: TestServer;
/**
 * One signed-in connection for each role, shared by all cases. It is empty until the end of the
 * setup, so it may be read only inside a running test.
 */
const clients = {} as Record<Who, RawClient>;
/**
 * Filled by the setup. The case table is built before that, which is why its arguments are
 * functions.
 */
let reference = "";

// The order matters: accounts and rows first, the sign-ins last, because two of the users do not
// exist until they are created here.
beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  const accounts = t.server.core.accounts;
  // A parent whose child is in another class, and a student who has left the school (no class, not active).
  const otherParent = await accounts.createUser({ username: USERS.otherParent, password: TEST_PASSWORD, roles: { DEMO: [] } });
  await store.insert("usrrole", { userId: otherParent, schoolId: SCHOOL, parent: true, parentOf: ["S002"] });
  // Olu Other is left out of NAMES on purpose of the count: the table lists only students whose
  // appearance the cases measure.
  await store.insert("student", { _id: "DEMO-S002", schoolID: SCHOOL, studentID: "S002", studentName: "Olu Other", status: true, points: 30, classID: [OTHER_CLASS] });
  await store.insert("classyear", { _id: OTHER_CLASS, schoolID: SCHOOL, class1: "6", section: "B", typeOfClass: "Main", status: true, studentList: [{ _id: "DEMO-S002", studentID: "S002", studentName: "Olu Other" }] });
  const left = await accounts.createUser({ username: USERS.leftStudent, password: TEST_PASSWORD, roles: { DEMO: [] } });
  await store.insert("usrrole", { userId: left, schoolId: SCHOOL, student: true, studentId: "S111" });
  // A classmate who rides Sam's bus, and a classmate's answers beside Sam's.
  const route = (await store.findOne("classyear", ROUTE))!;
  // Setting studentList replaces the whole array, so the present riders are spread in first.
  // Without them Sam would drop off the bus, and the route's top scorers would no longer be Sam
  // and Ira.
  await store.update("classyear", ROUTE, { $set: { studentList: [...(route.studentList as unknown[]), { _id: IRA, studentID: "S011", studentName: NAMES[IRA] }] } });
  await store.insert("classhomeworkans", { schoolID: SCHOOL, classId: CLASS, parentId: HOMEWORK, studentId: IRA, studentName: NAMES[IRA], creationId: IRA, createdDt: NOW, ansDesc: "<p>1</p>" });
  // The row holds Ira's key but no name, yet the teacher's answer is expected to name Ira, so the
  // server has to take the name from another record.
  await store.insert("classquizmaindetstd", { schoolID: SCHOOL, classId: CLASS, parentId: QUIZ, studentId: IRA, docType: "Main", createdDt: NOW });
  // The standing of a classmate is asked by the reference of a real result, here one of Asha's. If
  // the demo data had none, the next line would throw and stop the setup rather than let the case
  // run with an empty reference.
  const result = await store.findOne("studentother", { schoolId: SCHOOL, studentID: "DEMO-S201", msgType: "Results" });
  reference = String(result!.reference);
  for (const who of WHO) clients[who] = await RawClient.signedIn(t.url, USERS[who]);
});
afterAll(async () => {
  for (const c of Object.values(clients)) c?.close();
  await t.stop();
});

/** The students of the table whose names an answer carries. */
function named(result: unknown): string[] {
  // Searching the serialised answer finds a name at any depth. Only full names count, so an empty
  // list means that nobody is named, not that the answer is empty. A call without a result
  // serialises to undefined, which the fallback turns into text naming nobody.
  const text = JSON.stringify(result) ?? "";
  return Object.entries(NAMES)
    .filter(([, name]) => text.includes(name))
    .map(([key]) => key)
    .sort();
}

/**
 * The student is expected to get what the parent gets unless a second value is given:
 * family([SAM]) stands for [SAM] for both.
 */
const family = (parent: Want, student: Want = parent): Pick<Record<Who, Want>, "parent" | "student"> => ({ parent, student });
/**
 * Spread into the cases where both outsiders are refused. The case of the student who has left
 * spells them out instead, since that student may read the own summary.
 */
const outsiders: Pick<Record<Who, Want>, "otherParent" | "leftStudent"> = { otherParent: "refused", leftStudent: "refused" };

/**
 * Each entry holds a title, the method, a function giving its arguments and the outcome for every
 * role. An empty list is not a refusal: the call must succeed and name nobody. The object form is
 * for answers whose exact names are not pinned down, giving the permitted keys and those that must
 * appear.
 */
const cases: Array<[string, string, () => unknown[], Record<Who, Want>]> = [
  ["the medical summary of the own child", "rep1", () => [SAM], { ...family([SAM]), ...outsiders, teacher: [SAM] }],
  ["the medical summary of a classmate", "rep1", () => [IRA], { ...family("refused"), ...outsiders, teacher: [IRA] }],
  ["the medical summary of a student who has left", "rep1", () => [LEFT], { ...family("refused"), otherParent: "refused", leftStudent: [LEFT], teacher: [LEFT] }],
  ["the own child's absences", "stdAbs", () => [SAM], { ...family([]), ...outsiders, teacher: [] }],
  ["a classmate's absences", "stdAbs", () => [DEV], { ...family("refused"), ...outsiders, teacher: [] }],
  ["the class's attendance today", "absCheckToday", () => [SCHOOL, CLASS], { ...family([]), ...outsiders, teacher: [DEV] }],
  ["the class's attendance history", "clsAbs", () => [CLASS], { ...family({ within: [SAM] }), ...outsiders, teacher: { within: Object.keys(NAMES), includes: [IRA, DEV] } }],
  ["the own child's homework answer", "chkstdansclshomework", () => [HOMEWORK, SAM], { ...family([SAM]), ...outsiders, teacher: "refused" }],
  ["a classmate's homework answer", "chkstdansclshomework", () => [HOMEWORK, IRA], { ...family("refused"), ...outsiders, teacher: "refused" }],
  ["the own child's homework report", "reportstdansclshomework", () => [false, CLASS, SAM, null], { ...family([SAM]), ...outsiders, teacher: "refused" }],
  ["a classmate's homework report", "reportstdansclshomework", () => [false, CLASS, IRA, null], { ...family("refused"), ...outsiders, teacher: "refused" }],
  ["the class's homework report", "reportstdansclshomework", () => [true, CLASS, "", null], { ...family("refused"), ...outsiders, teacher: { within: Object.keys(NAMES), includes: [SAM, IRA, DEV] } }],
  ["a classmate's homework tree", "getClslRepo", () => [SCHOOL, CLASS, IRA], { ...family("refused"), ...outsiders, teacher: "refused" }],
  ["a classmate's class work tree", "getFlipRepo", () => [SCHOOL, CLASS, IRA], { ...family("refused"), ...outsiders, teacher: "refused" }],
  ["a classmate's quizzes", "getClsQuiz", () => [SCHOOL, CLASS, IRA], { ...family("refused"), ...outsiders, teacher: "refused" }],
  ["a classmate's quiz answers", "getStdQuizDets", () => [{ parentId: QUIZ, studentId: IRA }], { ...family("refused"), ...outsiders, teacher: [IRA] }],
  ["the own child's quiz results", "reportstdansclsquiz", () => [false, CLASS, SAM, ""], { ...family([SAM]), ...outsiders, teacher: [SAM] }],
  ["the class's quiz results", "reportstdansclsquiz", () => [true, CLASS, "DUMMY", ""], { ...family("refused"), ...outsiders, teacher: { within: Object.keys(NAMES), includes: [SAM, IRA, DEV] } }],
  ["a classmate's badges and reviews", "rep2", () => ["3", IRA, "", "Parent"], { ...family("refused"), ...outsiders, teacher: [IRA] }],
  ["a classmate's standing in the class", "stdAnalytics", () => [{ schoolId: SCHOOL, stdId: "DEMO-S201", reference }], { ...family("refused"), ...outsiders, teacher: [] }],
  ["a classmate's measurements", "getMeasure", () => [IRA, SCHOOL], { ...family("refused"), ...outsiders, teacher: "refused" }],
  ["a classmate's pick-up persons", "pickChg", () => ["nobody", SCHOOL, IRA, "change"], { ...family("refused"), ...outsiders, teacher: "refused" }],
  // The class list's table of top scorers names its classmates to the class's families, as the screen draws it.
  ["the class's top scorers", "stdBadge", () => [SCHOOL, CLASS], { ...family([SAM, IRA, DEV]), ...outsiders, teacher: [SAM, IRA, DEV] }],
  // A bus route is a group like any other there: its riders see its top scorers.
  ["a bus route's top scorers", "stdBadge", () => [SCHOOL, ROUTE], { ...family([SAM, IRA]), ...outsiders, teacher: [SAM, IRA] }],
  ["the class's gender figures", "getGenderRatio", () => [CLASS], { ...family([]), ...outsiders, teacher: [] }],
  ["the class's map", "mapcoordB", () => [CLASS], { ...family([SAM]), ...outsiders, teacher: { within: Object.keys(NAMES), includes: [SAM, IRA, DEV] } }],
];

describe.each(cases)("%s (%s)", (_title, method, args, want) => {
  it.each(WHO)("to %s", async (who) => {
    // The arguments are built here, after the setup, so the result reference is already known.
    const r = await clients[who].call(method, ...args());
    const w = want[who];
    if (w === "refused") {
      // Any other error fails as well, so a call that breaks on its arguments does not pass for a
      // refusal. If the call answered, the message shows the first 200 characters of what came
      // back.
      expect(r.error?.error, `${method} answered ${JSON.stringify(r.result)?.slice(0, 200)}`).toBe("not-authorized");
      return;
    }
    expect(r.error, r.error?.reason).toBeUndefined();
    const got = named(r.result);
    // named() returns sorted keys, so the expected ones are sorted too, in a copy because sort
    // works in place and family() hands one array to two roles.
    if (Array.isArray(w)) expect(got).toEqual([...w].sort());
    else {
      // Whatever remains after the filter is a student who should not be there. With within set to
      // [SAM], an answer naming nobody or Sam passes, while one naming Dev and Sam leaves [DEV]
      // and fails.
      expect(got.filter((k) => !w.within.includes(k))).toEqual([]);
      // Without includes the list is empty, which any answer satisfies.
      expect(got).toEqual(expect.arrayContaining(w.includes ?? []));
    }
  });
});

describe("what a family's answers hold", () => {
  it("gives the top scorers' table only the fields the class list draws", async () => {
    const rows = (await clients.parent.call("stdBadge", SCHOOL, CLASS)).result as Array<Record<string, unknown>>;
    // More than one row shows that classmates are in the table, and keeps the loop below from
    // passing on an empty list.
    expect(rows.length).toBeGreaterThan(1);
    // The keys are compared exactly, so a field newly added to the server's rows fails here until
    // it is allowed on purpose.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(["noOfPoints", "studentId", "studentName"]);
  });

  it("gives a family's medical summary the own child's released records", async () => {
    const s = (await clients.parent.call("rep1", SAM)).result as { studentName: string; oth: unknown[]; med: Array<{ studentId: string }> };
    expect(s.studentName).toBe(NAMES[SAM]);
    expect(s.oth.length).toBeGreaterThan(0);
    // Comparing sets asks for two things at once: every medical row is Sam's, and there is at
    // least one, since no rows would give an empty set.
    expect(new Set(s.med.map((e) => e.studentId))).toEqual(new Set([SAM]));
  });
});
