// What the student's own pages read and change: the pick-up persons with the
// pick-up and drop register, the student's galleries, the status change that
// marks a student as having left, and siblings. Every answer is decided from
// the connection's user: the school is the one the caller acts in, and a
// student key names a student of that school.

import { keepsStudentRegister, recordPickDrop } from "../transport/index.js";
import { ErrorCodes, dayValue, isPlainObject, personKey, randomId, type FieldSpec } from "@campus/model";
import { administers, callerOf, childKeys, isStaff, ownStudentKeys, requireSchoolAdmin, type Caller } from "../platform/caller.js";
import { teachesStudent } from "./rules.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny, notFound } from "../platform/errors.js";
import { contactsRight } from "../platform/people.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type Cursor, type PublishHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { FILES, storageFor } from "../platform/uploads.js";

type Raw = Record<string, unknown>;

export const PICK_INFO = "PickInfo";
export const PICK_RELATIONS = ["Parent", "GrandParent", "Relative", "Others"] as const;
export const PICK_TYPES = ["all", "schoolbus", "own"] as const;
/** The upload kind of a pick-up person's photo. */
const PICK_PHOTO_KIND = "imageLoadS";
const NO_CHOICE = "Select";
const TEXT_MAX = 500;

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

function keyArg(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 128) throw badRequest("Expected a student key");
  return v;
}

/** The caller, when the caller is of the school's staff, the student, or a linked parent; null for nobody asked about. */
export async function studentReader(ctx: CallContext, key: string): Promise<Caller | null> {
  const caller = await callerOf(ctx);
  if (!caller || !key) return null;
  if (!isStaff(caller) && !ownStudentKeys(caller).includes(key)) throw deny("You cannot see this student");
  return caller;
}

async function studentOf(ctx: CallContext, school: string, key: unknown): Promise<StoredDoc> {
  const id = text(key);
  const found = id ? await ctx.store.findOne("student", { _id: id, schoolID: school }) : null;
  if (!found) throw notFound("Student not found");
  return found;
}

/** What pick-up records lose for a caller who may not see the persons' numbers. */
const PICKUP_NUMBER: FieldSpec = { "pickup.pickPersonPhno": 0 };

/**
 * What a caller gets of a student's pick-up persons: their numbers with the
 * family's right, by the rule on the school's families' numbers, or to keep
 * the student's bus register (its drop dialog shows them); else without.
 * `hidden` are the fields a cursor of the records leaves out; `follow` runs
 * a publication again when the school's switch turns.
 */
export async function pickupNumbers(ctx: CallContext, caller: Caller, studentKey: string): Promise<{ hidden: FieldSpec | null; follow: Cursor[] }> {
  if (ownStudentKeys(caller).includes(studentKey)) return { hidden: null, follow: [] };
  const { sees, follow } = await contactsRight(ctx, caller);
  const shown = sees || (await keepsStudentRegister(ctx.store, caller, studentKey, ctx.now()));
  return { hidden: shown ? null : PICKUP_NUMBER, follow };
}

/** Who may say who collects a child: the child's linked parents and the school's administrators. */
async function pickupKeeper(ctx: CallContext, school: unknown, studentKey: unknown): Promise<{ caller: Caller; student: StoredDoc }> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  if (school !== undefined && school !== null && school !== "" && school !== caller.school) throw deny();
  const key = text(studentKey);
  if (!administers(caller) && !childKeys(caller).includes(key)) throw deny("Only the student's parents and the school's administrators can change pick-up persons");
  return { caller, student: await studentOf(ctx, caller.school, key) };
}

function requiredText(doc: Raw, field: string, label: string): string {
  const v = text(doc[field]);
  if (!v) throw invalid(`${label} is required`);
  if (v.length > TEXT_MAX) throw invalid(`${label} is too long`);
  return v;
}

function choice<T extends string>(doc: Raw, field: string, label: string, allowed: readonly T[]): T {
  const v = requiredText(doc, field, label);
  if (!(allowed as readonly string[]).includes(v)) throw invalid(`${label} must be one of ${allowed.join(", ")}`);
  return v as T;
}

