// The server-built report pages: the audit of entered data, the employee,
// class and student summaries, and a class's student and teacher lists. Every
// page is written through the one escaping table template, so names and free
// texts stay text. Each reads each collection once, by the school index.

import { servesClass } from "../classes/index.js";
import { longTable, table, type Cell } from "../fees/index.js";
import { mapGiving } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import { escapeHtml } from "../platform/html.js";
import type { Caller } from "../platform/caller.js";
import { ownStudentKeys } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { seesStudentContacts } from "../platform/people.js";
import type { StoredDoc } from "../platform/store/types.js";
import { administersReports, callerIn, denied, requireReportAdmin, schoolArg, schoolShape } from "./access.js";
import {
  active,
  classLabel,
  classes,
  classesByStudent,
  classesByTeacher,
  day,
  isMain,
  rowsOf,
  students,
  teachers,
  text,
  type Row,
} from "./schoolRows.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/**
 * Gives the labels of the empty fields, joined by commas, or "" when nothing is missing. A list is
 * empty at length 0; anything else is empty when text() finds nothing in it and it is not a Date,
 * which text() would also turn into "". A 0 or a false counts as filled, spaces alone do not: {
 * gender: "F", address: "  " } checked for those two fields gives "Address".
 */
const missing = (doc: Row, fields: ReadonlyArray<[string, string]>): string =>
  fields.filter(([f]) => (Array.isArray(doc[f]) ? (doc[f] as unknown[]).length === 0 : !text(doc[f]) && !(doc[f] instanceof Date))).map(([, label]) => label).join(", ");

/**
 * Only true itself gives "Yes"; a stored "true" or 1 leaves the cell blank.
 */
const yes = (b: unknown) => (b === true ? "Yes" : "");
/**
 * For people only: a record with no status counts as active here, whereas a class is active only
 * when its status is exactly true.
 */
const status = (d: StoredDoc) => (active(d) ? "Active" : "Inactive");
/**
 * This line stands outside the table template, so it escapes its labels itself; the numbers go in
 * as they are.
 */
const summary = (pairs: ReadonlyArray<[string, number]>) =>
  `<p>${pairs.map(([label, n]) => `<b>${escapeHtml(label)}</b>: ${n}`).join(" &nbsp; ")}</p>`;
/**
 * Returns plain text: the table that takes the cell does the escaping, so escaping here as well
 * would show entities to the reader.
 */
const names = (list: readonly StoredDoc[]) => list.map(classLabel).join(", ");

/**
 * Pairs of stored field and printed label; the Missing column names the labels in this order.
 */
const EMP_FIELDS: ReadonlyArray<[string, string]> = [
  ["empID", "Employee Id"],
  ["designation", "Designation"],
  ["gender", "Gender"],
  ["dob", "Date of Birth"],
  ["doj", "Date of Joining"],
  ["mobileNo", "Mobile No"],
  ["mailID", "Mail Id"],
  ["address", "Address"],
];
/**
 * The contacts are a list, so they are missing only when the list has no entries; one entry with
 * blank fields counts as filled.
 */
const STD_FIELDS: ReadonlyArray<[string, string]> = [
  ["admissionNo", "Admission No"],
  ["gender", "Gender"],
  ["dob", "Date of Birth"],
  ["bg", "Blood Group"],
  ["address", "Address"],
  ["contact", "Contacts"],
];

/** `empstatus({school})`: the school's employees and the fields left empty on each. */
export async function empstatus(ctx: CallContext, req: unknown): Promise<string> {
  // The check comes before the first read, and the reads use the school it returns rather than the
  // one in the request.
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  const list = await teachers(ctx.store, school);
  // Inside this callback t is an employee and hides the argument module imported under the same
  // name.
  const rows = list.map((t): Cell[] => [text(t.teacherID), text(t.teacherName), status(t), missing(t, EMP_FIELDS) || "None"]);
  return table("Employee data audit", ["Teacher Id", "Name", "Status", "Missing"], rows);
}

/** `clsstatus({school})`: the school's classes and what each lacks. */
export async function clsstatus(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  const list = await classes(ctx.store, school);
  const rows = list.map((c): Cell[] => {
    // rowsOf keeps plain objects only, so a field that is absent, is not a list or holds no
    // objects counts as lacking.
    const lacks = [
      rowsOf(c.studentList).length ? "" : "Students",
      rowsOf(c.classTeacher).length ? "" : "Teachers",
      rowsOf(c.subList).length ? "" : "Subjects",
      rowsOf(c.termList).length ? "" : "Terms",
    ].filter(Boolean);
    // The two numbers count rows of the class record, not people looked up: a student entered
    // twice counts twice.
    return [classLabel(c), text(c.typeOfClass), c.status === true ? "Active" : "Inactive", rowsOf(c.studentList).length, rowsOf(c.classTeacher).length, lacks.join(", ") || "None"];
  });
  return table("Class data audit", ["Class", "Type", "Status", "Students", "Teachers", "Missing"], rows);
}

