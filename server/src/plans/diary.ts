// The class diary on the server: the teachers' three saves, the families'
// entries, the two publications and the class report. The class record of a
// (class, day) and each student's row of a day have ids made from their keys,
// so that two saves at once meet in one record; a save merges student by
// student and section by section, inside one transaction.

import {
  ENTRY_OF,
  EntryError,
  PARENT_ENTRY,
  STUDENT_ENTRY,
  WEATHER,
  addDays,
  cleanFamilyEntry,
  cleanTeacherEntry,
  dayOfDate,
  dayValue,
  isPlainObject,
  localDay,
  parseDay,
  subjectRefusal,
  type TeacherSection,
} from "@campus/model";
import type { Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { DIARY, ROWS, callerIn, classOf, dateArg, dayArg, familyKeys, keyOf, listedIds, parentOfKeys, rowsOf, signedIn, staffClass, staffOf, text } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/**
 * Both saves and the classdiary publication build this id, so its form must stay the same in all
 * of them: class C1 on 2024-03-05 is "diary:C1:2024-03-05". The report finds the records by their
 * fields instead.
 */
export const recordId = (classId: string, day: string): string => `diary:${classId}:${day}`;
/**
 * Takes the school-wide key that keyOf makes, not the bare student id that the class record's
 * sections are keyed by.
 */
export const rowId = (studentKey: string, day: string): string => `diary:${studentKey}:${day}`;

/** The name the entries are stamped with: the profile's user name, else the account's. */
const nameOf = (caller: Caller): string => text(caller.user.profile?.userName) || caller.user.username || "";

/**
 * Turns a cleaning rule's EntryError into a bad request with the same message; other errors pass
 * through unchanged.
 */
function cleanOrRefuse<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof EntryError) throw badRequest(e.message);
    throw e;
  }
}

/**
 * A score has no flag of its own: saveTeacher files it under "teacher". The report counts "parent"
 * and "student" as a family's entry.
 */
type Flag = "parent" | "student" | "teacher" | "subject";

/** `alist` with the flag set for the students given; elements of others kept as they are. */
function withFlags(alist: unknown, ids: string[], flag: Flag): Array<Record<string, unknown>> {
  // Copies the elements first, so that setting a flag does not alter the array read from the
  // store.
  const out = rowsOf(alist).map((a) => ({ ...a }));
  for (const id of ids) {
    // A student without an element gets one with four false flags before the one is raised: id "7"
    // with "parent" ends with parent true and the other three false. Flags are only raised here,
    // never lowered.
    let e = out.find((a) => a.studentID === id);
    if (!e) out.push((e = { studentID: id, student: false, parent: false, teacher: false, subject: false }));
    e[flag] = true;
  }
  return out;
}

/**
 * The three teacher calls differ only in the section they pass. Rights, day, subject and entries
 * are all checked before the transaction starts, so one refused student refuses the whole save
 * with nothing written.
 */
