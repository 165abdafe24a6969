// Homework figures: the class report of a class of 40 students with 200
// items a year (8,000 rows), as the cost per row; and the school repository's
// tree of 5,000 items answered from the kept tree, against a rebuild.

import { dayValue, personKey } from "@campus/model";
import { homeworkCalls } from "../src/homework/calls.js";
import { repoCalls } from "../src/homework/repo.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { indexedStore, timed } from "./common.js";

const S = "B";
const CLASS = "B-2026-5";

/**
 * Builds one class with its homework and answers, a school repository, and a context that answers
 * as a teacher of that class.
 */
async function setUp() {
  const store = await indexedStore();
  const students = Array.from({ length: 40 }, (_, s) => ({ _id: personKey(S, `S${s}`), studentID: `S${s}`, studentName: `Student ${s}` }));
  await store.insert("classyear", {
    _id: CLASS,
    schoolID: S,
    classTeacher: [{ _id: personKey(S, "T0"), teacherName: "Teacher", headTeacher: "Class-Teacher" }],
    studentList: students,
    subList: [{ subId: "MA", subject: "Mathematics" }],
  });
  const now = new Date();
  // One item a day, from 200 days ago (`i` = 0) to yesterday (`i` = 199). The `Date` constructor
  // carries a zero or negative day back into earlier months.
  for (let i = 0; i < 200; i++) {
    const rel = dayValue(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 200 + i));
    const id = await store.insert("classhomework", { schoolID: S, classId: CLASS, shortDesc: `Item ${i}`, subject: "Mathematics", lesson: `L${i % 12}`, show: true, evaluated: true, maxCredits: 10, relDt: rel, submitDt: rel, createdDt: rel });
    for (const s of students) {
      // Leaves gaps in the answers. S0 to S9 have ids of length 2 and miss items 3, 8, 13 and so
      // on, while S10 to S39 miss items 2, 7, 12. A fifth is skipped, leaving 6,400 answers among
      // 8,000 pairs.
      if ((i + s.studentID.length) % 5 === 0) continue;
      await store.insert("classhomeworkans", { schoolID: S, classId: CLASS, parentId: id, studentId: s._id, studentName: s.studentName, ansDesc: "<p>a</p>", createdDt: rel, tmark: "7", tcomment: "ok" });
    }
  }
  for (let i = 0; i < 5000; i++) {
    // Creation times lie a minute apart, so no two items share one. Grade and subject together
    // give 36 combinations.
    await store.insert("schlhomework", { schoolID: S, gradeId: `Grade${(i % 12) + 1}`, subject: `Subject ${i % 9}`, shortDesc: `Repo ${i}`, longDesc: "<p>x</p>", createdDt: new Date(now.getTime() - i * 60_000) });
  }
  // `employeeId` T0 matches the class teacher seeded above, so the two have to change together.
  const caller = {
    userId: "t0",
    user: { _id: "t0", username: "t0", profile: {} },
    school: S,
    role: { userId: "t0", schoolId: S, employee: true, teacher: true, employeeId: "T0" },
    superAdmin: false,
  } as unknown as Caller;
  // Only these members exist. The cast hides that from the type checker, so a call that starts
  // using another context member finds it undefined here.
  const ctx = { store, userId: "t0", requireUser: () => "t0", now: () => now, caller: async () => caller } as unknown as CallContext;
  return { ctx, close: () => store.close?.() };
}

export async function homeworkFigures(): Promise<string[]> {
  const { ctx, close } = await setUp();
  try {
    let rows = 0;
    const report = await timed(async () => {
      // The row count is taken from the report itself and serves as the divisor below, so it has
      // to be set before the lines are built.
      rows = ((await homeworkCalls.reportstdansclshomework!(ctx, true, CLASS, "", null)) as unknown[]).length;
    });
    // The two repository calls differ only in the last argument: `false` accepts the kept tree and
    // `true` asks for a rebuild.
    const kept = await timed(() => repoCalls.getSchlRepo!(ctx, S, false) as Promise<unknown>);
    const rebuilt = await timed(() => repoCalls.getSchlRepo!(ctx, S, true) as Promise<unknown>);
    return [
      `homework class report: ${rows} rows in ${report.toFixed(1)} ms, ${((report * 1000) / rows).toFixed(2)} µs per row`,
      `school repository tree of 5,000 items from the kept tree: ${kept.toFixed(3)} ms, ${(kept / rebuilt).toFixed(4)}x a rebuild (${rebuilt.toFixed(1)} ms)`,
    ];
  } finally {
    close();
  }
}
