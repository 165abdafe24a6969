// Marks loaded from the school's marks spreadsheet: the rows of one student and
// batch (class, section, year, reference, result type) make one result record,
// its categories the grade sheets. A batch is then deleted or shown as a whole,
// within the caller's school.

import { addTo, cellText, classYearId, isPlainObject, personKey } from "@campus/model";
import { requireSchoolAdmin } from "../platform/caller.js";
import { badRequest } from "../platform/errors.js";
import { loadBatch, type GridLine, type RowFinding } from "../platform/gridLoaders.js";
import type { MethodHandler } from "../platform/registry.js";
import type { Documents } from "../platform/store/types.js";
import { callerName } from "./access.js";

/**
 * Other kinds of record share the "studentother" collection, so each lookup, deletion and status
 * change here must carry this msgType to leave them alone.
 */
const RESULTS = "Results";

/**
 * Every cell is kept as text, marks included; line is the row's place in the sheet, used to report
 * findings.
 */
interface MarkRow {
  line: number;
  student: string;
  class1: string;
  section: string;
  reference: string;
  year: string;
  resType: string;
  category: string;
  subjectCode: string;
  subject: string;
  markrange: string;
  mark: string;
  status: string;
  pdfreference: string;
}

/**
 * The columns are read by position, so this order is the sheet's format: moving a name in the list
 * puts values into the wrong field. Cells after the fourteenth are ignored.
 */
function markRow(l: GridLine): MarkRow & { action: string } {
  const c = Array.from({ length: 14 }, (_, i) => cellText(l.cells[i]));
  const [action, student, class1, section, reference, year, resType, category, subjectCode, subject, markrange, mark, status, pdfreference] = c as [
    string, string, string, string, string, string, string, string, string, string, string, string, string, string,
  ];
  return { line: l.line, action, student, class1, section, reference, year, resType, category, subjectCode, subject, markrange, mark, status, pdfreference };
}

/** The record a row belongs to: one per student and batch. */
const recordKey = (r: MarkRow) => JSON.stringify([r.student, r.class1, r.section, r.year, r.reference, r.resType]);

/**
 * Collects findings instead of throwing, so one pass reports on all rows. The chain of conditions
 * gives each row at most one reason, the first that applies.
 */
async function check(tx: Documents, school: string, rows: readonly (MarkRow & { action: string })[]): Promise<RowFinding[]> {
  const findings: RowFinding[] = [];
  // Repeated students are merged and looked up in one query, not one for each row.
  const keys = [...new Set(rows.map((r) => personKey(school, r.student)))];
  const known = new Set((await tx.find("student", { _id: { $in: keys }, schoolID: school }, { fields: { _id: 1 } })).map((s) => s._id));
  // Remembers the status and line of the first acceptable row of each record.
  const statusOf = new Map<string, { status: string; line: number }>();
  for (const r of rows) {
    const fail = (reason: string) => findings.push({ line: r.line, reason });
    if (r.action !== "Insert") fail('the action must be "Insert"');
    else if (!r.student || !r.class1 || !r.year || !r.reference || !r.resType) fail("Student ID, Class, Year, Reference and Result Type are needed");
    else if (!known.has(personKey(school, r.student))) fail(`no student ${r.student} in this school`);
    else if (!/^\d{4}$/.test(r.year)) fail("the year is written as YYYY");
    else if (!r.category || !r.subject) fail("Category and Subject are needed");
    else if (r.status !== "" && r.status !== "Show" && r.status !== "Hide") fail('the status is "Show" or "Hide"');
    else {
      const key = recordKey(r);
      const first = statusOf.get(key);
      // A blank status counts as "Hide". If row 2 says "Show" and row 5 of the same record is
      // blank, row 5 is reported against row 2. The rows must agree because the record has a
      // single status, taken from its first row.
      if (!first) statusOf.set(key, { status: r.status || "Hide", line: r.line });
      else if (first.status !== (r.status || "Hide")) fail(`the status differs from row ${first.line} of the same student and result`);
    }
  }
  return findings;
}

