// The result jobs "Summary" and "FinalSummary". A summary puts one subject's
// final tests of a term side by side for each student: the marks of each
// test, the same out of 100, the number of tests counted, the overall score
// out of 100 (the counted marks' sum against their maxima' sum), and its
// contribution to the final score by the term's weight. The consolidated
// summary adds up, per student and subject, the contributions of the terms
// and ranks the students by the mean of their subjects' finals. Each run
// replaces the class's records of the kind, so a run again after a change
// leaves what one run leaves.

import { addTo, decimalSum, localDay, percentOf } from "@campus/model";
import { ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { callerName, classStudents, type ClassStudent } from "./access.js";
import { markRow, testMark } from "./testMarks.js";

const RESULTS = "classresults";
const rows = (v: unknown) => (Array.isArray(v) ? (v as Array<Record<string, unknown>>) : []);
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const round2 = (n: number) => Math.round(n * 100) / 100;

/** `final` × `weight` / 100 to the hundredth, in decimals: a whole weight is a sum of finals, so 78.13 at 50 is 39.07. */
export function contributionOf(final: number, weight: number): number {
  if (!(weight > 0) || !(final > 0)) return 0;
  if (Number.isInteger(weight) && weight <= 1000) return percentOf(decimalSum(new Array<number>(weight).fill(final)), 10_000);
  return round2((final * weight) / 100);
}

export interface SummaryRow {
  stdId: string;
  stdName: string;
  stdANo: string;
  stdRNo: string;
  markA: number[];
  mark100A: number[];
  /** The number of tests counted. */
  avg: number;
  /** The overall score out of 100. */
  final: number;
  grade: string;
  contribution: number;
  mark: number;
  mark100: number;
}

/** One student's line of a summary: tests without the student's row, or that leave the student out, count for nothing. */
export function summaryRow(tests: readonly StoredDoc[], student: ClassStudent, weight: number): SummaryRow {
  const marks = tests.map((t) => testMark(t, student));
  const counted = marks.filter((m) => !m.absent && ((m.stdInEx ?? "Include") === "Include" || m.stdInEx === ""));
  const sum = decimalSum(counted.map((m) => m.mark));
  const max = decimalSum(counted.map((m) => m.maxMarks));
  const final = max > 0 ? percentOf(sum, max) : 0;
  const only = counted.length === 1 ? counted[0]!.markGrade : undefined;
  return {
    stdId: student.studentID,
    stdName: student.studentName,
    stdANo: student.admissionNo,
    stdRNo: student.rollNo,
    markA: marks.map((m) => (m.absent ? 0 : m.mark)),
    mark100A: marks.map((m) => (m.absent || m.maxMarks <= 0 ? 0 : percentOf(m.mark, m.maxMarks))),
    avg: counted.length,
    final,
    grade: typeof only === "string" ? only : "",
    contribution: contributionOf(final, weight),
    mark: final,
    mark100: final,
  };
}

interface JobClass {
  caller: Caller;
  cls: StoredDoc;
}

async function common(ctx: CallContext, { caller, cls }: JobClass, year: string) {
  const now = ctx.now();
  return {
    schoolId: caller.school,
    classId: cls._id,
    class1: cls.class1,
    ...(cls.section ? { section: cls.section } : {}),
    currYear: year,
    teacherId: ownEmployeeKey(caller) ?? String(caller.user.username ?? caller.userId),
    teacherName: await callerName(ctx, caller),
    creationId: caller.userId,
    observationDate: localDay(now),
    lastUpdateDt: now,
  };
}

/** Replaces the class's records of a kind for the year by `docs`; answers their ids. */
async function replace(tx: Documents, cls: StoredDoc, year: string, status: string, docs: Array<Record<string, unknown>>): Promise<string[]> {
  await tx.remove(RESULTS, { classId: cls._id, currYear: year, status });
  const ids: string[] = [];
  for (const d of docs) ids.push(await tx.insert(RESULTS, d));
  return ids;
}

const byDay = (a: StoredDoc, b: StoredDoc) => text(a.observationDate).localeCompare(text(b.observationDate)) || text(a.description).localeCompare(text(b.description));

/** One "Summary" record per term and subject that has final tests in the year. */
export async function summaryJob(ctx: CallContext, job: JobClass, year: string): Promise<string[]> {
  const { caller, cls } = job;
  const finals = await ctx.store.find(RESULTS, { schoolId: caller.school, classId: cls._id, currYear: year, status: "Final" });
  if (!finals.length) throw badRequest("The class has no final results to sum up this year");
  const groups = new Map<string, StoredDoc[]>();
  for (const t of finals) {
    const k = `${text(t.termId)}\u0000${text(t.subId)}`;
    addTo(groups, k, t);
  }
  const terms = rows(cls.termList);
  const students = classStudents(cls);
  const base = await common(ctx, job, year);
  const docs: Array<Record<string, unknown>> = [];
  for (const tests of [...groups.values()].map((g) => g.sort(byDay))) {
    const first = tests[0]!;
    const term = terms.find((t) => t.termId === first.termId);
    const weight = typeof term?.contribution === "number" ? term.contribution : 0;
    docs.push({
      ...base,
      status: "Summary",
      termId: first.termId,
      termDesc: text(term?.desc) || text(first.termDesc),
      termIdC: weight,
      subId: first.subId,
      subject: first.subject,
      subjectCategory: text(first.subjectCategory),
      description: `Summary of ${tests.length} ${tests.length === 1 ? "test" : "tests"}`,
      descriptionLong: "",
      maxMarks: 100,
      descriptionA: tests.map((t) => text(t.description)),
      maxMarksA: tests.map((t) => (typeof t.maxMarks === "number" ? t.maxMarks : 0)),
      stdMarks: students.map((s) => summaryRow(tests, s, weight)),
    });
  }
  docs.sort((a, b) => text(a.termId).localeCompare(text(b.termId)) || text(a.subId).localeCompare(text(b.subId)));
  return ctx.store.transaction((tx) => replace(tx, cls, year, "Summary", docs));
}

export interface ConsolidatedEntry {
  studentName: string;
  studentID: string;
  stdANo: string;
  stdRNo: string;
  otherID: string;
  final: number;
  rank: number;
  header: string[];
  rows: Array<Array<string | number>>;
}

/**
 * The consolidated sheet of the class's summaries: per student one row per subject with each term's
 * contribution ("NA" without a summary) and their sum; the student's final is the mean of the subjects'
 * sums, and equal finals share a rank.
 */
export function consolidate(summaries: readonly StoredDoc[], termList: readonly Record<string, unknown>[], students: readonly ClassStudent[]): ConsolidatedEntry[] {
  const termIds = [...new Set(summaries.map((s) => text(s.termId)))].sort((a, b) => {
    const at = termList.findIndex((t) => t.termId === a);
    const bt = termList.findIndex((t) => t.termId === b);
    return (at < 0 ? Infinity : at) - (bt < 0 ? Infinity : bt) || a.localeCompare(b);
  });
  const subjects = [...new Map(summaries.map((s) => [text(s.subId), text(s.subject) || text(s.subId)])).entries()].sort((a, b) => a[0].localeCompare(b[0]));
  const header = ["Subject", ...termIds.map((id) => text(termList.find((t) => t.termId === id)?.desc) || id), "Final"];
  const entries = students.map((student) => {
    const finals: number[] = [];
    const lines = subjects.map(([subId, subject]) => {
      const cells = termIds.map((termId) => {
        const s = summaries.find((x) => x.termId === termId && x.subId === subId);
        const row = s ? markRow(s, student.studentID) : undefined;
        return typeof row?.contribution === "number" ? row.contribution : "NA";
      });
      const total = decimalSum(cells.filter((c): c is number => typeof c === "number"));
      finals.push(total);
      return [subject, ...cells, total];
    });
    const final = finals.length ? round2(decimalSum(finals) / finals.length) : 0;
    return { studentName: student.studentName, studentID: student.studentID, stdANo: student.admissionNo, stdRNo: student.rollNo, otherID: "", final, rank: 0, header, rows: lines };
  });
  for (const e of entries) e.rank = 1 + entries.filter((o) => o.final > e.final).length;
  return entries;
}

/** The class's one "FinalSummary" record of the year, from its "Summary" records. */
export async function finalSummaryJob(ctx: CallContext, job: JobClass, year: string, description: string): Promise<string> {
  const { caller, cls } = job;
  const summaries = await ctx.store.find(RESULTS, { schoolId: caller.school, classId: cls._id, currYear: year, status: "Summary" });
  if (!summaries.length) throw badRequest("Make the summaries first: the class has none this year");
  const m2 = consolidate(summaries, rows(cls.termList), classStudents(cls));
  const doc = { ...(await common(ctx, job, year)), status: "FinalSummary", termId: "", subject: "", description: description || "Consolidated Summary", maxMarks: 100, othMarks: { m2 } };
  const [id] = await ctx.store.transaction((tx) => replace(tx, cls, year, "FinalSummary", [doc]));
  return id!;
}
