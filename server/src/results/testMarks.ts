// One student's mark in one final test, as the result jobs read it.

import { isPlainObject, type TestMark } from "@campus/model";
import type { StoredDoc } from "../platform/store/types.js";
import type { ClassStudent } from "./access.js";

type MarkRow = Record<string, unknown>;

// A job asks each test for every student of the class: each list of rows is indexed once, not searched per student.
const indexed = new WeakMap<readonly unknown[], Map<unknown, MarkRow>>();

/** The test's first row of the student, if any. */
export function markRow(test: StoredDoc, studentID: unknown): MarkRow | undefined {
  const rows = test.stdMarks;
  if (!Array.isArray(rows)) return undefined;
  let byId = indexed.get(rows);
  if (!byId) {
    byId = new Map();
    for (const r of rows) if (isPlainObject(r) && !byId.has(r.stdId)) byId.set(r.stdId, r);
    indexed.set(rows, byId);
  }
  return byId.get(studentID);
}

export function testMark(test: StoredDoc, student: ClassStudent): TestMark {
  const row = markRow(test, student.studentID);
  const maxMarks = typeof test.maxMarks === "number" ? test.maxMarks : 0;
  if (!row || maxMarks <= 0) return { mark: 0, maxMarks, absent: true };
  return {
    mark: typeof row.mark === "number" ? row.mark : 0,
    maxMarks,
    markGrade: typeof row.markGrade === "string" ? row.markGrade : undefined,
    stdInEx: typeof row.stdInEx === "string" ? row.stdInEx : undefined,
  };
}
