// Medical diary records (`studentother` of kind "MedicalDiary"): entered per
// class by its teachers and the school's administrators, checked here against
// the record's schema (the client's forms do not validate), completed from the
// class list and the caller, and shown to the student and the parents only
// through `showMedicalRec`. The spreadsheet loader checks its rows the same way.

import { ErrorCodes, applyModifier, isOperatorModifier, isPlainObject, toDayValue, type Modifier } from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { ServiceError, badRequest, deny, notFound } from "../platform/errors.js";
import type { MethodHandler, PublishHandler, WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { DIARY_KIND, callerView, diaryCursors, idArg, viewOf, type HealthView } from "./rights.js";

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const TEXT_MAX = 20_000;
const FILES_MAX = 20;

/** The numbers of a record with their bounds (none for vision). */
export const DIARY_NUMBERS: Record<string, [number, number] | null> = { hgt: [20, 220], wgt: [10, 220], visionL: null, visionR: null };
const LABELS: Record<string, string> = { hgt: "Height (cm)", wgt: "Weight (kg)", visionL: "Vision (L)", visionR: "Vision (R)" };
const TEXTS = ["dental", "aler", "drnote"];
/** What the update form may change; the student, the class and the date stay as entered. */
const EDITABLE = [...Object.keys(DIARY_NUMBERS), ...TEXTS, "attachURL"];
const CLIENT_STAMPS = new Set(["modiId", "modiBy", "modiDate", "modiUId"]);

/** Why a number of the record is refused, or null. */
export function numberProblem(field: string, v: unknown, label = LABELS[field] ?? field): string | null {
  if (v === undefined || v === null || v === "") return null;
  const n = typeof v === "string" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n)) return `${label} must be a number`;
  const b = DIARY_NUMBERS[field];
  return b && (n < b[0] || n > b[1]) ? `${label} must be between ${b[0]} and ${b[1]}` : null;
}

function numberOf(field: string, v: unknown): number | undefined {
  const problem = numberProblem(field, v);
  if (problem) throw invalid(problem);
  if (v === undefined || v === null || v === "") return undefined;
  return Number(v);
}

function textOf(field: string, v: unknown): string | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  if (typeof v !== "string") throw invalid(`${field} must be a text`);
  if (v.length > TEXT_MAX) throw invalid(`${field} is too long`);
  return v;
}

function filesOf(v: unknown): Array<Record<string, unknown>> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.length > FILES_MAX) throw invalid("The attachments must be a list of files");
  const out = v.map((f) => {
    if (!isPlainObject(f) || typeof f.src !== "string" || !f.src || typeof f.filename !== "string" || !f.filename) throw invalid("Each attachment needs its address and file name");
    if (/^blob:/i.test(f.src)) throw invalid(`One of the files did not load correctly. ${f.filename}`);
    const entry: Record<string, unknown> = { src: f.src, filename: f.filename };
    for (const k of ["key", "type", "url", "directive"]) if (typeof f[k] === "string") entry[k] = f[k];
    if (typeof f.size === "number") entry.size = f.size;
    return entry;
  });
  return out.length ? out : undefined;
}

function dayOf(v: unknown): Date {
  const d = toDayValue(v);
  if (!d) throw invalid("Enter the observation date");
  return d;
}

/** The content fields of a record, checked. */
function contentOf(raw: Record<string, unknown>, only?: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const want = (f: string) => !only || only.includes(f);
  for (const f of Object.keys(DIARY_NUMBERS)) if (want(f)) out[f] = numberOf(f, raw[f]);
  for (const f of TEXTS) if (want(f)) out[f] = textOf(f, raw[f]);
  if (want("attachURL")) out.attachURL = filesOf(raw.attachURL);
  return out;
}

const mayWrite = (v: HealthView, classId: unknown) => v.admin || v.classes.includes(text(classId));

function stamps(v: HealthView, at: Date, creating: boolean): Record<string, unknown> {
  const emp = v.employee;
  return {
    ...(creating ? { creationDate: at, creationUId: v.caller.userId, ...(emp ? { creationId: emp.id, creationBy: emp.name } : {}) } : {}),
    modiDate: at,
    modiUId: v.caller.userId,
    ...(emp ? { modiId: emp.id, modiBy: emp.name } : {}),
  };
}

export async function newDiaryRecord(ctx: CallContext, v: HealthView, raw: StoredDoc): Promise<StoredDoc> {
  if (!mayWrite(v, raw.classId)) throw deny("Only the class's teachers and the school's administrators enter medical records");
  const studentKey = text(raw.studentID);
  if (!studentKey) throw invalid("Choose the student");
  const cls = await ctx.store.findOne("classyear", { _id: text(raw.classId), schoolID: v.caller.school });
  if (!cls) throw notFound("Class not found");
  const rows = Array.isArray(cls.studentList) ? (cls.studentList as Array<Record<string, unknown>>) : [];
  const row = rows.find((r) => isPlainObject(r) && (r._id === studentKey || `${text(cls.schoolID)}-${text(r.studentID)}` === studentKey));
  if (!row) throw invalid("The student is not on the class's list");
  const content = Object.fromEntries(Object.entries(contentOf(raw)).filter(([, x]) => x !== undefined));
  return {
    _id: raw._id,
    msgType: DIARY_KIND,
    schoolID: v.caller.school,
    classId: cls._id,
    studentID: studentKey,
    stdId: text(row.studentID),
    studentName: text(row.studentName),
    observationDate: dayOf(raw.observationDate),
    ...content,
    ...stamps(v, ctx.now(), true),
  } as StoredDoc;
}