/** `stdstatus({school})`: the school's students and the fields left empty on each. */
export async function stdstatus(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  const [list, cls] = [await students(ctx.store, school), await classes(ctx.store, school)];
  // Only active classes count as a place, so a student whose classes have all been closed is
  // reported as lacking one.
  const placed = classesByStudent(cls.filter((c) => c.status === true));
  const rows = await mapGiving(list, (s): Cell[] => {
    // "Class" is added for active students alone, since one who has left needs no place. An active
    // student with no gender and no active class reads "Gender, Class"; the same student made
    // inactive reads "Gender".
    const lacks = [missing(s, STD_FIELDS), placed.has(s._id) || !active(s) ? "" : "Class"].filter(Boolean).join(", ");
    return [text(s.studentID), text(s.studentName), status(s), lacks || "None"];
  });
  return longTable("Student data audit", ["Student Id", "Name", "Status", "Missing"], rows);
}

/** `empsumm({school})`: employees with the classes and groups they serve. */
export async function empsumm(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  const [list, cls] = [await teachers(ctx.store, school), await classes(ctx.store, school)];
  // Closed classes are dropped before the map is built, so they show neither in the two name
  // columns nor as an allocation.
  const serves = classesByTeacher(cls.filter((c) => c.status === true));
  const rows = list.map((t): Cell[] => {
    const mine = serves.get(t._id) ?? [];
    // Whatever is not of type "Main" goes under Groups, bus routes included.
    return [text(t.teacherID), text(t.teacherName), text(t.designation), text(t.otherRole), status(t), names(mine.filter(isMain)), names(mine.filter((c) => !isMain(c)))];
  });
  // Counts active employees with no active class of any type; one who serves just a group is
  // allocated.
  const unallocated = list.filter((t) => active(t) && !serves.has(t._id)).length;
  return (
    summary([["Employees", list.length], ["Active", list.filter(active).length], ["Not allocated", unallocated]]) +
    table("Employee summary", ["Teacher Id", "Name", "Designation", "Category", "Status", "Classes", "Groups"], rows)
  );
}

/** `clssumm({school, all})`: the classes and groups (active only unless `all`) with their numbers. */
export async function clssumm(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  // The request may also be a bare school id or be left out; both give undefined here, and so the
  // active classes only.
  const all = (req as Row | null)?.all === true;
  const list = (await classes(ctx.store, school)).filter((c) => all || c.status === true);
  const rows = list.map((c): Cell[] => [
    text(c.class1),
    text(c.section),
    text(c.typeOfClass),
    text(c.classDescription),
    text(c.year),
    c.status === true ? "Active" : "Inactive",
    rowsOf(c.studentList).length,
    rowsOf(c.classTeacher).length,
  ]);
  // The three numbers are taken after the filter. Of 10 classes with 7 active, the page says 7 and
  // 7 without "all", and 10 and 7 with it.
  return (
    summary([["Classes/Groups", list.length], ["Active", list.filter((c) => c.status === true).length], ["Main", list.filter(isMain).length]]) +
    table(all ? "Class/Group summary (All)" : "Class/Group summary (Active)", ["Class", "Section", "Type", "Description", "Year", "Status", "Students", "Teachers"], rows)
  );
}

/** `stdsumm({school})`: students with their class allocation. */
export async function stdsumm(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  return studentSummary(await students(ctx.store, school), await classes(ctx.store, school));
}

/** The student summary's page of the students given (in their order), placed in the active classes given. */
export async function studentSummary(list: readonly StoredDoc[], cls: readonly StoredDoc[]): Promise<string> {
  // Makes no access check and reads nothing: the caller must have settled who may see these
  // records, as stdsumm does. Inactive classes are removed here, so the full list can be passed.
  const placed = classesByStudent(cls.filter((c) => c.status === true));
  const rows = await mapGiving(list, (s): Cell[] => {
    const mine = placed.get(s._id) ?? [];
    return [text(s.studentID), text(s.studentName), text(s.admissionNo), text(s.gender), status(s), names(mine.filter(isMain)), names(mine.filter((c) => !isMain(c)))];
  });
  // Inactive students without a class are left out of this number, though they still have a row in
  // the table.
  const unallocated = list.filter((s) => active(s) && !placed.has(s._id)).length;
  // longTable gives a promise, so it is awaited inside the brackets; joined to the string
  // unawaited it would print as "[object Promise]".
  return (
    summary([["Students", list.length], ["Active", list.filter(active).length], ["Not allocated", unallocated]]) +
    (await longTable("Student summary", ["Student Id", "Name", "Admission No", "Gender", "Status", "Class", "Groups"], rows))
  );
}

