// The office's staff register: one day record per employee and day in
// `TeacherOther` (told from the other kinds by `forDate`), one "Absence"
// summary per school and day in `SchoolOther`, written together; the
// employees' own registrations are approved here and counted by a recount.

import { createHash } from "node:crypto";
import { addTo, Role, addDays, dayKey, dayOfValue, dayValue, localDay, parseDay } from "@campus/model";
import { administers, holdsRole, ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { writerName } from "../platform/stamps.js";
import { ABSENCE, dayText, inSchool, rowsOf, schoolArg, text } from "./rights.js";
import { sheetDay } from "./sheets.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

export const DAY_RECORDS = "teacherother";
export const REGISTRATIONS = "teacherabs";
export const SUMMARIES = "schoolother";
export const ATTEND_TYPES = ["OnSite", "WFH", "Training", "OfficeWork", "Other"] as const;
export const MAX_RANGE_DAYS = 366;
const REASON_MAX = 1000;

export const attendType = (v: unknown): string => ((ATTEND_TYPES as readonly string[]).includes(text(v)) ? text(v) : "OnSite");

/** The staff attendance office: administrators and the employees' attendance role. */
export const keepsStaffRegister = (caller: Caller): boolean => administers(caller) || holdsRole(caller, [Role.attendanceEmp]);

export async function staffOffice(ctx: CallContext, school?: unknown): Promise<Caller> {
  const caller = await inSchool(ctx, school);
  if (!keepsStaffRegister(caller)) throw deny("Only the staff attendance office keeps this register");
  return caller;
}

const hash = (s: string, n = 24) => createHash("sha256").update(s).digest("hex").slice(0, n);
/** One summary per school and day, so that recording a day again overwrites it. */
export const summaryId = (school: string, key: string) => `sabs-${hash(`${school}\n${key}`)}`;
export const dayRecordId = (school: string, key: string, employee: string) => `tabs-${hash(`${school}\n${key}\n${employee}`, 32)}`;

export interface Employee {
  _id: string;
  teacherID: string;
  empID: string;
  teacherName: string;
}

export async function activeEmployees(store: Documents, school: string): Promise<Employee[]> {
  const found = await store.find("teacher", { schoolID: school, status: true }, { fields: { teacherID: 1, empID: 1, teacherName: 1 }, sort: { teacherID: 1 } });
  return found.map((t) => ({ _id: t._id, teacherID: text(t.teacherID), empID: text(t.empID), teacherName: text(t.teacherName) }));
}

/** A day key "YYYYMMDD" that names a real calendar day. */
export function keyArg(v: unknown): string {
  const key = text(v);
  if (!/^\d{8}$/.test(key) || !parseDay(key)) throw badRequest("The day key is incorrect");
  return key;
}

/**
 * Who was present on a day: a day record says so (its `absence` flag is the
 * "Present" the employee's own screen shows), or, without a day record, an
 * approved registration of the employee.
 */
export function countDay(employees: readonly Employee[], dayRecords: readonly StoredDoc[], registrations: readonly StoredDoc[]) {
  const recorded = new Map(dayRecords.map((r) => [text(r.teacherId), r.absence === true]));
  const approved = new Set(registrations.filter((r) => r.approved === true).map((r) => text(r.teacherId)));
  const absent = employees.filter((e) => !(recorded.has(e._id) ? recorded.get(e._id) : approved.has(e._id)));
  return { total: employees.length, absence: absent.length, absent };
}

async function writeSummary(tx: Documents, caller: Caller, key: string, counts: ReturnType<typeof countDay>, at: Date, extra: Record<string, unknown>) {
  const day = parseDay(key)!;
  await tx.update(
    SUMMARIES,
    { _id: summaryId(caller.school, key) },
    {
      $set: {
        schoolID: caller.school,
        type: ABSENCE,
        forDate: key,
        createdDt: dayValue(day),
        total: counts.total,
        absence: counts.absence,
        absentKeys: counts.absent.map((e) => e._id),
        updatedAt: at,
        updatedBy: writerName(caller),
        ...extra,
      },
    },
    { upsert: true },
  );
}

async function recount(tx: Documents, caller: Caller, key: string, at: Date) {
  const [employees, records, regs] = await Promise.all([
    activeEmployees(tx, caller.school),
    tx.find(DAY_RECORDS, { schoolId: caller.school, forDate: key }),
    tx.find(REGISTRATIONS, { schoolId: caller.school, forDate: key, approved: true }),
  ]);
  const counts = countDay(employees, records, regs);
  await writeSummary(tx, caller, key, counts, at, {});
  return counts;
}

interface SheetEntry {
  _id: string;
  checked: boolean;
  attendType: string;
}

function entriesArg(v: unknown, employees: readonly Employee[]): SheetEntry[] {
  const rows = rowsOf(v);
  if (!Array.isArray(v) || !rows.length || rows.length !== v.length) throw badRequest("The sheet has no rows");
  const known = new Set(employees.map((e) => e._id));
  const seen = new Set<string>();
  return rows.map((r) => {
    const key = text(r._id) || text(r.teacherId);
    if (!known.has(key)) throw badRequest(`${key || "A row"} is not an employee of the school`);
    if (seen.has(key)) throw badRequest(`${key} is on the sheet twice`);
    seen.add(key);
    return { _id: key, checked: r.checked === true, attendType: attendType(r.attendType) };
  });
}

export const staffMethods = {
  /** `absCheckTEachList(school)`: the school's active employees, in id order. */
  async absCheckTEachList(ctx: CallContext, school: unknown) {
    const caller = await staffOffice(ctx, school);
    return activeEmployees(ctx.store, caller.school);
  },

  /** `absCheckE(school, day)`: the day's sheet, the held day records' choices, else each one's latest registration's, else on site. */
  async absCheckE(ctx: CallContext, school: unknown, dayText: unknown) {
    const caller = await staffOffice(ctx, school);
    const day = sheetDay(ctx, dayText);
    const key = dayKey(day);
    const [employees, records, regs, summary] = await Promise.all([
      activeEmployees(ctx.store, caller.school),
      ctx.store.find(DAY_RECORDS, { schoolId: caller.school, forDate: key }),
      // Newest first: an employee who registered twice is preselected with the later type.
      ctx.store.find(REGISTRATIONS, { schoolId: caller.school, forDate: key }, { sort: { createdDt: -1, _id: 1 } }),
      ctx.store.findOne(SUMMARIES, summaryId(caller.school, key)),
    ]);
    const held = new Map(records.map((r) => [text(r.teacherId), r]));
    const reg = new Map<string, StoredDoc>();
    for (const r of regs) if (!reg.has(text(r.teacherId))) reg.set(text(r.teacherId), r);
    const aList = employees.map((e) => {
      const rec = held.get(e._id);
      const own = reg.get(e._id);
      return { ...e, attendType: attendType((rec ?? own)?.attendType), checked: rec ? rec.absence === true : true };
    });
    return { pCheck: !!summary, forDate: key, sdate: localDay(day), aList };
  },

  /**
   * `absRecordE(school, day, entries, reason, recorder)`: the day's records and
   * summary replaced together; the recorder is the signed-in user, whatever is sent.
   */
  async absRecordE(ctx: CallContext, school: unknown, dayText: unknown, entries: unknown, reason: unknown) {
    const caller = await staffOffice(ctx, school);
    const day = sheetDay(ctx, dayText);
    const key = dayKey(day);
    const why = text(reason);
    if (why.length > REASON_MAX) throw badRequest("The reason is too long");
    const at = ctx.now();
    const recorder = { recordedBy: writerName(caller), recorderId: caller.userId, recorderKey: ownEmployeeKey(caller) ?? "" };
    return ctx.store.transaction(async (tx) => {
      const employees = await activeEmployees(tx, caller.school);
      const sheet = entriesArg(entries, employees);
      // Each record replaced in place and only the ones off the sheet removed: removed and inserted
      // again, a record would go and come back for whoever watches the day.
      const ids = new Set(sheet.map((e) => dayRecordId(caller.school, key, e._id)));
      for (const held of await tx.find(DAY_RECORDS, { schoolId: caller.school, forDate: key }, { forUpdate: true })) {
        if (!ids.has(held._id)) await tx.remove(DAY_RECORDS, held._id);
      }
      for (const e of sheet) {
        await tx.update(DAY_RECORDS, dayRecordId(caller.school, key, e._id), {
          schoolId: caller.school,
          teacherId: e._id,
          forDate: key,
          attendType: e.attendType,
          absence: e.checked,
          createdDt: at,
          ...recorder,
        }, { upsert: true });
      }
      const records = sheet.map((e) => ({ teacherId: e._id, absence: e.checked }) as unknown as StoredDoc);
      const counts = countDay(employees, records, []);
      await writeSummary(tx, caller, key, counts, at, { ...recorder, ...(why ? { reason: why } : {}) });
      return { total: counts.total, absence: counts.absence };
    });
  },

  /** `apprAttend(id)`: a registration of the school approved once. */
  async apprAttend(ctx: CallContext, id: unknown) {
    const caller = await staffOffice(ctx);
    const reg = typeof id === "string" && id ? await ctx.store.findOne(REGISTRATIONS, id) : null;
    if (!reg || reg.schoolId !== caller.school) throw notFound("Registration not found");
    await ctx.store.update(
      REGISTRATIONS,
      { _id: reg._id, approved: { $ne: true } },
      { $set: { approved: true, approvedBy: writerName(caller), approvedAt: ctx.now() } },
    );
    return true;
  },

  /** `attendReCalc(summaryId | "NA", day, key)`: the day's summary counted again (made when there is none). */
  async attendReCalc(ctx: CallContext, id: unknown, day: unknown, key: unknown) {
    const caller = await staffOffice(ctx);
    const k = keyArg(key);
    if (day instanceof Date && dayKey(dayOfValue(day)) !== k) throw badRequest("The day and its key differ");
    if (id !== "NA" && id !== summaryId(caller.school, k)) throw badRequest("That is not the day's summary");
    const counts = await ctx.store.transaction((tx) => recount(tx, caller, k, ctx.now()));
    return { total: counts.total, absence: counts.absence };
  },

  /** `empAbs(school, from, to)`: absent days per employee and per recorded day of the range. */
  async empAbs(ctx: CallContext, school: unknown, fromText: unknown, toText: unknown) {
    const caller = await staffOffice(ctx, school);
    const from = parseDay(text(fromText));
    const to = text(toText) ? parseDay(text(toText)) : from;
    if (!from || !to) throw badRequest("Date is incorrect");
    if (from.getTime() > to.getTime()) throw badRequest("Date From is after Date To");
    const keys: string[] = [];
    for (let d = from; dayKey(d) <= dayKey(to); d = addDays(d, 1)) {
      keys.push(dayKey(d));
      if (keys.length > MAX_RANGE_DAYS) throw badRequest(`At most ${MAX_RANGE_DAYS} days at a time`);
    }
    return reportOf(ctx.store, caller.school, keys);
  },
} satisfies Record<string, MethodHandler>;

// A school's whole staff fits a sheet.
const staffEntry = t.obj({ _id: t.id.opt, teacherId: t.id.opt, checked: t.bool.opt, attendType: t.text(100).opt });
export const staffCallArgs: ArgTable<typeof staffMethods> = {
  absCheckTEachList: { school: schoolArg },
  absCheckE: { school: schoolArg, dayText },
  absRecordE: { school: schoolArg, dayText, entries: t.list(staffEntry, 10_000), reason: t.text(t.TEXT_MAX).opt },
  apprAttend: { id: t.id },
  attendReCalc: { id: t.id, day: t.date.opt, key: t.text(32).opt },
  empAbs: { school: schoolArg, fromText: dayText, toText: dayText },
};

/** The staff report over a list of day keys: read by key, never by a range over the school's history. */
export async function reportOf(store: Documents, school: string, keys: readonly string[]) {
  const employees = await activeEmployees(store, school);
  const byKey = <T extends StoredDoc>(rows: T[]) => {
    const m = new Map<string, T[]>();
    for (const r of rows) addTo(m, text(r.forDate), r);
    return m;
  };
  const summaries: StoredDoc[] = [];
  const records: StoredDoc[] = [];
  const regs: StoredDoc[] = [];
  for (let i = 0; i < keys.length; i += 100) {
    const part = { $in: keys.slice(i, i + 100) };
    const [s, r, g] = await Promise.all([
      store.find(SUMMARIES, { schoolID: school, type: ABSENCE, forDate: part }),
      store.find(DAY_RECORDS, { schoolId: school, forDate: part }, { fields: { teacherId: 1, forDate: 1, absence: 1 } }),
      store.find(REGISTRATIONS, { schoolId: school, forDate: part, approved: true }, { fields: { teacherId: 1, forDate: 1, approved: 1 } }),
    ]);
    summaries.push(...s);
    records.push(...r);
    regs.push(...g);
  }
  const recordsOf = byKey(records);
  const regsOf = byKey(regs);
  const perEmployee = new Map<string, number>();
  const absDetail = summaries
    .sort((a, b) => text(a.forDate).localeCompare(text(b.forDate)))
    .map((s) => {
      const key = text(s.forDate);
      const counts = countDay(employees, recordsOf.get(key) ?? [], regsOf.get(key) ?? []);
      for (const e of counts.absent) perEmployee.set(e._id, (perEmployee.get(e._id) ?? 0) + 1);
      return {
        date: localDay(parseDay(key)!),
        total: counts.total,
        absence: counts.absence,
        teacherList: counts.absent.map((e) => ({ teacherID: e.teacherID, teacherName: e.teacherName })),
      };
    });
  const absDetail2 = employees
    .filter((e) => perEmployee.has(e._id))
    .map((e) => ({ teacherID: e.teacherID, teacherName: e.teacherName, count: perEmployee.get(e._id)! }));
  const first = keys[0] ? localDay(parseDay(keys[0])!) : "";
  const last = keys.length ? localDay(parseDay(keys[keys.length - 1]!)!) : "";
  return { sDate: first, eDate: last, absDetail2, absDetail };
}

export const staffPublications = {
  /** Every recorded day's summary of the school. */
  async empattend(ctx) {
    const caller = await inSchool(ctx, undefined);
    if (!keepsStaffRegister(caller)) return [];
    return cursor(SUMMARIES, { schoolID: caller.school, type: ABSENCE, forDate: { $exists: true } });
  },

  /** A day's registrations and day records, the day given as its date value (00:00 UTC). */
  async empattendlist(ctx, day) {
    const caller = await inSchool(ctx, undefined);
    if (!keepsStaffRegister(caller)) return [];
    if (!(day instanceof Date) || Number.isNaN(day.getTime())) throw badRequest("The day is not a date");
    const key = dayKey(dayOfValue(day));
    return [
      cursor(REGISTRATIONS, { schoolId: caller.school, forDate: key }),
      cursor(DAY_RECORDS, { schoolId: caller.school, forDate: key }),
    ];
  },
} satisfies Record<string, PublishHandler>;

export const staffPublicationArgs: ArgTable<typeof staffPublications> = { empattend: {}, empattendlist: { day: t.date } };
