// Enrolment into the optional classes a school opens. The school's
// administrators enrol any of its students, a parent the own child where the
// class enrols automatically; a seat is taken by a conditional update, so two
// enrolments for the last seat make one. Anybody else files a request that
// the school completes: an administrator's enrolment that matches a stored
// request takes its values from the request and is done once.

import { ErrorCodes, Role, dayValue, feeTemplateId, personKey, type FieldSpec } from "@campus/model";
import { membership } from "../classes/index.js";
import { addClassFees } from "../fees/index.js";
import { fileSchoolRequest } from "../access/index.js";
import { administers, callerOf, childKeys, holdsRole, isStaff, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound, ServiceError } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

export const ENROL_REQUEST = "Enroll";
export const ENROL_TEXTS = {
  closed: "This class is not open for enrolment",
  window: "Enrolment is not open at this time",
  full: "No seats left in the class/group",
  already: "Already enrolled in the class/group",
  fee: "That fee is not one of the class's",
} as const;

/** What a listed open class shows. */
export const ENROLMENT_LIST: FieldSpec = Object.fromEntries(
  ["schoolID", "class1", "section", "year", "typeOfClass", "classDescription", "enroll", "enrollStDt", "enrollEnDt", "enrollAuto", "enrollType", "maxSeats", "currFilledSeat", "feeTemplate"].map((f) => [f, 1]),
);

const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

export const enrolmentPublications = {
  /** The classes of the caller's school that are open for enrolment. */
  async enrollopt(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    return cursor("classyear", { schoolID: caller.school, enroll: true }, { fields: ENROLMENT_LIST });
  },
} satisfies Record<string, PublishHandler>;

export const enrolmentPublicationArgs: ArgTable<typeof enrolmentPublications> = { enrollopt: {} };

interface Request {
  caller: Caller;
  cls: StoredDoc;
  /** The templates the enrolment names: every one of the class's, or one. */
  codes: string[];
  /** The fee named: the class id, or one of its template ids. */
  fee: string;
  studentKey: string;
  student: StoredDoc;
}

/** Reads the eight arguments the screens send; only the school, the class, the fee and the student count. */
async function requestOf(ctx: CallContext, args: unknown[]): Promise<Request> {
  const [school, classId, feeOrClass, studentId] = args;
  const caller = await callerOf(ctx);
  if (!caller) throw deny("Sign in to enrol");
  if (text(school) && text(school) !== caller.school) throw deny("You can only enrol in your own school");
  const id = text(classId);
  const cls = id ? await ctx.store.findOne("classyear", { _id: id, schoolID: caller.school }) : null;
  if (!cls || cls.enroll !== true) throw notFound(ENROL_TEXTS.closed);
  const listed = Array.isArray(cls.feeTemplate) ? cls.feeTemplate.filter((c): c is string => typeof c === "string") : [];
  const named = text(feeOrClass);
  let codes: string[];
  if (named === cls._id) codes = listed;
  else {
    const code = listed.find((c) => feeTemplateId(caller.school, c) === named);
    if (!code) throw badRequest(ENROL_TEXTS.fee);
    codes = [code];
  }
  const sid = text(studentId);
  if (!sid || sid.length > 64) throw badRequest("A student id is required");
  const studentKey = personKey(caller.school, sid);
  const student = await ctx.store.findOne("student", { _id: studentKey, schoolID: caller.school });
  if (!student) throw notFound("There is no such student");
  return { caller, cls, codes, fee: named, studentKey, student };
}

const enrolled = (cls: StoredDoc, key: string) => Array.isArray(cls.studentList) && (cls.studentList as Array<{ _id?: unknown }>).some((s) => s._id === key);

function checkWindow(cls: StoredDoc, now: Date): void {
  const today = dayValue(now).getTime();
  const from = cls.enrollStDt instanceof Date ? cls.enrollStDt.getTime() : null;
  const to = cls.enrollEnDt instanceof Date ? cls.enrollEnDt.getTime() : null;
  if ((from !== null && today < from) || (to !== null && today > to)) throw new ServiceError(ErrorCodes.validation, ENROL_TEXTS.window);
}

/** Takes a seat and the student's place in the class, in one conditional write; false when another write came first. */
async function takeSeat(tx: Documents, cls: StoredDoc, student: StoredDoc, now: Date): Promise<boolean> {
  const filled = typeof cls.currFilledSeat === "number" ? cls.currFilledSeat : 0;
  const max = typeof cls.maxSeats === "number" ? cls.maxSeats : null;
  if (max !== null && filled >= max) throw new ServiceError(ErrorCodes.conflict, ENROL_TEXTS.full);
  const row = { _id: student._id, studentID: student.studentID, studentName: student.studentName, doj: now };
  const { matched } = await tx.update(
    "classyear",
    { _id: cls._id, "studentList._id": { $ne: student._id }, currFilledSeat: filled === 0 ? { $in: [0, null] } : filled },
    { $set: { currFilledSeat: filled + 1 }, $push: { studentList: row } },
  );
  return matched > 0;
}

