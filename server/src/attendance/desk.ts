// The attendance office's desk and reports: the school's classes, the sheets
// of one day, and the reports over the main classes, each reading only the
// days it covers by their day keys.

import { addDays, dayKey, dayOfDate, formatDate, localDay, parseDay } from "@campus/model";
import { servesClass } from "../classes/index.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import { findByIds, findInPages, mapGiving } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { Store, StoredDoc } from "../platform/store/types.js";
import { missedReport, rangeReport, totalsReport, type ReportClass, type ReportSheet } from "./reports.js";
import { FAMILY_HIDDEN, familySheetView } from "./sheets.js";
import { familyDiaryView } from "../plans/index.js";
import { ABSENCE, SHEETS, classOf, inSchool, dayText, readsReports, rowsOf, schoolArg, signedIn, text, viewOf } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/** The longest range a report covers. */
export const MAX_DAYS = 366;

async function office(ctx: CallContext, school?: unknown) {
  const caller = await inSchool(ctx, school);
  if (!readsReports(caller)) throw deny("The attendance desk is for the school's office");
  return caller;
}

/** The days from one "YYYY-MM-DD" to another, both included. */
export function rangeDays(from: unknown, to: unknown): string[] {
  const a = typeof from === "string" ? parseDay(from) : null;
  const b = typeof to === "string" && to ? parseDay(to) : a;
  if (!a) throw badRequest("Date From is incorrect");
  if (!b) throw badRequest("Date To is incorrect");
  if (b < a) throw badRequest("Date From is after Date To");
  const days: string[] = [];
  for (let d = a; d <= b; d = addDays(d, 1)) {
    if (days.length >= MAX_DAYS) throw badRequest(`A report covers at most ${MAX_DAYS} days`);
    days.push(localDay(d));
  }
  return days;
}

const keyOf = (day: string) => day.replace(/-/g, "");

/** The school's sheets of the given days, looked up by day key (never a scan of the school's history). */
export async function sheetsOn(store: Store, school: string, days: readonly string[], fields?: Record<string, 1>): Promise<StoredDoc[]> {
  // A year of a large school's sheets: read a page at a time, the loop given way between pages.
  return findInPages(store, SHEETS, { schoolId: school, type: ABSENCE, dayKey: { $in: days.map(keyOf) } }, fields ? { fields } : {});
}

async function mainClasses(store: Store, school: string): Promise<ReportClass[]> {
  const found = await findInPages(store, "classyear", { schoolID: school, typeOfClass: "Main", status: true }, { fields: { class1: 1, section: 1, year: 1, typeOfClass: 1, studentList: 1 } });
  return found
    .map((c) => ({
      _id: c._id,
      className: [text(c.class1), text(c.section)].filter(Boolean).join(" "),
      class: text(c.year),
      classType: text(c.typeOfClass),
      roll: rowsOf(c.studentList).map((r) => text(r._id)).filter(Boolean),
    }))
    .sort((a, b) => a.className.localeCompare(b.className, undefined, { numeric: true }));
}

async function gendersOf(store: Store, school: string, keys: Iterable<string>): Promise<Map<string, string>> {
  const found = await findByIds(store, "student", [...new Set(keys)], { fields: { gender: 1, schoolID: 1 } });
  return new Map(found.filter((s) => s.schoolID === school).map((s) => [s._id, text(s.gender)]));
}

const reportSheet = (s: StoredDoc): ReportSheet => ({
  classId: text(s.classId),
  sdate: text(s.sdate),
  subject: text(s.subject),
  classType: text(s.classType),
  aList: rowsOf(s.aList).map((r) => ({ _id: text(r._id), checked: r.checked === true })),
  absentees: Array.isArray(s.absentees) ? s.absentees.map(text) : [],
});

async function reportInput(ctx: CallContext, school: unknown, from: unknown, to: unknown) {
  const caller = await office(ctx, school);
  const days = rangeDays(from, to);
  const [classes, sheets] = await Promise.all([mainClasses(ctx.store, caller.school), sheetsOn(ctx.store, caller.school, days)]);
  const main = new Set(classes.map((c) => c._id));
  await giveWay();
  return { caller, days, classes, sheets: await mapGiving(sheets.filter((s) => main.has(text(s.classId))), reportSheet) };
}

