// A class's attendance sheet for a day and a session: the rows a screen
// shows, their saving as one `ClassOther` "Absence" record with one
// `StudentAbs` record per absent student, today's state of a class with the
// leave requests covering today, and the class's history with its charts.

import { createHash } from "node:crypto";
import { dayKey, dayValue, formatDate, localDay, parseDay } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import type { Caller } from "../platform/caller.js";
import { writerName } from "../platform/stamps.js";
import { ABSENCE, ABSENCES, LEAVE, REQUESTS, SHEETS, classInSchool, classOf, classRecord, dayText, inSchool, keepsSheets, readsStudent, rowsOf, schoolArg, signedIn, text, viewOf } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler } from "../platform/registry.js";

export const SESSIONS = ["All Day", "First Half", "Second Half"] as const;
export const CLASS_TYPES = ["Classroom", "Online", "Mix"] as const;
export const TEMP_MIN = 96;
export const TEMP_MAX = 106;
export const DEFAULT_TEMP = "98.2";

export interface SheetRow {
  _id: string;
  studentID: string;
  rollNo?: string;
  studentName: string;
  checked: boolean;
  checkedN: boolean;
  checkedN1: string;
  checkedN2: boolean;
}

/** "None" (nothing chosen) is the whole day. */
export function sessionArg(v: unknown): string {
  const s = text(v);
  if (!s || s === "None") return "All Day";
  if (s.length > 100) throw badRequest("The session is too long");
  return s;
}

export function classTypeArg(v: unknown): string {
  const s = text(v);
  if (!s || s === "None") return "None";
  if (!(CLASS_TYPES as readonly string[]).includes(s)) throw badRequest("Unknown class type");
  return s;
}

/** A day of attendance: a real calendar day, not after today by the server's clock. */
export function sheetDay(ctx: CallContext, v: unknown): Date {
  if (typeof v !== "string" || !v.trim()) throw badRequest("Date needs to be entered");
  const day = parseDay(v);
  if (!day) throw badRequest("Date is incorrect");
  if (dayKey(day) > dayKey(ctx.now())) throw badRequest("Date is in future");
  return day;
}

/** The one id of a class's sheet for a day and session, so that saving it again overwrites it. */
export function sheetId(classId: string, day: Date, session: string): string {
  return `abs-${createHash("sha256").update(`${classId}\n${dayKey(day)}\n${session}`).digest("hex").slice(0, 32)}`;
}

/** A student record's `StudentAbs` id for a sheet. */
export const absenceId = (sheet: string, studentKey: string) => `${sheet}-${createHash("sha256").update(studentKey).digest("hex").slice(0, 16)}`;

/**
 * The rows of a sheet: a stored sheet's own rows (of students still in the
 * class), or the class's roll for a new one, everybody present.
 */
export function buildRows(cls: StoredDoc, stored: StoredDoc | null): SheetRow[] {
  const roll = new Map(rowsOf(cls.studentList).filter((r) => text(r._id)).map((r) => [text(r._id), r]));
  const row = (r: Record<string, unknown>, old: Record<string, unknown> | null): SheetRow => {
    const out: SheetRow = {
      _id: text(r._id),
      studentID: text(r.studentID),
      studentName: text(r.studentName),
      checked: old ? old.checked === true : true,
      checkedN: old?.checkedN === true,
      checkedN1: old ? text(old.checkedN1) : "",
      checkedN2: old?.checkedN2 === true,
    };
    const rollNo = text(r.rollNo);
    if (rollNo) out.rollNo = rollNo;
    return out;
  };
  if (stored) return rowsOf(stored.aList).flatMap((old) => (roll.has(text(old._id)) ? [row(roll.get(text(old._id))!, old)] : []));
  return [...roll.values()].map((r) => row(r, null));
}