async function saveTeacher(ctx: CallContext, section: TeacherSection, doc: unknown): Promise<boolean> {
  if (!isPlainObject(doc)) throw badRequest("The diary entries are required");
  const { caller, cls } = await staffClass(ctx, doc.schoolId, doc.classId);
  const day = dayArg(doc.sdate);
  // The key the entries are stored under, in the class record and in the student's row alike. For
  // feedback on a subject it becomes the subject's own name, so that name is checked against the
  // class's subList first.
  let field: string = section;
  if (section === "subject") {
    const refusal = subjectRefusal(doc.subject, cls.subList);
    if (refusal) throw badRequest(refusal);
    field = doc.subject as string;
  }
  if (!isPlainObject(doc.arec)) throw badRequest("The entries of the students are required");
  const listed = new Set(listedIds(cls));
  const stamp = { byId: caller.userId, byName: nameOf(caller), at: ctx.now() };
  const entries: Array<[string, Record<string, unknown>]> = [];
  for (const [id, sent] of Object.entries(doc.arec)) {
    // The id becomes part of the update path below, where a dot would open another level and a
    // leading "$" is reserved for operators, so even a listed id of that form is refused.
    if (!listed.has(id) || id.includes(".") || id.startsWith("$")) throw badRequest(`${id} is not a student of the class`);
    // The id and the stamp are spread last, so values sent under those names cannot replace them.
    entries.push([id, { ...cleanOrRefuse(() => cleanTeacherEntry(ENTRY_OF[section], sent)), studentID: id, ...stamp }]);
  }
  // An empty save succeeds without creating a class record for the day.
  if (!entries.length) return true;
  const school = caller.school;
  const classId = cls._id;
  await ctx.store.transaction(async (tx) => {
    const rid = recordId(classId, day);
    // The old flags are read inside the transaction because alist is written back whole; read
    // outside it, a save running at the same time could lose its flags.
    const before = await tx.findOne(DIARY, rid, { fields: { alist: 1 } });
    const $set: Record<string, unknown> = { schoolId: school, classId, type: "diary", sdate: day };
    // A path such as "teacher.12" replaces the entry of student 12 alone and leaves the rest of
    // the section as it was.
    for (const [id, entry] of entries) $set[`${field}.${id}`] = entry;
    $set.alist = withFlags(before?.alist, entries.map(([id]) => id), section === "subject" ? "subject" : "teacher");
    await tx.update(DIARY, { _id: rid }, { $set }, { upsert: true });
    for (const [id, entry] of entries) {
      const key = keyOf(school, id);
      // The student's row holds the entry directly under the field, with no level for the student
      // id. studentId is the school-wide key and stdID the id within the class.
      await tx.update(
        ROWS,
        { _id: rowId(key, day) },
        { $set: { type: "diary", sdate: day, studentId: key, stdID: id, classId, schoolId: school, [field]: entry } },
        { upsert: true },
      );
    }
  });
  return true;
}

/** The class a student's diary rows belong to: the student's active main class. */
async function mainClassOf(store: Documents, school: string, studentKey: string): Promise<StoredDoc | null> {
  // Only active classes are asked for, and their student lists are left out of the answer as only
  // the type is needed. Without a class of type "Main" the result is null, which dairyUpdate
  // answers as not found.
  const classes = await store.find("classyear", { schoolID: school, status: true, "studentList._id": studentKey }, { fields: { studentList: 0 } });
  return classes.find((c) => c.typeOfClass === "Main") ?? null;
}

export const diaryCalls = {
  dairyUpdateSubject: (ctx, doc) => saveTeacher(ctx, "subject", doc),
  dairyUpdateTeacher: (ctx, doc) => saveTeacher(ctx, "teacher", doc),
  dairyUpdateScore: (ctx, doc) => saveTeacher(ctx, "score", doc),

  // A family's save: dtype picks the section, and the section decides whose keys may write. The
  // entry itself goes to the student's row only; the class record just receives the flag.
  async dairyUpdate(ctx, doc) {
    if (!isPlainObject(doc)) throw badRequest("The diary entry is required");
    const caller = await signedIn(ctx, doc.schoolId);
    const section = doc.dtype === "dairyParentO" ? "parent" : doc.dtype === "dairyStudentO" ? "student" : null;
    if (!section) throw badRequest("The entry must be a parent's or a student's");
    const day = dayArg(doc.sdate);
    const id = text(doc.studentID);
    if (!id) throw badRequest("A student is required");
    const key = keyOf(caller.school, id);
    const may = section === "parent" ? parentOfKeys(caller).includes(key) : familyKeys(caller).includes(key);
    if (!may) throw deny(section === "parent" ? "Should be entered by parent only" : "You cannot write this student's diary");
    const cls = await mainClassOf(ctx.store, caller.school, key);
    if (!cls) throw notFound("The student has no class");
    const fields = section === "parent" ? PARENT_ENTRY : STUDENT_ENTRY;
    const entry: Record<string, unknown> = cleanOrRefuse(() => cleanFamilyEntry(fields, doc));
    // A weather value outside the WEATHER list is not copied, and the rest of the entry is still
    // saved.
    if (section === "student" && typeof doc.weatherReport === "string" && WEATHER.includes(doc.weatherReport)) entry.weatherReport = doc.weatherReport;
    // Stamped after the cleaning, so the writer and time come from the server.
    Object.assign(entry, { byId: caller.userId, byName: nameOf(caller), at: ctx.now() });
    await ctx.store.transaction(async (tx) => {
      await tx.update(
        ROWS,
        { _id: rowId(key, day) },
        { $set: { type: "diary", sdate: day, studentId: key, stdID: id, classId: cls._id, schoolId: caller.school, [section]: entry } },
        { upsert: true },
      );
      const rid = recordId(cls._id, day);
      const before = await tx.findOne(DIARY, rid, { fields: { alist: 1 } });
      // The section's name doubles as the flag's name. The upsert lets a family write before any
      // teacher has saved that day.
      await tx.update(
        DIARY,
        { _id: rid },
        { $set: { schoolId: caller.school, classId: cls._id, type: "diary", sdate: day, alist: withFlags(before?.alist, [id], section) } },
        { upsert: true },
      );
    });
    return true;
  },
} satisfies Record<string, MethodHandler>;