/** Takes the seat and the student's place, the student's classes and the fee items, all or nothing; false when already there. */
async function enrol(ctx: CallContext, input: { clsId: string; student: StoredDoc; codes: string[]; open: boolean }, now: Date): Promise<boolean> {
  return ctx.store.transaction(async (tx) => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const cls = await tx.findOne("classyear", input.clsId);
      if (!cls || (input.open && cls.enroll !== true)) throw notFound(ENROL_TEXTS.closed);
      if (enrolled(cls, input.student._id)) return false;
      if (!(await takeSeat(tx, cls, input.student, now))) continue;
      const held = Array.isArray(input.student.currClasses) ? (input.student.currClasses as Array<{ classId?: unknown }>) : [];
      await tx.update("student", input.student._id, {
        $addToSet: { classID: cls._id },
        ...(held.some((c) => c.classId === cls._id) ? {} : { $push: { currClasses: membership(cls) } }),
      });
      if (input.codes.length) await addClassFees(tx, input.student._id, cls._id, now, input.codes);
      return true;
    }
    throw new ServiceError(ErrorCodes.conflict, "The class is busy; try again");
  });
}

/** The stored enrolment request of the caller's school that the arguments name, if any. */
async function storedRequest(ctx: CallContext, caller: Caller, args: unknown[]): Promise<StoredDoc | null> {
  const [school, classId, fee, studentId] = args.map(text);
  if ((school && school !== caller.school) || !classId || !studentId) return null;
  return ctx.store.findOne("wrkflw", {
    schoolID: caller.school,
    wrkType: ENROL_REQUEST,
    "wrkOj.classId": classId,
    "wrkOj.feeId": fee,
    "wrkOj.studentId": studentId,
  });
}

/**
 * An administrator completes a stored request: the class, fee and student are
 * the request's, the enrolment window no longer counts (the school decides),
 * and a student already in the class is a success that changes nothing.
 */
async function completeRequest(ctx: CallContext, caller: Caller, request: StoredDoc) {
  const payload = (request.wrkOj ?? {}) as Record<string, unknown>;
  const cls = await ctx.store.findOne("classyear", { _id: text(payload.classId), schoolID: caller.school });
  if (!cls) throw notFound("The class of this request is not there any more");
  const studentKey = personKey(caller.school, text(payload.studentId));
  const student = await ctx.store.findOne("student", { _id: studentKey, schoolID: caller.school });
  if (!student) throw notFound("The student of this request is not there any more");
  const listed = Array.isArray(cls.feeTemplate) ? cls.feeTemplate.filter((c): c is string => typeof c === "string") : [];
  const fee = text(payload.feeId);
  const codes = fee === cls._id ? listed : listed.filter((c) => feeTemplateId(caller.school, c) === fee);
  if (fee !== cls._id && !codes.length) throw badRequest(ENROL_TEXTS.fee);
  const done = await enrol(ctx, { clsId: cls._id, student, codes, open: false }, ctx.now());
  return { enrolled: true, ...(done ? {} : { already: true }) };
}

/** Enrols a student at once: the seat, the class's list, the student's classes and the fee items, all or nothing. */
export async function addEnrollAuto(ctx: CallContext, ...args: unknown[]) {
  const caller = await callerOf(ctx);
  const stored = caller && administers(caller) ? await storedRequest(ctx, caller, args) : null;
  if (caller && stored) return completeRequest(ctx, caller, stored);
  const r = await requestOf(ctx, args);
  const admin = holdsRole(r.caller, [Role.admin]);
  const parent = childKeys(r.caller).includes(r.studentKey) && r.cls.enrollAuto === true;
  if (!admin && !parent) throw deny("Automatic enrolment is not allowed here; send a request to the school");
  const now = ctx.now();
  checkWindow(r.cls, now);
  if (!(await enrol(ctx, { clsId: r.cls._id, student: r.student, codes: r.codes, open: true }, now))) {
    throw new ServiceError(ErrorCodes.conflict, ENROL_TEXTS.already);
  }
  return { enrolled: true };
}

/** Files an enrolment request for the school's administrators; the same request pending is that request. */
export async function addEnrollManual(ctx: CallContext, ...args: unknown[]) {
  const r = await requestOf(ctx, args);
  if (!ownStudentKeys(r.caller).includes(r.studentKey) && !isStaff(r.caller)) throw deny("You can only ask to enrol your own student");
  if (enrolled(r.cls, r.studentKey)) throw new ServiceError(ErrorCodes.conflict, ENROL_TEXTS.already);
  const pendingKey = `enrol:${r.caller.userId}:${r.cls._id}:${r.studentKey}`;
  const filed = await fileSchoolRequest(ctx.store, {
    school: r.caller.school,
    kind: ENROL_REQUEST,
    requester: r.caller.user,
    rdesc: `Enrolment of ${text(r.student.studentName)} into ${`${text(r.cls.class1)} ${text(r.cls.section)}`.trim()}`,
    wrkOj: enrolPayload(r.cls, r.fee, r.student),
    pendingKey,
    now: ctx.now(),
  });
  return { id: filed.id };
}

export const enrolmentCalls = { addEnrollAuto, addEnrollManual } satisfies Record<string, MethodHandler>;

// The screens send eight arguments; the school, the class, the fee and the student are all that count.
const enrolArgs = { school: t.id.opt, classId: t.id.opt, fee: t.id.opt, studentId: t.id.opt };
export const enrolmentCallArgs: ArgTable<typeof enrolmentCalls> = { addEnrollAuto: enrolArgs, addEnrollManual: enrolArgs };

/** What an enrolment request carries: the class, the fee named, the student and the text shown under "Request". */
export function enrolPayload(cls: StoredDoc, fee: string, student: StoredDoc): Record<string, unknown> {
  const className = `${text(cls.class1)} ${text(cls.section)}`.trim();
  return {
    classId: cls._id,
    feeId: fee,
    studentId: text(student.studentID),
    studentName: text(student.studentName),
    desc: `Please enrol ${text(student.studentName)} (${text(student.studentID)}) into ${text(cls.classDescription) || className}`,
  };
}
