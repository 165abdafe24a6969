// The result job "PrepLoad": a class's report-card tables, one set per
// student, built from the class's final tests and kept in one class result
// of status "PrepLoad" until it is loaded into the students' records.
//
// Per section: one row per subject of `subjectOrder`, one column per term of
// `termOrder`, each cell from the final tests of that term and subject
// (`jobCell`: A marks with their maxima, P the percentage of the sums, G the
// grade of a single test, "Ex" for a student left out, "NA" without a test).

import { addTo, isPlainObject, jobCell, localDay, type JobCell, type MarkKind, type RemarkEntry, type SheetRow, type TermSheet } from "@campus/model";
import { ownEmployeeKey } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { StoredDoc } from "../platform/store/types.js";
import { callerName, classStaff, classStudents, type ClassStudent } from "./access.js";
import { finalSummaryJob, summaryJob } from "./summaryJob.js";
import { markRow, testMark } from "./testMarks.js";

/**
 * C is listed although no section may use it: it passes the check for unknown letters and is then
 * refused with a message that says why.
 */
const KINDS = new Set<MarkKind>(["A", "P", "G", "C"]);
/**
 * Together with the 200 subjects allowed per section, these limits bound one student's sheets at
 * 20 × 40 × 200 = 160,000 cells.
 */
const MAX_SECTIONS = 20;
const MAX_COLUMNS = 40;

/**
 * Splits a comma-separated text, so "T1, ,T2," gives T1 and T2. Anything but a string gives an
 * empty list, which the callers refuse where a value is needed. Order and duplicates are kept, so
 * a subject named twice makes two rows.
 */
const list = (v: unknown): string[] =>
  typeof v === "string"
    ? v
        .split(",")
        .map((x) => x.trim())
        .filter(Boolean)
    : [];

/**
 * The arrays terms, titles and kinds run in parallel: index k in each describes the same column,
 * so they must keep one length.
 */
export interface JobSection {
  desc: string;
  terms: string[];
  titles: string[];
  kinds: MarkKind[];
  subjects: string[];
}

/** The sections of a job document, checked: known kinds, one per term or one for all, and no CGPA. */
export function jobSections(raw: unknown): JobSection[] {
  if (!Array.isArray(raw) || !raw.length) throw badRequest("Add at least one section to the report");
  if (raw.length > MAX_SECTIONS) throw badRequest(`A report has at most ${MAX_SECTIONS} sections`);
  return raw.map((s, i) => {
    // Messages count sections from 1, and the first problem found ends the whole check.
    const n = i + 1;
    if (!isPlainObject(s)) throw badRequest(`Section ${n} is not filled in`);
    const terms = list(s.termOrder);
    const subjects = list(s.subjectOrder);
    if (!terms.length) throw badRequest(`Section ${n}: enter the terms to include`);
    if (!subjects.length) throw badRequest(`Section ${n}: enter the subject codes`);
    if (terms.length > MAX_COLUMNS || subjects.length > 200) throw badRequest(`Section ${n} is too large`);
    const codes = list(typeof s.typeOfMarks === "string" ? s.typeOfMarks.toUpperCase() : "");
    if (!codes.length) throw badRequest(`Section ${n}: enter the kind of marks (A, G or P)`);
    // With terms T1, T2 and T3, "A" applies to all three and "A,P,G" gives one to each, while
    // "A,P" is refused because the third column would have no kind.
    if (codes.length !== 1 && codes.length !== terms.length) {
      throw badRequest(`Section ${n}: give one kind of marks, or one for each term`);
    }
    for (const c of codes) {
      if (!KINDS.has(c as MarkKind)) throw badRequest(`Section ${n}: ${c} is not a kind of marks (A, G, P)`);
      if (c === "C") throw badRequest(`Section ${n}: CGPA (C) cannot be worked out, as the school has no grade-point scale`);
    }
    // Titles are optional: a column without one shows its term code, and titles beyond the last
    // term are ignored.
    const titles = list(s.termDesc);
    return {
      desc: typeof s.desc === "string" ? s.desc : "",
      terms,
      titles: terms.map((t, k) => titles[k] ?? t),
      kinds: terms.map((_, k) => (codes.length === 1 ? codes[0] : codes[k]) as MarkKind),
      subjects,
    };
  });
}

type Tests = Map<string, StoredDoc[]>;
/**
 * The NUL character keeps the two parts apart: without it, term "T1" with subject "2A" and term
 * "T12" with subject "A" would share a key. Storing and looking up must both go through this
 * function.
 */
const key = (term: string, subject: string) => `${term}\u0000${subject}`;


/**
 * Collects what the teachers wrote about one student in the tests of one cell. Tests without a row
 * for the student, or with a blank remark, are skipped. The id joins test and student, so it tells
 * apart the remarks of several tests in the same cell.
 */