async function withGenders(ctx: CallContext, school: string, classes: ReportClass[], sheets: ReportSheet[]) {
  return gendersOf(ctx.store, school, [...classes.flatMap((c) => c.roll), ...sheets.flatMap((s) => s.aList.map((r) => r._id))]);
}

/** One class's sheets over a range: for the class's own staff and the office. */
async function classInput(ctx: CallContext, school: unknown, from: unknown, to: unknown, classId: unknown) {
  const caller = await inSchool(ctx, school);
  const cls = await ctx.store.findOne("classyear", { _id: text(classId) || "-", schoolID: caller.school });
  if (!cls || !(readsReports(caller) || servesClass(caller, cls))) throw deny("This report is for the class's staff and the school's office");
  const days = rangeDays(from, to);
  const sheets = (await sheetsOn(ctx.store, caller.school, days)).filter((s) => s.classId === cls._id).map(reportSheet);
  const one: ReportClass = {
    _id: cls._id,
    className: [text(cls.class1), text(cls.section)].filter(Boolean).join(" "),
    class: text(cls.year),
    classType: text(cls.typeOfClass),
    roll: rowsOf(cls.studentList).map((r) => text(r._id)).filter(Boolean),
  };
  return { caller, cls, days, one, sheets };
}

/** Days absent per student of the class over the range, in the class list's order. */
function studentWise(cls: StoredDoc, sheets: readonly ReportSheet[]) {
  const days = new Map<string, Set<string>>();
  for (const s of sheets) {
    for (const r of s.aList) if (!r.checked) days.set(r._id, (days.get(r._id) ?? new Set()).add(s.sdate));
  }
  return rowsOf(cls.studentList).map((r) => ({ studentID: text(r.studentID), studentName: text(r.studentName), count: days.get(text(r._id))?.size ?? 0 }));
}

export const deskMethods = {
  /** `schlAbs()`: absences of the caller's school by month (the last 12) and by day (the last 30). */
  async schlAbs(ctx: CallContext) {
    const caller = await office(ctx);
    const now = ctx.now();
    const first = new Date(now.getFullYear(), now.getMonth() - 11, 1);
    const days = rangeDays(localDay(first), localDay(now));
    const sheets = await sheetsOn(ctx.store, caller.school, days, { dayKey: 1, absence: 1 });
    const byDay = new Map<string, number>();
    for (const s of sheets) byDay.set(text(s.dayKey), (byDay.get(text(s.dayKey)) ?? 0) + (Number(s.absence) || 0));
    const months = new Map<string, number>();
    for (const d of days) {
      const m = formatDate(parseDay(d), "MMM-YYYY");
      months.set(m, (months.get(m) ?? 0) + (byDay.get(keyOf(d)) ?? 0));
    }
    return {
      mnt1: [...months].map(([month, count]) => ({ month, count })),
      day1: days.slice(-30).map((d) => ({ day: formatDate(parseDay(d), "DD-MMM ddd"), count: byDay.get(keyOf(d)) ?? 0 })),
    };
  },

  /** `schlAbs2(school, from, to)`: the missed-attendance report. */
  async schlAbs2(ctx: CallContext, school: unknown, from: unknown, to: unknown) {
    const { days, classes, sheets } = await reportInput(ctx, school, from, to);
    await giveWay();
    return missedReport(classes, sheets, days);
  },

  /** `schlAbs4(school, from, to, by class, by date, summary[, class id])`: the range report with the lists asked for; for one class, its day rows. */
  async schlAbs4(ctx: CallContext, school: unknown, from: unknown, to: unknown, byClass: unknown, byDate: unknown, summary: unknown, classId?: unknown) {
    if (typeof classId === "string" && classId) {
      // One class's day rows, for its class reports.
      const { days, one, sheets } = await classInput(ctx, school, from, to, classId);
      return { sDate: days[0], eDate: days[days.length - 1], ...rangeReport([one], sheets, new Map(), { byClass: true }) };
    }
    const { caller, classes, sheets } = await reportInput(ctx, school, from, to);
    const genders = summary === true ? await withGenders(ctx, caller.school, classes, sheets) : new Map<string, string>();
    await giveWay();
    return rangeReport(classes, sheets, genders, { byClass: byClass === true, byDate: byDate === true, summary: summary === true });
  },

  /** `schlAbs5(school, from, to[, class id])`: the totals per day and session; for one class, the days each student was absent. */
  async schlAbs5(ctx: CallContext, school: unknown, from: unknown, to: unknown, classId?: unknown) {
    if (typeof classId === "string" && classId) {
      // One class, student by student: the days each was absent.
      const { days, cls, sheets } = await classInput(ctx, school, from, to, classId);
      return { sDate: days[0], eDate: days[days.length - 1], absDetail2: studentWise(cls, sheets) };
    }
    const { caller, classes, sheets } = await reportInput(ctx, school, from, to);
    const genders = await withGenders(ctx, caller.school, classes, sheets);
    await giveWay();
    return totalsReport(classes, sheets, genders);
  },
} satisfies Record<string, MethodHandler>;