/** Loads the marks; loading a batch again replaces its grade sheets and keeps the teacher's remarks. */
export const loadmarks: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("Expected the marks");
  const caller = await requireSchoolAdmin(ctx, schoolArg(raw.schl));
  // From here on the school is the one the admin check returned, not the text the client sent.
  const school = caller.school;
  const by = await callerName(ctx, caller);
  const schoolRec = await ctx.store.findOne("school", school, { fields: { schoolName: 1 } });
  const now = ctx.now();
  // Both callbacks read and write through the tx they are handed, not through ctx.store, so that
  // they stay within the batch.
  return loadBatch(
    ctx.store,
    raw.data,
    (tx, lines) => check(tx, school, lines.map(markRow)),
    async (tx, lines) => {
      // Groups the rows by record first, then by category within each record. Three rows of one
      // student, two under "Term 1" and one under "Term 2", make one record with two sheets, of
      // two lines and one line.
      const groups = new Map<string, MarkRow[]>();
      for (const r of lines.map(markRow)) addTo(groups, recordKey(r), r);
      for (const rows of groups.values()) {
        const first = rows[0]!;
        const sheets = new Map<string, Array<Record<string, string>>>();
        for (const r of rows) {
          addTo(sheets, r.category, { subjectCode: r.subjectCode, subject: r.subject, markrange: r.markrange, mark: r.mark });
        }
        // Serves as the lookup and as part of the new record, so it must hold the same six values
        // as recordKey. With one missing, a load could overwrite a different result.
        const batch = { schoolId: school, studentID: personKey(school, first.student), msgType: RESULTS, class1: first.class1, section: first.section, currYear: first.year, reference: first.reference, resType: first.resType };
        // Everything a repeated load overwrites. The status is among it, so a batch shown through
        // statusMarks is hidden again when it is reloaded with a blank or "Hide" status. Fields
        // not named here, such as remarks, stay as they are.
        const fields = {
          resDetail: [...sheets].map(([category, markd]) => ({ category, markd })),
          status: first.status === "Show",
          resCls: [first.class1, first.section].filter(Boolean).join(" - "),
          classId: classYearId(school, first.year, first.class1, first.section || null),
          pdfreference: first.pdfreference,
          lastUpdateDt: now,
        };
        const stored = await tx.findOne("studentother", batch, { fields: { _id: 1 } });
        if (stored) await tx.update("studentother", stored._id, { $set: fields });
        else {
          // The sender and creation fields are written on the first load only; later loads change
          // just lastUpdateDt.
          await tx.insert("studentother", {
            ...batch,
            ...fields,
            msgFrom: `from ${String(schoolRec?.schoolName ?? school)}`,
            creationBy: by,
            creationID: caller.userId,
            creationDate: now,
          });
        }
      }
    },
  );
};

/**
 * Checks only that a code was given; whether the caller may act for that school is left to
 * requireSchoolAdmin.
 */
function schoolArg(v: unknown): string {
  if (typeof v !== "string" || !v) throw badRequest("Expected a school code");
  return v;
}

function textOf(v: unknown, what: string): string {
  if (typeof v !== "string" || v.length > 200) throw badRequest(`Expected ${what}`);
  return v;
}

/** The batch named by the dialogs' three answers; an empty one would match far too much, so it is refused. */
function batchOf(raw: unknown): { class1: string; section: string; currYear: string; reference: string } {
  if (!Array.isArray(raw) || raw.length !== 3) throw badRequest("Expected the class-section, the year and the reference");
  // Trimming comes before the check for empty values, so an answer of spaces alone is refused too.
  const [clsSec, year, reference] = raw.map((v) => textOf(v, "a text").trim()) as [string, string, string];
  if (!clsSec || !year || !reference) throw badRequest("Enter the class-section, the year and the reference: none may be empty");
  // The last hyphen divides class from section: "5-A" gives 5 and A, "Pre-K-B" gives Pre-K and B,
  // and plain "5" gives class 5 with no section. A hyphen in first place does not divide.
  const cut = clsSec.lastIndexOf("-");
  const class1 = (cut > 0 ? clsSec.slice(0, cut) : clsSec).trim();
  const section = (cut > 0 ? clsSec.slice(cut + 1) : "").trim();
  return { class1, section, currYear: year, reference };
}

/**
 * Deleting and showing share this filter, so both reach the same records for the same answers.
 */
async function marksBatch(ctx: Parameters<MethodHandler>[0], rawBatch: unknown, school: unknown) {
  const caller = await requireSchoolAdmin(ctx, schoolArg(school));
  const b = batchOf(rawBatch);
  // Without a section the filter leaves it out, so "5" covers all sections of class 5. The result
  // type is not part of the filter either: all types under the reference go together.
  return { schoolId: caller.school, msgType: RESULTS, class1: b.class1, currYear: b.currYear, reference: b.reference, ...(b.section ? { section: b.section } : {}) };
}

/** Deletes a loaded batch of marks. */
export const delMarks: MethodHandler = async (ctx, batch, school) => ({ removed: await ctx.store.remove("studentother", await marksBatch(ctx, batch, school)) });

/** Shows a loaded batch of marks to the families. */
export const statusMarks: MethodHandler = async (ctx, batch, school) => {
  // A batch has a record for each student, hence multi.
  const r = await ctx.store.update("studentother", await marksBatch(ctx, batch, school), { $set: { status: true } }, { multi: true });
  // Counts the records matched, including those that were already shown.
  return { shown: r.matched };
};