const school = t.id.opt;
const day = t.text(10).opt;
/** A teacher's save: the entries of the class's students, by student id. */
const teacherSave = {
  doc: t.obj({ schoolId: school, classId: t.id.opt, sdate: day, subject: t.text(200).opt, arec: t.record({ keys: 5_000, depth: 3, text: 5_000 }).opt }),
};
export const diaryCallArgs: ArgTable<typeof diaryCalls> = {
  dairyUpdateSubject: teacherSave,
  dairyUpdateTeacher: teacherSave,
  dairyUpdateScore: teacherSave,
  // A family's entry: its fields are cleaned by the entry's own rule.
  dairyUpdate: { doc: t.record({ depth: 2, text: 5_000 }) },
};

/** A class diary record's own fields; every other field of it is a section keyed by student id. */
const RECORD_FIELDS = new Set(["_id", "schoolId", "classId", "type", "sdate"]);

/**
 * A class's diary record as a family may see it: the record's own fields, and
 * of `alist` and of each section (the observations, the GK scores, each
 * subject's feedback) the entries of the given student ids alone; a section
 * without one of theirs is left out.
 */
export function familyDiaryView(studentIds: readonly string[]): (doc: StoredDoc) => StoredDoc {
  // Bare student ids, as used in alist and as section keys, not the school-wide keys of the rows.
  const own = new Set(studentIds);
  return (doc) => {
    const out: StoredDoc = { _id: doc._id };
    for (const [field, value] of Object.entries(doc)) {
      // A field that is neither listed here, nor alist, nor a plain object is dropped, so a new
      // simple field reaches families only once it is in RECORD_FIELDS.
      if (RECORD_FIELDS.has(field)) out[field] = value;
      else if (field === "alist") out.alist = rowsOf(value).filter((r) => own.has(text(r.studentID)));
      else if (isPlainObject(value)) {
        // With own ids "7", a section holding "7" and "8" keeps "7" alone, and one holding just
        // "8" disappears.
        const entries = Object.entries(value).filter(([id]) => own.has(id));
        if (entries.length) out[field] = Object.fromEntries(entries);
      }
    }
    return out;
  };
}

