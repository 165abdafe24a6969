// Class quizzes on the real server, on the seeded school and a clock the test
// moves: who may see and do what, the keys withheld from families until the
// quiz closes, answering by the school's day, scoring and marks from stored
// data only, and the answering order kept with every item write.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, localDay } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { Clients } from "./clients.js";
import type { RawClient } from "./rawClient.js";

/**
 * Months count from zero in Date, so this is 11 May 2026 at 10:00 in the machine's local time. The
 * dates built further down (12 May at midnight, 15 May at 10:00) are meant relative to this day.
 */
const BASE = new Date(2026, 4, 11, 10, 0, 0);
/**
 * The server reads this variable through the clock passed in beforeAll, so an assignment here
 * moves the server's time at once. The tests share it, which is why those that move it put BASE
 * back at the end.
 */
let now = BASE;
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
const SAM = "DEMO-S001";
const SHAPES = "quiz-demo-shapes";
const WORDS = "quiz-demo-words";

let t: TestServer;
/**
 * The address is handed over as a function because t is still undefined while the module loads; it
 * gets its value in beforeAll.
 */
const clients = new Clients(() => t.url);
type Who = "teacher" | "otherTeacher" | "admin" | "student" | "parent" | "otherParent" | "visitor";
/**
 * Maps each role in the tests to a username, with null for a visitor who has no account. The
 * Record type demands an entry for each member of Who, so a new role cannot be left out of the
 * table.
 */
const users: Record<Who, string | null> = {
  teacher: "demoteacher",
  otherTeacher: "quizother",
  admin: "demoadmin",
  student: "demostudent",
  parent: "demoparent",
  otherParent: "quizotherparent",
  visitor: null,
};
/**
 * Object.keys is typed as string[], hence the cast. The list drives the access tests, so a role
 * added to users gets its own case there and needs a decision on whether it belongs to staff, to
 * family or to neither.
 */
const WHO = Object.keys(users) as Who[];

const as = (who: Who): Promise<RawClient> => clients.fresh(users[who]);
/**
 * Only tells whether the reply carries an error. Unlike the function of the same name in
 * rawClient.ts it never throws, so refusals can be compared with an expected false.
 */
const ok = (r: { error?: unknown }) => r.error === undefined;
/**
 * A refused subscription does not throw either: sub returns on "nosub" as well as on "ready", and
 * the list is then simply empty. The ids are those the client holds in the collection from
 * whatever subscription, so a check of one publication needs a client that has not already
 * received the same collection.
 */
const subIds = async (c: RawClient, coll: string, name: string, ...args: unknown[]) => {
  await c.sub(name, ...args);
  return c.ids(coll);
};

/**
 * Holds no days and no show flag; newQuiz adds those through their own methods when asked. The
 * subject code matters later, where changing it to EN must also change the stored subject name.
 */
const QUIZ = { schoolID: SCHOOL, classId: CLASS, gradeId: "Grade5", subId: "MA", shortDesc: "Test quiz", longDesc: "<p>Test</p>", lesson: "Numbers" };

/** A new quiz of 5 A by the demo teacher, with its items; dated from today and shown when asked. */
async function newQuiz(teacher: RawClient, items: Array<Record<string, unknown>>, shown = false): Promise<{ id: string; items: string[] }> {
  const r = await teacher.call("/classquizmain/insert", QUIZ);
  expect(r.error).toBeUndefined();
  const id = r.result as string;
  const ids: string[] = [];
  // Items go in one after another, not in parallel, so the returned ids stand in the order of the
  // given list and a test can pair items[n] with its nth definition. The spread comes last, so an
  // item can override the defaults before it.
  for (const i of items) {
    const ri = await teacher.call("/classquizmaindet/insert", { schoolID: SCHOOL, parentId: id, docType: "Question", question: "<p>Q</p>", ...i });
    expect(ri.error, JSON.stringify(i)).toBeUndefined();
    ids.push(ri.result as string);
  }
  if (shown) {
    // Both dates are the day of the test clock, which leaves the quiz open for that one day. Made
    // at BASE, it takes answers on 11 May and counts as closed from midnight on 12 May.
    expect(ok(await teacher.call("chgdtquizmainid", id, localDay(now), localDay(now)))).toBe(true);
    expect(ok(await teacher.call("showquizmain", id))).toBe(true);
  }
  return { id, items: ids };
}
/**
 * Answers for Sam unless extra says otherwise, since extra is spread last; the scoring test uses
 * that to slip in a verdict and marks. The date sent is the machine's real time, while the tests
 * expect acceptance to follow the server's clock.
 */
