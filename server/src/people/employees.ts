// The employee desk's calls: a new employee, the last working day, joining
// classes and groups with a role, the rebuilt class list and the school's top
// employees by points. Records and classes are always of the caller's school.

import {
  CLASS_ROLES,
  ErrorCodes,
  SchemasteacherForm,
  checkInsert,
  cleanDoc,
  clTObj,
  dayValue,
  masterList,
  newEmployeeProblem,
  personKey,
} from "@campus/model";
import { callerOf, isStaff, ownEmployeeKey, requireSchoolAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { invalid, text } from "./students.js";

/**
 * Checks and stores what the employee desk sends, and keeps each employee's own class list in step
 * with the staff rows inside the classes. Membership stands in two places: `classTeacher` on the
 * class and `clsList` on the employee. empAddGroup writes both in one transaction, while
 * getTeachClassList derives the second from the first. The calls that change one existing employee
 * find the record through employeeOf, which needs the school already settled by the caller check.
 */
type Raw = Record<string, unknown>;

const NEW_EMPLOYEE = SchemasteacherForm.pick("schoolID", "teacherID", "empID", "teacherName", "gender", "doj", "status", "dol");

/**
 * Tells a clash on insert from other failures, so that insTeacher rewords only the clash and
 * passes the rest on unchanged.
 */
const isConflict = (e: unknown) => e instanceof ServiceError && e.error === ErrorCodes.conflict;

function documentOf(raw: unknown): Raw {
  // An array is also an "object" to typeof, so it needs its own test.
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw badRequest("A document is required");
  return raw as Raw;
}

/**
 * One wording for a missing caller, a wrong role and another school, so the answer does not tell
 * which it was.
 */
const denied = () => new ServiceError(ErrorCodes.notAuthorized, "Access denied");

/** A new employee's basic record; answers its key. Two at once with one id or alternate id keep one. */
export async function insTeacher(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  // The school comes after the spread, so the one the admin check settled replaces whatever the
  // form sent.
  const doc = cleanDoc(NEW_EMPLOYEE, { ...given, schoolID: school });
  // An active employee has no last working day, so a date left in the form is dropped before the
  // rules see it.
  if (doc.status === true) delete doc.dol;
  const key = personKey(school, text(doc.teacherID));
  // A function rather than a value, because the lookup runs again after a failed insert. Without
  // an alternate id there is nothing to count, and `alt` is false.
  const taken = async () => ({
    id: (await ctx.store.findOne("teacher", key, { fields: { _id: 1 } })) !== null,
    alt: doc.empID !== undefined && (await ctx.store.count("teacher", { schoolID: school, empID: doc.empID })) > 0,
  });
  const problem = (t: { id: boolean; alt: boolean }) => newEmployeeProblem(doc, { teacherID: () => t.id, empID: () => t.alt });
  const first = problem(await taken());
  if (first) throw invalid(first);
  const record = checkInsert(NEW_EMPLOYEE, doc);
  try {
    // The key is made from school and employee id, so a second record with the same id clashes on
    // `_id`; the unique index on school and `empID` catches the alternate id. The check above
    // cannot do this alone, as another insert may come between.
    await ctx.store.insert("teacher", { _id: key, ...record });
  } catch (e) {
    // Looks again to name the number that clashed; the fixed text serves when the second look
    // finds no problem.
    if (isConflict(e)) throw invalid(problem(await taken()) ?? "Employee ID already exists!");
    throw e;
  }
  return key;
}

/**
 * Callers inside a transaction pass `tx`, so that the read belongs to it. An empty key is not
 * looked up, and a key of another school gives the same "not found" as an unknown one.
 */
async function employeeOf(store: Documents, school: string, key: unknown): Promise<StoredDoc> {
  const id = text(key);
  const found = id ? await store.findOne("teacher", { _id: id, schoolID: school }) : null;
  if (!found) throw notFound("Employee not found");
  return found;
}

/** The last working day; a day that has come makes the employee inactive. */
export async function removeEmp(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  const lastDate = given.lastDate;
  // `new Date("x")` is still a Date instance, so its time must be tested for NaN as well.
  if (!(lastDate instanceof Date) || Number.isNaN(lastDate.getTime())) throw invalid("Last Working Date is required");
  const employee = await employeeOf(ctx.store, school, given.idSelected);
  const set: Raw = { dol: lastDate };
  // A date equal to today's day value counts as come: if today is 10 March, 10 March sets the
  // status to false, while 11 March records the date and leaves the status alone.
  if (lastDate.getTime() <= dayValue(ctx.now()).getTime()) set.status = false;
  await ctx.store.update("teacher", employee._id, { $set: set });
  return `Last working day recorded for ${text(employee.teacherName) || text(employee.teacherID)}`;
}

/** An employee's entry in the own class list. */
function listEntry(cls: StoredDoc, role: unknown): Raw {
  const entry: Raw = {
    classId: cls._id,
    cls: text(cls.classDescription) || text(cls.class1),
    year: cls.year,
    type: cls.typeOfClass,
    role: text(role),
    status: cls.status === true,
  };
  // Compares with undefined and "" instead of testing truthiness, so `status: false` stays in the
  // entry.
  return Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined && v !== ""));
}

const rows = (v: unknown): Raw[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === "object") as Raw[]) : []);

