// The back office's job that rebuilds every student's current class list
// (`currClasses`, with the class ids in `classID`) from the school's class
// records: a student is in each class whose student list has a row for the
// student's record. An entry that a class no longer backs goes to
// `oldClasses`, as when a student leaves a class. One transaction: a class
// saved meanwhile waits for it, and a student's lists never stand half made.

import { addTo, isPlainObject } from "@campus/model";
import { setEach } from "../classes/index.js";
import type { JobRun } from "../platform/jobs.js";
import type { StoredDoc } from "../platform/store/types.js";
import { classEntry, text } from "./students.js";

type Raw = Record<string, unknown>;
const rows = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The new lists of one student, or null when the stored ones are right. */
function rebuilt(student: StoredDoc, classes: ReadonlyArray<{ cls: StoredDoc; row: Raw }>): Raw | null {
  const before = rows(student.currClasses);
  const held = new Map(before.filter((e) => text(e.classId)).map((e) => [text(e.classId), e]));
  const current = classes.map(({ cls, row }) => {
    const was = held.get(cls._id);
    // The fee plan the class row names, else the one the entry had; whether families see the entry stays.
    const feeId = text(row.feeId) || text(was?.feeId);
    return classEntry(cls, { ...(feeId ? { feeId } : {}), ...(typeof was?.showHide === "boolean" ? { showHide: was.showHide } : {}) });
  });
  const ids = current.map((e) => String(e.classId));
  const now = new Set(ids);
  const old = rows(student.oldClasses).filter((e) => !now.has(text(e.classId)));
  const oldIds = new Set(old.map((e) => text(e.classId)).filter(Boolean));
  const left = before.filter((e) => !now.has(text(e.classId)) && !(text(e.classId) && oldIds.has(text(e.classId))));
  const next = { currClasses: current, classID: ids, oldClasses: [...old, ...left] };
  const stored = { currClasses: before, classID: student.classID ?? [], oldClasses: rows(student.oldClasses) };
  return same(next, stored) ? null : next;
}

export async function recreateStudentClassLists({ ctx, school }: JobRun): Promise<{ students: number; changed: number }> {
  return ctx.store.transaction(async (tx) => {
    // Main classes first, then groups; each in class and section order.
    const fields = { class1: 1, section: 1, typeOfClass: 1, status: 1, year: 1, classDescription: 1, studentList: 1 } as const;
    const classes = await tx.find("classyear", { schoolID: school }, { fields, sort: { class1: 1, section: 1, _id: 1 } });
    const main = (c: StoredDoc) => (c.typeOfClass === "Main" ? 0 : 1);
    const ordered = classes.map((cls, i) => ({ cls, i })).sort((a, b) => main(a.cls) - main(b.cls) || a.i - b.i).map(({ cls }) => cls);
    const inClasses = new Map<string, Array<{ cls: StoredDoc; row: Raw }>>();
    for (const cls of ordered) {
      for (const row of rows(cls.studentList)) {
        const key = text(row._id);
        if (key && !(inClasses.get(key) ?? []).some((m) => m.cls._id === cls._id)) addTo(inClasses, key, { cls, row });
      }
    }
    const students = await tx.find("student", { schoolID: school }, { fields: { currClasses: 1, oldClasses: 1, classID: 1 }, sort: { _id: 1 } });
    const sets: Array<[string, Raw]> = [];
    for (const s of students) {
      const next = rebuilt(s, inClasses.get(s._id) ?? []);
      if (next) sets.push([s._id, next]);
    }
    await setEach(tx, "student", sets);
    return { students: students.length, changed: sets.length };
  });
}
