// The class home's figures for one class of a school of 2,000 students in 60
// classes with a year of attendance, posts and leave: `clsDash1` and
// `mapcoordB`, each as a ratio to the same call in a school of one class.

import { USERS, personKey } from "@campus/model";
import { mapcoordB } from "../src/calendar/demography.js";
import { clsDash1 } from "../src/classes/home.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { indexedStore, timed } from "./common.js";

/**
 * Seeds two in-memory schools through `school`, then times the same two calls against class 0 of
 * each. Each `school` call makes its own store and hands it back inside a call context with the
 * class id and a closer, so the two share no rows. Seeding ends before the first timing, and both
 * stores stay open until the last one. A ratio near 1 means the cost follows the class and not the
 * school around it.
 */
const DAYS = 200;
/**
 * Student 150 gets "12.0500,77.0530". 100 and 97 share no factor, so a pair repeats only after
 * 9,700 students.
 */
const loc = (i: number) => `${(12 + (i % 100) / 1000).toFixed(4)},${(77 + (i % 97) / 1000).toFixed(4)}`;

async function school(students: number, classes: number): Promise<{ ctx: CallContext; cls: string; close(): void }> {
  const store = await indexedStore();
  const S = "B";
  await store.insert("school", { _id: S, schoolName: "Bench School", location: "12.97,77.59" });
  const rows: Array<Array<Record<string, unknown>>> = Array.from({ length: classes }, () => []);
  for (let s = 0; s < students; s++) {
    const user = `u${s}`;
    await store.insert(USERS, { _id: user, username: user, profile: { location: { loc: loc(s) } } });
    await store.insert("student", { _id: personKey(S, `S${s}`), schoolID: S, studentID: `S${s}`, studentName: `Student ${s}`, userId: user, gender: s % 2 ? "Male" : "Female" });
    // Students are dealt out in turn: with 60 classes, class 0 gets 0, 60 and so on up to 1980,
    // which makes 34.
    rows[s % classes]!.push({ _id: personKey(S, `S${s}`), studentID: `S${s}`, studentName: `Student ${s}` });
  }
  const today = new Date();
  for (let c = 0; c < classes; c++) {
    const id = `${S}-2026-${c}`;
    await store.insert("teacher", { _id: personKey(S, `T${c}`), schoolID: S, teacherID: `T${c}`, teacherName: `Teacher ${c}` });
    await store.insert("classyear", {
      _id: id,
      schoolID: S,
      class1: String(c),
      status: true,
      typeOfClass: "Main",
      classTeacher: [{ _id: personKey(S, `T${c}`), teacherID: `T${c}`, teacherName: `Teacher ${c}`, headTeacher: "Class-Teacher" }],
      studentList: rows[c],
    });
    for (let d = 0; d < DAYS; d++) {
      // A day number of zero or below rolls back into the month before.
      const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 9);
      await store.insert("classother", { schoolId: S, classId: id, type: "Absence", createdDt: at, subject: "All Day", total: rows[c]!.length, absence: d % 3 });
      if (d % 2 === 0) await store.insert("msgs", { school: S, msgClass: [id], msgType: "HomeWork", msgSubject: "Work", parent: null, creationDate: at, creationBy: "t" });
      if (d % 20 === 0) {
        const day = new Date(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()));
        // Needs a student in each class, so `students` must not be below `classes`. The first
        // student of the class gets ten one-day leaves, at d = 0, 20 up to 180.
        await store.insert("wrkflw", { schoolID: S, type: "studentLeave", cls: id, studentID: rows[c]![0]!._id, leaveStartDate: day, leaveEndDate: day, leaveNote: "x" });
      }
    }
  }
  // T0 is the class teacher seeded for class 0, the class being asked about.
  const caller = {
    userId: "t0",
    user: { _id: "t0", profile: {} },
    school: S,
    role: { userId: "t0", schoolId: S, employee: true, teacher: true, employeeId: "T0" },
    superAdmin: false,
  } as unknown as Caller;
  const ctx = { store, caller: async () => caller } as unknown as CallContext;
  return { ctx, cls: `${S}-2026-0`, close: () => store.close?.() };
}

export async function classHomeFigures(): Promise<string[]> {
  const big = await school(2000, 60);
  // 34 students equal class 0 of the large school, so both sides answer for a class of the same
  // size.
  const small = await school(34, 1);
  const out: string[] = [];
  for (const [name, call] of [
    ["clsDash1", (s: typeof big) => clsDash1(s.ctx, s.cls)],
    ["mapcoordB", (s: typeof big) => mapcoordB(s.ctx, s.cls)],
  ] as const) {
    const a = await timed(() => call(big), 20);
    const b = await timed(() => call(small), 20);
    out.push(`class home (2,000 students, 60 classes, ${DAYS} days): ${name} for one class ${a.toFixed(2)} ms against ${b.toFixed(2)} ms in a school of one class, ratio ${(a / b).toFixed(1)}`);
  }
  big.close();
  small.close();
  return out;
}
