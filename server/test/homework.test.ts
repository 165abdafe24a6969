// Homework on the real server, on the seeded school and a clock the test
// moves: who may author, show, see and answer an item, the answer state by
// day, evaluation, and the copies to and from the school's repository.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { Clients } from "./clients.js";
import type { RawClient } from "./rawClient.js";

/**
 * Months count from zero, so 4 is May: BASE is 11 May 2026 at 10:00 local time, and the date
 * strings in the tests are chosen relative to that day.
 */
const BASE = new Date(2026, 4, 11, 10, 0, 0);
/**
 * The server reads this variable through the clock function given in beforeAll, so assigning it
 * moves the server's time at once. It is shared by the whole run, so a test that depends on the
 * day sets it before doing anything else.
 */
let now = BASE;
/**
 * Gives a moment a number of days after BASE, with the hour free to choose: at(1) is 12 May at
 * 10:00 and at(4, 23) is 15 May at 23:00.
 */
const at = (dayOffset: number, hour = 10) => new Date(2026, 4, 11 + dayOffset, hour, 0, 0);
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
const SAM = "DEMO-S001";

let t: TestServer;
/**
 * Takes a function and not the address itself, because t is still unset when this line runs and
 * gets its value only in beforeAll.
 */
const clients = new Clients(() => t.url);
type Who = "teacher" | "otherTeacher" | "student" | "parent" | "otherParent" | "visitor";
/**
 * Maps the roles used in the tests to usernames. "hwother" and "hwotherparent" are created in
 * beforeAll, and null stands for a caller without an account.
 */
const users: Record<Who, string | null> = {
  teacher: "demoteacher",
  otherTeacher: "hwother",
  student: "demostudent",
  parent: "demoparent",
  otherParent: "hwotherparent",
  visitor: null,
};

const as = (who: Who): Promise<RawClient> => clients.fresh(users[who]);
/**
 * Looks at the error member alone, so a call that succeeds with an empty result still counts as
 * accepted.
 */
const ok = (r: { error?: unknown }) => r.error === undefined;
/**
 * Subscribes and returns the ids the client then holds for the collection, or the word "refused"
 * when the server answers with nosub. Callers check Array.isArray before includes, since a string
 * has an includes method too. The ids are asked for by collection and not by subscription, so use
 * a new client when two publications feed the same collection.
 */
const subIds = async (c: RawClient, coll: string, name: string, ...args: unknown[]) => {
  const { reply } = await c.sub(name, ...args);
  return reply.msg === "nosub" ? "refused" : c.ids(coll);
};

/**
 * A complete item that the server accepts for the demo teacher. Tests spread their own fields over
 * it, so a refusal can be traced to the one field that was changed.
 */
const ITEM = {
  schoolID: SCHOOL,
  classId: CLASS,
  docType: "Assignments",
  gradeId: "Grade5",
  subId: "MA",
  shortDesc: "Times tables",
  longDesc: "<p>Learn the 7 times table.</p>",
  ansDesc: "<p>7, 14, 21</p>",
  evaluated: true,
  maxCredits: 10,
  reuse: true,
};

/** A new item of 5 A, made by the demo teacher, dated and shown when days are given. */
async function newItem(teacher: RawClient, fields: Record<string, unknown> = {}, days?: [string, string]): Promise<string> {
  // The given fields come last in the spread and so win over those of ITEM.
  const r = await teacher.call("/classhomework/insert", { ...ITEM, ...fields });
  expect(r.error).toBeUndefined();
  const id = r.result as string;
  // The pair is the release day and then the submit day. The order of the two calls matters:
  // showing an item that has no days is refused with "Set Dates first".
  if (days) {
    expect(ok(await teacher.call("chgdtclshomeworkid", id, ...days))).toBe(true);
    expect(ok(await teacher.call("showclshomeworkid", id))).toBe(true);
  }
  return id;
}

