// Medical events (`studentmed`): reported by a class's teacher, worked by the
// nurse and the doctor, released to the parents by an administrator. The
// client's collection has no schema, so every write is checked and completed
// here: who may write which fields in which state, the stamps from the caller,
// and the release flags only through the four release calls, each one
// conditional write on the record's school and state.

import { ErrorCodes, applyModifier, isOperatorModifier, isPlainObject, toDate, type Modifier, type Selector } from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { ServiceError, badRequest, deny, notFound } from "../platform/errors.js";
import type { MethodHandler, PublishHandler, WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { EVENTS, callerView, eventCursors, idArg, viewOf, type HealthView } from "./rights.js";

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const TEXT_MAX = 50_000;

export type EventState = "Reported" | "AtInfirmary" | "WithDoctor" | "AwaitingParents" | "WithParents";

/** Where an event stands, read from its flags. */
export function stateOf(doc: StoredDoc): EventState {
  if (doc.relToParent === true) return "WithParents";
  if (doc.relByTeach !== true) return "Reported";
  if (doc.relByNurse !== true) return "AtInfirmary";
  if (doc.isDrAdvice === true && doc.relByDr !== true) return "WithDoctor";
  return "AwaitingParents";
}

/** The selector that holds a record in the state it was judged in, so that a write races nothing. */
const STATE_SELECTOR: Record<EventState, Selector> = {
  Reported: { relByTeach: { $ne: true }, relToParent: { $ne: true } },
  AtInfirmary: { relByTeach: true, relByNurse: { $ne: true }, relToParent: { $ne: true } },
  WithDoctor: { relByNurse: true, isDrAdvice: true, relByDr: { $ne: true }, relToParent: { $ne: true } },
  AwaitingParents: { relToParent: { $ne: true } },
  WithParents: { relToParent: true },
};

type Kind = "date" | "bool" | "text";
const TEACHER_FIELDS: Record<string, Kind> = { shortDesc: "text", firstReport: "text", needToSeeDr: "bool" };
const NURSE_FIELDS: Record<string, Kind> = {
  checkInTime: "date", accompaniedBy: "text", inTime: "date", outTime: "date", nurseInChargeName: "text",
  diagnosis: "text", medGiven: "text", remarks: "text", followUp: "text", isDrAdvice: "bool",
};
const DOCTOR_FIELDS: Record<string, Kind> = { drReport: "text" };
const { isDrAdvice: _flag, ...NURSE_CONTENT } = NURSE_FIELDS;
/** An administrator's form: every content field and the known special needs; the flags stay the release calls'. */
const ADMIN_FIELDS: Record<string, Kind> = { ...TEACHER_FIELDS, ...NURSE_CONTENT, ...DOCTOR_FIELDS, specialNeed: "text" };

/** Stamps and names a client's form sends with a change; the server's own replace them. */
const CLIENT_STAMPS = new Set([
  "modiId", "modiBy", "modiUId", "lastModiDt", "modiDtTeach", "nurseId", "nurseName", "nurseUId", "modiDtNurse",
  "drId", "drName", "drUId", "modiDtDr",
]);

function valueOf(kind: Kind, v: unknown, field: string): unknown {
  if (v === undefined || v === null || v === "") return undefined;
  if (kind === "bool") {
    if (typeof v !== "boolean") throw invalid(`${field} must be yes or no`);
    return v;
  }
  if (kind === "date") {
    const d = v instanceof Date ? v : typeof v === "string" ? toDate(v) : null;
    if (!d || Number.isNaN(d.getTime())) throw invalid(`${field} is not a date`);
    return d;
  }
  if (typeof v !== "string") throw invalid(`${field} must be a text`);
  if (v.length > TEXT_MAX) throw invalid(`${field} is too long`);
  return v;
}

function checkTimes(doc: Record<string, unknown>): void {
  const a = doc.inTime, b = doc.outTime;
  if (a instanceof Date && b instanceof Date && b.getTime() < a.getTime()) throw invalid("The OutTime cannot be before the InTime");
}

/** The caller's stamps on a change: employee id and name only when the caller is on the staff. */
function modiStamps(v: HealthView, at: Date): Record<string, unknown> {
  return { modiUId: v.caller.userId, lastModiDt: at, ...(v.employee ? { modiId: v.employee.id, modiBy: v.employee.name } : {}) };
}

/** Which form a change comes from: the first of the caller's roles that the record's state lets write every field touched. */
type Form = "Teacher" | "Nurse" | "Doctor" | "Admin";

function formFor(v: HealthView, doc: StoredDoc, touched: string[]): Form | null {
  const state = stateOf(doc);
  const within = (fields: Record<string, Kind>) => touched.every((f) => Object.hasOwn(fields, f));
  if (v.classes.includes(text(doc.classId)) && state === "Reported" && within(TEACHER_FIELDS)) return "Teacher";
  if (v.nurse && state === "AtInfirmary" && within(NURSE_FIELDS)) return "Nurse";
  if (v.doctor && state === "WithDoctor" && within(DOCTOR_FIELDS)) return "Doctor";
  if (v.admin && within(ADMIN_FIELDS)) return "Admin";
  return null;
}

const FORM_FIELDS: Record<Form, Record<string, Kind>> = { Teacher: TEACHER_FIELDS, Nurse: NURSE_FIELDS, Doctor: DOCTOR_FIELDS, Admin: ADMIN_FIELDS };

function touchedOf(modifier: Modifier): string[] {
  if (!isOperatorModifier(modifier) || Object.keys(modifier).some((op) => op !== "$set" && op !== "$unset")) {
    throw badRequest("A change sets or clears the form's fields");
  }
  const m = modifier as { $set?: Record<string, unknown>; $unset?: Record<string, unknown> };
  const all = [...Object.keys(m.$set ?? {}), ...Object.keys(m.$unset ?? {})];
  if (all.some((f) => f.includes("."))) throw badRequest("A change names whole fields");
  return all.filter((f) => !CLIENT_STAMPS.has(f));
}

/** The change as stored: the form's fields checked, the stamps of the form's role from the caller. */
export function editOf(v: HealthView, doc: StoredDoc, modifier: Modifier, at: Date): { form: Form; change: Modifier } {
  const touched = touchedOf(modifier);
  const form = formFor(v, doc, touched);
  if (!form) throw deny("This record cannot be changed by you in its present state");
  const fields = FORM_FIELDS[form];
  const next = applyModifier(doc, modifier) as Record<string, unknown>;
  const set: Record<string, unknown> = {};
  const unset: Record<string, ""> = {};
  for (const f of touched) {
    const value = valueOf(fields[f]!, next[f], f);
    if (value === undefined) unset[f] = "";
    else set[f] = next[f] = value;
  }
  checkTimes(next);
  Object.assign(set, modiStamps(v, at));
  const emp = v.employee;
  if (form === "Teacher") set.modiDtTeach = at;
  if (form === "Nurse") Object.assign(set, { nurseUId: v.caller.userId, modiDtNurse: at }, emp ? { nurseId: emp.id, nurseName: emp.name } : {});
  if (form === "Doctor") Object.assign(set, { drUId: v.caller.userId, modiDtDr: at }, emp ? { drId: emp.id, drName: emp.name } : {});
  return { form, change: Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set } };
}

