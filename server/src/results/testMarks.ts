// One student's mark in one final test, as the result jobs read it.

import type { TestMark } from "@campus/model";
import type { StoredDoc } from "../platform/store/types.js";
import type { ClassStudent } from "./access.js";

export function testMark(test: StoredDoc, student: ClassStudent): TestMark {
  const rows = Array.isArray(test.stdMarks) ? (test.stdMarks as Array<Record<string, unknown>>) : [];
  const row = rows.find((r) => r.stdId === student.studentID);
  const maxMarks = typeof test.maxMarks === "number" ? test.maxMarks : 0;
  if (!row || maxMarks <= 0) return { mark: 0, maxMarks, absent: true };
  return {
    mark: typeof row.mark === "number" ? row.mark : 0,
    maxMarks,
    markGrade: typeof row.markGrade === "string" ? row.markGrade : undefined,
    stdInEx: typeof row.stdInEx === "string" ? row.stdInEx : undefined,
  };
}