const range = { school: schoolArg, from: dayText, to: dayText };
export const deskCallArgs: ArgTable<typeof deskMethods> = {
  schlAbs: {},
  schlAbs2: range,
  schlAbs4: { ...range, byClass: t.bool.opt, byDate: t.bool.opt, summary: t.bool.opt, classId: t.id.opt },
  // The range report sends `false` where no class is meant.
  schlAbs5: { ...range, classId: t.either(t.id, t.bool).opt },
};

/** A day value or "YYYY-MM-DD" as a day key. */
function dayKeyArg(v: unknown): string | null {
  if (v instanceof Date && !Number.isNaN(v.getTime())) return dayKey(dayOfDate(v));
  const d = typeof v === "string" ? parseDay(v) : null;
  return d ? dayKey(d) : null;
}

export const deskPublications = {
  /** The school's classes and subjects, for the desk. */
  async attendListCls(ctx) {
    const caller = await signedIn(ctx);
    if (!readsReports(caller)) return [];
    return [
      cursor("classyear", { schoolID: caller.school }, { fields: { schoolID: 1, class1: 1, section: 1, year: 1, typeOfClass: 1, status: 1, classDescription: 1 } }),
      cursor("schoolother", { schoolID: caller.school, type: "course" }, { fields: { schoolID: 1, type: 1, code: 1, subject: 1 } }),
    ];
  },

  /** The school's sheets of one day, by its day key. */
  async attendList(ctx, day) {
    const caller = await signedIn(ctx);
    if (!readsReports(caller)) return [];
    const key = dayKeyArg(day);
    if (!key) return [];
    return cursor(SHEETS, { schoolId: caller.school, type: ABSENCE, dayKey: key }, { fields: { aList: 0, absentKeys: 0, takenById: 0 } });
  },

  /**
   * A class's sheets (without their rows) and diary records, for its members:
   * as they are for its staff and the office; a family gets of each only its
   * own students' entries, cut on the server, so that the other students' rows
   * and names never leave it.
   */
  async abscls(ctx, classId) {
    const caller = await signedIn(ctx);
    let cls: StoredDoc;
    try {
      cls = await classOf(ctx.store, caller.school, classId);
    } catch {
      return [];
    }
    const view = viewOf(caller, cls);
    if (!view) return [];
    const sheets = { schoolId: caller.school, classId: cls._id, type: ABSENCE };
    const diary = cursor(SHEETS, { schoolId: caller.school, classId: cls._id, type: "diary" });
    if (view.all) return [cursor(SHEETS, sheets, { fields: { aList: 0 } }), diary];
    // The diary keeps its sections by student id, the sheets their absentees by key.
    const ids = rowsOf(cls.studentList).filter((r) => view.own.has(text(r._id))).map((r) => text(r.studentID));
    return [
      { ...cursor(SHEETS, sheets, { fields: FAMILY_HIDDEN }), view: familySheetView(view.own) },
      { ...diary, view: familyDiaryView(ids) },
    ];
  },
} satisfies Record<string, PublishHandler>;

export const deskPublicationArgs: ArgTable<typeof deskPublications> = {
  attendListCls: {},
  attendList: { day: t.either(t.date, t.text(32)).opt },
  abscls: { classId: t.id.opt },
};