/** A new event as stored: the teacher's fields checked, everything else from the class and the caller. */
export async function newEvent(ctx: CallContext, v: HealthView, raw: StoredDoc): Promise<StoredDoc> {
  const classId = text(raw.classId);
  if (!(v.admin || v.classes.includes(classId))) throw deny("Only the class's teachers and the school's administrators report an event");
  const studentId = text(raw.studentId);
  if (!studentId) throw invalid("Cannot create Medical event without student name");
  const cls = await ctx.store.findOne("classyear", { _id: classId, schoolID: v.caller.school });
  if (!cls) throw notFound("Class not found");
  const rows = Array.isArray(cls.studentList) ? (cls.studentList as Array<Record<string, unknown>>) : [];
  const row = rows.find((r) => isPlainObject(r) && `${text(cls.schoolID)}-${text(r.studentID)}` === studentId);
  if (!row) throw invalid("The student is not on the class's list");
  const at = ctx.now();
  const doc: Record<string, unknown> = {
    _id: raw._id,
    schoolID: v.caller.school,
    classId,
    classDisplay: `${text(cls.class1)}${text(cls.section) ? `-${text(cls.section)}` : ""}(${text(cls.year)})`,
    studentId,
    studentDId: text(row.studentID),
    studentName: text(row.studentName),
    createdDt: at,
    creationUId: v.caller.userId,
    creationId: v.employee?.id ?? "",
    creationBy: v.employee?.name ?? text(v.caller.user.profile?.userName),
    modiDtTeach: at,
    relByTeach: false,
    relByNurse: false,
    relByDr: false,
    relToParent: false,
    isDrAdvice: false,
    ...modiStamps(v, at),
  };
  if (!v.employee) Object.assign(doc, { modiBy: doc.creationBy, modiId: "" });
  for (const [f, kind] of Object.entries(TEACHER_FIELDS)) {
    const value = valueOf(kind, raw[f], f);
    if (value !== undefined) doc[f] = value;
  }
  return doc as StoredDoc;
}