function remarksOf(tests: StoredDoc[], student: ClassStudent, subId: string, subject: string, termId: string): RemarkEntry[] {
  const out: RemarkEntry[] = [];
  for (const t of tests) {
    const row = markRow(t, student.studentID);
    if (typeof row?.stdRemarks !== "string" || !row.stdRemarks.trim()) continue;
    out.push({ id: `${t._id}:${student.studentID}`, subId, subject, termId, teacherName: String(t.teacherName ?? ""), remark: row.stdRemarks });
  }
  return out;
}

/** One student's term sheets. */
export function studentSheets(sections: readonly JobSection[], tests: Tests, names: ReadonlyMap<string, string>, student: ClassStudent): TermSheet[] {
  // Works only from its arguments and reads no store, so the caller loads the tests and names once
  // for the whole class.
  return sections.map((s) => ({
    section: s.desc,
    term: s.terms,
    termdesc: s.titles,
    data: s.subjects.map((subId): SheetRow => {
      const subject = names.get(subId) ?? subId;
      const cells: JobCell[] = [];
      const remark: RemarkEntry[] = [];
      s.terms.forEach((termId, k) => {
        // A term and subject without a final test still gets a cell, made from an empty list, so
        // that later terms do not slide into the wrong column.
        const found = tests.get(key(termId, subId)) ?? [];
        cells.push(jobCell(s.kinds[k]!, found.map((t) => testMark(t, student))));
        remark.push(...remarksOf(found, student, subId, subject, termId));
      });
      // The subject name takes position 0 of mark, and null takes position 0 of max, so that both
      // line up: for two terms, mark is [name, m1, m2] and max is [null, x1, x2].
      return { mark: [subject, ...cells.map((c) => c.mark)], max: [null, ...cells.map((c) => c.max)], ...(remark.length ? { remark } : {}) };
    }),
  }));
}

const JOB_KINDS = new Set(["PrepLoad", "Summary", "FinalSummary"]);

/** Runs a job for a class and answers the id of the record it made (the summaries' ids, for "Summary"). */
export async function intResJob2(ctx: CallContext, raw: unknown): Promise<string | string[]> {
  if (!isPlainObject(raw)) throw badRequest("A job is required");
  if (typeof raw.ctype !== "string" || !JOB_KINDS.has(raw.ctype)) throw badRequest("Choose the kind of job: Prepare for Loading");
  const { caller, cls } = await classStaff(ctx, raw.cclass);
  const desc = typeof raw.c1desc === "string" ? raw.c1desc.trim() : "";
  // The two summary kinds leave here, before the description and the sections are demanded; a
  // final summary may therefore receive an empty description.
  if (raw.ctype !== "PrepLoad") {
    const held = await ctx.store.findOne("school", caller.school, { fields: { currYear: 1 } });
    const year = typeof held?.currYear === "string" ? held.currYear : String(cls.year ?? "");
    return raw.ctype === "Summary" ? summaryJob(ctx, { caller, cls }, year) : finalSummaryJob(ctx, { caller, cls }, year, desc);
  }
  if (!desc) throw badRequest("Enter a description for this report");
  // Checked before the tests are read, so a wrongly filled form stops the job with nothing
  // written.
  const sections = jobSections(raw.c1section);
  // The status filter also keeps out the results of this job, which are stored in the same
  // collection as "PrepLoad".
  const finals = await ctx.store.find("classresults", { schoolId: caller.school, classId: cls._id, status: "Final" });
  const tests: Tests = new Map();
  for (const t of finals) {
    // Ids are turned into text because the codes they are matched with come from typed lists.
    const k = key(String(t.termId), String(t.subId));
    addTo(tests, k, t);
  }
  // A code that is not among the class's subjects is not refused: studentSheets then labels its
  // row with the code itself.
  const names = new Map<string, string>();
  for (const s of Array.isArray(cls.subList) ? (cls.subList as Array<Record<string, unknown>>) : []) {
    if (typeof s.subId === "string") names.set(s.subId, typeof s.subject === "string" && s.subject ? s.subject : s.subId);
  }
  const school = await ctx.store.findOne("school", caller.school, { fields: { currYear: 1 } });
  const now = ctx.now();
  const loadMarks = classStudents(cls).map((student) => ({
    stdName: student.studentName,
    studentID: student.studentID,
    stdANo: student.admissionNo,
    stdRNo: student.rollNo,
    stdONo: "",
    resultData: studentSheets(sections, tests, names, student),
  }));
  // Each run inserts a new record and leaves those of earlier runs in place.
  return ctx.store.insert("classresults", {
    schoolId: caller.school,
    classId: cls._id,
    class1: cls.class1,
    ...(cls.section ? { section: cls.section } : {}),
    currYear: typeof school?.currYear === "string" ? school.currYear : String(cls.year ?? ""),
    teacherId: ownEmployeeKey(caller) ?? String(caller.user.username ?? caller.userId),
    teacherName: await callerName(ctx, caller),
    creationId: caller.userId,
    observationDate: localDay(now),
    lastUpdateDt: now,
    status: "PrepLoad",
    description: desc,
    ...(typeof raw.c1pdf === "string" && raw.c1pdf.trim() ? { pdfreference: raw.c1pdf.trim() } : {}),
    loadMarks,
  });
}
