// The student desk's calls: a new student, a student's last day, and joining
// or leaving a class or group. Only the school's administrators make them; a
// school code sent must be the caller's, and the student and the class must be
// records of that school. A class's row and the student's own class lists
// change together, in one transaction.

import {
  ErrorCodes,
  StudentSchema,
  checkInsert,
  cleanDoc,
  dayValue,
  isPlainObject,
  newStudentProblem,
  personKey,
} from "@campus/model";
import { requireSchoolAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

type Raw = Record<string, unknown>;

export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");
export const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const rows = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

function documentOf(raw: unknown): Raw {
  if (!isPlainObject(raw)) throw badRequest("A document is required");
  return raw;
}

/** What the new-student form may set. */
const NEW_STUDENT = StudentSchema.pick(
  "schoolID",
  "studentID",
  "admissionNo",
  "studentName",
  "otherID",
  "gender",
  "doj",
  "studentMobileNo",
  "contact",
  "status",
  "dol",
);

const isConflict = (e: unknown) => e instanceof ServiceError && e.error === ErrorCodes.conflict;

/** A new student's basic record; answers its key. Two at once with one id or admission number keep one. */
export async function insStudent(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  const contact = rows(given.contact)
    .slice(0, 1)
    .map((c) => ({ name: c.name, mobileNo: c.mobileNo }));
  const doc = cleanDoc(NEW_STUDENT, { ...given, contact, schoolID: school });
  // A leaving date belongs to a student who has left.
  if (doc.status !== false) delete doc.dol;
  const key = personKey(school, text(doc.studentID));
  const taken = async () => ({
    id: (await ctx.store.findOne("student", key, { fields: { _id: 1 } })) !== null,
    admission: doc.admissionNo !== undefined && (await ctx.store.count("student", { schoolID: school, admissionNo: doc.admissionNo })) > 0,
  });
  const problem = (t: { id: boolean; admission: boolean }) =>
    newStudentProblem(doc, { studentID: () => t.id, admissionNo: () => t.admission });
  const first = problem(await taken());
  if (first) throw invalid(first);
  const record = checkInsert(NEW_STUDENT, doc);
  try {
    await ctx.store.insert("student", { _id: key, ...record });
  } catch (e) {
    // The store's unique keys decide between two at once; the answer names what was taken.
    if (isConflict(e)) throw invalid(problem(await taken()) ?? "ID already exists!");
    throw e;
  }
  return key;
}

/** The student a call names: a record of the caller's school. */
async function studentOf(store: Documents, school: string, key: unknown): Promise<StoredDoc> {
  const id = text(key);
  const found = id ? await store.findOne("student", { _id: id, schoolID: school }) : null;
  if (!found) throw notFound("Student not found");
  return found;
}

/** The class a call names: an active class or group of the caller's school. */
async function classOf(store: Documents, school: string, id: unknown): Promise<StoredDoc> {
  const key = text(id);
  const found = key && key !== "selectone" ? await store.findOne("classyear", { _id: key, schoolID: school }) : null;
  if (!found) throw notFound("Select a class or group of the school");
  return found;
}

/** A date sent by a form: a date value or nothing. */
function dateOf(v: unknown, what: string): Date | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw invalid(`${what} must be a date`);
  return v;
}

/** A student's last day at the school; a day that has come makes the student inactive. */
export async function exitStd(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  const lastDate = dateOf(given.lastDate, "Last day at School");
  if (!lastDate) throw invalid("Last day at School is required");
  const student = await studentOf(ctx.store, school, given.idSelected);
  const set: Raw = { dol: lastDate };
  const tc = text(given.tc);
  const unset: Raw = {};
  if (tc) set.tc = tc;
  else unset.tc = "";
  if (lastDate.getTime() <= dayValue(ctx.now()).getTime()) set.status = false;
  await ctx.store.update("student", student._id, Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set });
  return `Last day at school recorded for ${text(student.studentName) || text(student.studentID)}`;
}