const viewHere = async (ctx: CallContext): Promise<HealthView | null> => {
  const caller = await callerOf(ctx);
  return caller ? viewOf(ctx, caller) : null;
};

export const eventRules: WriteRules = {
  allow: {
    // Judged and completed when carried out, below.
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      return !!caller && doc.schoolID === caller.school;
    },
    async update(ctx, doc) {
      const caller = await callerOf(ctx);
      return !!caller && doc.schoolID === caller.school;
    },
    async remove(ctx, doc) {
      const v = await viewHere(ctx);
      if (!v || doc.schoolID !== v.caller.school) return false;
      return v.admin || (v.classes.includes(text(doc.classId)) && stateOf(doc) === "Reported");
    },
  },
  apply: {
    async insert(ctx, raw) {
      const v = (await viewHere(ctx))!;
      return ctx.store.insert(EVENTS, await newEvent(ctx, v, raw));
    },
    async update(ctx, doc, modifier) {
      const v = (await viewHere(ctx))!;
      const { form, change } = editOf(v, doc, modifier, ctx.now());
      const guard = form === "Admin" ? {} : STATE_SELECTOR[stateOf(doc)];
      const { matched } = await ctx.store.update(EVENTS, { _id: doc._id, schoolID: doc.schoolID, ...guard }, change);
      if (!matched) throw invalid("The record has moved on meanwhile; it was not changed");
      return matched;
    },
    async remove(ctx, doc) {
      const v = (await viewHere(ctx))!;
      const guard = v.admin ? {} : STATE_SELECTOR.Reported;
      return ctx.store.remove(EVENTS, { _id: doc._id, schoolID: doc.schoolID, ...guard });
    },
  },
};

// ---- the release chain ----

/** The time of the press, unless it lies ahead or over an hour back: then the server's. */
export function pressTime(sent: unknown, now: Date): Date {
  const d = sent instanceof Date ? sent : null;
  if (!d || Number.isNaN(d.getTime()) || d.getTime() > now.getTime() || now.getTime() - d.getTime() > 3_600_000) return now;
  return d;
}

interface Step {
  may: (v: HealthView, doc: StoredDoc) => boolean;
  /** The record must stand here; null: anywhere. */
  from: Selector | null;
  /** Already done: a second press changes nothing. */
  done: (doc: StoredDoc) => boolean;
  /** Why the record cannot be released yet. */
  early: string;
  set: (at: Date, flag: unknown) => Record<string, unknown>;
  who: string;
}

const STEPS: Record<string, Step> = {
  infirmSendNurse: {
    may: (v, doc) => v.admin || v.classes.includes(text(doc.classId)),
    from: STATE_SELECTOR.Reported,
    done: (doc) => doc.relByTeach === true,
    early: "The record has already been released to the parents",
    set: () => ({ relByTeach: true }),
    who: "the class's teachers and the school's administrators",
  },
  infirmSentByNurse: {
    may: (v) => v.nurse,
    from: STATE_SELECTOR.AtInfirmary,
    done: (doc) => doc.relByNurse === true,
    early: "The teacher has not released this record yet",
    set: (at, flag) => ({ relByNurse: true, relDtNurse: at, isDrAdvice: flag === true }),
    who: "the nurse",
  },
  infirmSentByDr: {
    may: (v) => v.doctor,
    from: STATE_SELECTOR.WithDoctor,
    done: (doc) => doc.relByDr === true,
    early: "The nurse has not sent this record to the doctor",
    set: (at) => ({ relByDr: true, relDtDr: at }),
    who: "the doctor",
  },
  infirmSendToParent: {
    may: (v) => v.admin,
    from: { relToParent: { $ne: true } },
    done: (doc) => doc.relToParent === true,
    early: "",
    set: (at) => ({ relToParent: true, relToParentDt: at }),
    who: "the school's administrators",
  },
};