/** A photo given with a form: a file this server's storage holds under its upload kind. */
async function storedPhoto(ctx: CallContext, raw: unknown): Promise<Raw | null> {
  if (raw === undefined || raw === null || raw === "") return null;
  const file = Array.isArray(raw) && raw.length === 1 ? raw[0] : raw;
  if (!isPlainObject(file)) throw invalid("The photo is not an uploaded file");
  const key = text(file.key);
  const src = text(file.src);
  const rec = key ? await ctx.store.findOne(FILES, key) : null;
  const storage = await storageFor(ctx.store, ctx.settings, ctx.now);
  // A local store marks a file stored once it has it; an outside store never reports back.
  const held = rec?.state === "stored" || (storage.name === "s3" && rec?.state === "pending");
  if (!rec || rec.kind !== PICK_PHOTO_KIND || !held || storage.publicUrl(key) !== src) throw invalid("The photo is not an uploaded file");
  return { src, key, filename: text(file.filename) || text(rec.name), type: text(rec.type), size: rec.size, directive: PICK_PHOTO_KIND };
}

/** `pickR1(form)`: a new pick-up person of the student, active. */
export async function pickR1(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("Expected the pick-up form");
  const { caller, student } = await pickupKeeper(ctx, text(raw.schoolId), raw.studentId);
  const pickup: Raw = {
    _id: randomId(),
    pickPersonName: requiredText(raw, "pickPersonName", "Pick up Person Name"),
    pickPersonRel: choice(raw, "pickPersonRel", "Relationship", PICK_RELATIONS),
    pickPersonPhno: requiredText(raw, "pickPersonPhno", "Phone/Mobile No"),
    pickUpType: choice(raw, "pickUpType", "For Pickup from", PICK_TYPES),
    status: true,
  };
  const info = text(raw.pickUpInfo);
  if (info.length > TEXT_MAX) throw invalid("Other Info is too long");
  if (info) pickup.pickUpInfo = info;
  const photo = await storedPhoto(ctx, raw.pickPersonimg);
  if (photo) pickup.pickPersonimg = photo;
  return ctx.store.insert("studentother", {
    schoolId: caller.school,
    studentID: student._id,
    msgType: PICK_INFO,
    creationDate: ctx.now(),
    createdBy: caller.userId,
    pickup,
  });
}

/**
 * `pickChg(entry id, school, student key, action, when, extra)`: "change" flips a pick-up person's status, "delete" removes the person.
 * The bus register sends "pick" and "drop" with the person's name, the route and the health check.
 */
export async function pickChg(
  ctx: CallContext, entryId: unknown, school: unknown, studentKey: unknown, action: unknown, _when?: unknown, route?: unknown, health?: unknown,
): Promise<string> {
  if (action === "pick" || action === "drop") return recordPickDrop(ctx, entryId, school, studentKey, action, route, health);
  if (action !== "change" && action !== "delete") throw badRequest("Expected change or delete");
  const { caller, student } = await pickupKeeper(ctx, school, studentKey);
  const id = text(entryId);
  const doc = id ? await ctx.store.findOne("studentother", { schoolId: caller.school, studentID: student._id, msgType: PICK_INFO, "pickup._id": id }) : null;
  if (!doc) throw notFound("Pick up person not found");
  if (action === "delete") {
    await ctx.store.remove("studentother", doc._id);
    return "Deleted";
  }
  const active = isPlainObject(doc.pickup) && doc.pickup.status === true;
  // Conditional on the status read, so that two presses at once flip it once each.
  const { modified } = await ctx.store.update("studentother", { _id: doc._id, "pickup.status": active ? true : { $ne: true } }, { $set: { "pickup.status": !active } });
  if (!modified) throw new ServiceError(ErrorCodes.conflict, "The status was changed meanwhile: please look again");
  return !active ? "Active" : "Inactive";
}

const asList = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : []);

/**
 * `changeStd(student key, student id, class, school, "change", when)`: the
 * student has left the school: inactive, the leaving day set, out of every
 * class and group. The class the page sends is not used: it may be empty or
 * another class's.
 */
