// Class diary figures: 60 classes of 40 with a year of diary days (a class
// record per class and day; a year of student rows for six of the classes),
// the class report per day over 30 and over 200 days, and the day sheet's
// publication per student.

import { addDays, localDay, personKey } from "@campus/model";
import { dairyClsReport, diaryPublications, recordId, rowId } from "../src/plans/diary.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import type { Cursor } from "../src/platform/registry.js";
import { indexedStore, timed } from "./common.js";

const S = "B";
const CLASSES = 60;
const STUDENTS = 40;
const DAYS = 365;
/**
 * The classes numbered below this get student rows as well, 6 × 365 × 40 = 87,600 of them. The
 * class measured below, number 3, has to stay among them to be read with its rows.
 */
const WITH_ROWS = 6;

async function setUp() {
  const store = await indexedStore();
  // One moment serves the seeding, the context's clock and the report's dates, so a run that
  // passes midnight still asks for the days it stored.
  const now = new Date();
  const ids = Array.from({ length: STUDENTS }, (_, s) => `S${s}`);
  const entry = (id: string) => ({ Punctuality: "OnTime", Turnout: "SmartToday", Healthy: "Good", Nutritious: "Good", Brought: "Yes", Remark: "", studentID: id });
  for (let c = 0; c < CLASSES; c++) {
    const classId = `B-2026-${c}`;
    // The ids S0 to S39 repeat in every class, so the class number goes into the key to keep the
    // students apart.
    const keys = ids.map((id) => personKey(S, `${c}-${id}`));
    await store.insert("classyear", {
      _id: classId,
      schoolID: S,
      status: true,
      typeOfClass: "Main",
      classTeacher: [{ _id: personKey(S, "T0"), teacherName: "Teacher" }],
      studentList: ids.map((id, i) => ({ _id: keys[i], studentID: `${c}-${id}`, studentName: `Student ${id}` })),
      subList: [{ subject: "Mathematics" }],
    });
    await store.transaction(async (tx) => {
      for (let d = 0; d < DAYS; d++) {
        // Counts back from today, which is day 0, to 364 days ago; the longest report below asks
        // for 200 days and stays inside that.
        const day = localDay(addDays(now, -d));
        const sids = ids.map((id) => `${c}-${id}`);
        // The student rows further down take their entries from this same object, so the class
        // record and the rows agree for each day.
        const teacher = Object.fromEntries(sids.map((id) => [id, entry(id)]));
        await tx.insert("classother", {
          _id: recordId(classId, day), schoolId: S, classId, type: "diary", sdate: day, teacher, score: Object.fromEntries(sids.map((id) => [id, { Gkscore: "7" }])),
          alist: sids.map((id, i) => ({ studentID: id, parent: i % 3 === 0, student: false, teacher: true, subject: false })),
        });
        if (c < WITH_ROWS) {
          // The index finds the student's key: `keys` and `sids` are both made from `ids` in the
          // same order.
          for (const [i, id] of sids.entries()) {
            await tx.insert("studentdiary", { _id: rowId(keys[i]!, day), type: "diary", sdate: day, studentId: keys[i], stdID: id, classId, schoolId: S, teacher: teacher[id] });
          }
        }
      }
    });
  }
  // The caller's employee id T0 is the one the seeding names as class teacher of every class.
  const caller = {
    userId: "t0",
    user: { _id: "t0", username: "t0", profile: {} },
    school: S,
    role: { userId: "t0", schoolId: S, employee: true, teacher: true, employeeId: "T0" },
    superAdmin: false,
  } as unknown as Caller;
  const ctx = { store, userId: "t0", requireUser: () => "t0", now: () => now, caller: async () => caller } as unknown as CallContext;
  return { ctx, store, now, close: () => store.close?.() };
}

export async function diaryFigures(): Promise<string[]> {
  const { ctx, store, now, close } = await setUp();
  try {
    // Both end days count, hence the + 1: 30 days run from 29 days ago to today, which matches the
    // division by 30 in the figures.
    const report = (days: number) => () =>
      dairyClsReport(ctx, { typeOfReport: "ClassD", schoolId: S, classId: "B-2026-3", fromDate: localDay(addDays(now, -days + 1)), toDate: localDay(now) });
    const r30 = await timed(report(30));
    const r200 = await timed(report(200));
    let docs = 0;
    const sheet = await timed(async () => {
      const cursors = (await diaryPublications.classdiary!(ctx, localDay(now), "B-2026-3", S)) as Cursor[];
      // Set back on each run, so that repeated runs don't add up and the figure names the records
      // of a single sheet.
      docs = 0;
      // The publication answers with cursors, so their queries are run here to bring the reading
      // of the records into the measured time.
      for (const c of cursors) docs += (await store.find(c.collection, c.selector, c.options)).length;
    });
    return [
      `class diary report, ${CLASSES} classes of ${STUDENTS} with ${DAYS} days: ${(r30 / 30).toFixed(3)} ms per day over 30 days, ${(r200 / 200).toFixed(3)} ms per day over 200 days`,
      `class diary day sheet's publication: ${docs} records in ${sheet.toFixed(2)} ms, ${((sheet * 1000) / STUDENTS).toFixed(1)} µs per student`,
    ];
  } finally {
    // Runs after a failed measurement too, so the store is closed either way.
    close();
  }
}