/** "released" when this press moved the record on, "unchanged" when it had moved on already. */
async function release(ctx: CallContext, name: string, rawId: unknown, when: unknown, flag: unknown): Promise<"released" | "unchanged"> {
  const step = STEPS[name]!;
  const v = await callerView(ctx);
  const doc = await ctx.store.findOne(EVENTS, { _id: idArg(rawId), schoolID: v.caller.school });
  if (!doc) throw notFound("No such record");
  if (!step.may(v, doc)) throw deny(`Only ${step.who} can release this record`);
  if (step.done(doc)) return "unchanged";
  const now = ctx.now();
  const at = pressTime(when, now);
  const { modified } = await ctx.store.update(
    EVENTS,
    { _id: doc._id, schoolID: v.caller.school, ...step.from },
    { $set: { ...step.set(at, flag), ...modiStamps(v, now) } },
  );
  if (modified) return "released";
  // Someone else moved it meanwhile: done is done, anything else is out of order.
  const after = await ctx.store.findOne(EVENTS, { _id: doc._id, schoolID: v.caller.school });
  if (!after) throw notFound("No such record");
  if (step.done(after)) return "unchanged";
  throw invalid(step.early || "The record cannot be released now");
}

export const releaseCalls = {
  infirmSendNurse: (ctx, id, _uid, _empId, _empName, when) => release(ctx, "infirmSendNurse", id, when, undefined),
  infirmSentByNurse: (ctx, id, _uid, _empId, _empName, when, drAdvice) => {
    if (drAdvice !== undefined && drAdvice !== null && drAdvice !== "" && typeof drAdvice !== "boolean") throw badRequest("Expected yes or no for the doctor's advice");
    return release(ctx, "infirmSentByNurse", id, when, drAdvice);
  },
  infirmSentByDr: (ctx, id, _uid, _empId, _empName, when) => release(ctx, "infirmSentByDr", id, when, undefined),
  infirmSendToParent: (ctx, id, _uid, _empId, _empName, when) => release(ctx, "infirmSendToParent", id, when, undefined),
} satisfies Record<string, MethodHandler>;

/** The record, who pressed (the server knows), the time of the press; the nurse's also whether the doctor is to see it. */
// A press time that is no date is taken as the server's own.
const press = { id: t.id, uid: t.id.opt, empId: t.id.opt, empName: t.text(500).opt, when: t.either(t.date, t.text(100)).opt };
export const releaseCallArgs: ArgTable<typeof releaseCalls> = {
  infirmSendNurse: press,
  infirmSentByNurse: { ...press, drAdvice: t.either(t.bool, t.oneOf("")).opt },
  infirmSentByDr: press,
  infirmSendToParent: press,
};

// ---- publications ----

function dateArg(v: unknown, what: string): Date {
  const d = v instanceof Date ? v : null;
  if (!d || Number.isNaN(d.getTime())) throw badRequest(`Expected ${what}`);
  return d;
}

export const eventPublications = {
  /** A class's events, as the caller may see them. */
  async infirmClass(ctx, school, classId) {
    const v = await callerView(ctx, school);
    return eventCursors(ctx, v, { classId: idArg(classId, "a class id") }, "infirmClass");
  },
  /** The school's events in the nurse's and doctor's queues; every event for an administrator. */
  async infirmSchool(ctx, school) {
    const v = await callerView(ctx, school);
    return eventCursors(ctx, v, {}, "infirmSchool");
  },
  /** The school's events created in a period (end exclusive). */
  async infirmSchoolAdmin(ctx, school, start, end) {
    const v = await callerView(ctx, school);
    const from = dateArg(start, "the start date");
    const to = dateArg(end, "the end date");
    return eventCursors(ctx, v, { createdDt: { $gte: from, $lt: to } }, "infirmSchoolAdmin");
  },
  async infirmone(ctx, school, id) {
    if (id === undefined || id === null || id === "") return [];
    const v = await callerView(ctx, school);
    return eventCursors(ctx, v, { _id: idArg(id) }, "infirmone");
  },
  async infirmStd(ctx, school, studentKey) {
    if (studentKey === undefined || studentKey === null || studentKey === "") return [];
    const v = await callerView(ctx, school);
    return eventCursors(ctx, v, { studentId: idArg(studentKey, "a student key") }, "infirmStd");
  },
} satisfies Record<string, PublishHandler>;

export const eventPublicationArgs: ArgTable<typeof eventPublications> = {
  infirmClass: { school: t.id.opt, classId: t.id.opt },
  infirmSchool: { school: t.id.opt },
  infirmSchoolAdmin: { school: t.id.opt, start: t.date, end: t.date },
  infirmone: { school: t.id.opt, id: t.id.opt },
  infirmStd: { school: t.id.opt, studentKey: t.id.opt },
};