/** A student's entry in the class lists of the student record. */
export function classEntry(cls: StoredDoc, extra: Raw = {}): Raw {
  const entry: Raw = {
    classId: cls._id,
    class1: cls.class1,
    cls: text(cls.section) ? `${text(cls.class1)}-${text(cls.section)}` : text(cls.class1),
    section: cls.section,
    type: cls.typeOfClass,
    status: cls.status === true,
    year: cls.year,
    classDescription: cls.classDescription,
    ...extra,
  };
  return Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined && v !== ""));
}

const className = (cls: StoredDoc) => text(cls.classDescription) || text(cls.class1) || cls._id;

/** Adds a student to a class or group of the school: the class's row and the student's class lists. */
export async function stdAddGroup(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  const joinDate = dateOf(given.joinDate, "Start Date") ?? dayValue(ctx.now());
  const rollNo = text(given.rollNo);
  const feeId = text(given.feeTemplate);
  return ctx.store.transaction(async (tx) => {
    const cls = await classOf(tx, school, given.groupsName);
    if (cls.status !== true) throw invalid("The class or group is not active");
    const fees = Array.isArray(cls.feeTemplate) ? cls.feeTemplate.map(text) : [];
    if (feeId && feeId !== "selectone" && !fees.includes(feeId)) throw invalid("Select a fee of the class or group");
    const student = await studentOf(tx, school, given.idSelected);
    const members = rows(cls.studentList);
    if (members.some((m) => m._id === student._id)) throw new ServiceError(ErrorCodes.conflict, "The student is already in this group");
    const row: Raw = {
      _id: student._id,
      studentID: student.studentID,
      studentName: student.studentName,
      admissionNo: student.admissionNo,
      doj: joinDate,
      ...(rollNo ? { rollNo } : {}),
      ...(feeId && feeId !== "selectone" ? { feeId } : {}),
    };
    await tx.update("classyear", cls._id, { $push: { studentList: Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) } });
    const current = rows(student.currClasses).filter((c) => c.classId !== cls._id);
    const old = rows(student.oldClasses).filter((c) => c.classId !== cls._id);
    const entry = classEntry(cls, feeId && feeId !== "selectone" ? { feeId } : {});
    const classIds = [...new Set([...(Array.isArray(student.classID) ? student.classID.map(text) : []), cls._id])];
    await tx.update("student", student._id, { $set: { currClasses: [...current, entry], oldClasses: old, classID: classIds } });
    return `Student added to ${className(cls)}`;
  });
}

/** Takes a student out of a class or group: out of the class's rows, the entry moved to the former classes. */
export async function stdRemoveGroup(ctx: CallContext, raw: unknown): Promise<string> {
  const given = documentOf(raw);
  const { school } = await requireSchoolAdmin(ctx, text(given.schoolID));
  return ctx.store.transaction(async (tx) => {
    const cls = await classOf(tx, school, given.groupsName);
    const student = await studentOf(tx, school, given.idSelected);
    const members = rows(cls.studentList);
    const held = rows(student.currClasses);
    const entry = held.find((c) => c.classId === cls._id);
    if (!entry && !members.some((m) => m._id === student._id)) throw invalid("The student is not in this group");
    await tx.update("classyear", cls._id, { $set: { studentList: members.filter((m) => m._id !== student._id) } });
    const old = rows(student.oldClasses).filter((c) => c.classId !== cls._id);
    const left = { ...(entry ?? classEntry(cls)), status: false };
    const classIds = (Array.isArray(student.classID) ? student.classID.map(text) : []).filter((id) => id !== cls._id);
    const former = [...new Set([...(Array.isArray(student.pclassID) ? student.pclassID.map(text) : []), cls._id])];
    await tx.update("student", student._id, {
      $set: { currClasses: held.filter((c) => c.classId !== cls._id), oldClasses: [...old, left], classID: classIds, pclassID: former },
    });
    return `Student removed from ${className(cls)}`;
  });
}
