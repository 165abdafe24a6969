// A school of 2,000 students in 60 classes: the cost per listed student of the
// student pick list, and per student moved of a promotion of a class of 60,
// each against raw prepared statements doing the same reads and writes.

import type Database from "better-sqlite3";
import { Role, classYearId, personKey } from "@campus/model";
import { pickListCalls } from "../src/access/pickLists.js";
import { stdPromoGroup } from "../src/classes/transfers.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { median } from "./common.js";

/**
 * Seeds one in-memory store, then times two operations on it, each beside hand-written SQL on the
 * store's own connections. The pick list is only read, so its runs repeat freely; a promotion
 * writes, so each run gets a fresh target class, made outside the timed span. Both parts check the
 * size of the answer, so a call that did less work fails instead of looking fast. The list part
 * runs first, before promotions add to the student records.
 */
const SCHOOL = "BENCH";
const STUDENTS = 2000;
const CLASSES = 60;
const PER_CLASS = 60;
const YEAR = "2026";

/**
 * Gives the median, so one slow run does not move the figure. It does no warming up itself:
 * callers make a discarded round first.
 */
async function time(fn: () => unknown, runs: number): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/** A call context for the school's administrator, as the connection's caller service would give it. */
function adminContext(store: SqliteStore): CallContext {
  // The admin right is given twice, in the user's `roles` and in the role record, and the two must
  // name the same school.
  const user = { _id: "bench-admin", username: "benchadmin", roles: { [SCHOOL]: [Role.admin] }, createdAt: new Date() };
  const role = { _id: "bench-role", userId: user._id, schoolId: SCHOOL, oDate: new Date(), admin: true };
  const caller: Caller = { userId: user._id, user, school: SCHOOL, role, superAdmin: false };
  return {
    store,
    now: () => new Date(),
    requireUser: () => user._id,
    caller: async () => caller,
  } as unknown as CallContext;
}

