// Class marks analytics over the students' loaded result records
// (`studentother` "Results"): the choices a school's (or a class's) results
// offer, and the analysis of a choice as plain chart configurations and a
// toppers table. Administrators analyse every class of the school acted in;
// other staff only the classes they serve.

import { isPlainObject, type SheetRow, type TermSheet } from "@campus/model";
import { servesClass } from "../classes/index.js";
import { isStaff, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { StoredDoc } from "../platform/store/types.js";
import { administersReports, callerIn, denied } from "./access.js";
import { CLASS_ORDER, classLabel, text } from "./schoolRows.js";

const RESULTS = "Results";
/**
 * Despite its name, listArg applies this cap to subjects, terms, references and years as well.
 */
const MAX_CLASSES = 100;
const TOP = 3;

interface Choice {
  label: string;
  value: string;
}

/** What the analyses read of the classes (the rights and the labels), in the order an index carries it. */
const ANALYSED = ["year", "class1", "section", "classDescription", "classTeacher"] as const;
/**
 * Built from the same list as the index below, so a field added to ANALYSED reaches both the query
 * and the index.
 */
const ANALYSED_FIELDS = Object.fromEntries(ANALYSED.map((f) => [f, 1 as const]));
/** Carries what the analyses read of a school's classes: not their student lists, which are most of them. */
export const analysisIndexes = { classyear: [{ fields: ["schoolID"], carry: ANALYSED }] };

/**
 * The rights gate for both entry points. Staff who serve no class get an empty list, not an error;
 * a caller who is neither staff nor a reports administrator is denied.
 */
async function analysableClasses(ctx: CallContext, caller: Caller): Promise<StoredDoc[]> {
  const all = await ctx.store.find("classyear", { schoolID: caller.school }, { fields: ANALYSED_FIELDS, sort: CLASS_ORDER });
  if (administersReports(caller)) return all;
  if (!isStaff(caller)) throw denied();
  return all.filter((c) => servesClass(caller, c));
}

const sheetsOf = (r: StoredDoc): TermSheet[] => (Array.isArray(r.loadMarks) ? (r.loadMarks as TermSheet[]).filter(isPlainObject) : []);
/**
 * Rows without a `mark` array are dropped here, so callers may read `row.mark[0]` unchecked. That
 * cell is the subject, and cell i + 1 belongs to the sheet's term i.
 */
const rowsOfSheet = (s: TermSheet): SheetRow[] => (Array.isArray(s.data) ? s.data.filter((d) => isPlainObject(d) && Array.isArray(d.mark)) : []);
/**
 * Drops blank values and keeps one choice per value. A repeated value keeps its first position but
 * takes the last label: A/1, B/2, C/1 gives C/1, B/2.
 */
const uniq = (list: Choice[]) => [...new Map(list.filter((c) => c.value).map((c) => [c.value, c])).values()];

/** `getRepAParm(school, routeName, classId)`: what the results of the school (or of the one class) offer to choose. */
export async function getRepAParm(ctx: CallContext, school: unknown, routeName: unknown, classId: unknown) {
  const caller = await callerIn(ctx, school);
  let mine = await analysableClasses(ctx, caller);
  // Only this route looks at `classId`. A class outside the caller's own is denied, the same as
  // one that does not exist.
  if (routeName === "classanalyticssingle") {
    const id = text(classId);
    mine = mine.filter((c) => c._id === id);
    if (!mine.length) throw denied();
  }
  const records = mine.length
    ? await findInPages(ctx.store, "studentother", { schoolId: caller.school, msgType: RESULTS, classId: { $in: mine.map((c) => c._id) } }, { fields: { classId: 1, loadMarks: 1, reference: 1, resType: 1, currYear: 1 } })
    : [];
  const subject: Choice[] = [];
  const term: Choice[] = [];
  const reference: Choice[] = [];
  const year: Choice[] = [];
  for (const [n, r] of records.entries()) {
    if (n % 256 === 255) await giveWay();
    reference.push({ label: text(r.resType) || text(r.reference), value: text(r.reference) });
    year.push({ label: text(r.currYear), value: text(r.currYear) });
    for (const s of sheetsOf(r)) {
      // Descriptions pair with terms by index. A line break tag turns into a space, so
      // "Term<br/>1" reads "Term 1", and a term without a description shows its own text.
      (s.term ?? []).forEach((t, i) => term.push({ label: text(s.termdesc?.[i]).replace(/<br\s*\/?>/gi, " ") || text(t), value: text(t) }));
      for (const row of rowsOfSheet(s)) subject.push({ label: text(row.mark[0]), value: text(row.mark[0]) });
    }
  }
  // Classes without any result record are left out of the class choices.
  const withResults = new Set(records.map((r) => text(r.classId)));
  return {
    class1: mine.filter((c) => withResults.has(c._id)).map((c) => ({ label: classLabel(c), value: c._id })),
    subject: uniq(subject),
    term: uniq(term),
    reference: uniq(reference),
    year: uniq(year),
  };
}

/**
 * Null means "no filter". A single value is taken as a list of one, and a list holding only blanks
 * also comes back as null, so it does not limit anything.
 */
const listArg = (v: unknown, what: string): string[] | null => {
  if (v === undefined || v === null || v === "") return null;
  const list = (Array.isArray(v) ? v : [v]).map(text).filter(Boolean);
  if (list.length > MAX_CLASSES) throw badRequest(`Choose at most ${MAX_CLASSES} ${what}`);
  return list.length ? list : null;
};

/**
 * Blank text must give null, because Number("") is 0 and a missing mark would then count as a
 * zero. Text such as "absent" gives null too.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

const COLOURS = ["#1392cc", "#28a745", "#dc3545", "#ffc107", "#6f42c1", "#fd7e14", "#20c997", "#6c757d"];

/** A bar chart in the chart block's configuration shape. */
export function barChart(title: string, labels: string[], series: Array<{ label: string; data: number[] }>) {
  return {
    type: "bar",
    data: {
      labels,
      datasets: series.map((s, i) => ({
        label: s.label,
        data: s.data,
        backgroundColor: COLOURS[i % COLOURS.length],
        borderColor: COLOURS[i % COLOURS.length],
        barPercentage: 0.5,
      })),
    },
    options: {
      title: { display: true, text: title },
      legend: { display: true },
      scales: { xAxes: [{ categoryPercentage: 1, maxRotation: 50 }] },
      hover: { animationDuration: 0 },
      animation: { duration: 1 },
      maintainAspectRatio: false,
    },
  };
}

/**
 * Each band includes its lower bound and excludes its upper one, so exactly 60 falls in "60-80%".
 * Infinity keeps 100 and above in the last band.
 */
const BANDS: Array<[string, number, number]> = [
  ["Below 40%", 0, 40],
  ["40-60%", 40, 60],
  ["60-80%", 60, 80],
  ["80% and above", 80, Infinity],
];

/** `getRepAParmA(selection)`: the charts and toppers of the chosen classes' results. */
export async function getRepAParmA(ctx: CallContext, selection: unknown) {
  if (!isPlainObject(selection)) throw badRequest("Expected the selection");
  const caller = await callerIn(ctx, selection.school);
  const chosen = listArg(selection.class1, "classes");
  if (!chosen) throw badRequest("Choose at least one class");
  const mine = new Map((await analysableClasses(ctx, caller)).map((c) => [c._id, c]));
  // One class outside the caller's rights denies the whole request; it is not silently dropped
  // from the charts.
  if (!chosen.every((id) => mine.has(id))) throw denied();
  const subjects = listArg(selection.subject, "subjects");
  const terms = listArg(selection.term, "terms");
  const refs = listArg(selection.reference, "references");
  const years = listArg(selection.currYear, "years");
  const selector: Record<string, unknown> = { schoolId: caller.school, msgType: RESULTS, classId: { $in: chosen } };
  if (refs) selector.reference = { $in: refs };
  if (years) selector.currYear = { $in: years };
  const records = await findInPages(ctx.store, "studentother", selector, { fields: { classId: 1, studentID: 1, loadMarks: 1 } });
  // class -> subject -> student -> [marks, max]
  const sums = new Map<string, Map<string, Map<string, [number, number]>>>();
  // Subjects in the order their first usable mark turns up, across all chosen classes. Chart
  // labels, datasets and table cells all line up by this one order.
  const subjectOrder: string[] = [];
  const seen = new Set<string>();
  for (const [n, r] of records.entries()) {
    if (n % 256 === 255) await giveWay();
    const cls = text(r.classId);
    const student = text(r.studentID);
    for (const sheet of sheetsOf(r)) {
      // Blank terms stay in the list, since removing one would shift every later index against the
      // mark columns.
      const termIds = (sheet.term ?? []).map(text);
      for (const row of rowsOfSheet(sheet)) {
        const subject = text(row.mark[0]);
        if (!subject || (subjects && !subjects.includes(subject))) continue;
        for (let i = 0; i < termIds.length; i++) {
          if (terms && !terms.includes(termIds[i]!)) continue;
          const mark = num(row.mark[i + 1]);
          const max = num(row.max?.[i + 1]);
          // A pair lacking either number is left out of both sums, so a missing mark does not
          // lower the percentage. Requiring a positive maximum also keeps the later division from
          // dividing by zero.
          if (mark === null || max === null || max <= 0) continue;
          if (!seen.has(subject)) {
            seen.add(subject);
            subjectOrder.push(subject);
          }
          let bySubject = sums.get(cls);
          if (!bySubject) sums.set(cls, (bySubject = new Map()));
          let byStudent = bySubject.get(subject);
          if (!byStudent) bySubject.set(subject, (byStudent = new Map()));
          // Marks and maxima are summed apart, so bigger tests weigh more: 10 of 20 and 90 of 100
          // give 100 of 120, or 83.3%, not the 70% a mean of the two would give.
          const sum = byStudent.get(student);
          if (sum) {
            sum[0] += mark;
            sum[1] += max;
          } else byStudent.set(student, [mark, max]);
        }
      }
    }
  }
  await giveWay();
  // Keeps the order of the selection and drops classes without a usable mark, which is what makes
  // the `sums.get(cls)!` below hold.
  const shown = chosen.filter((id) => sums.has(id));
  // Each class's and subject's percentages, worked out once for the averages, the bands and the toppers.
  const byClass = new Map(shown.map((cls) => [cls, new Map(subjectOrder.map((s) => [s, [...(sums.get(cls)!.get(s)?.entries() ?? [])].map(([id, [m, x]]) => ({ id, pct: (m * 100) / x }))]))]));
  // Both `!` hold for shown classes and listed subjects: a class without marks in a subject has an
  // empty list there, not a gap.
  const percents = (cls: string, subject: string) => byClass.get(cls)!.get(subject)!;
  const round = (n: number) => Math.round(n * 10) / 10;
  const average = barChart(
    "Average % by Subject",
    subjectOrder,
    shown.map((cls) => ({
      label: classLabel(mine.get(cls)!),
      data: subjectOrder.map((s) => {
        const p = percents(cls, s);
        // The mean of the students' percentages, each student weighing the same. A class with no
        // marks in the subject gets 0, so its bars stay aligned with the labels.
        return p.length ? round(p.reduce((a, b) => a + b.pct, 0) / p.length) : 0;
      }),
    })),
  );
  const charts: Array<{ chartid: string; data: unknown }> = subjectOrder.length ? [{ chartid: "avg", data: average }] : [];
  subjectOrder.forEach((s, i) => {
    charts.push({
      chartid: `band${i}`,
      data: barChart(`${s}: students by band`, BANDS.map(([l]) => l), shown.map((cls) => ({ label: classLabel(mine.get(cls)!), data: BANDS.map(([, lo, hi]) => percents(cls, s).filter((p) => p.pct >= lo && p.pct < hi).length) }))),
    });
  });
  // Nested as class, subject, then up to three students. The list is copied before sorting because
  // sort works in place on the shared percentages; a student tied with the third place is cut off.
  const toppers = shown.map((cls) =>
    subjectOrder.map((s) =>
      [...percents(cls, s)]
        .sort((a, b) => b.pct - a.pct)
        .slice(0, TOP),
    ),
  );
  // Only the toppers are named: a school's results name every student, the table a few a class.
  const named = [...new Set(toppers.flat(2).map((p) => p.id))];
  const names = new Map(
    named.length
      ? (await ctx.store.find("student", { schoolID: caller.school, _id: { $in: named } }, { fields: { studentName: 1 } })).map((s) => [s._id, text(s.studentName)])
      : [],
  );
  // Index `c` fits `toppers` because both are mapped from `shown`. A student whose record is not
  // found appears under their id, as in "id (83.3%)".
  const table = shown.map((cls, c) => ({
    label: classLabel(mine.get(cls)!),
    data: toppers[c]!.map((top) => top.map((p) => `${names.get(p.id) ?? p.id} (${round(p.pct)}%)`)),
  }));
  return { charts, label: subjectOrder, table };
}