/** `splStdsumm({school})`: the specially abled students and the students' allergies. */
export async function splStdsumm(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  const [list, cls] = [await students(ctx.store, school), await classes(ctx.store, school)];
  const placed = classesByStudent(cls.filter((c) => c.status === true));
  // One of the three is enough for a row, and inactive students are kept. A student with an
  // allergy alone is listed with "Specially abled" blank.
  const rows = list
    .filter((s) => s.splAbled === true || text(s.allergies) || text(s.splNeeds))
    .map((s): Cell[] => [text(s.studentID), text(s.studentName), names((placed.get(s._id) ?? []).filter(isMain)), yes(s.splAbled), text(s.splNeeds), text(s.allergies)]);
  return table("Specially abled and allergies", ["Student Id", "Name", "Class", "Specially abled", "Needs", "Allergies"], rows);
}

/**
 * Reduces a number to its digits, so "98765 43210" and "98765-43210" compare as equal. A country
 * code stays part of the number, and a value without digits gives "".
 */
const phone = (v: unknown) => text(v).replace(/\D/g, "");

/** `stdParentSameSumm({school})`: students whose parent (by mobile number or mail id) is on the school's staff. */
export async function stdParentSameSumm(ctx: CallContext, req: unknown): Promise<string> {
  const { school } = await requireReportAdmin(ctx, schoolArg(req));
  const [list, staff] = [await students(ctx.store, school), await teachers(ctx.store, school)];
  // Two indexes of the staff, so that each contact costs at most two lookups instead of a pass
  // over all employees.
  const byPhone = new Map<string, StoredDoc>();
  const byMail = new Map<string, StoredDoc>();
  for (const t of staff) {
    // Blank numbers and mail ids are kept out of the indexes, or each contact without one would
    // match such an employee. When two employees share a number, the later in the teachers' order
    // is the one found.
    if (phone(t.mobileNo)) byPhone.set(phone(t.mobileNo), t);
    if (text(t.mailID)) byMail.set(text(t.mailID).toLowerCase(), t);
  }
  const rows: Cell[][] = [];
  for (const [i, s] of list.entries()) {
    // Lets other work run before the 256th student, the 512th and so on, as this loop does not go
    // through mapGiving.
    if (i % 256 === 255) await giveWay();
    for (const c of rowsOf(s.contact)) {
      // The number is tried first and the mail id only when it finds nobody. A contact without
      // digits looks up "", which is never a key.
      const t = byPhone.get(phone(c.mobileNo)) ?? (text(c.mailID) ? byMail.get(text(c.mailID).toLowerCase()) : undefined);
      // One row for each matching contact, so a student with two parents on the staff appears
      // twice. The relation is printed, not tested.
      if (t) rows.push([text(s.studentID), text(s.studentName), text(c.name), text(c.relation), text(t.teacherID), text(t.teacherName)]);
    }
  }
  return table("Students and parents in the same school", ["Student Id", "Student Name", "Contact", "Relation", "Teacher Id", "Employee"], rows);
}

// A class's lists.

/** The classes a list covers: one class of the school, or every class for "ALL" (administrators only). */
async function classesFor(ctx: CallContext, req: unknown): Promise<{ caller: Caller; list: StoredDoc[]; admin: boolean }> {
  // callerIn is used in place of the administrator check because staff and families may ask for a
  // list too; each report decides further on who may see the class.
  const caller = await callerIn(ctx, schoolArg(req));
  const cls = text((req as Row | null)?.cls);
  if (!cls) throw badRequest("Choose a class");
  const admin = administersReports(caller);
  if (cls === "ALL") {
    if (!admin) throw denied();
    return { caller, list: await classes(ctx.store, caller.school), admin };
  }
  // The school is part of the selector, so the id of another school's class finds nothing.
  const one = await ctx.store.findOne("classyear", { _id: cls, schoolID: caller.school });
  // Only an administrator learns that the class does not exist. Others get the same refusal as for
  // a class they may not see, so the answer does not tell them which ids are in use.
  if (!one) throw admin ? badRequest("No such class in the school") : denied();
  return { caller, list: [one], admin };
}

/**
 * Written outside the table template, hence escaped here.
 */
const heading = (c: StoredDoc) => `<h4>${escapeHtml(classLabel(c))}</h4>`;