/** The saved rows, checked against the class: each a student of it, once, with a temperature in range. */
export function savedRows(cls: StoredDoc, rows: unknown): Array<Omit<SheetRow, "studentID" | "studentName" | "rollNo">> {
  if (!Array.isArray(rows)) throw badRequest("The rows of the sheet are missing");
  const roll = new Set(rowsOf(cls.studentList).map((r) => text(r._id)));
  const seen = new Set<string>();
  return rows.map((raw) => {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw badRequest("A row of the sheet is malformed");
    const r = raw as Record<string, unknown>;
    const id = text(r._id);
    if (!roll.has(id)) throw badRequest(`${id || "A row"} is not a student of this class`);
    if (seen.has(id)) throw badRequest(`${id} is on the sheet twice`);
    seen.add(id);
    const bool = (v: unknown, missing: boolean) => (v === undefined ? missing : v === true);
    const temp = r.checkedN1 === undefined ? DEFAULT_TEMP : text(r.checkedN1);
    if (temp !== "") {
      const n = Number(temp);
      if (!/^\d{1,3}(\.\d{1,2})?$/.test(temp) || n < TEMP_MIN || n > TEMP_MAX) {
        throw badRequest(`The temperature of ${id} must be between ${TEMP_MIN} and ${TEMP_MAX}`);
      }
    }
    return { _id: id, checked: r.checked === true, checkedN: bool(r.checkedN, true), checkedN1: temp, checkedN2: bool(r.checkedN2, true) };
  });
}

async function sheetClass(ctx: CallContext, school: unknown, classId: unknown): Promise<{ caller: Caller; cls: StoredDoc }> {
  // The class is read beside the caller, and held to the caller's school once the caller is known.
  const reading = classRecord(ctx.store, classId);
  reading.catch(() => {});
  const caller = await inSchool(ctx, school);
  const cls = classInSchool(await reading, caller.school);
  if (!keepsSheets(caller, cls)) throw deny("Only the class's teachers and the attendance office keep its sheets");
  return { caller, cls };
}

/** `absCheck(school, class, day, session, class type)`: the rows, and whether a sheet is already held. */
export async function absCheck(ctx: CallContext, school: unknown, classId: unknown, day: unknown, session: unknown, classType: unknown) {
  const { cls } = await sheetClass(ctx, school, classId);
  const d = sheetDay(ctx, day);
  classTypeArg(classType);
  const stored = await ctx.store.findOne(SHEETS, sheetId(cls._id, d, sessionArg(session)));
  return { pCheck: !!stored, aList: buildRows(cls, stored) };
}

/**
 * `absRecord(school, class, day, rows, session, class type)`: the sheet and
 * its students' absence records replaced together, in one transaction.
 */
export async function absRecord(ctx: CallContext, school: unknown, classId: unknown, day: unknown, rows: unknown, session: unknown, classType: unknown) {
  const { caller, cls } = await sheetClass(ctx, school, classId);
  const d = sheetDay(ctx, day);
  const subject = sessionArg(session);
  const type = classTypeArg(classType);
  const saved = savedRows(cls, rows);
  const names = new Map(rowsOf(cls.studentList).map((r) => [text(r._id), r]));
  const absent = saved.filter((r) => !r.checked);
  const id = sheetId(cls._id, d, subject);
  const now = ctx.now();
  // Today's sheet is dated when it is taken; a past day's at its noon, well inside the day.
  const createdDt = localDay(d) === localDay(now) ? now : new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  const sheet = {
    schoolId: caller.school,
    classId: cls._id,
    type: ABSENCE,
    dayKey: dayKey(d),
    sdate: localDay(d),
    createdDt,
    subject,
    classType: type,
    total: saved.length,
    absence: absent.length,
    absentKeys: absent.map((r) => r._id),
    absentees: absent.map((r) => text(names.get(r._id)?.studentName) || r._id),
    aList: saved,
    takenBy: writerName(caller),
    takenById: caller.userId,
    takenAt: now,
  };
  await ctx.store.transaction(async (tx) => {
    // Asked for together, run in this order: the store sends each as soon as it needs no earlier
    // answer. A read first goes out with the transaction's start.
    await Promise.all([
      // Replaced in place, never removed and inserted: a watcher would see the sheet go and come back.
      tx.update(SHEETS, id, sheet, { upsert: true }),
      tx.remove(ABSENCES, { schoolId: caller.school, sheetId: id }),
      ...absent.map((r) =>
        tx.insert(ABSENCES, {
        _id: absenceId(id, r._id),
        schoolId: caller.school,
        studentID: r._id,
        type: ABSENCE,
        sheetId: id,
        classId: cls._id,
        dayKey: sheet.dayKey,
        cdate: sheet.sdate,
        createdDt,
        subject,
          classType: type,
          notified: r.checkedN,
        }),
      ),
    ]);
  });
  return true;
}

