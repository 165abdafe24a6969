// The administrator's user-id reports and the uniform staff's reports, built
// as HTML with every value escaped. The student and class reports carry delete
// controls naming the user names of a student's ids.

import { MEASURE_FIELDS, MEASURE_KIND, ORDER_KIND, formatDate } from "@campus/model";
import { userRows, type UserRow } from "../access/index.js";
import { requireSchoolAdmin, requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { findInPages, mapGiving } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { StoredDoc } from "../platform/store/types.js";
import { deleteButton, longTable, table, type Cell } from "./reportHtml.js";
import { STUDENT_EXTRA, UNIFORM_STAFF } from "./uniforms.js";

/**
 * A report's argument is either the school code itself or an object of choices: "S1" and {school:
 * "S1"} both give "S1". Anything else, an array included, goes on unchanged for the caller's check
 * to judge.
 */
const schoolArg = (v: unknown): unknown => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>).school : v);
/** The order of `localeCompare`, compiled once. */
const byLocale = new Intl.Collator().compare;
const tick = (b: boolean) => (b ? "Yes" : "");
/**
 * The labels come in this fixed order whatever the row holds, and unset flags are filtered out: a
 * row with `tid` and `pid` reads "Teacher, Parent", one with no flag gives an empty text.
 */
const roles = (r: UserRow) => [r.aid && "Admin", r.mid && "Management", r.tid && "Teacher", r.eid && "Employee", r.pid && "Parent", r.sid && "Student"].filter(Boolean).join(", ");

/** `usrrep({school})`: every user id of the school. */
export async function usrrep(ctx: CallContext, a: unknown): Promise<string> {
  const caller = await requireSchoolAdmin(ctx, schoolArg(a));
  return longTable(...userIdPage(await userRows(ctx.store, caller.school)));
}

/**
 * Gives title, headings and rows as one tuple, so that `usrrep` and `userIdTable` can spread the
 * same page into their two renderers. `as const` keeps it a tuple, which a spread into fixed
 * parameters needs. The student and employee cells show the name and fall back to the id when the
 * name is empty.
 */
const userIdPage = (rows: readonly UserRow[]) =>
  ["User ids", ["User name", "E-mail", "Roles", "Student", "Employee"], rows.map((r): Cell[] => [r.username, r.email, roles(r), r.student || r.studentId, r.employee || r.employeeId])] as const;

/** The page of every user id, from the school's rows. */
export function userIdTable(rows: readonly UserRow[]): string {
  return table(...userIdPage(rows));
}

/**
 * Labels and data are matched by position, so both lists must have the same order and length.
 */
const bar = (label: string, labels: string[], data: number[]) => ({
  type: "bar",
  data: { labels, datasets: [{ label, data }] },
  options: { responsive: true },
});
/**
 * The gauge shows a whole percentage: 45 of 60 gives 75. A total of 0 gives 0, since the division
 * would otherwise yield NaN.
 */
const gauge = (label: string, withId: number, total: number) => ({
  data: { type: "gauge", columns: [[label, total ? Math.round((withId * 100) / total) : 0]] },
});

