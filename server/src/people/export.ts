// The student data export: flat rows of the school's students, and of the
// students of its classes and groups, for the administrators' spreadsheet.
// Each row carries the same fields in the same order, every value a plain
// text or number; only the fields a row needs are read from the store.

import { formatDay, isPlainObject } from "@campus/model";
import { requireSchoolAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { findByIds, findInPages, mapGiving } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { StoredDoc } from "../platform/store/types.js";

/**
 * Turns nested student records into flat spreadsheet rows. Both exports check the administrator's
 * school first, read with a projection built from STUDENT_FIELDS and shape each student through
 * studentRow. excelLoadData gives one row per student; excelLoadDataClsStd starts from the
 * classes, reads their listed students once and joins the two in memory, so a student can appear
 * several times.
 */
type Row = Record<string, string | number>;

/**
 * A number becomes its digits, 42 giving "42"; other types, such as true or null, become an empty
 * cell.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
/**
 * A missing or invalid date gives an empty cell and never reaches formatDay.
 */
const day = (v: unknown): string => (v instanceof Date && !Number.isNaN(v.getTime()) ? formatDay(v, "YYYY-MM-DD") : "");
const rows = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

/**
 * A field that studentRow reads must stand here too; otherwise the store does not return it and
 * its column stays blank without an error.
 */
const STUDENT_FIELDS = [
  "studentID",
  "studentName",
  "admissionNo",
  "status",
  "gender",
  "dob",
  "doj",
  "dol",
  "mailID",
  "studentMobileNo",
  "address",
  "bg",
  "nat",
  "mt",
  "modeTransport",
  "currClasses",
  "contact",
  "points",
] as const;

const projection = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, 1 as const]));

/** One student's flat row. */
function studentRow(s: StoredDoc): Row {
  // Only the first two contacts are exported. With fewer, the missing one is undefined and its
  // cells come out empty.
  const [first, second] = rows(s.contact);
  // Each key is set even when its value is empty, so the columns do not shift between students.
  return {
    studentID: text(s.studentID),
    studentName: text(s.studentName),
    admissionNo: text(s.admissionNo),
    status: s.status === true ? "Active" : "Not Active",
    gender: text(s.gender),
    dob: day(s.dob),
    doj: day(s.doj),
    dol: day(s.dol),
    mailID: text(s.mailID),
    studentMobileNo: text(s.studentMobileNo),
    address: text(s.address),
    bloodGroup: text(s.bg),
    nationality: text(s.nat),
    motherTongue: text(s.mt),
    modeTransport: text(s.modeTransport),
    classes: rows(s.currClasses)
      .map((c) => text(c.cls) || text(c.class1))
      .filter(Boolean)
      .join(", "),
    parent1Name: text(first?.name),
    parent1Relation: text(first?.relation),
    parent1Mobile: text(first?.mobileNo),
    parent1Mail: text(first?.mailID),
    parent2Name: text(second?.name),
    parent2Mobile: text(second?.mobileNo),
    points: typeof s.points === "number" ? s.points : 0,
  };
}

function schoolOf(raw: unknown): unknown {
  // Leaving the request out is allowed; the school check then gets undefined as the school.
  if (raw !== undefined && !isPlainObject(raw)) throw badRequest("Expected the load request");
  return isPlainObject(raw) ? raw.schoolID : undefined;
}

/** `excelLoadData({schoolID})`: a row per student of the school, by student id. */
export async function excelLoadData(ctx: CallContext, raw: unknown): Promise<Row[]> {
  const caller = await requireSchoolAdmin(ctx, schoolOf(raw));
  const students = await findInPages(ctx.store, "student", { schoolID: caller.school }, { fields: projection, sort: { studentID: 1 } });
  return mapGiving(students, (s) => studentRow(s));
}

/** `excelLoadDataClsStd({schoolID, all})`: a row per student of each class and group; without `all` only active classes and students. */
export async function excelLoadDataClsStd(ctx: CallContext, raw: unknown): Promise<Row[]> {
  const caller = await requireSchoolAdmin(ctx, schoolOf(raw));
  // Only a real `true` widens the export; any other value keeps to active records.
  const all = isPlainObject(raw) && raw.all === true;
  const classes = await findInPages(
    ctx.store,
    "classyear",
    all ? { schoolID: caller.school } : { schoolID: caller.school, status: true },
    { fields: { class1: 1, section: 1, year: 1, typeOfClass: 1, classDescription: 1, status: 1, studentList: 1 }, sort: { _id: 1 } },
  );
  // A student in a class and two groups gives one key here, so one read but three rows below.
  const keys = [...new Set(classes.flatMap((c) => rows(c.studentList).map((r) => text(r._id))).filter(Boolean))];
  // The read goes by key alone, so school and status are tested on the records that come back.
  const students = keys.length
    ? (await findByIds(ctx.store, "student", keys, { fields: { ...projection, schoolID: 1, status: 1 } })).filter((s) => s.schoolID === caller.school && (all || s.status === true))
    : [];
  const byKey = new Map(students.map((s) => [s._id, s]));
  const out: Row[] = [];
  for (const cls of classes) {
    // Awaiting here breaks up the work class by class instead of building every row in one
    // synchronous run.
    await giveWay();
    for (const member of rows(cls.studentList)) {
      const s = byKey.get(text(member._id));
      // Skips list rows whose student was not found or was filtered out above, as an inactive one
      // is without `all`.
      if (!s) continue;
      // Drops the joined list of all the student's classes, since this row speaks of one class.
      // `status` remains the student's own, beside `classStatus`.
      const { classes: _own, ...person } = studentRow(s);
      out.push({
        classId: cls._id,
        class: text(cls.class1),
        section: text(cls.section),
        classDescription: text(cls.classDescription),
        year: text(cls.year),
        typeOfClass: text(cls.typeOfClass),
        classStatus: cls.status === true ? "Active" : "Not Active",
        rollNo: text(member.rollNo),
        ...person,
      });
    }
  }
  // Rows follow the classes by key, then each class's own list order; a class with no matching
  // student adds none.
  return out;
}