/** An attendance row as the class screens show it, naming only whom the caller may see. */
export function attendanceRow(sheet: StoredDoc, own: Set<string> | null) {
  const keys = Array.isArray(sheet.absentKeys) ? sheet.absentKeys.map(text) : [];
  const names = Array.isArray(sheet.absentees) ? sheet.absentees.map(text) : [];
  const shown = own ? names.filter((_, i) => own.has(keys[i] ?? "")) : names;
  return {
    month: formatDate(sheet.createdDt as Date, "DD-MMM-YY"),
    subject: text(sheet.subject),
    classType: text(sheet.classType) === "None" ? "" : text(sheet.classType),
    total: Number(sheet.total) || 0,
    absence: Number(sheet.absence) || 0,
    absentees: shown.join(", "),
  };
}

const classSheets = (store: Documents, school: string, classId: string, extra: Record<string, unknown> = {}) =>
  store.find(SHEETS, { schoolId: school, classId, type: ABSENCE, ...extra }, { sort: { dayKey: -1, subject: 1 } });

async function memberView(ctx: CallContext, school: unknown, classId: unknown) {
  const caller = await inSchool(ctx, school);
  const cls = await classOf(ctx.store, caller.school, classId);
  const view = viewOf(caller, cls);
  if (!view) throw deny("Only the class's members see its attendance");
  return { caller, cls, own: view.all ? null : view.own };
}

/** `absCheckToday(school, class, today)`: today's sheets and the leave requests covering today, by the server's day. */
export async function absCheckToday(ctx: CallContext, school: unknown, classId: unknown) {
  const { caller, cls, own } = await memberView(ctx, school, classId);
  const now = ctx.now();
  const day = dayValue(now);
  const [sheets, leaves] = await Promise.all([
    classSheets(ctx.store, caller.school, cls._id, { dayKey: dayKey(now) }),
    ctx.store.find(
      REQUESTS,
      { schoolID: caller.school, cls: cls._id, type: LEAVE, leaveStartDate: { $lte: day }, leaveEndDate: { $gte: day } },
      { sort: { creationDate: 1 } },
    ),
  ]);
  const names = new Map(rowsOf(cls.studentList).map((r) => [text(r._id), r]));
  return {
    alist: sheets.map((s) => attendanceRow(s, own)),
    hlist: leaves
      .filter((l) => !own || own.has(text(l.studentID)))
      .map((l) => {
        const row = names.get(text(l.studentID));
        return {
          sid: text(row?.studentID) || text(l.studentID),
          sname: text(row?.studentName),
          leaveNote: text(l.leaveNote),
          leaveStartDate: l.leaveStartDate,
          leaveEndDate: l.leaveEndDate,
        };
      }),
  };
}

/** Chart settings of one series over category labels. */
export function barChart(name: string, labels: string[], values: number[], extra: Record<string, unknown> = {}) {
  return {
    data: { x: "x", columns: [["x", ...labels], [name, ...values]], type: "bar" },
    axis: { x: { type: "category", show: true }, y: { show: true } },
    padding: { left: 60 },
    ...extra,
  };
}

const HISTORY = 100;