export const diaryPublications = {
  // Staff of the class get the class record and the rows of its listed students; a family gets
  // only its own students' rows, never the class record. Whoever has no right gets an empty
  // publication, not an error.
  async classdiary(ctx, day, classId, school) {
    const caller = await callerIn(ctx, school);
    if (!caller || typeof day !== "string" || !parseDay(day)) return [];
    // A refused or failed class lookup also ends as an empty publication.
    const cls = await classOf(ctx.store, caller.school, classId).catch(() => null);
    if (!cls) return [];
    const keys = listedIds(cls).map((id) => keyOf(caller.school, id));
    if (staffOf(caller, cls)) {
      return [
        cursor(DIARY, { _id: recordId(cls._id, day) }),
        cursor(ROWS, { _id: { $in: keys.map((k) => rowId(k, day)) } }),
      ];
    }
    // Keeps to this class: a brother or sister in another class is left out.
    const own = familyKeys(caller).filter((k) => keys.includes(k));
    return own.length ? cursor(ROWS, { _id: { $in: own.map((k) => rowId(k, day)) } }) : [];
  },

  // The fourth argument is whatever an earlier screen left: the student key decides.
  async stddiary(ctx, day, studentKey, school) {
    const caller = await callerIn(ctx, school);
    if (!caller || typeof day !== "string" || !parseDay(day) || typeof studentKey !== "string" || !studentKey) return [];
    let may = familyKeys(caller).includes(studentKey);
    if (!may) {
      // Asked only when the student is not the caller's own family. There is no status filter, so
      // being staff of an inactive class that lists the student is enough too.
      const classes = await ctx.store.find("classyear", { schoolID: caller.school, "studentList._id": studentKey }, { fields: { studentList: 0 } });
      may = classes.some((c) => staffOf(caller, c));
    }
    return may ? cursor(ROWS, { _id: rowId(studentKey, day), schoolId: caller.school }) : [];
  },
} satisfies Record<string, PublishHandler>;

export const diaryPublicationArgs: ArgTable<typeof diaryPublications> = {
  classdiary: { day, classId: t.id.opt, school },
  stddiary: { day, studentKey: t.id.opt, school },
};

export const dairyClsReportArgs = {
  opt: t.obj({ typeOfReport: t.text(50).opt, schoolId: school, classId: t.id.opt, fromDate: dateArg, toDate: dateArg, student: t.id.opt }),
};

// ---- the class report ----

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/** The longest period a report covers. */
export const REPORT_MAX_DAYS = 366;

/** A report date: a date value (midnight UTC of the day) or a day text, as "YYYY-MM-DD". */
function reportDay(v: unknown, what: string): string | null {
  // Null means no date was given and lets the report choose its default; a value that cannot be
  // read is refused.
  if (v === undefined || v === null || v === "") return null;
  if (v instanceof Date && !Number.isNaN(v.getTime())) return localDay(dayOfDate(v));
  // Only the first ten characters count, so "2024-03-05T10:00" is taken as "2024-03-05".
  if (typeof v === "string" && parseDay(v.slice(0, 10))) return v.slice(0, 10);
  throw badRequest(`${what} is not a date`);
}
/**
 * Expects a day text that has already been parsed once, as reportDay and localDay give it.
 */
const asValue = (day: string): Date => dayValue(parseDay(day)!);