/** `usrAnalytics(school)`: counts of ids by kind and per class, as chart configurations. */
export async function usrAnalytics(ctx: CallContext, school: unknown) {
  const caller = await requireSchoolAdmin(ctx, school);
  const rows = await userRows(ctx.store, caller.school);
  await giveWay();
  const students = await ctx.store.count("student", { schoolID: caller.school });
  const employees = await ctx.store.count("teacher", { schoolID: caller.school });
  // One row can name several students, joined with ", ", so the text is split before counting. The
  // set counts a student once, however many rows name the same id.
  const studentIdSet = new Set(rows.filter((r) => r.sid).flatMap((r) => r.studentId.split(", ")));
  // This counts students that a parent's row names, not parents: two parents of one child add one,
  // and one parent of "S1, S2" adds two. That is why the parent gauge is measured against the
  // number of students.
  const parentIdSet = new Set(rows.filter((r) => r.pid).flatMap((r) => r.studentId.split(", ")));
  const withStudentId = studentIdSet.size;
  const withParentId = parentIdSet.size;
  const withEmpId = rows.filter((r) => r.eid).length;
  await giveWay();
  // The three class charts all map over this one array, so the same position means the same class
  // in each. The `_id` at the end of the sort settles the order of classes with equal class and
  // section.
  const classes = (await findInPages(ctx.store, "classyear", { schoolID: caller.school }, { fields: { class1: 1, section: 1, studentList: 1 }, sort: { class1: 1, section: 1, _id: 1 } })) as StoredDoc[];
  await giveWay();
  // Class "5" with section "A" reads "5 A"; without a section it is just "5".
  const label = (c: StoredDoc) => `${c.class1 ?? ""}${c.section ? ` ${c.section}` : ""}`;
  // A class without a student list counts as empty. The ids are made texts because the sets they
  // are looked up in hold texts.
  const ids = (c: StoredDoc) => (Array.isArray(c.studentList) ? (c.studentList as StoredDoc[]).map((s) => String(s.studentID ?? "")) : []);
  return {
    studentFreq: { chartid: "studentFreq", data: bar("Ids", ["Students", "With student id", "With parent id"], [students, withStudentId, withParentId]) },
    empFreq: { chartid: "empFreq", data: bar("Ids", ["Employees", "With id"], [employees, withEmpId]) },
    classAFreq: { chartid: "classAFreq", data: bar("Students", classes.map(label), classes.map((c) => ids(c).length)) },
    classSFreq: { chartid: "classSFreq", data: bar("With student id", classes.map(label), classes.map((c) => ids(c).filter((s) => studentIdSet.has(s)).length)) },
    classPFreq: { chartid: "classPFreq", data: bar("With parent id", classes.map(label), classes.map((c) => ids(c).filter((s) => parentIdSet.has(s)).length)) },
    parentGauge: { chartid: "parentGauge", tdata: gauge("Parents", withParentId, students) },
    studentGauge: { chartid: "studentGauge", tdata: gauge("Students", withStudentId, students) },
    empGauge: { chartid: "empGauge", tdata: gauge("Employees", withEmpId, employees) },
  };
}

/** `usremprep({school})`: the staff ids, one delete control per user name. */
export async function usremprep(ctx: CallContext, a: unknown): Promise<string> {
  const caller = await requireSchoolAdmin(ctx, schoolArg(a));
  const rows = (await userRows(ctx.store, caller.school))
    .filter((r) => r.eid || r.tid || r.aid || r.mid)
    .map((r): Cell[] => [r.username, r.employeeId, r.employee, roles(r), r.username === caller.user.username ? "" : deleteButton([r.username])]);
  return longTable("Staff user ids", ["User name", "Employee id", "Name", "Roles", "Action"], rows);
}

/** Student and parent ids per student of the school (or of one class). */
async function studentRows(ctx: CallContext, school: string, only: Set<string> | null): Promise<Cell[][]> {
  const rows = await userRows(ctx.store, school, only ?? undefined);
  const byStudent = new Map<string, { student: string[]; parent: string[] }>();
  for (const r of rows) {
    // An empty text is checked first because splitting it gives one empty string, which would
    // become a student of its own in the map.
    for (const sid of r.studentId ? r.studentId.split(", ") : []) {
      const e = byStudent.get(sid) ?? { student: [], parent: [] };
      // A row with `sid` counts as the student's own id even if it is a parent's too; every other
      // row naming the student goes under parents.
      (r.sid ? e.student : e.parent).push(r.username);
      byStudent.set(sid, e);
    }
  }
  await giveWay();
  const students = (await findInPages(ctx.store, "student", { schoolID: school }, { fields: { studentID: 1, studentName: 1 }, sort: { studentID: 1 } })) as StoredDoc[];
  // Rows come from the student records, not from the user ids, so a student without any id is
  // still listed, with blank cells.
  return mapGiving(
    students.filter((s) => !only || only.has(String(s.studentID))),
    (s) => {
      const e = byStudent.get(String(s.studentID)) ?? { student: [], parent: [] };
      // The cells must keep the order of `STUDENT_HEADS`. The one delete control names the
      // student's own and the parents' user names together.
      return [String(s.studentID ?? ""), String(s.studentName ?? ""), tick(e.student.length > 0), e.student.join(", "), tick(e.parent.length > 0), e.parent.join(", "), deleteButton([...e.student, ...e.parent])];
    },
  );
}
const STUDENT_HEADS = ["Student id", "Name", "Student id?", "Student user", "Parent id?", "Parent users", "Action"];

