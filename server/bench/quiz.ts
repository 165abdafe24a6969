// Quiz figures for a class of 40 with 200 quizzes of 20 questions a year:
// scoring one quiz's 800 answers, per answer, and the results report of
// 8,000 rows, per row, each against the raw reads of the same records.

import { localDay, personKey } from "@campus/model";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { quizCalls } from "../src/quiz/calls.js";
import { indexedStore, timed } from "./common.js";

/**
 * Builds one class with its quizzes in an indexed store, then calls the scoring and report
 * functions directly with a hand-made context, so no network is in the figures. Only the first
 * quiz gets questions and answers, because scoring is measured on that one; the others have just a
 * summary per student, which is what the report's raw read covers. Each call is timed beside a
 * plain find over matching records, and the store is closed whether or not a call fails.
 */
const S = "B";
const CLASS = "B-2026-5";

async function setUp() {
  const store = await indexedStore();
  const students = Array.from({ length: 40 }, (_, s) => ({ _id: personKey(S, `S${s}`), studentID: `S${s}`, studentName: `Student ${s}` }));
  await store.insert("classyear", { _id: CLASS, schoolID: S, classTeacher: [{ _id: personKey(S, "T0"), teacherName: "Teacher" }], studentList: students, subList: [{ subId: "MA", subject: "Mathematics" }] });
  const now = new Date();
  let first = "";
  for (let i = 0; i < 200; i++) {
    // Quiz 0 falls 200 days ago and quiz 199 yesterday. Day numbers of zero or below are valid
    // here, as Date carries them back into earlier months.
    const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 200 + i));
    const id = await store.insert("classquizmain", { schoolID: S, classId: CLASS, shortDesc: `Quiz ${i}`, subject: "Mathematics", lesson: `L${i % 12}`, show: true, relDt: day, submitDt: day, createdDt: now, qno: 20 });
    // Keeps the id of the first quiz only; later ones find it already set.
    first ||= id;
    for (const s of students) await store.insert("classquizmaindetstd", { schoolID: S, classId: CLASS, parentId: id, studentId: s._id, docType: "Main", tQuestions: 20, maxmark: 40, answered: 20, marks: 30, qAssessed: 20, qNotAssessed: 0 });
  }
  for (let q = 0; q < 20; q++) {
    const item = await store.insert("classquizmaindet", { schoolID: S, classId: CLASS, parentId: first, docType: "Question", sequence: String(q), answerType: q % 2 ? "2" : "4", answer: q % 2 ? "2" : "1,3", answerMarks: "2" });
    // The answers vary against the key. Question 0 has key 1,3 and answer 3,1, the same choices in
    // another order; question 1 matches exactly; question 2 gives 2 against 1,3.
    for (const s of students) await store.insert("classquizmaindetstd", { schoolID: S, classId: CLASS, parentId: first, studentId: s._id, docType: "Ans", questionId: item, ans: q % 3 ? "2" : "3,1" });
  }
  // The employee id T0 is the one in the class's teacher list, so this caller is that class's
  // teacher.
  const caller = {
    userId: "t0",
    user: { _id: "t0", username: "t0", profile: {} },
    school: S,
    role: { userId: "t0", schoolId: S, employee: true, teacher: true, employeeId: "T0" },
    superAdmin: false,
  } as unknown as Caller;
  // The clock is fixed at the moment the data was dated from, so repeated runs see the same day.
  const ctx = { store, userId: "t0", requireUser: () => "t0", now: () => now, caller: async () => caller } as unknown as CallContext;
  return { ctx, store, first, close: () => store.close?.() };
}

export async function quizFigures(): Promise<string[]> {
  const { ctx, store, first, close } = await setUp();
  try {
    // 20 questions by 40 students. It is not read from the store, so it must follow any change in
    // setUp.
    const answers = 800;
    const evaluate = await timed(() => quizCalls.clsquizevaluate!(ctx, first) as Promise<unknown>, 5);
    const rawAnswers = await timed(() => store.find("classquizmaindetstd", { parentId: first, docType: "Ans" }), 5);
    // Filled inside the timed function, so it is known only once the report has been awaited. The
    // lines below divide by it.
    let rows = 0;
    const report = await timed(async () => {
      rows = ((await quizCalls.reportstdansclsquiz!(ctx, true, CLASS, "DUMMY", null)) as unknown[]).length;
    }, 5);
    const rawMains = await timed(() => store.find("classquizmaindetstd", { docType: "Main", schoolID: S }), 5);
    return [
      `clsquizevaluate of ${answers} answers: ${((evaluate * 1000) / answers).toFixed(1)} µs per answer; raw read of the answers ${((rawAnswers * 1000) / answers).toFixed(1)} µs per answer`,
      `reportstdansclsquiz: ${rows} rows, ${((report * 1000) / rows).toFixed(2)} µs per row; raw read of the summaries ${((rawMains * 1000) / rows).toFixed(2)} µs per row`,
    ];
  } finally {
    close();
  }
}