/** Adds an employee to classes and groups of the school with one role: each class's row and the employee's list. */
export async function empAddGroup(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  const role = text(given.classTeacher);
  if (!role) throw invalid("Role in the Group/Class is required");
  if (!CLASS_ROLES.includes(role)) throw invalid("Role in the Group/Class is not an allowed value");
  // Takes one id or a list: ["A", "A", "", "Select"] becomes ["A"]. Without the Set a repeated
  // class would be written twice.
  const ids = [...new Set((Array.isArray(given.groupsName) ? given.groupsName : [given.groupsName]).map(text))].filter(
    (id) => id && id !== "Select",
  );
  if (!ids.length) throw invalid("Select a Group/Class");
  const joinDate = given.joinDate instanceof Date ? given.joinDate : dayValue(ctx.now());
  return ctx.store.transaction(async (tx) => {
    const employee = await employeeOf(tx, school, given.idSelected);
    const classes = await tx.find("classyear", { _id: { $in: ids }, schoolID: school });
    const found = new Map(classes.map((c) => [c._id, c]));
    // Unknown and inactive classes both count as missing. The test comes before the first write,
    // so one bad id among several adds the employee to none.
    const missing = ids.filter((id) => found.get(id)?.status !== true);
    if (missing.length) throw notFound(`Not an active class or group of the school: ${missing.join(", ")}`);
    // The row's `_id` is the employee's key; getTeachClassList and the removal follower find the
    // row by it.
    const row = checkInsert(clTObj, {
      _id: employee._id,
      teacherID: employee.teacherID,
      teacherName: employee.teacherName,
      doj: joinDate,
      headTeacher: role,
    });
    // Grows through the loop and is stored once after it, so one update carries all the classes.
    let list = rows(employee.clsList);
    for (const id of ids) {
      const cls = found.get(id)!;
      const staff = rows(cls.classTeacher);
      const at = staff.findIndex((s) => s._id === employee._id);
      // An employee already in the class keeps the row with its joining date and gets only the new
      // role; `joinDate` counts just for a new row.
      const next = at < 0 ? [...staff, row] : staff.map((s, i) => (i === at ? { ...s, headTeacher: role } : s));
      await tx.update("classyear", id, { $set: { classTeacher: next } });
      // Takes out the old entry before adding the new, so a class stands once: adding A to [A, B]
      // gives [B, A].
      list = [...list.filter((c) => c.classId !== id), listEntry(cls, role)];
    }
    await tx.update("teacher", employee._id, { $set: { clsList: list } });
    return `Added to ${ids.map((id) => text(found.get(id)!.classDescription) || id).join(", ")}`;
  });
}

/** Rebuilds an employee's class list from the classes that name the employee. */
export async function getTeachClassList(ctx: CallContext, key: unknown): Promise<string> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  const id = text(key);
  // Staff may refresh any employee of their school, others only their own record.
  if (!caller || !id || (!isStaff(caller) && ownEmployeeKey(caller) !== id)) throw denied();
  await ctx.store.transaction(async (tx) => {
    const employee = await employeeOf(tx, caller.school, id);
    // There is no status filter, so inactive classes are listed too, newest year first.
    const classes = await tx.find("classyear", { schoolID: caller.school, "classTeacher._id": employee._id }, { sort: { year: -1, _id: 1 } });
    const list = classes.map((cls) => listEntry(cls, rows(cls.classTeacher).find((s) => s._id === employee._id)?.headTeacher));
    // Replaces the whole list: an entry whose class no longer names the employee is gone.
    await tx.update("teacher", employee._id, { $set: { clsList: list } });
  });
  return "Refreshed";
}

/**
 * One line of empBadge's answer; `teacherId` holds the employee id, not the record's key.
 */
export interface TopEmployee {
  teacherId: string;
  noOfPoints: number;
  staffName: string;
}

/** The school's five active employees with the most points. The date the client sends is not used: points are counted up to now. */
export async function empBadge(ctx: CallContext, school: unknown): Promise<TopEmployee[]> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  // The school may be left out, but naming another one is refused rather than ignored.
  if (!caller || !isStaff(caller) || (text(school) && text(school) !== caller.school)) throw denied();
  // Employees without points are left out, so fewer than five may come back. The employee id
  // settles ties: of six with equal points, the last by id is dropped.
  const found = await ctx.store.find(
    "teacher",
    { schoolID: caller.school, status: true, points: { $gt: 0 } },
    { sort: { points: -1, teacherID: 1 }, limit: 5, fields: { teacherID: 1, teacherName: 1, points: 1 } },
  );
  return found.map((t) => ({ teacherId: text(t.teacherID), noOfPoints: Number(t.points), staffName: text(t.teacherName) }));
}

/**
 * Value and label are the same text, and repeats fall together: ["Clerk", "Clerk"] gives one
 * option.
 */
const asOptions = (items: string[]): Record<string, string> => Object.fromEntries(items.map((i) => [i, i]));

/** The employee categories and designations of the caller's school, each as value -> label. */
export async function getEmpCat(ctx: CallContext): Promise<{ empCat: Record<string, string>; empDsg: Record<string, string> }> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || !isStaff(caller)) throw denied();
  const school = await ctx.store.findOne("school", caller.school);
  return { empCat: asOptions(masterList(school?.masterEmpCat)), empDsg: asOptions(masterList(school?.masterEmpDsg)) };
}