/** `usrstdrep({school})`: every student's own and parents' ids. */
export async function usrstdrep(ctx: CallContext, a: unknown): Promise<string> {
  const caller = await requireSchoolAdmin(ctx, schoolArg(a));
  return longTable("Student/Parent access", STUDENT_HEADS, await studentRows(ctx, caller.school, null));
}

/** `usrclsrep({school, cls})`: the same for one class's students ("ALL" or none: the whole school). */
export async function usrclsrep(ctx: CallContext, a: unknown): Promise<string> {
  const caller = await requireSchoolAdmin(ctx, schoolArg(a));
  // A bare school code carries no class, so it leads to the whole-school report below.
  const cls = a && typeof a === "object" ? (a as Record<string, unknown>).cls : undefined;
  if (cls !== undefined && typeof cls !== "string") throw badRequest("Expected a class");
  if (!cls || cls === "ALL") return longTable("Class/Student access: whole school", STUDENT_HEADS, await studentRows(ctx, caller.school, null));
  // The school is part of the condition, so a class id of another school is answered as "No such
  // class".
  const klass = await ctx.store.findOne("classyear", { _id: cls, schoolID: caller.school }, { fields: { studentList: 1, class1: 1, section: 1 } });
  if (!klass) throw badRequest("No such class");
  // A class without students gives an empty set, which is not null: the report then has no rows
  // rather than the whole school's.
  const ids = new Set((Array.isArray(klass.studentList) ? (klass.studentList as StoredDoc[]) : []).map((s) => String(s.studentID ?? "")));
  return longTable(`Class/Student access: ${klass.class1 ?? ""} ${klass.section ?? ""}`.trim(), STUDENT_HEADS, await studentRows(ctx, caller.school, ids));
}

// ---- Uniform reports ----

const studentNames = async (ctx: CallContext, school: string) =>
  new Map(((await findInPages(ctx.store, "student", { schoolID: school }, { fields: { studentName: 1 } })) as StoredDoc[]).map((s) => [s._id, String(s.studentName ?? "")]));

/** `dresssumm({school})`: every uniform request, student by student. */
export async function dresssumm(ctx: CallContext, a: unknown): Promise<string> {
  const caller = await requireSchoolRole(ctx, UNIFORM_STAFF, schoolArg(a));
  const names = await studentNames(ctx, caller.school);
  // Sorting by student and then entry date keeps a student's requests together, oldest first.
  const orders = (await findInPages(ctx.store, STUDENT_EXTRA, { schoolID: caller.school, type: ORDER_KIND }, { sort: { studentKey: 1, entryDt: 1 } })) as StoredDoc[];
  const rows = await mapGiving(orders, (o): Cell[] => [
    String(o.studentKey ?? ""),
    names.get(String(o.studentKey)) ?? "",
    String(o.code ?? ""),
    String(o.desc ?? ""),
    String(o.sizes ?? ""),
    String(o.nosReq ?? ""),
    formatDate(o.entryDt as Date),
    String(o.status ?? ""),
    formatDate(o.compDt as Date),
  ]);
  return longTable("Uniform orders", ["Student", "Name", "Dress Code", "Description", "Size", "Nos", "Entered", "Status", "Completed"], rows);
}

/** `measuresumm({school})`: every student of the school with the measurements taken. */
export async function measuresumm(ctx: CallContext, a: unknown): Promise<string> {
  const caller = await requireSchoolRole(ctx, UNIFORM_STAFF, schoolArg(a));
  const names = await studentNames(ctx, caller.school);
  // Keyed by student, so if a student has several measurement records the last one read is shown.
  const measured = new Map(
    ((await findInPages(ctx.store, STUDENT_EXTRA, { schoolID: caller.school, type: MEASURE_KIND })) as StoredDoc[]).map((m) => [String(m.studentKey), m]),
  );
  // The rows start from the students' names, so students not yet measured appear too, with blank
  // date and measurements.
  const rows = await mapGiving(
    [...names.entries()].sort(([x], [y]) => byLocale(x, y)),
    ([key, name]): Cell[] => {
      const m = measured.get(key);
      return [key, name, m ? formatDate(m.createdDt as Date) : "", ...MEASURE_FIELDS.map((f) => (m ? String(m[f] ?? "") : ""))];
    },
  );
  // Headings and cells both run through `MEASURE_FIELDS`, so a field added there gets its column
  // and its values in the same place.
  return longTable("Measurements", ["Student", "Name", "Date", ...MEASURE_FIELDS.map((f) => f.toLowerCase())], rows);
}