export async function classFigures(): Promise<string[]> {
  const store = new SqliteStore(":memory:");
  await store.ensureIndex("student", ["schoolID"]);
  await store.ensureIndex("classyear", ["schoolID"]);
  const now = new Date();
  const cls = (i: number) => classYearId(SCHOOL, YEAR, `C${i}`);
  // One transaction for the whole seed, so there is a single commit instead of one per document.
  await store.transaction(async (tx) => {
    for (let i = 0; i < STUDENTS; i++) {
      const key = personKey(SCHOOL, `S${i}`);
      const home = cls(i % CLASSES);
      await tx.insert("student", { _id: key, schoolID: SCHOOL, studentID: `S${i}`, studentName: `Student ${i}`, admissionNo: `A${i}`, status: true, classID: [home], currClasses: [{ classId: home }] });
    }
    for (let c = 0; c < CLASSES; c++) {
      const rows = Array.from({ length: PER_CLASS }, (_, j) => {
        // Wraps round, since 60 classes of 60 need more places than there are students. For class
        // 0, j = 33 gives student 1980 and j = 34 gives 2040 % 2000 = 40, whose own record names
        // class 40. The 60 picks within a class are still distinct.
        const i = (c + j * CLASSES) % STUDENTS;
        return { _id: personKey(SCHOOL, `S${i}`), studentID: `S${i}`, studentName: `Student ${i}`, doj: now };
      });
      await tx.insert("classyear", { _id: cls(c), schoolID: SCHOOL, class1: `C${c}`, year: YEAR, status: true, studentList: rows });
    }
  });
  const ctx = adminContext(store);
  // The raw statements go through the store's own connections, as a second ":memory:" database
  // would be empty.
  const db = (store as unknown as { reader: { db: Database.Database }; writer: { db: Database.Database } });

  // The student pick list.
  const listed = ((await pickListCalls.stdList!(ctx, SCHOOL)) as { a: unknown[] }).a.length;
  // The per-student figure divides by `STUDENTS`, so a shorter or longer list would make it wrong.
  if (listed !== STUDENTS) throw new Error(`expected ${STUDENTS} listed students, got ${listed}`);
  const byCode = db.reader.db.prepare(`SELECT doc FROM "c_student" WHERE json_extract(doc, '$.schoolID') = ?`);
  const rawList = () =>
    byCode
      .all(SCHOOL)
      .map((r) => JSON.parse((r as { doc: string }).doc) as Record<string, string>)
      .map((d) => ({ label: `${d.studentName} (${d.studentID})`, value: d.studentID, valuel: `${d.studentName}|${d.admissionNo}` }))
      .sort((a, b) => a.label.localeCompare(b.label));
  // Discarded runs, so that neither side is timed cold.
  await time(() => pickListCalls.stdList!(ctx, SCHOOL), 5);
  await time(rawList, 5);
  const ours = await time(() => pickListCalls.stdList!(ctx, SCHOOL), 20);
  const bare = await time(rawList, 20);

  // A promotion of a class of 60 into a new class each time.
  let target = 0;
  // The counter gives each promotion, ours or raw, an empty class of its own, so no run meets
  // students already moved there.
  const newTarget = async () => {
    const id = classYearId(SCHOOL, "2027", `P${target++}`);
    await store.insert("classyear", { _id: id, schoolID: SCHOOL, class1: id, year: "2027", status: true });
    return id;
  };
  const promote = async (to: string) => {
    const answer = await stdPromoGroup(ctx, { idSelected: cls(0), toClass: to, allStd: true, schoolID: SCHOOL });
    // Stops the bench unless all 60 were moved, as the figure is divided by `PER_CLASS`.
    if (!String(answer).startsWith(`${PER_CLASS} students`)) throw new Error(`unexpected answer: ${String(answer)}`);
  };
  const w = db.writer.db;
  const getDoc = w.prepare(`SELECT doc FROM "c_classyear" WHERE id = ?`);
  // The ids arrive as one JSON array that `json_each` unfolds into rows, so one prepared statement
  // fits a class of any size.
  const getStudents = w.prepare(`SELECT id, doc FROM "c_student" WHERE id IN (SELECT value FROM json_each(?))`);
  const putClass = w.prepare(`UPDATE "c_classyear" SET doc = ? WHERE id = ?`);
  const putStudent = w.prepare(`UPDATE "c_student" SET doc = ? WHERE id = ?`);
  // Runs as one transaction: the class and its 60 students are committed together, or rolled back
  // if anything throws.
  const rawPromote = w.transaction((to: string) => {
    const source = JSON.parse((getDoc.get(cls(0)) as { doc: string }).doc) as { studentList: Array<{ _id: string; studentID: string }> };
    const targetDoc = JSON.parse((getDoc.get(to) as { doc: string }).doc) as Record<string, unknown>;
    const students = getStudents.all(JSON.stringify(source.studentList.map((r) => r._id))) as Array<{ id: string; doc: string }>;
    targetDoc.studentList = source.studentList.map((r) => ({ ...r, doj: now.getTime() }));
    putClass.run(JSON.stringify(targetDoc), to);
    for (const s of students) {
      const d = JSON.parse(s.doc) as { classID: string[]; currClasses: object[] };
      // Appends without dropping the earlier class, so these records grow by one entry with each
      // raw run.
      d.classID.push(to);
      d.currClasses.push({ classId: to });
      putStudent.run(JSON.stringify(d), s.id);
    }
  });
  const oursPromote: number[] = [];
  const barePromote: number[] = [];
  // Ours and raw take turns, so growing records and a busy machine weigh on both. The clock starts
  // after `newTarget`, which keeps the insert out of the figure.
  for (let i = 0; i < 12; i++) {
    const a = await newTarget();
    const t0 = performance.now();
    await promote(a);
    oursPromote.push(performance.now() - t0);
    const b = await newTarget();
    const t1 = performance.now();
    rawPromote(b);
    barePromote.push(performance.now() - t1);
  }
  await store.close();
  // Milliseconds for a whole run to microseconds per student: 6 ms over 60 students gives 100.0.
  const perStudent = (ms: number, n: number) => ((ms * 1000) / n).toFixed(1);
  // The first two rounds are left out as warm-up, so each median is over ten.
  const [op, bp] = [median(oursPromote.slice(2)), median(barePromote.slice(2))];
  return [
    `class pick list of a school of ${STUDENTS} students, cost per listed student against raw statements: ${(ours / bare).toFixed(2)} (${perStudent(ours, STUDENTS)} us a student)`,
    `promotion of a class of ${PER_CLASS} in a school of ${CLASSES} classes, cost per student moved against raw statements: ${(op / bp).toFixed(2)} (${perStudent(op, PER_CLASS)} us a student)`,
  ];
}