export function diaryEditOf(v: HealthView, doc: StoredDoc, modifier: Modifier, at: Date): Modifier {
  if (!isOperatorModifier(modifier) || Object.keys(modifier).some((op) => op !== "$set" && op !== "$unset")) throw badRequest("A change sets or clears the form's fields");
  const m = modifier as { $set?: Record<string, unknown>; $unset?: Record<string, unknown> };
  const touched = [...Object.keys(m.$set ?? {}), ...Object.keys(m.$unset ?? {})].filter((f) => !CLIENT_STAMPS.has(f));
  const stray = touched.find((f) => !EDITABLE.includes(f));
  if (stray) throw deny(`${stray} cannot be changed here`);
  const content = contentOf(applyModifier(doc, modifier) as Record<string, unknown>, touched);
  const set: Record<string, unknown> = stamps(v, at, false);
  const unset: Record<string, ""> = {};
  for (const f of touched) {
    if (content[f] === undefined) unset[f] = "";
    else set[f] = content[f];
  }
  return Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set };
}

const isDiary = (doc: StoredDoc) => doc.msgType === DIARY_KIND;

async function viewHere(ctx: CallContext): Promise<HealthView | null> {
  const caller = await callerOf(ctx);
  return caller ? viewOf(ctx, caller) : null;
}

/**
 * The diary's write rule on `studentother`. It carries out the collection's
 * inserts and updates (a kind another area lets a client write goes through
 * as judged by that area's rule).
 */
export const diaryRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      return !!caller && isDiary(doc) && doc.schoolID === caller.school;
    },
    async update(ctx, doc) {
      if (!isDiary(doc)) return false;
      const v = await viewHere(ctx);
      return !!v && doc.schoolID === v.caller.school && mayWrite(v, doc.classId);
    },
    async remove(ctx, doc) {
      if (!isDiary(doc)) return false;
      const v = await viewHere(ctx);
      return !!v && doc.schoolID === v.caller.school && mayWrite(v, doc.classId);
    },
  },
  apply: {
    async insert(ctx, raw) {
      if (!isDiary(raw)) return ctx.store.insert("studentother", raw);
      const v = (await viewHere(ctx))!;
      return ctx.store.insert("studentother", await newDiaryRecord(ctx, v, raw));
    },
    async update(ctx, doc, modifier) {
      if (!isDiary(doc)) return (await ctx.store.update("studentother", { _id: doc._id }, modifier)).matched;
      const v = (await viewHere(ctx))!;
      const change = diaryEditOf(v, doc, modifier, ctx.now());
      return (await ctx.store.update("studentother", { _id: doc._id, schoolID: doc.schoolID, msgType: DIARY_KIND }, change)).matched;
    },
  },
};

/** Shows a record to the student and the parents, or hides it again; the stamps are the caller's. */
export const showMedicalRec: MethodHandler = async (ctx, rawId, _uid, _empId, _empName, _when, show) => {
  if (typeof show !== "boolean") throw badRequest("Expected show or hide");
  const v = await callerView(ctx);
  const doc = await ctx.store.findOne("studentother", { _id: idArg(rawId), schoolID: v.caller.school, msgType: DIARY_KIND });
  if (!doc) throw notFound("No such record");
  if (!mayWrite(v, doc.classId)) throw deny("Only the class's teachers and the school's administrators can show or hide this");
  const { modified } = await ctx.store.update("studentother", { _id: doc._id, msgType: DIARY_KIND }, { $set: { showHide: show, ...stamps(v, ctx.now(), false) } });
  return modified;
};

export const diaryPublications = {
  /** A class's records of a kind: the medical diary, as the caller may see it. */
  async clsstudentother(ctx, classId, kind) {
    if (classId === undefined || classId === null || classId === "") return [];
    if (kind !== DIARY_KIND) throw badRequest("Unknown kind of record");
    const v = await callerView(ctx);
    return diaryCursors(ctx, v, { classId: idArg(classId, "a class id") }, "clsstudentother");
  },
  /** A student's medical diary records, as the caller may see them. */
  async studentotherMed(ctx, studentKey) {
    if (studentKey === undefined || studentKey === null || studentKey === "") return [];
    const v = await callerView(ctx);
    return diaryCursors(ctx, v, { studentID: idArg(studentKey, "a student key") }, "studentotherMed");
  },
} satisfies Record<string, PublishHandler>;

export const diaryPublicationArgs: ArgTable<typeof diaryPublications> = {
  clsstudentother: { classId: t.id.opt, kind: t.text(100).opt },
  studentotherMed: { studentKey: t.id.opt },
};

/** One diary record by id, as the caller may see it (the medical kind of `studentotherS`). */
export async function diaryRecordCursors(ctx: CallContext, id: string, source: string) {
  const v = await callerView(ctx);
  return diaryCursors(ctx, v, { _id: id }, source);
}

/** A student's diary records as the caller may see them (the medical kind of `studentother`). */
export async function studentDiaryCursors(ctx: CallContext, studentKey: string, source: string) {
  const v = await callerView(ctx);
  return diaryCursors(ctx, v, { studentID: studentKey }, source);
}