/** `clsAbs(class)`: the class's history, newest first, with its absences by day and by month. */
export async function clsAbs(ctx: CallContext, classId: unknown) {
  const { caller, cls, own } = await memberView(ctx, undefined, classId);
  const sheets = (await classSheets(ctx.store, caller.school, cls._id)).slice(0, HISTORY);
  if (!sheets.length) return { stat: false, charts: [], alist: [] };
  const rows = sheets.map((s) => attendanceRow(s, own));
  const byDay = new Map<string, number>();
  const byMonth = new Map<string, number>();
  for (const s of [...sheets].reverse()) {
    const d = text(s.sdate);
    byDay.set(d, (byDay.get(d) ?? 0) + (Number(s.absence) || 0));
    const m = formatDate(s.createdDt as Date, "MMM-YYYY");
    byMonth.set(m, (byMonth.get(m) ?? 0) + (Number(s.absence) || 0));
  }
  const days = [...byDay.keys()].slice(-31);
  return {
    stat: true,
    charts: [
      { title: "AbsenceByDay", data: barChart("Absence", days.map((d) => formatDate(parseDay(d), "DD-MMM")), days.map((d) => byDay.get(d)!)) },
      { title: "AbsenceByMonth", data: barChart("Absence", [...byMonth.keys()], [...byMonth.values()], { axis: { rotated: true, x: { type: "category", show: true }, y: { show: true } } }) },
    ],
    alist: rows,
  };
}

/** What the class's publication sends a family of no sheet: its rows (the sheet calls answer them) and who took it. */
export const FAMILY_HIDDEN = { aList: 0, takenById: 0 } as const;

/**
 * A sheet as a family sees it: of the absent students' keys and names (one
 * list beside the other) only those of the family's own students.
 */
export function familySheetView(own: ReadonlySet<string>): (sheet: StoredDoc) => StoredDoc {
  return (sheet) => {
    const keys = Array.isArray(sheet.absentKeys) ? sheet.absentKeys : [];
    const names = Array.isArray(sheet.absentees) ? sheet.absentees : [];
    const kept = keys.map((k, i) => [k, names[i]] as const).filter(([k]) => typeof k === "string" && own.has(k));
    const { absentKeys: _k, absentees: _n, ...rest } = sheet;
    return { ...rest, absentKeys: kept.map(([k]) => k), absentees: kept.map(([, n]) => n ?? "") };
  };
}

/** `stdAbs(student key)`: the student's newest absences and a chart of them by month; an empty list when none. */
export async function stdAbs(ctx: CallContext, studentKey: unknown) {
  const key = text(studentKey);
  // Read beside the caller; nothing of it is answered before the rights are checked.
  const reading = key ? ctx.store.findOne("student", key) : Promise.resolve(null);
  reading.catch(() => {});
  const caller = await signedIn(ctx);
  const student = await reading;
  if (!student || !readsStudent(caller, student)) throw deny("Only the student, the parents and the school's staff see these absences");
  const rows = await ctx.store.find(
    ABSENCES,
    { schoolId: caller.school, studentID: student._id, type: ABSENCE },
    { sort: { createdDt: -1 }, limit: HISTORY },
  );
  if (!rows.length) return [];
  const byMonth = new Map<string, number>();
  for (const r of [...rows].reverse()) {
    const m = formatDate(r.createdDt as Date, "MMM-YYYY");
    byMonth.set(m, (byMonth.get(m) ?? 0) + 1);
  }
  return {
    alist: rows.map((r) => ({ cdate: formatDate(r.createdDt as Date, "DD-MMM-YY"), classId: text(r.classId), subject: text(r.subject), classType: text(r.classType) === "None" ? "" : text(r.classType) })),
    charts: [barChart("Absence", [...byMonth.keys()], [...byMonth.values()])],
  };
}

export const sheetCalls = { absCheck, absRecord, absCheckToday, clsAbs, stdAbs } satisfies Record<string, MethodHandler>;

const sheetRow = t.obj({
  _id: t.id,
  checked: t.bool.opt,
  checkedN: t.bool.opt,
  checkedN1: t.either(t.text(10), t.num).opt,
  checkedN2: t.bool.opt,
});
const session = t.text(100).opt;
const classType = t.text(100).opt;
export const sheetCallArgs: ArgTable<typeof sheetCalls> = {
  absCheck: { school: schoolArg, classId: t.id, day: dayText, session, classType },
  // A class's roll is far shorter than the bound.
  absRecord: { school: schoolArg, classId: t.id, day: dayText, rows: t.list(sheetRow, 10_000), session, classType },
  absCheckToday: { school: schoolArg, classId: t.id },
  clsAbs: { classId: t.id },
  stdAbs: { studentKey: t.id },
};
