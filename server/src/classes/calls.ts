// Creating classes and adding students and employees to them. The caller's
// rights come from the connection's user: the calls act in the school the
// caller acts in and administers, a school code in the arguments must name
// that school, and only people whose records are of that school are added.

import {
  AbtClass,
  CLASS_ROLES,
  ErrorCodes,
  Role,
  StObj,
  checkInsert,
  clTObj,
  classYearId,
  isPlainObject,
  masterList,
  personKey,
  type Modifier,
  type SchoolRole,
} from "@campus/model";
import { callerOf, isStaff, requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { StoredDoc } from "../platform/store/types.js";

/** Who may create and change the classes of a school. */
export const CLASS_ADMINS: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt];

const CLASS_FIELDS = ["typeOfClass", "class1", "section", "classDescription", "status", "hideClass", "validStDt", "year"];

type Doc = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
}

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** The school a call acts in: the caller's, where the caller must hold one of the roles; a code sent must name it. */
export async function schoolOf(ctx: CallContext, doc: Doc, roles: readonly SchoolRole[]): Promise<string> {
  return (await requireSchoolRole(ctx, roles, text(doc.schoolID))).school;
}

/** The checks an id part must pass, with the texts the class form shows for them. */
function checkPart(value: unknown, what: "Class" | "Section" | "Year"): void {
  const v = text(value);
  if (/\s/.test(v)) throw invalid(`${what} cannot have spaces!`);
  if (v.includes("-")) throw invalid(`${what} cannot have dashes!`);
}

/** Cleans a new class-year document and composes its id: school, year, class and section. */
export function newClassYear(school: string, raw: Doc, fields: string[]): { _id: string; doc: Doc } {
  if (!text(raw.year)) throw invalid("year required!");
  if (!text(raw.class1)) throw invalid("Class required!");
  checkPart(raw.class1, "Class");
  if (text(raw.section)) checkPart(raw.section, "Section");
  checkPart(raw.year, "Year");
  const doc = checkInsert(AbtClass.pick(...fields), Object.fromEntries(fields.map((f) => [f, raw[f]])));
  return { _id: classYearId(school, doc.year as string, doc.class1 as string, doc.section as string | undefined), doc };
}

export async function insertClassYear(ctx: CallContext, school: string, _id: string, doc: Doc): Promise<string> {
  try {
    return await ctx.store.insert("classyear", { ...doc, _id, schoolID: school });
  } catch (e) {
    // The store refuses a second record under one id, even for two creations at once.
    if (e instanceof ServiceError && e.error === ErrorCodes.conflict) {
      throw new ServiceError(ErrorCodes.conflict, "ID already exists!");
    }
    throw e;
  }
}

export async function insClass(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A class document is required");
  const school = await schoolOf(ctx, raw, CLASS_ADMINS);
  const { _id, doc } = newClassYear(school, raw, CLASS_FIELDS);
  return insertClassYear(ctx, school, _id, doc);
}

/** The class a call names, which must be of the caller's school. */
async function classOf(ctx: CallContext, school: string, id: unknown): Promise<StoredDoc> {
  const cls = text(id) ? await ctx.store.findOne("classyear", text(id)) : null;
  if (!cls || cls.schoolID !== school) throw notFound("Class not found");
  return cls;
}

/** A person chosen in a list (their record id) or typed (their id within the school). */
function keyOf(school: string, value: unknown, what: string): string {
  const v = text(value);
  if (!v) throw invalid(`${what} required!`);
  return v.startsWith(`${school}-`) ? v : personKey(school, v);
}

/** A student's entry of a class in the student record's current classes. */
export function membership(cls: StoredDoc): Doc {
  return {
    classId: cls._id,
    class1: cls.class1,
    section: cls.section,
    type: cls.typeOfClass,
    status: cls.status,
    year: cls.year,
    classDescription: cls.classDescription,
  };
}

export async function insertStudentToClass(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A student document is required");
  const school = await schoolOf(ctx, raw, CLASS_ADMINS);
  const cls = await classOf(ctx, school, raw.class1);
  const key = keyOf(school, raw.studentID, "Student");
  const student = await ctx.store.findOne("student", key);
  if (!student || student.schoolID !== school) throw notFound("Student not found");
  const row = checkInsert(StObj, {
    _id: key,
    studentID: student.studentID,
    studentName: student.studentName,
    admissionNo: student.admissionNo,
    rollNo: raw.rollNo,
    feeId: raw.feeId,
    doj: raw.doj ?? ctx.now(),
  });
  const added = await ctx.store.update(
    "classyear",
    { _id: cls._id, "studentList._id": { $ne: key } },
    { $push: { studentList: row } },
  );
  if (!added.matched) throw new ServiceError(ErrorCodes.conflict, "The student is already in this class");
  const onStudent: Modifier = { $addToSet: { classID: cls._id } };
  const held = Array.isArray(student.currClasses) ? (student.currClasses as Doc[]) : [];
  if (!held.some((c) => c.classId === cls._id)) onStudent.$push = { currClasses: membership(cls) };
  await ctx.store.update("student", key, onStudent);
  return key;
}

export async function insertTeachersToClass(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A teacher document is required");
  const school = await schoolOf(ctx, raw, CLASS_ADMINS);
  const cls = await classOf(ctx, school, raw.class);
  const key = keyOf(school, raw.teacherID, "Teacher");
  const role = text(raw.role);
  if (role && !CLASS_ROLES.includes(role)) throw invalid("Role is not an allowed value");
  const teacher = await ctx.store.findOne("teacher", key);
  if (!teacher || teacher.schoolID !== school) throw notFound("Teacher not found");
  const row = checkInsert(clTObj, {
    _id: key,
    teacherID: teacher.teacherID,
    teacherName: teacher.teacherName,
    doj: raw.doj ?? ctx.now(),
    headTeacher: role,
  });
  const added = await ctx.store.update(
    "classyear",
    { _id: cls._id, "classTeacher._id": { $ne: key } },
    { $push: { classTeacher: row } },
  );
  if (!added.matched) throw new ServiceError(ErrorCodes.conflict, "The teacher is already in this class");
  const held = Array.isArray(teacher.clsList) ? (teacher.clsList as Doc[]) : [];
  if (!held.some((c) => c.classId === cls._id)) {
    const cls1 = text(cls.classDescription) || text(cls.class1);
    await ctx.store.update("teacher", key, { $push: { clsList: { classId: cls._id, cls: cls1, type: cls.typeOfClass } } });
  }
  return key;
}


/**
 * The class and group types of the caller's school, as the class forms offer
 * them: a pupil's own class, the school's group categories, and other groups.
 */
export async function getClsCat(ctx: CallContext): Promise<Array<{ label: string; value: string }>> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || !isStaff(caller)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  const school = await ctx.store.findOne("school", caller.school);
  const types = [...new Set(["Main", ...masterList(school?.masterClsCat), "Other"])];
  return types.map((t) => ({ label: t, value: t }));
}