const answer = (c: RawClient, parentId: string, questionId: string, ans: string, extra: Record<string, unknown> = {}) =>
  c.call("clsUpdAnsNew", { parentId, questionId, studentId: SAM, ans, ...extra }, new Date(), "x", CLASS);
/**
 * Sam's summary row for a quiz. It lies in the same collection as the single answers, told apart
 * by docType, and is read straight from the store so that no publication stands between the test
 * and the stored figures.
 */
const main = (quiz: string) => t.store.findOne("classquizmaindetstd", { parentId: quiz, studentId: SAM, docType: "Main" });

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
  const accounts = t.server.core.accounts;
  // Two outsiders: a teacher of the same school and a parent of some other student. They show that
  // a role in the school is not enough and that access hangs on the class or the child.
  await accounts.createUser({ username: "quizother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  await accounts.createUser({ username: "quizotherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  // The accounts have to exist before their role rows, because those rows refer to the user by the
  // _id read back here.
  const other = (await t.store.findOne("users", { username: "quizother" }))!;
  const otherParent = (await t.store.findOne("users", { username: "quizotherparent" }))!;
  await t.store.insert("usrrole", { userId: other._id, schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  await t.store.insert("usrrole", { userId: otherParent._id, schoolId: SCHOOL, parent: true, parentOf: ["S999"] });
});

afterAll(async () => {
  // The connections go first and the server after them. The optional call covers a failed start,
  // where t was never assigned and an error here would hide the real cause.
  clients.close();
  await t?.stop();
});

describe("who may see and do what", () => {
  // otherTeacher is left out of both sets on purpose: the tests expect that account to be refused
  // on the class's quizzes, although it holds the teacher role in the school.
  const staff = new Set<Who>(["teacher", "admin"]);
  const family = new Set<Who>(["student", "parent"]);

  it.each(WHO)("%s", async (who) => {
    now = BASE;
    const c = await as(who);
    const isStaff = staff.has(who);
    const isFamily = family.has(who);
    expect((await subIds(c, "classquizmain", "classQuizMain", CLASS)).includes("quiz-demo-draft"), "classQuizMain").toBe(isStaff);
    // A new connection, because c may already hold quizzes of the same collection from
    // classQuizMain. On c, the draft sent to staff by that subscription would show up in the check
    // for hidden quizzes.
    const c2 = await as(who);
    const shown = await subIds(c2, "classquizmain", "classQuizMainStd", CLASS, localDay(now));
    expect(shown.includes(SHAPES), "classQuizMainStd").toBe(isStaff || isFamily);
    // Expected for staff too: the students' publication leaves the draft out whoever subscribes,
    // while classQuizMain above does give it to staff.
    expect(shown.includes("quiz-demo-draft"), "no hidden quiz for students").toBe(false);
    const c3 = await as(who);
    const responses = await subIds(c3, "classquizmaindetstd", "classQuizMainOneStd", CLASS, SHAPES, SAM);
    expect(responses.length > 0, "classQuizMainOneStd").toBe(isStaff || isFamily);
    // The school's repository is open to otherTeacher as well, since it belongs to the school and
    // not to a class. The client c3 can be reused because this is a different collection.
    expect((await subIds(c3, "schlquizmain", "schlQuiz", SCHOOL, "All")).length > 0, "schlQuiz").toBe(isStaff || who === "otherTeacher");

    // The student argument splits the callers: with DUMMY the call passes for staff and fails for
    // families, and with Sam's id on the next line it is the other way round. The report further
    // down differs, as staff may ask for Sam there.
    expect(ok(await c.call("getClsQuiz", SCHOOL, CLASS, "DUMMY", false)), "getClsQuiz DUMMY").toBe(isStaff);
    expect(ok(await c.call("getClsQuiz", SCHOOL, CLASS, SAM, false)), "getClsQuiz Sam").toBe(isFamily);
    expect(ok(await c.call("getStdQuizDets", { classId: CLASS, parentId: SHAPES, studentId: SAM })), "getStdQuizDets").toBe(isStaff || isFamily);
    const report = await c.call("reportstdansclsquiz", true, CLASS, "DUMMY", null);
    expect(ok(report), "teacher's report").toBe(isStaff);
    const own = await c.call("reportstdansclsquiz", true, CLASS, SAM, null);
    expect(ok(own), "Sam's report").toBe(isStaff || isFamily);
    // Whatever the flag says, a family gets its own student's rows only.
    if (isFamily) expect(new Set((own.result as Array<{ stdId: string }>).map((r) => r.stdId))).toEqual(new Set([SAM]));
    expect(ok(await c.call("clsquizevaluate", SHAPES)), "clsquizevaluate").toBe(isStaff);
    // Refused for staff as well, so the reason is the quiz's missing days and not the caller's
    // role.
    expect(ok(await c.call("showquizmainClose", "quiz-demo-draft")), "showquizmainClose refuses a quiz without days").toBe(false);
    expect(ok(await c.call("/classquizmain/insert", QUIZ)), "quiz insert").toBe(isStaff);
    expect(ok(await c.call("/classquizmaindet/update", { _id: "quizq-demo-half" }, { $set: { sequence: "5" } })), "item update").toBe(isStaff);
    // The seeded item is shared with the other tests, so its sequence is set back to 1. Callers
    // who were refused the first update are refused this one too and leave nothing to undo.
    expect(ok(await c.call("/classquizmaindet/update", { _id: "quizq-demo-half" }, { $set: { sequence: "1" } })), "item put back").toBe(isStaff);
  });

  it("lets the student and the parent answer for Sam only, and no one else", async () => {
    now = BASE;
    for (const who of WHO) {
      const r = await answer(await as(who), SHAPES, "quizq-demo-square", "1");
      expect(ok(r), who).toBe(family.has(who));
    }
    const parent = await as("parent");
    // The parent may answer for Sam, as the loop has just shown, so this refusal comes from the
    // other student's id alone.
    expect(ok(await parent.call("clsUpdAnsNew", { parentId: SHAPES, questionId: "quizq-demo-square", studentId: "DEMO-S002", ans: "1" }, new Date(), "x", CLASS))).toBe(false);
  });
});

describe("the answer keys", () => {
  it("reach Sam only once the quiz is closed; staff always have them", async () => {
    now = BASE;
    const student = await as("student");
    // Two quizzes in opposite states on one connection: at BASE the first is still open and must
    // come without keys, while the second is already closed and must come with them.
    await student.sub("classQuizMainOneStd", CLASS, SHAPES, SAM);
    await student.sub("classQuizMainOneStd", CLASS, WORDS, SAM);
    expect(student.doc("classquizmaindet", "quizq-demo-square")).not.toHaveProperty("answer");
    expect(student.doc("classquizmaindet", "quizq-demo-open")).not.toHaveProperty("answerDescription");
    expect(student.doc("classquizmaindet", "quizq-demo-because")).toMatchObject({ answer: "2", answerDescription: "<p>b-e-c-a-u-s-e</p>" });
    const dets = (await student.call("getStdQuizDets", { classId: CLASS, parentId: SHAPES, studentId: SAM })).result as { det: Array<Record<string, unknown>> };
    // The fields must be absent altogether, not merely empty, since even an empty field would tell
    // a student which items have a key or an explanation.
    expect(dets.det.every((i) => !("answer" in i) && !("answerDescription" in i))).toBe(true);
    // After the submit day the key is Sam's.
    now = new Date(2026, 4, 15, 10);
    // The same call on the same connection, with only the clock moved to 15 May. The method
    // therefore has to decide by the day of each call and not by what held when the student signed
    // in.
    const later = (await student.call("getStdQuizDets", { classId: CLASS, parentId: SHAPES, studentId: SAM })).result as { det: Array<Record<string, unknown>> };
    expect(later.det.find((i) => i._id === "quizq-demo-square")).toMatchObject({ answer: "1" });
    const teacher = await as("teacher");
    await teacher.sub("classQuizMainOne", CLASS, SHAPES);
    expect(teacher.doc("classquizmaindet", "quizq-demo-square")).toMatchObject({ answer: "1" });
    now = BASE;
  });
});

describe("the answer keys of an open subscription", () => {
  const KEY = { answerType: "2", numberOfOpt: "3", option1: "a", option2: "b", option3: "c", answer: "3", answerMarks: "1", answerDescription: "<p>c</p>" };
  // Gathers both withheld fields in one object, so that a poll waits until the two have arrived or
  // gone together. A field the server clears is deleted from the client's copy and reads as
  // undefined.
  const keyOf = (c: RawClient, item: string) => ({ answer: c.doc("classquizmaindet", item)?.answer, answerDescription: c.doc("classquizmaindet", item)?.answerDescription });

  it("arrive when the teacher closes the quiz, and go again when it is opened", async () => {
    now = BASE;
    const teacher = await as("teacher");
    const { id, items } = await newQuiz(teacher, [KEY], true);
    const student = await as("student");
    await student.sub("classQuizMainOneStd", CLASS, id, SAM);
    expect(keyOf(student, items[0]!)).toEqual({ answer: undefined, answerDescription: undefined });
    // The method is a switch that returns the new state: the first call closes the quiz and gives
    // true, the second opens it again and gives false.
    expect((await teacher.call("showquizmainClose", id)).result).toBe(true);
    // Polled because the change comes to the student as a message of its own, on another
    // connection than the teacher's result. Nothing is asked again; the open subscription has to
    // deliver it.
    await expect.poll(() => keyOf(student, items[0]!), { timeout: 5000, interval: 20 }).toEqual({ answer: "3", answerDescription: "<p>c</p>" });
    expect((await teacher.call("showquizmainClose", id)).result).toBe(false);
    await expect.poll(() => keyOf(student, items[0]!), { timeout: 5000, interval: 20 }).toEqual({ answer: undefined, answerDescription: undefined });
    // Hidden again: the family's view of the quiz goes.
    await t.store.update("classquizmain", id, { $set: { show: false } });
    // The show flag was written directly to the store, with no method call, so the subscription
    // has to follow the stored data itself.
    await expect.poll(() => student.ids("classquizmain").includes(id), { timeout: 5000, interval: 20 }).toBe(false);
  });

  it("arrive at the start of the day after the submit day, on the subscription already open", async () => {
    now = BASE;
    const teacher = await as("teacher");
    const { id, items } = await newQuiz(teacher, [KEY], true);
    // The last moments of the submit day: the keys are due in 400 ms.
    now = new Date(new Date(2026, 4, 12).getTime() - 400);
    const student = await as("student");
    const parent = await as("parent");
    // Both must subscribe before midnight. The test clock stands still at 23:59:59.600 on 11 May
    // until it is assigned again, so the keys are still withheld in the check that follows.
    for (const c of [student, parent]) await c.sub("classQuizMainOneStd", CLASS, id, SAM);
    expect(keyOf(student, items[0]!).answer).toBeUndefined();
    // The school's day turns while they watch; the clock the server reads moves with it.
    now = new Date(2026, 4, 12, 0, 0, 1);
    for (const c of [student, parent]) {
      await expect.poll(() => keyOf(c, items[0]!), { timeout: 5000, interval: 20 }).toEqual({ answer: "3", answerDescription: "<p>c</p>" });
    }
    now = BASE;
  });
});

describe("answering by the school's day", () => {
  // Each row gives a title, the days added to 11 May, fields forced onto the quiz, and whether the
  // answer is taken. The last two rows stay on the submit day, so only the forced field can cause
  // the refusal.
  it.each([
    ["on the submit day", 0, {}, true],
    ["the day after", 1, {}, false],
    ["closed for answering", 0, { close: true }, false],
    ["not shown", 0, { show: false }, false],
  ])("%s", async (_, dayAfter, fields, accepted) => {
    now = BASE;
    const teacher = await as("teacher");
    const { id, items } = await newQuiz(teacher, [{ answerType: "1", option1: "Yes", option2: "No", answer: "1", answerMarks: "1" }], true);
    // Written straight to the store because the teacher's plain update refuses close and show, as
    // the items tests check. The guard skips the write for rows that have no fields to set.
    if (Object.keys(fields).length) await t.store.update("classquizmain", id, { $set: fields });
    // At 23:00 the hour is late on purpose: 11 May at 23:00 still counts as the submit day and is
    // accepted, while 12 May at 23:00 is not. Whole days decide, not the time at which the quiz
    // was made.
    now = new Date(2026, 4, 11 + dayAfter, 23, 0);
    expect(ok(await answer(await as("student"), id, items[0]!, "1"))).toBe(accepted);
    now = BASE;
  });
});

describe("scoring", () => {
  it("scores closed answers from the keys, keeps open marks, ignores crafted scores, and gives the same figures twice", async () => {
    now = BASE;
    const teacher = await as("teacher");
    const { id, items } = await newQuiz(
      teacher,
      [
        { sequence: "1", answerType: "1", option1: "Yes", option2: "No", answer: "2", answerMarks: "1" },
        { sequence: "2", answerType: "2", numberOfOpt: "3", option1: "a", option2: "b", option3: "c", answer: "3", answerMarks: "2" },
        { sequence: "3", answerType: "4", numberOfOpt: "3", option1: "a", option2: "b", option3: "c", answer: "1, 3", answerMarks: "3" },
        { sequence: "4", answerType: "4", numberOfOpt: "3", option1: "a", option2: "b", option3: "c", answer: "2", answerMarks: "4" },
        { sequence: "5", answerType: "2", numberOfOpt: "2", option1: "a", option2: "b", answer: "1", answerMarks: "5" },
        { sequence: "6", answerType: "3", answerMarks: "6" },
      ],
      true,
    );
    const student = await as("student");
    // Against the keys 2, 3, "1, 3", 2 and 1 these are: right, right, right in another order and
    // spacing, wrong because of an extra choice, and left empty. The sixth item is open and has no
    // key.
    const sent = ["2", "3", "3,1", "1,2", "", "<p>Mine</p>"];
    // The invented verdict and the 99 marks do not make the call fail; they are dropped, as the
    // check on the stored answers shows.
    for (const [n, ans] of sent.entries()) expect(ok(await answer(student, id, items[n]!, ans, { ecorrect: true, emark: 99 }))).toBe(true);
    const before = await t.store.find("classquizmaindetstd", { parentId: id, docType: "Ans" });
    expect(before.every((a) => a.ecorrect === undefined && a.emark === undefined)).toBe(true);
    // Responses take no client writes at all.
    expect(ok(await student.call("/classquizmaindetstd/insert", { schoolID: SCHOOL, parentId: id, studentId: SAM, docType: "Ans", questionId: items[0], ans: "2", ecorrect: true, emark: 10 }))).toBe(false);
    // The summary row already exists once answers are in, before any evaluation. Even the teacher
    // may not write marks into it directly.
    const m0 = (await main(id))!;
    expect(ok(await teacher.call("/classquizmaindetstd/update", { _id: m0._id }, { $set: { marks: 100 } }))).toBe(false);

    expect(ok(await teacher.call("clsquizevaluate", id))).toBe(true);
    // Reads the store anew at each call, so later checks see the current verdicts and not those
    // held in scored.
    const byQ = async () => new Map((await t.store.find("classquizmaindetstd", { parentId: id, docType: "Ans" })).map((a) => [a.questionId, a]));
    const scored = await byQ();
    // A closed answer earns its full marks or nothing: "1,2" against the key 2 gets 0, not a
    // share. The empty answer is scored as wrong too.
    expect(items.slice(0, 5).map((q) => [scored.get(q)!.ecorrect, scored.get(q)!.emark])).toEqual([[true, 1], [true, 2], [true, 3], [false, 0], [false, 0]]);
    expect(scored.get(items[5])!.ecorrect).toBeUndefined();
    const first = (await main(id))!;
    // The highest mark is 1+2+3+4+5+6 = 21 and the score 1+2+3 = 6. The empty answer is not
    // counted as answered but does count as assessed, which gives 5 and 5, with the open item left
    // over.
    expect(first).toMatchObject({ tQuestions: 6, maxmark: 21, answered: 5, marks: 6, qAssessed: 5, qNotAssessed: 1 });

    // The open answer: marks in range only, then recounted.
    const mark = (m: unknown) => teacher.call("clsUpdMarksOpenEnded", m, new Date(), { questionId: items[5], studentId: SAM, parentId: id });
    // The item carries 6 marks, so 7 is above the range and -1 below it; the other two are not
    // numbers, and an empty text must not pass as 0.
    for (const bad of ["7", "-1", "abc", ""]) expect(ok(await mark(bad)), bad).toBe(false);
    expect(ok(await student.call("clsUpdMarksOpenEnded", "6", new Date(), { questionId: items[5], studentId: SAM, parentId: id }))).toBe(false);
    expect(ok(await teacher.call("clsUpdMarksOpenEnded", "1", new Date(), { questionId: items[0], studentId: SAM, parentId: id })), "closed answers take no typed marks").toBe(false);
    expect(ok(await mark("4"))).toBe(true);
    // Typed marks are added to the summary without a new evaluation: 6 + 4 = 10, and no item is
    // left unassessed.
    expect(await main(id)).toMatchObject({ marks: 10, qAssessed: 6, qNotAssessed: 0 });

    // Evaluating again keeps every figure and the open marks.
    expect(ok(await teacher.call("clsquizevaluate", id))).toBe(true);
    const again = (await main(id))!;
    expect(again).toMatchObject({ tQuestions: 6, maxmark: 21, answered: 5, marks: 10, qAssessed: 6, qNotAssessed: 0 });
    expect((await byQ()).get(items[5])!.emark).toBe(4);

    // A replaced answer loses its verdict.
    expect(ok(await answer(student, id, items[0]!, "1"))).toBe(true);
    expect((await byQ()).get(items[0])!.ecorrect).toBeUndefined();
    // Item 1 was right and worth 1 mark, so the total falls from 10 to 9 as soon as the answer is
    // replaced. It counts as not assessed until the next evaluation.
    expect(await main(id)).toMatchObject({ marks: 9, qNotAssessed: 1 });

    // Evaluating then counts the new verdict at once, and puts right a summary that went wrong.
    await t.store.update("classquizmaindetstd", (await main(id))!._id, { $set: { answered: 0, tQuestions: 99 } });
    expect(ok(await teacher.call("clsquizevaluate", id))).toBe(true);
    expect((await byQ()).get(items[0])).toMatchObject({ ecorrect: false, emark: 0 });
    // The new answer is wrong, so the total is 0+2+3+0+0+4 = 9. The spoilt counts are back at 6
    // and 5, which shows that they are counted afresh from the rows and not adjusted from the old
    // summary.
    expect(await main(id)).toMatchObject({ tQuestions: 6, maxmark: 21, answered: 5, marks: 9, qAssessed: 6, qNotAssessed: 0 });
  });
});

describe("items", () => {
  it.each([
    ["2", true],
    ["1,3", true],
    ["1,x", true],
    ["10", false],
    ["0", false],
    ["a", false],
    [" 2", false],
  ])("a closed key %j is taken on insert and update: %s", async (key, taken) => {
    const teacher = await as("teacher");
    const { id, items } = await newQuiz(teacher, [{ answerType: "2", option1: "a", option2: "b", answer: "1" }]);
    const ins = await teacher.call("/classquizmaindet/insert", { schoolID: SCHOOL, parentId: id, docType: "Question", question: "<p>Q</p>", answerType: "2", answer: key });
    expect(ok(ins)).toBe(taken);
    const upd = await teacher.call("/classquizmaindet/update", { _id: items[0] }, { $set: { answer: key } });
    expect(ok(upd)).toBe(taken);
    // A refused update must leave the stored key as it was, here the 1 the item was made with.
    expect((await t.store.findOne("classquizmaindet", items[0]!))!.answer).toBe(taken ? key : "1");
    // Open questions take any text.
    expect(ok(await teacher.call("/classquizmaindet/insert", { schoolID: SCHOOL, parentId: id, docType: "Question", question: "<p>Q</p>", answerType: "3", answer: key }))).toBe(true);
  });

  it("keep the answering order with every write; removing one removes its answers and recounts", async () => {
    now = BASE;
    const teacher = await as("teacher");
    const { id, items } = await newQuiz(
      teacher,
      [
        { sequence: "2", answerType: "1", option1: "Y", option2: "N", answer: "1", answerMarks: "1" },
        { sequence: "10", answerType: "1", option1: "Y", option2: "N", answer: "1", answerMarks: "2" },
      ],
      true,
    );
    const p = await teacher.call("/classquizmaindet/insert", { schoolID: SCHOOL, parentId: id, docType: "Placeholder", question: "<p>Note</p>" });
    expect(p.error).toBeUndefined();
    const quiz = () => t.store.findOne("classquizmain", id);
    // Sequences are ordered as text, so "10" comes before "2" and the second item leads. The note
    // was given no sequence and gets "A", which sorts after digits; it stands in the list but is
    // not counted as a question.
    expect(await quiz()).toMatchObject({ qlist: [items[1], items[0], p.result], qno: 2 });
    expect((await t.store.findOne("classquizmaindet", p.result as string))!.sequence).toBe("A");
    // Stamps and server fields are not the client's.
    for (const $set of [{ qlist: [] }, { show: true }, { relDt: "2026-01-01" }, { creationUId: "x" }, { close: true }]) {
      // Each field is sent in an update of its own, so one refused field cannot cover for another
      // that would have been let through.
      expect(ok(await teacher.call("/classquizmain/update", { _id: id }, { $set })), JSON.stringify($set)).toBe(false);
    }
    expect(ok(await teacher.call("/classquizmain/update", { _id: id }, { $set: { subId: "EN" } }))).toBe(true);
    expect(await quiz()).toMatchObject({ subject: "English" });

    const student = await as("student");
    for (const q of items) await answer(student, id, q, "1");
    await teacher.call("clsquizevaluate", id);
    expect(await main(id)).toMatchObject({ marks: 3, tQuestions: 2 });
    expect(ok(await teacher.call("/classquizmaindet/update", { _id: items[0] }, { $set: { sequence: "3" } }))).toBe(true);
    // The order stays the same, since "10" also sorts before "3" as text.
    expect((await quiz())!.qlist).toEqual([items[1], items[0], p.result]);
    expect(ok(await teacher.call("/classquizmaindet/remove", { _id: items[1] }))).toBe(true);
    expect(await quiz()).toMatchObject({ qlist: [items[0], p.result], qno: 1 });
    expect(await t.store.find("classquizmaindetstd", { parentId: id, questionId: items[1] })).toEqual([]);
    // The removed item was worth 2 of the 3 marks, so score and highest mark both drop to 1. The
    // summary follows the removal with no new evaluation.
    expect(await main(id)).toMatchObject({ marks: 1, tQuestions: 1, maxmark: 1, answered: 1 });
    // Tried while the item still exists, so the refusal is about the caller and not about a
    // missing item.
    expect(ok(await (await as("otherTeacher")).call("/classquizmaindet/remove", { _id: items[0] }))).toBe(false);

    expect(ok(await teacher.call("delquizmainid", id))).toBe(true);
    expect(await t.store.find("classquizmaindetstd", { parentId: id })).toEqual([]);
    expect(await t.store.find("classquizmaindet", { parentId: id })).toEqual([]);
  });
});

describe("copies", () => {
  it("go hidden and without days or responses into a class the caller teaches, never a bus route", async () => {
    const teacher = await as("teacher");
    const r = await teacher.call("moveclsquiztocls", SCHOOL, CLASS, SHAPES, new Date());
    expect(r.error).toBeUndefined();
    const copy = (await t.store.findOne("classquizmain", r.result as string))!;
    expect(copy).toMatchObject({ show: false, close: false, shortDesc: "Shapes and angles", qno: 4 });
    expect(copy.relDt).toBeUndefined();
    expect(await t.store.find("classquizmaindetstd", { parentId: copy._id })).toEqual([]);
    const route = (await t.store.findOne("classyear", { schoolID: SCHOOL, typeOfClass: "BusRoute" }))!;
    // Tried as admin, who counts as staff in the access tests, so that the kind of class is what
    // stands in the way.
    expect(ok(await (await as("admin")).call("moveclsquiztocls", SCHOOL, route._id, SHAPES, new Date()))).toBe(false);
    // This teacher can see the school's repository but may not copy from it into a class of
    // someone else.
    expect(ok(await (await as("otherTeacher")).call("moveSchlQuizWork", SCHOOL, CLASS, "quizrepo-demo-shapes", new Date()))).toBe(false);

    expect(ok(await teacher.call("moveclsquiztoschlrepo", copy._id))).toBe(true);
    const repo = (await t.store.findOne("schlquizmain", { sourceId: copy._id }))!;
    // Five item rows for a quiz whose qno is 4: the copy takes along an item that is not counted
    // as a question.
    expect(await t.store.find("schlquizmaindet", { parentId: repo._id })).toHaveLength(5);
    const back = await teacher.call("moveSchlQuizWork", SCHOOL, CLASS, repo._id, new Date());
    expect(back.error).toBeUndefined();
    expect(await t.store.findOne("classquizmain", back.result as string)).toMatchObject({ show: false, qno: 4 });
    // The refused attempt comes first, while the entry is still there to be deleted; the same call
    // by the teacher who put it there then succeeds and takes its items along.
    expect(ok(await (await as("otherTeacher")).call("delSchlQuiz", SCHOOL, repo._id))).toBe(false);
    expect(ok(await teacher.call("delSchlQuiz", SCHOOL, repo._id))).toBe(true);
    expect(await t.store.find("schlquizmaindet", { parentId: repo._id })).toEqual([]);
  });
});