beforeAll(async () => {
  // The clock is passed as a function that reads now on each call. Passing the value would fix the
  // server's time at BASE for the whole run.
  t = await startTestServer({ clock: () => now });
  const accounts = t.server.core.accounts;
  // A teacher of the same school with no tie to class 5 A made here. Refusals for this account
  // therefore show that the teacher role alone is not enough and that the class counts.
  await accounts.createUser({ username: "hwother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  await accounts.createUser({ username: "hwotherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  const other = (await t.store.findOne("users", { username: "hwother" }))!;
  const otherParent = (await t.store.findOne("users", { username: "hwotherparent" }))!;
  // The role records are written straight into the store, with the user's own _id as the link, so
  // the accounts must be created and read back first.
  await t.store.insert("usrrole", { userId: other._id, schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  // A parent in the same school whose only child is S999, so nothing links this account to Sam.
  await t.store.insert("usrrole", { userId: otherParent._id, schoolId: SCHOOL, parent: true, parentOf: ["S999"] });
});

afterAll(async () => {
  // The clients go before the server they are connected to. The optional call on t keeps a failed
  // start from raising a second error here.
  clients.close();
  await t?.stop();
});

describe("authoring an item", () => {
  it("stamps a new item hidden, without days, with the creator and the subject's name", async () => {
    now = BASE;
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    const item = (await t.store.findOne("classhomework", id))!;
    const user = (await t.store.findOne("users", { username: "demoteacher" }))!;
    // ITEM sends none of these values. The server takes the creator from the signed-in account and
    // the subject's name from subId, so "MA" becomes "Mathematics".
    expect(item).toMatchObject({ show: false, closed: false, subject: "Mathematics", creationUId: user._id, creationId: "DEMO-T001", creationBy: "Tara Teacher" });
    expect(item.relDt).toBeUndefined();
    // Exact equality works because the test's clock stands still at BASE while the item is
    // inserted.
    expect(item.createdDt).toEqual(BASE);
  });

  // Each row spoils the valid item in one way: a field the server sets itself, a subject outside
  // the class, or marks that don't fit. The last row relies on ITEM having evaluated set to true,
  // so zero marks contradict it.
  it.each([
    ["show true", { show: true }],
    ["another creator", { creationUId: "someone" }],
    ["days", { relDt: "2026-05-11" }],
    ["a subject the class lacks", { subId: "HIST" }],
    ["an evaluated item without marks", { maxCredits: 0 }],
  ])("refuses a crafted insert with %s", async (_, fields) => {
    const teacher = await as("teacher");
    expect(ok(await teacher.call("/classhomework/insert", { ...ITEM, ...fields }))).toBe(false);
  });

  it("refuses inserts by other teachers and families, and edits of days, show or stamps", async () => {
    for (const who of ["otherTeacher", "student", "parent", "visitor"] as const) {
      // The item itself is valid, so the caller is the only reason left for the refusal. The role
      // is passed as the message, so a failure names who got through.
      expect(ok(await (await as(who)).call("/classhomework/insert", ITEM)), who).toBe(false);
    }
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    // One field per update, so that a forbidden field can't hide behind another. Days and show
    // have calls of their own, the stamps belong to the server, and a changed classId would move
    // the item to another class.
    for (const $set of [{ relDt: new Date() }, { show: true }, { creationBy: "x" }, { classId: "OTHER" }]) {
      expect(ok(await teacher.call("/classhomework/update", { _id: id }, { $set })), JSON.stringify($set)).toBe(false);
    }
    // The update touches only shortDesc, which the class's teacher may change just below, so this
    // refusal depends on the caller and not on the field.
    expect(ok(await (await as("otherTeacher")).call("/classhomework/update", { _id: id }, { $set: { shortDesc: "x" } }))).toBe(false);
    // The teacher's own edit goes through, and the subject follows the chosen subject.
    expect(ok(await teacher.call("/classhomework/update", { _id: id }, { $set: { subId: "EN", shortDesc: "Spelling" } }))).toBe(true);
    // The update sent subId but no subject, so "English" was derived again on the server. The edit
    // also leaves the item hidden.
    expect(await t.store.findOne("classhomework", id)).toMatchObject({ subject: "English", shortDesc: "Spelling", show: false });
  });

  it("shows an item only once both days are set, and refuses a submit day before the release day", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    expect((await teacher.call("showclshomeworkid", id)).error).toMatchObject({ reason: "Set Dates first" });
    // Release on 12 May and submission on 11 May is the wrong way round. The valid pair follows on
    // the same item, which shows that the refused call does not block a later one.
    expect(ok(await teacher.call("chgdtclshomeworkid", id, "2026-05-12", "2026-05-11"))).toBe(false);
    const r = await teacher.call("chgdtclshomeworkid", id, "2026-05-11", "2026-05-13");
    // The call returns the two days as text for display, in the order release and then submit.
    expect(r.result).toBe("11-May-26 to 13-May-26");
    expect(ok(await teacher.call("showclshomeworkid", id))).toBe(true);
    expect((await t.store.findOne("classhomework", id))!.show).toBe(true);
  });
});

describe("the answer state on the server's clock", () => {
  it("opens answering from the release day to the submit day, then releases the evaluation and the solution", async () => {
    now = BASE;
    const teacher = await as("teacher");
    // Release is day 1 and submission day 3, counted from BASE. The table below uses the same day
    // numbers: day 0 lies before the release and day 4 after the submit day.
    const id = await newItem(teacher, {}, ["2026-05-12", "2026-05-14"]);
    const student = await as("student");
    // Sends a false creator and a date in 2000 along with each answer, so the stamps checked below
    // can only match if the server sets them itself.
    const answer = (text: string) => student.call("insStdHomeWork", { parentId: id, studentId: SAM, ansDesc: text, creationBy: "forged", createdDt: new Date(2000, 0, 1) });
    // One row per day visited, in rising order, because the rows build on each other. The field
    // answered is the state before that day's answer is sent: it is false on day 1, since day 0
    // was refused, and true on day 3 because of the answer from day 1.
    const cases: Array<{ day: number; answered: boolean; std: boolean; open: boolean; eval: boolean; insert: boolean; solution: boolean }> = [
      { day: 0, answered: false, std: false, open: false, eval: false, insert: false, solution: false },
      { day: 1, answered: false, std: true, open: true, eval: false, insert: true, solution: false },
      { day: 3, answered: true, std: true, open: true, eval: false, insert: true, solution: false },
      { day: 4, answered: true, std: true, open: false, eval: true, insert: false, solution: true },
    ];
    for (const c of cases) {
      // At 23:00 the whole day counts: on day 3 answering must still be open late in the evening,
      // and on day 4 it is closed.
      now = at(c.day, 23);
      // The last argument is a date in 2099. If the server went by it, the evaluation would be
      // open on day 0, so the expected states prove that the server's own clock decides.
      const state = (await student.call("chkstdansclshomework", id, SAM, new Date(2099, 0, 1))).result as Record<string, unknown>;
      // The content of ansdet is blanked on both sides and so left out of the comparison. The
      // other members must match the row exactly.
      expect({ ...state, ansdet: undefined }, `day ${c.day}`).toEqual({ std: c.std, anschk: c.answered, ansdet: undefined, open: c.open, eval: c.eval });
      const sent = await answer(`<p>day ${c.day}</p>`);
      expect(ok(sent), `day ${c.day}`).toBe(c.insert);
      // The stored stamps are Sam's name and the moved clock, not the "forged" name and the date
      // in 2000 that were sent.
      if (c.insert) expect(sent.result).toMatchObject({ ansDesc: `<p>day ${c.day}</p>`, creationBy: "Sam Student", createdDt: now, studentName: "Sam Student" });
      // Again a date in 2099 is sent, and still no solution comes back until day 4, the first day
      // after the submit day.
      const sol = (await student.call("getansclshomework", id, new Date(2099, 0, 1))).result;
      expect(sol ? "solution" : "none", `day ${c.day}`).toBe(c.solution ? "solution" : "none");
      // The class's staff read the solution at any time.
      expect((await teacher.call("getansclshomework", id)).result).toMatchObject({ ansDesc: "<p>7, 14, 21</p>" });
    }
    // One answer per item and student, the last sent.
    const stored = await t.store.find("classhomeworkans", { parentId: id });
    // Days 1 and 3 were accepted, and the second replaced the first. The answers refused on days 0
    // and 4 left no trace.
    expect(stored.map((a) => a.ansDesc)).toEqual(["<p>day 3</p>"]);
    now = BASE;
  });

  it("lets a parent answer for the child, named so, and nobody else for the student", async () => {
    now = at(1);
    const teacher = await as("teacher");
    const id = await newItem(teacher, {}, ["2026-05-12", "2026-05-14"]);
    const parent = await as("parent");
    // The first file has an address plus two members that must be dropped, one of them nested. The
    // second has no src and must disappear from the stored list without causing a refusal.
    const files = [{ src: "/files/otherLoad/2026/abc/w.pdf", filename: "w.pdf", size: 3, onload: "x", nested: { a: 1 } }, { filename: "no address" }];
    // A file that is no file description is refused before anything is stored.
    const odd = await parent.call("insStdHomeWork", { parentId: id, studentId: SAM, ansDesc: "<p>x</p>", attachURLMulti: [...files, "text"] });
    expect(odd.error).toMatchObject({ error: "bad-request" });
    const r = await parent.call("insStdHomeWork", { parentId: id, studentId: SAM, ansDesc: "<p>x</p>", attachURLMulti: files });
    expect(r.result).toMatchObject({ creationBy: "Parent of Sam Student", studentId: SAM });
    // Only the file descriptions' own fields are kept, and only files with an address.
    expect((r.result as { attachURLMulti: unknown }).attachURLMulti).toEqual([{ src: "/files/otherLoad/2026/abc/w.pdf", filename: "w.pdf", size: 3 }]);
    // The class's own teacher is in this list too: the right to evaluate an answer does not
    // include writing one for the student.
    for (const who of ["otherParent", "otherTeacher", "teacher", "visitor"] as const) {
      expect(ok(await (await as(who)).call("insStdHomeWork", { parentId: id, studentId: SAM, ansDesc: "<p>y</p>" })), who).toBe(false);
    }
    // Another child's key is refused even for a signed-in parent.
    expect(ok(await parent.call("insStdHomeWork", { parentId: id, studentId: "DEMO-S011", ansDesc: "<p>z</p>" }))).toBe(false);
    now = BASE;
  });
});

describe("who sees and does what", () => {
  let shown: string;
  let hidden: string;
  // Runs once, after the server has been started by the outer beforeAll. The two items are shared
  // by the tests of this block, so those tests must leave them as they are.
  beforeAll(async () => {
    // 12 May is the release day of the shown item, so families may already see it.
    now = at(1);
    const teacher = await as("teacher");
    shown = await newItem(teacher, { shortDesc: "Shown" }, ["2026-05-12", "2026-05-13"]);
    // Without days newItem does not show the item, so it stays a draft.
    hidden = await newItem(teacher, { shortDesc: "Hidden" });
  });

  // What each role may do. The member all means seeing the hidden item through the staff
  // publication, std seeing the shown item through the students' one, and change setting days. The
  // two report members also stand for the matching tree calls further down. The teacher has false
  // for samReport: a student's own view is not open to staff.
  const table: Array<[Who, { all: boolean; std: boolean; change: boolean; teacherReport: boolean; samReport: boolean }]> = [
    ["teacher", { all: true, std: true, change: true, teacherReport: true, samReport: false }],
    ["otherTeacher", { all: false, std: false, change: false, teacherReport: false, samReport: false }],
    ["student", { all: false, std: true, change: false, teacherReport: false, samReport: true }],
    ["parent", { all: false, std: true, change: false, teacherReport: false, samReport: true }],
    ["otherParent", { all: false, std: false, change: false, teacherReport: false, samReport: false }],
    ["visitor", { all: false, std: false, change: false, teacherReport: false, samReport: false }],
  ];
  it.each(table)("%s", async (who, may) => {
    now = at(1);
    const c = await as(who);
    const all = await subIds(c, "classhomework", "classHomeWork", CLASS);
    expect(Array.isArray(all) && all.includes(hidden)).toBe(may.all);
    // A new client, because c may already hold items from the staff publication, and these would
    // be counted as if the students' publication had sent them.
    const c2 = await as(who);
    const std = await subIds(c2, "classhomework", "classHomeWorkStd", CLASS);
    expect(Array.isArray(std) && std.includes(shown)).toBe(may.std);
    // A hidden item never reaches a student's screens, whichever publication is asked.
    if (!may.all) {
      expect(Array.isArray(std) && std.includes(hidden)).toBe(false);
      const c3 = await as(who);
      // Holds for both possible results: the id is neither in the list nor part of the word
      // "refused".
      expect(await subIds(c3, "classhomework", "classHomeWorkOne", SCHOOL, hidden)).not.toContain(hidden);
    }
    // Only the student and the parent pass this condition: the teacher also has all, and the
    // remaining roles have no std.
    if (may.std && !may.all) {
      // A family sees the shown item without its solution, and its own answers only.
      const c4 = await as(who);
      await c4.sub("classHomeWorkOne", SCHOOL, shown);
      expect(c4.doc("classhomework", shown)).not.toHaveProperty("ansDesc");
    }
    // Sets the same days the item already has, so the call tests the right without changing the
    // item for the rows that follow.
    expect(ok(await c.call("chgdtclshomeworkid", shown, "2026-05-12", "2026-05-13")), "days").toBe(may.change);
    // False for every role, the teacher included: the hidden item has no days, and showing needs
    // them. An accepted call here would also spoil the item for the later rows.
    expect(ok(await c.call("showclshomeworkid", hidden)), "show").toBe(false);
    // The first argument chooses the report: true is the class report with an empty student id,
    // and false is the report of the student named.
    expect(ok(await c.call("reportstdansclshomework", true, CLASS, "", null)), "teacher report").toBe(may.teacherReport);
    expect(ok(await c.call("reportstdansclshomework", false, CLASS, SAM, null)), "Sam's report").toBe(may.samReport);
    // The tree call takes "DUMMY" in the student's place for the teacher's tree and a real student
    // id for that student's tree.
    expect(ok(await c.call("getClslRepo", SCHOOL, CLASS, "DUMMY", false)), "teacher tree").toBe(may.teacherReport);
    expect(ok(await c.call("getClslRepo", SCHOOL, CLASS, SAM, false)), "Sam's tree").toBe(may.samReport);
  });

  it("gives the teacher's report a row per item and student, and a student's its own shown items", async () => {
    now = at(1);
    const teacher = await as("teacher");
    const rows = (await teacher.call("reportstdansclshomework", true, CLASS, "", null)).result as Array<Record<string, unknown>>;
    const items = await t.store.find("classhomework", { classId: CLASS });
    const cls = (await t.store.findOne("classyear", CLASS))!;
    // Hidden items count as well, and so do students without an answer: 4 items and 20 students
    // would give 80 rows. The number is computed from the store, so items left by earlier tests do
    // no harm.
    expect(rows.length).toBe(items.length * (cls.studentList as unknown[]).length);
    const student = await as("student");
    const own = (await student.call("reportstdansclshomework", false, CLASS, SAM, null)).result as Array<Record<string, unknown>>;
    expect(new Set(own.map((r) => r.studentId))).toEqual(new Set([SAM]));
    expect(own.map((r) => r._id)).not.toContain(hidden);
    expect(own.map((r) => r._id)).toContain(shown);
    // The seeded poem's evaluation is past its submit day: Sam sees his score.
    expect(own.find((r) => r._id === "hw-demo-poem")).toMatchObject({ stdAns: "Yes", stdTeachComment: "Yes" });
  });

  it("keeps a short description with markup as plain text in the tree's nodes", async () => {
    now = at(1);
    const teacher = await as("teacher");
    // The lesson name is used only here, so the leaf can be found by it. The item is placed under
    // its subject, then its lesson.
    const id = await newItem(teacher, { shortDesc: "<img src=x onerror=alert(1)>", lesson: "Markup" });
    const { f } = (await teacher.call("getClslRepo", SCHOOL, CLASS, "DUMMY", true)).result as { f: Array<{ text: string; children: Array<{ text: string; children: Array<Record<string, unknown>> }> }> };
    const math = f.find((n) => n.text === "Mathematics")!;
    const leaf = math.children.find((l) => l.text === "Markup")!.children[0]!;
    // An exact comparison: the leaf carries only its text and id, and the markup arrives unchanged
    // as a string, neither stripped nor turned into another form.
    expect(leaf).toEqual({ text: "<img src=x onerror=alert(1)>", id });
  });
});

describe("evaluation and removal", () => {
  it("lets only the class's staff evaluate, stamping the evaluator, and removes the answers with the item", async () => {
    now = at(1);
    const teacher = await as("teacher");
    const id = await newItem(teacher, {}, ["2026-05-12", "2026-05-13"]);
    const student = await as("student");
    // The evaluation refers to the answer and not to the item, so the answer's _id is needed as
    // parentId below.
    const ans = (await student.call("insStdHomeWork", { parentId: id, studentId: SAM, ansDesc: "<p>a</p>" })).result as { _id: string };
    const evaluation = { parentId: ans._id, tmark: "8", tcomment: "<p>Good</p>", tBy: "forged", tId: "forged" };
    // These attempts come before the teacher's, while the answer has no evaluation yet.
    for (const who of ["otherTeacher", "student", "parent"] as const) {
      expect(ok(await (await as(who)).call("insTeachHomeWork", evaluation)), who).toBe(false);
    }
    expect(ok(await teacher.call("insTeachHomeWork", evaluation))).toBe(true);
    // The names sent as "forged" have been replaced by those of the signed-in teacher.
    expect(await t.store.findOne("classhomeworkans", ans._id)).toMatchObject({ tmark: "8", tBy: "Tara Teacher", tId: "DEMO-T001" });
    // Before the submit day the student does not see the score in the report.
    const row = ((await student.call("reportstdansclshomework", false, CLASS, SAM, null)).result as Array<Record<string, unknown>>).find((r) => r._id === id);
    // The clock is at 12 May and the submit day is 13 May, so the report says that an answer
    // exists but leaves the score empty, although a mark of 8 is stored.
    expect(row).toMatchObject({ stdAns: "Yes", stdScore: "" });
    expect(ok(await (await as("otherTeacher")).call("delclshomeworkid", id))).toBe(false);
    expect(ok(await teacher.call("delclshomeworkid", id))).toBe(true);
    // The answers point to the item through parentId, so the delete has to remove them as well or
    // they would stay without an item.
    expect(await t.store.find("classhomeworkans", { parentId: id })).toEqual([]);
  });

  it("informs the class's students and parents from the stored item", async () => {
    now = at(1);
    const teacher = await as("teacher");
    const id = await newItem(teacher, { shortDesc: "Read chapter 3" }, ["2026-05-12", "2026-05-13"]);
    // The call sends a false description with the id. The notice must carry the stored text
    // instead.
    const r = await teacher.call("notifyclshomeworkid", { _id: id, shortDesc: "forged", type: "1" });
    expect(ok(r)).toBe(true);
    const parent = (await t.store.findOne("users", { username: "demoparent" }))!;
    const notes = await t.store.find("notifications", { userId: parent._id });
    expect(notes.map((n) => (n.data as { post: { msg: string } }).post.msg)).toContain("New assignment: Read chapter 3 (Mathematics)");
    const draft = await newItem(teacher);
    // The draft has neither days nor been shown, so no notice may go out about an item that
    // families can't open.
    expect(ok(await teacher.call("notifyclshomeworkid", { _id: draft, type: "1" }))).toBe(false);
    // Removing the item takes its unread notices along.
    expect(ok(await teacher.call("delclshomeworkid", id))).toBe(true);
    expect(await t.store.find("notifications", { "data.post.hwid": id })).toEqual([]);
  });
});

describe("the school repository", () => {
  it("replaces the copy of an item, keeps its tree until refreshed, and copies back into a class once", async () => {
    now = at(1);
    const teacher = await as("teacher");
    const id = await newItem(teacher, { shortDesc: "Repo item", gradeId: "Grade6" });
    expect(ok(await teacher.call("moveclshomeworkid", id))).toBe(true);
    // The item is edited between the two moves, so the text tells which move the surviving copy
    // comes from.
    await teacher.call("/classhomework/update", { _id: id }, { $set: { shortDesc: "Repo item v2" } });
    expect(ok(await teacher.call("moveclshomeworkid", id))).toBe(true);
    // A copy remembers its item in sourceId. That link lets the second move replace the first
    // copy, where otherwise two would be found here.
    const copies = await t.store.find("schlhomework", { sourceId: id });
    expect(copies.map((c) => c.shortDesc)).toEqual(["Repo item v2"]);

    // The second argument asks for a rebuild. With false the server may answer from the tree it
    // keeps, and this first read makes sure there is one before the store is changed directly
    // below.
    const tree = (await teacher.call("getSchlRepo", SCHOOL, false)).result as Array<{ text: string }>;
    expect(tree.map((n) => n.text)).toEqual(expect.arrayContaining(["Grade4", "Grade5", "Grade6"]));
    // Written behind the calls' back: the kept tree stays until refreshed.
    await t.store.insert("schlhomework", { schoolID: SCHOOL, gradeId: "Grade9", subject: "Art", shortDesc: "Drawing" });
    expect(((await teacher.call("getSchlRepo", SCHOOL, false)).result as Array<{ text: string }>).map((n) => n.text)).not.toContain("Grade9");
    expect(((await teacher.call("getSchlRepo", SCHOOL, true)).result as Array<{ text: string }>).map((n) => n.text)).toContain("Grade9");
    for (const who of ["student", "parent", "visitor"] as const) {
      expect(ok(await (await as(who)).call("getSchlRepo", SCHOOL, false)), who).toBe(false);
      const c = await as(who);
      // An empty list and not "refused": the publication accepts these callers but sends them
      // nothing.
      expect(await subIds(c, "schlhomework", "schlHomeWork", SCHOOL, "All")).toEqual([]);
    }

    const repoId = copies[0]!._id;
    // Tried before the teacher's copy exists, so the refusal can't come from the rule that an
    // entry is copied into a class only once.
    expect(ok(await (await as("otherTeacher")).call("moveSchlHomeWork", SCHOOL, CLASS, repoId, new Date()))).toBe(false);
    const made = await teacher.call("moveSchlHomeWork", SCHOOL, CLASS, repoId, new Date());
    // The copy starts as a hidden draft like a new item, with the subject and the text taken from
    // the repository entry.
    expect(await t.store.findOne("classhomework", made.result as string)).toMatchObject({ show: false, subId: "MA", subject: "Mathematics", shortDesc: "Repo item v2" });
    // The same entry and class a second time is refused, so a repeated click can't create a
    // duplicate.
    expect(ok(await teacher.call("moveSchlHomeWork", SCHOOL, CLASS, repoId, new Date()))).toBe(false);
    expect(ok(await teacher.call("movetoClsWork", SCHOOL, CLASS, "hwrepo-demo-plants", new Date()))).toBe(true);
    expect(ok(await teacher.call("movetoClsWork", SCHOOL, CLASS, "hwrepo-demo-plants", new Date()))).toBe(false);
    // The entry now goes to the classwork collection, where parentrepoId holds its origin. One
    // record proves that the refused second call wrote nothing.
    expect(await t.store.find("classwork", { parentrepoId: "hwrepo-demo-plants" })).toHaveLength(1);

    // The refusal comes first, while the entry still exists, so it concerns the caller and not a
    // missing record.
    expect(ok(await (await as("otherTeacher")).call("delschlhomeworkid", repoId))).toBe(false);
    expect(ok(await teacher.call("delschlhomeworkid", repoId))).toBe(true);
    expect(await t.store.findOne("schlhomework", repoId)).toBeNull();
  });
});