/** `clsStudentlist({school, cls})`: administrators; the class's staff who see the students' numbers (the people rule). */
export async function clsStudentlist(ctx: CallContext, req: unknown): Promise<string> {
  const { caller, list, admin } = await classesFor(ctx, req);
  // Whoever is not an administrator gets exactly one class from classesFor, so list[0] exists when
  // it is read. Both conditions must hold: serving the class and being allowed the students'
  // contacts.
  if (!admin && !(servesClass(caller, list[0]!) && (await seesStudentContacts(ctx, caller)))) throw denied();
  // One class's list reads that class's students only.
  const wanted = list.length === 1 ? { _id: { $in: rowsOf(list[0]!.studentList).map((r) => text(r._id)) } } : {};
  // Keyed by record key, which is what the class's student rows carry in _id.
  const people = new Map((await students(ctx.store, caller.school, wanted)).map((s) => [s._id, s]));
  return list
    .map((c) => {
      // Rows follow the class's own list, and S.No is the place in it, starting again at 1 for
      // each class.
      const rows = rowsOf(c.studentList).map((r, i): Cell[] => {
        const s = people.get(text(r._id));
        // The student's record wins; the id and name copied in the class row stand in when the
        // record is not found or lacks the field. The other columns have no such copy and stay
        // blank.
        return [i + 1, text(s?.studentID ?? r.studentID), text(s?.studentName ?? r.studentName), text(s?.admissionNo), text(s?.gender), day(s?.dob), text(s?.studentMobileNo)];
      });
      return heading(c) + table("Students", ["S.No", "Student Id", "Name", "Admission No", "Gender", "DOB", "Mobile No"], rows);
    })
    .join("");
}

/** `clsTeacherlist({school, cls})`: administrators and the class's staff in full; the class's families the names and roles only. */
export async function clsTeacherlist(ctx: CallContext, req: unknown): Promise<string> {
  const { caller, list, admin } = await classesFor(ctx, req);
  // With "ALL" in a school without classes this is undefined. Only an administrator can get that
  // far, and then the tests below stop at admin before they touch it.
  const cls = list[0]!;
  const family = ownStudentKeys(caller);
  // True when one of the caller's own students is in the class's list.
  const inClass = (c: StoredDoc) => rowsOf(c.studentList).some((r) => family.includes(text(r._id)));
  const full = admin || servesClass(caller, cls);
  if (!full && !inClass(cls)) throw denied();
  // The employee records, with their numbers and mail ids, are read only for those who get the
  // full list.
  const staff = full ? new Map((await teachers(ctx.store, caller.school)).map((t) => [t._id, t])) : new Map<string, StoredDoc>();
  // These headings must stay in step with the two row shapes built below, one of six cells and one
  // of three.
  const heads = full ? ["S.No", "Teacher Id", "Name", "Role", "Mobile No", "Mail Id"] : ["S.No", "Name", "Role"];
  return list
    .map((c) => {
      const rows = rowsOf(c.classTeacher).map((r, i): Cell[] => {
        // A family's row is made from the class record alone.
        if (!full) return [i + 1, text(r.teacherName), text(r.headTeacher)];
        const t = staff.get(text(r._id));
        // As in the student list, the record comes first and the class row's copy fills in; the
        // role is held only in the class row.
        return [i + 1, text(t?.teacherID ?? r.teacherID), text(t?.teacherName ?? r.teacherName), text(r.headTeacher), text(t?.mobileNo), text(t?.mailID)];
      });
      return heading(c) + table("Teachers", heads, rows);
    })
    .join("");
}

/**
 * The keys are the names the methods are called by. studentSummary is left out on purpose of this
 * table's callers: it takes records, not a request.
 */
export const htmlReports = {
  empstatus,
  clsstatus,
  stdstatus,
  empsumm,
  clssumm,
  stdsumm,
  splStdsumm,
  stdParentSameSumm,
  clsStudentlist,
  clsTeacherlist,
};

/**
 * Accepts a bare school id or an object; "all" can be given only in the object.
 */
const request = { req: t.either(t.id, t.obj({ school: t.id.opt, all: t.bool.opt })).opt };
/**
 * The class is optional in the shape, so a missing one reaches classesFor and is answered with
 * "Choose a class".
 */
const classList = { req: t.obj({ school: t.id.opt, cls: t.id.opt }).opt };
/**
 * The keys match those of htmlReports one for one; a method added there needs its entry here.
 */
export const htmlReportArgs: ArgTable<typeof htmlReports> = {
  empstatus: { req: schoolShape },
  clsstatus: { req: schoolShape },
  stdstatus: { req: schoolShape },
  empsumm: { req: schoolShape },
  clssumm: request,
  stdsumm: { req: schoolShape },
  splStdsumm: { req: schoolShape },
  stdParentSameSumm: { req: schoolShape },
  clsStudentlist: classList,
  clsTeacherlist: classList,
};