export async function dairyClsReport(ctx: CallContext, opt: unknown): Promise<unknown> {
  if (!isPlainObject(opt)) throw badRequest("The report's settings are required");
  const type = opt.typeOfReport;
  if (type !== "Class" && type !== "ClassD" && type !== "Student") throw badRequest("Type of report is required");
  const { caller, cls } = await staffClass(ctx, opt.schoolId, opt.classId);
  const today = localDay(ctx.now());
  const toDay = reportDay(opt.toDate, "To Date") ?? today;
  // The default start counts back from today, not from the end date: on 2024-03-31 it is
  // 2024-03-01. An end date earlier than that needs its own start date.
  const fromDay = reportDay(opt.fromDate, "From Date") ?? localDay(addDays(parseDay(today)!, -30));
  // Day texts in year-month-day order with leading zeros compare as text in date order.
  if (fromDay > toDay) throw badRequest("From Date is after To Date");
  const days: string[] = [];
  for (let d = parseDay(fromDay)!; localDay(d) <= toDay; d = addDays(d, 1)) {
    days.push(localDay(d));
    // Checked while counting, so a huge range stops at day 367 instead of filling the list. The
    // whole of 2024, 366 days, still passes.
    if (days.length > REPORT_MAX_DAYS) throw badRequest(`A report covers at most ${REPORT_MAX_DAYS} days`);
  }
  // Rows without a student id are dropped and count nowhere in the report.
  let students = rowsOf(cls.studentList).map((r) => ({ studentID: text(r.studentID), studentName: text(r.studentName) })).filter((s) => s.studentID);
  if (type === "Student") {
    // A "Student" report with no student chosen covers the whole class.
    const chosen = text(opt.student);
    if (chosen) {
      students = students.filter((s) => s.studentID === chosen);
      if (!students.length) throw badRequest("The student is not in the class");
    }
  }
  const records = await ctx.store.find(DIARY, { schoolId: caller.school, classId: cls._id, type: "diary", sdate: { $in: days } }, { fields: { alist: 1, teacher: 1, score: 1, sdate: 1 } });
  // The record id allows one record per class and day, so a day maps to one record; a day without
  // one gives undefined, which the steps below read as no entries.
  const byDay = new Map(records.map((r) => [r.sdate as string, r]));
  const has = (map: unknown, id: string) => isPlainObject(map) && isPlainObject(map[id]);
  // Gives 1 only when every student in the report has an entry: 29 of 30 gives 0. The length test
  // is needed because every() is true for an empty list.
  const coded = (rec: StoredDoc | undefined, section: "teacher" | "score") => (students.length && students.every((s) => has(rec?.[section], s.studentID)) ? 1 : 0);
  const entered = new Map(students.map((s) => [s.studentID, 0]));
  const results = days.map((day) => {
    const rec = byDay.get(day);
    const wd = WEEKDAYS[parseDay(day)!.getDay()]!;
    // Teacher and subject flags do not count here: a student with only those is still listed as
    // missing.
    const flags = new Map(rowsOf(rec?.alist).map((a) => [text(a.studentID), a.parent === true || a.student === true]));
    const missing = students.filter((s) => !flags.get(s.studentID));
    // Fills the per-student totals while the days are mapped, so chart2 must be built after
    // results. Sundays are counted here, though the chart by day leaves them out.
    for (const s of students) if (flags.get(s.studentID)) entered.set(s.studentID, (entered.get(s.studentID) ?? 0) + 1);
    // A Sunday gets code 2 for both teacher columns whatever was saved, while its family entries
    // are still counted.
    const sunday = wd === "Sun";
    return {
      rDate: day,
      day: wd,
      tReview: sunday ? 2 : coded(rec, "teacher"),
      tScore: sunday ? 2 : coded(rec, "score"),
      studentY: students.length - missing.length,
      studentN: missing.length,
      slist: missing,
    };
  });
  const weekdays = results.filter((r) => r.day !== "Sun");
  // Each column starts with its series name, followed by one value per day in the same order; the
  // "x" column supplies the labels. With 30 students and 4 missing, a day shows 26 and 4.
  const chart = [
    {
      id: "diaryEntries",
      chartid: "Student/Parent entries by day",
      chartdata: { data: { x: "x", type: "bar", columns: [["x", ...weekdays.map((r) => r.rDate)], ["Entered", ...weekdays.map((r) => r.studentY)], ["Not Entered", ...weekdays.map((r) => r.studentN)]] } },
    },
  ];
  const chart2 =
    type === "Class"
      ? []
      : [
          {
            id: "diaryByStudent",
            chartid: "Days with a family entry, by student",
            chartdata: { data: { x: "x", type: "bar", columns: [["x", ...students.map((s) => `${s.studentID}-${s.studentName}`)], ["Days", ...students.map((s) => entered.get(s.studentID) ?? 0)]] }, axis: { rotated: true } },
          },
        ];
  // Returns the settings as resolved, with default dates filled in, and names the student only
  // when one was chosen for a "Student" report.
  return { opt: { classId: cls._id, fromDate: asValue(fromDay), toDate: asValue(toDay), typeOfReport: type, ...(type === "Student" && text(opt.student) ? { student: text(opt.student) } : {}) }, results, chart, chart2 };
}