export async function changeStd(ctx: CallContext, studentKey: unknown, _studentID: unknown, _cls: unknown, school: unknown): Promise<string> {
  const caller = await requireSchoolAdmin(ctx, school);
  return ctx.store.transaction(async (tx) => {
    const student = await tx.findOne("student", { _id: text(studentKey), schoolID: caller.school });
    if (!student) throw notFound("Student not found");
    if (student.status !== true) throw invalid("Already in inactive status");
    const classes = await tx.find("classyear", { schoolID: caller.school, "studentList._id": student._id }, { fields: { studentList: 1 } });
    for (const cls of classes) {
      await tx.update("classyear", cls._id, { $set: { studentList: asList(cls.studentList).filter((r) => r._id !== student._id) } });
    }
    const current = asList(student.currClasses).map((c) => ({ ...c, status: false }));
    const left = [...new Set([...ids(student.pclassID), ...ids(student.classID), ...classes.map((c) => c._id)])];
    await tx.update("student", student._id, {
      $set: { status: false, dol: dayValue(ctx.now()), currClasses: [], oldClasses: [...asList(student.oldClasses), ...current], classID: [], pclassID: left },
    });
    return "Status changed to Inactive";
  });
}

/** `addSibling({studentId, sibling})`: each chosen student becomes a sibling of the other, in both records. */
export async function addSibling(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("Expected the sibling form");
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  const chosen = [...new Set((Array.isArray(raw.sibling) ? raw.sibling : [raw.sibling]).map(text).filter((v) => v && v !== NO_CHOICE))];
  if (!chosen.length) throw invalid("Choose at least one sibling");
  if (chosen.length > 20) throw invalid("Choose at most 20 siblings");
  const key = text(raw.studentId);
  const siblingKeys = chosen.map((id) => (id.startsWith(`${caller.school}-`) ? id : personKey(caller.school, id)));
  const own = ownStudentKeys(caller);
  // Every record named changes: the family of them all, their administrators, or a teacher of each.
  if (![key, ...siblingKeys].every((k) => own.includes(k)) && !administers(caller)) {
    const named = await ctx.store.find("student", { _id: { $in: [key, ...siblingKeys] }, schoolID: caller.school }, { fields: { currClasses: 1 } });
    let taught = named.length === new Set([key, ...siblingKeys]).size;
    for (const s of named) taught &&= await teachesStudent(ctx, caller, s);
    if (!taught) throw deny("You cannot change this student's siblings");
  }
  return ctx.store.transaction(async (tx) => {
    const student = await tx.findOne("student", { _id: key, schoolID: caller.school });
    if (!student) throw notFound("Student not found");
    if (siblingKeys.includes(student._id)) throw invalid("A student cannot be the own sibling");
    const siblings = await tx.find("student", { _id: { $in: siblingKeys }, schoolID: caller.school });
    if (siblings.length !== siblingKeys.length) throw notFound("A chosen sibling is not a student of the school");

    const idOf = (s: StoredDoc) => text(s.studentID);
    await tx.update("student", student._id, { $set: { siblingIds: [...new Set([...ids(student.siblingIds), ...siblings.map(idOf)])] } });
    for (const s of siblings) {
      await tx.update("student", s._id, { $set: { siblingIds: [...new Set([...ids(s.siblingIds), idOf(student)])] } });
    }
    return `Sibling information added for ${text(student.studentName) || idOf(student)}`;
  });
}

export const studentPagePublications = {
  /** The student's pick-up persons, newest first. */
  async studentotherP(ctx, studentKey) {
    const key = keyArg(studentKey);
    const caller = await studentReader(ctx, key);
    if (!caller) return [];
    const { hidden, follow } = await pickupNumbers(ctx, caller, key);
    return [cursor("studentother", { schoolId: caller.school, studentID: key, msgType: PICK_INFO }, { sort: { creationDate: -1 }, ...(hidden ? { fields: hidden } : {}) }), ...follow];
  },

  /** The student's pick-up and drop register (absences are the attendance's). */
  async pickcsr(ctx, studentKey) {
    const key = keyArg(studentKey);
    const caller = await studentReader(ctx, key);
    if (!caller) return [];
    return cursor("studentabs", { schoolId: caller.school, studentID: key, type: { $ne: "Absence" } }, { sort: { createdDt: -1 }, limit: 100 });
  },

  // The student's galleries come from the classes area's `imagesgallery`, which takes a student key too.
} satisfies Record<string, PublishHandler>;

export const studentPagePublicationArgs: ArgTable<typeof studentPagePublications> = {
  studentotherP: { studentKey: t.id.opt },
  pickcsr: { studentKey: t.id.opt },
};
