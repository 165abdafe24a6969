// Reviews, badges and awards given to a class's students (`studentappr`):
// written by the class's teachers and the school's administrators, checked
// and completed here (the client's collection has no schema), shown to the
// student's family only once staff show them and never when internal, and
// gathered into the student's summary. Reviews are kept in step with the
// student's yearly internal review record.

import {
  ErrorCodes,
  applyModifier,
  isOperatorModifier,
  isPlainObject,
  toDayValue,
  type FindOptions,
  type Modifier,
  type Selector,
} from "@campus/model";
import { administers, callerOf, isStaff, ownEmployeeKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { callerName, classStaff, classStudents, idArg, schoolCaller, teachesClass, isSchoolAdmin } from "./access.js";
import { syncYearlyReview } from "./internalReviews.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

export const APPR = "studentappr";
export const REVIEW = "InternalDiary";
export const BADGE = "Appreciation";
export const AWARD = "Reco";
const KINDS = [REVIEW, BADGE, AWARD];
/** A badge given without one of the school's badges. */
export const NO_BADGE = "NoMatch";
export const NO_BADGE_URL = "/clap.png";
const TEXT_MAX = 20_000;
const SHORT_MAX = 300;
const FILES_MAX = 20;

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

// ---- who sees what ----

/** What a family may see of a student's records: shown, and never an internal review. */
export const FAMILY_VIEW: Selector = { showHide: true, shareReview: { $ne: "1" } };

/**
 * How the caller sees a student of the school: staff see everything, the
 * student and the parents only what was shown to them, anyone else nothing.
 */
export async function viewOf(ctx: CallContext, caller: Caller, studentKey: string): Promise<"staff" | "family" | null> {
  const student = await ctx.store.findOne("student", { _id: studentKey, schoolID: caller.school }, { fields: { _id: 1 } });
  if (!student) return null;
  if (isStaff(caller)) return "staff";
  return ownStudentKeys(caller).includes(studentKey) ? "family" : null;
}

/** A student's records of some kinds, as the caller may see them; null when the caller may see none. */
async function studentSelector(ctx: CallContext, rawKey: unknown, kinds: string[]): Promise<Selector | null> {
  const caller = await schoolCaller(ctx).catch(() => null);
  if (!caller || rawKey === undefined || rawKey === null || rawKey === "") return null;
  const key = idArg(rawKey, "a student key");
  const view = await viewOf(ctx, caller, key);
  if (!view) throw deny("You cannot see this student's records");
  const kind = kinds.length === 1 ? kinds[0] : { $in: kinds };
  return { studentID: key, schoolID: caller.school, msgType: kind, ...(view === "family" ? FAMILY_VIEW : {}) };
}

const NEWEST: FindOptions = { sort: { creationDate: -1 } };

const studentKinds = (kinds: string[]): PublishHandler => async (ctx, studentKey) => {
  const selector = await studentSelector(ctx, studentKey, kinds);
  return selector ? cursor(APPR, selector, NEWEST) : [];
};

const classKinds = (kinds: string[]): PublishHandler => async (ctx, classId) => {
  if (classId === undefined || classId === null || classId === "") return [];
  const { caller, cls } = await classStaff(ctx, classId);
  return cursor(APPR, { classId: cls._id, schoolID: caller.school, msgType: kinds.length === 1 ? kinds[0] : { $in: kinds } });
};

export const appreciationPublications = {
  /** The class's reviews, for its teachers and the school's administrators. */
  clsstudentotherReview: classKinds([REVIEW]),
  /** The class's badges and awards, for the same. */
  clsstudentotherAppr: classKinds([BADGE, AWARD]),
  /** Every record of the student the caller may see. */
  awardsStd: studentKinds(KINDS),
  studentotherApprA: studentKinds([BADGE]),
  studentotherApprB: studentKinds([AWARD]),
  studentotherApprR: studentKinds([REVIEW]),
  /** One record, to the staff of its class (being edited), or to the family once shown. */
  async studentapprS(ctx, recordId) {
    const caller = await schoolCaller(ctx).catch(() => null);
    if (!caller || recordId === undefined || recordId === null || recordId === "") return [];
    const doc = await ctx.store.findOne(APPR, { _id: idArg(recordId), schoolID: caller.school });
    if (!doc || typeof doc.studentID !== "string") return [];
    if (await managesRecord(ctx, caller, doc)) return cursor(APPR, { _id: doc._id, schoolID: caller.school });
    const view = await viewOf(ctx, caller, doc.studentID);
    if (view) return cursor(APPR, { _id: doc._id, schoolID: caller.school, ...(view === "family" ? FAMILY_VIEW : {}) });
    return [];
  },
} satisfies Record<string, PublishHandler>;

const ofClass = { classId: t.id.opt };
const ofStudent = { studentKey: t.id.opt };
export const appreciationPublicationArgs: ArgTable<typeof appreciationPublications> = {
  clsstudentotherReview: ofClass,
  clsstudentotherAppr: ofClass,
  awardsStd: ofStudent,
  studentotherApprA: ofStudent,
  studentotherApprB: ofStudent,
  studentotherApprR: ofStudent,
  studentapprS: { recordId: t.id.opt },
};

/** Whether the caller may change the record: a teacher of its class or an administrator of its school. */
async function managesRecord(ctx: CallContext, caller: Caller, doc: StoredDoc): Promise<boolean> {
  if (doc.schoolID !== caller.school) return false;
  if (isSchoolAdmin(caller)) return true;
  const cls = typeof doc.classId === "string" ? await ctx.store.findOne("classyear", { _id: doc.classId, schoolID: caller.school }) : null;
  return !!cls && teachesClass(caller, cls);
}

// ---- the school's badges ----

export interface BadgeEntry {
  id: string;
  value: string;
  label: string;
  url: string;
  desc: string;
  points: number;
}

/** The school's badges meant for students (or for no one in particular), by code. */
export async function studentBadges(docs: Documents, school: string): Promise<BadgeEntry[]> {
  const found = await docs.find("schoolother", { schoolID: school, type: "badge" }, { sort: { code: 1 } });
  return found
    .filter((d) => text(d.code) && (!text(d.applicableFor) || d.applicableFor === "Student"))
    .map((d) => ({
      id: text(d.code),
      value: text(d.code),
      label: text(d.desc) || text(d.code),
      url: text(d.badgeUrl),
      desc: text(d.desc),
      points: typeof d.points === "number" && Number.isInteger(d.points) && d.points >= 0 ? d.points : 0,
    }));
}

/** The badge list of the award form, for the school's staff. */
export const badgeListAppr: MethodHandler = async (ctx) => {
  const caller = await schoolCaller(ctx);
  if (!isStaff(caller)) throw deny("Only the school's staff give badges");
  return studentBadges(ctx.store, caller.school);
};

// ---- checking and completing a write ----

function dateOf(v: unknown, what: string, required: boolean): Date | undefined {
  if (v === undefined || v === null || v === "") {
    if (required) throw invalid(`Enter ${what}`);
    return undefined;
  }
  const d = toDayValue(v);
  if (!d) throw invalid(`${what} is not a date`);
  return d;
}

function textOf(v: unknown, what: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw invalid(`${what} must be a text`);
  if (v.length > max) throw invalid(`${what} is too long`);
  return v;
}

function numberOf(v: unknown, what: string, min: number, max: number, whole: boolean): number | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n) || n < min || n > max || (whole && !Number.isInteger(n))) {
    throw invalid(`${what} must be ${whole ? "a whole number" : "a number"} from ${min} to ${max}`);
  }
  return n;
}

/** Supporting files: finished uploads only (an address that is still "blob:" never reaches anyone else). */
function filesOf(v: unknown): Array<Record<string, unknown>> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.length > FILES_MAX) throw invalid("The supporting docs must be a list of files");
  let unfinished = "";
  const out = v.map((f) => {
    if (!isPlainObject(f) || typeof f.src !== "string" || !f.src) throw invalid("Each supporting doc needs its address");
    if (/^blob:/i.test(f.src)) unfinished = text(f.filename) || f.src;
    const entry: Record<string, unknown> = { src: f.src, filename: text(f.filename) };
    for (const k of ["key", "type", "url", "directive"]) if (typeof f[k] === "string") entry[k] = f[k];
    if (typeof f.size === "number") entry.size = f.size;
    return entry;
  });
  if (unfinished) throw invalid(`One of the files did not load correctly. ${unfinished}`);
  return out;
}

function statusOf(v: unknown): "Positive" | "Negative" {
  if (v !== "Positive" && v !== "Negative") throw invalid("Choose the review type");
  return v;
}

function shareOf(v: unknown): "1" | "2" | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  if (v !== "1" && v !== "2") throw invalid("Unknown sharing of review");
  return v;
}

/** The fields a form may write of each kind, as stored. */
function checkedFields(kind: string, raw: Record<string, unknown>, required: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    observationDate: dateOf(raw.observationDate, "Observation date", required),
    description: textOf(raw.description, "The description", TEXT_MAX),
  };
  if (kind === REVIEW) {
    out.status = required || raw.status !== undefined ? statusOf(raw.status) : undefined;
    out.rating = numberOf(raw.rating, "The rating", 0, 5, false);
    out.shareReview = shareOf(raw.shareReview);
    out.attachFiles = filesOf(raw.attachFiles);
  } else {
    out.shortDesc = textOf(raw.shortDesc, "The short description", SHORT_MAX);
    out.points = numberOf(raw.points, "The points", 0, 100, true);
    if (kind === AWARD) out.attachFiles = filesOf(raw.attachFiles);
  }
  return out;
}

const defined = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

/** The caller's stamps: the employee key and the name the school shows, when the caller is an employee. */
async function stampsOf(ctx: CallContext, caller: Caller): Promise<{ uid: string; id?: string; by?: string }> {
  const id = ownEmployeeKey(caller);
  return id ? { uid: caller.userId, id, by: await callerName(ctx, caller) } : { uid: caller.userId };
}

/** A new record as it is stored: checked, with the student, the subject, the badge and the stamps filled here. */
export async function newRecord(ctx: CallContext, caller: Caller, raw: StoredDoc): Promise<StoredDoc> {
  const kind = text(raw.msgType);
  if (!KINDS.includes(kind)) throw invalid("Unknown kind of record");
  if (!text(raw.studentID)) throw invalid("Enter Student ID");
  const { cls } = await classStaff(ctx, raw.classId, raw.schoolID);
  const student = classStudents(cls).find((s) => s._id === raw.studentID);
  if (!student) throw invalid("The student is not in this class");
  const fields = checkedFields(kind, raw, true);
  const doc: Record<string, unknown> = {
    _id: raw._id,
    schoolID: caller.school,
    classId: cls._id,
    currYear: text(cls.year),
    msgType: kind,
    studentID: student._id,
    stdId: student.studentID,
    studentName: student.studentName,
    ...defined(fields),
  };
  if (kind === REVIEW) {
    const subId = text(raw.subId);
    if (!subId) throw invalid("Choose the subject");
    if (subId === "Review") Object.assign(doc, { subId, subject: "Review", subjectCategory: "Generic" });
    else {
      const sub = (Array.isArray(cls.subList) ? (cls.subList as StoredDoc[]) : []).find((s) => s?.subId === subId);
      if (!sub) throw invalid("The subject is not one of the class's");
      Object.assign(doc, { subId, subject: text(sub.subject), subjectCategory: text(sub.subjectCategory) });
    }
    if (doc.status === "Negative") doc.rating = 0;
    else if (doc.rating === undefined) throw invalid("Give Rating(between 0 to 5)");
  }
  if (kind === BADGE) {
    const bid = text(raw.bid) || NO_BADGE;
    doc.bid = bid;
    if (bid === NO_BADGE) Object.assign(doc, { badgeId: NO_BADGE, badgeUrl: NO_BADGE_URL });
    else {
      const badge = (await studentBadges(ctx.store, caller.school)).find((b) => b.id === bid);
      if (!badge) throw invalid("Unknown badge");
      Object.assign(doc, { badgeId: badge.id, badgeUrl: badge.url, badgeDesc: badge.desc });
      if (!doc.points) doc.points = badge.points;
    }
  }
  const who = await stampsOf(ctx, caller);
  Object.assign(doc, defined({
    creationDate: ctx.now(),
    creationUId: who.uid,
    creationId: who.id,
    creationBy: who.by,
    modiUId: who.uid,
    modiId: who.id,
    modiBy: who.by,
  }));
  return doc as StoredDoc;
}

/** What each kind's edit form may change. */
const EDITABLE: Record<string, string[]> = {
  [REVIEW]: ["observationDate", "status", "rating", "description", "attachFiles", "shareReview"],
  [BADGE]: ["observationDate", "shortDesc", "description"],
  [AWARD]: ["observationDate", "shortDesc", "description", "attachFiles"],
};
/** The stamps a client may send with an edit; the caller's own replace them. */
const CLIENT_STAMPS = ["modiId", "modiBy", "modiDate", "modiUId"];

/** An edit as it is stored: the form's fields checked, the stamps the caller's, a negative review unrated, an internal one hidden. */
export async function editOf(ctx: CallContext, caller: Caller, doc: StoredDoc, modifier: Modifier): Promise<Modifier> {
  if (!isOperatorModifier(modifier) || Object.keys(modifier).some((op) => op !== "$set" && op !== "$unset")) {
    throw badRequest("An edit sets or clears the form's fields");
  }
  const kind = text(doc.msgType);
  const allowed = [...(EDITABLE[kind] ?? []), ...CLIENT_STAMPS];
  const touched = [...Object.keys(modifier.$set ?? {}), ...Object.keys(modifier.$unset ?? {})];
  const stray = touched.find((f) => !allowed.includes(f));
  if (stray) throw deny(`${stray} cannot be changed here`);
  const next = applyModifier(doc, modifier);
  const fields = checkedFields(kind, next, false);
  if (next.observationDate === undefined || next.observationDate === null || next.observationDate === "") throw invalid("Enter Observation date");
  const set: Record<string, unknown> = {};
  const unset: Record<string, ""> = {};
  for (const f of EDITABLE[kind] ?? []) {
    if (!touched.includes(f)) continue;
    if (fields[f] === undefined) unset[f] = "";
    else set[f] = fields[f];
  }
  if (kind === REVIEW) {
    const status = statusOf(next.status);
    if (status === "Negative") set.rating = 0;
    else if (fields.rating === undefined) throw invalid("Give Rating(between 0 to 5)");
    // Internal from now on: whatever was shown before stops reaching the family.
    if (next.shareReview === "1") set.showHide = false;
  }
  const who = await stampsOf(ctx, caller);
  Object.assign(set, { modiUId: who.uid, modiDate: ctx.now() });
  if (who.id) Object.assign(set, { modiId: who.id, modiBy: who.by });
  else Object.assign(unset, { modiId: "", modiBy: "" });
  for (const f of Object.keys(set)) delete unset[f];
  return Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set };
}

async function mayManage(ctx: CallContext, doc: StoredDoc): Promise<boolean> {
  const caller = await callerOf(ctx);
  return !!caller && KINDS.includes(text(doc.msgType)) && (await managesRecord(ctx, caller, doc));
}

const reviewOf = (doc: StoredDoc) => doc.msgType === REVIEW && typeof doc.studentID === "string";

export const appreciationRules: WriteRules = {
  allow: {
    // The record is checked and completed when it is carried out, below.
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      return !!caller && doc.schoolID === caller.school;
    },
    update: (ctx, doc) => mayManage(ctx, doc),
    remove: (ctx, doc) => mayManage(ctx, doc),
  },
  apply: {
    async insert(ctx, raw) {
      const caller = (await callerOf(ctx))!;
      const doc = await newRecord(ctx, caller, raw);
      return ctx.store.transaction(async (tx) => {
        const id = await tx.insert(APPR, doc);
        if (reviewOf(doc)) await syncYearlyReview(tx, doc.schoolID as string, doc.studentID as string, text(doc.currYear));
        return id;
      });
    },
    async update(ctx, doc, modifier) {
      const caller = (await callerOf(ctx))!;
      const edit = await editOf(ctx, caller, doc, modifier);
      return ctx.store.transaction(async (tx) => {
        const { matched } = await tx.update(APPR, { _id: doc._id, schoolID: doc.schoolID }, edit);
        if (reviewOf(doc)) await syncYearlyReview(tx, doc.schoolID as string, doc.studentID as string, text(doc.currYear));
        return matched;
      });
    },
    async remove(ctx, doc) {
      return ctx.store.transaction(async (tx) => {
        const n = await tx.remove(APPR, { _id: doc._id, schoolID: doc.schoolID });
        if (reviewOf(doc)) await syncYearlyReview(tx, doc.schoolID as string, doc.studentID as string, text(doc.currYear));
        return n;
      });
    },
  },
};

// ---- showing and hiding ----

/**
 * Shows a record to the student and the family, or hides it again. Only the
 * record and the choice count: the stamps are the caller's, whatever the
 * client names; an internal review is never shown.
 */
export const showApprRec: MethodHandler = async (ctx, rawId, _userId, _empId, _empName, _when, show) => {
  const caller = await schoolCaller(ctx);
  if (typeof show !== "boolean") throw badRequest("Expected show or hide");
  const doc = await ctx.store.findOne(APPR, { _id: idArg(rawId), schoolID: caller.school });
  if (!doc) throw notFound("No such record");
  if (!(await managesRecord(ctx, caller, doc))) throw deny("Only the class's teachers and the school's administrators can show or hide this");
  if (show && doc.msgType === REVIEW && doc.shareReview === "1") throw invalid("Internal consumption only");
  const who = await stampsOf(ctx, caller);
  const set: Record<string, unknown> = { showHide: show, modiUId: who.uid, modiDate: ctx.now() };
  if (who.id) Object.assign(set, { modiId: who.id, modiBy: who.by });
  // The condition keeps an edit that made it internal meanwhile from being shown.
  const selector: Selector = show ? { _id: doc._id, shareReview: { $ne: "1" } } : { _id: doc._id };
  const { modified } = await ctx.store.update(APPR, selector, { $set: set });
  return modified;
};

// ---- the summary ----

/**
 * Everything given to a student: across all classes ("1"), in one class
 * ("2") or as the student's own view ("3"). The viewer is the caller: a
 * family gets only what was shown, whatever it asks for.
 */
export const rep2: MethodHandler = async (ctx, rtype, std, cls, role) => {
  const caller = await schoolCaller(ctx);
  if (rtype !== "1" && rtype !== "2" && rtype !== "3") throw badRequest("Unknown kind of summary");
  const key = idArg(std, "a student key");
  const view = await viewOf(ctx, caller, key);
  if (!view) throw deny("You cannot see this student's records");
  const selector: Selector = { studentID: key, schoolID: caller.school, msgType: { $in: KINDS } };
  // A staff member looking as a family member sees what the family sees.
  const familyLook = view === "family" || (rtype === "3" && (role === "Parent" || role === "Student"));
  if (familyLook) Object.assign(selector, FAMILY_VIEW);
  if (rtype === "2") selector.classId = idArg(cls, "a class id");
  const records = await ctx.store.find(APPR, selector, { sort: { observationDate: -1, creationDate: -1 } });
  const student = await ctx.store.findOne("student", key, { fields: { studentName: 1, studentID: 1 } });
  const of = (kind: string) => records.filter((r) => r.msgType === kind);
  const bdg = of(BADGE);
  const reco = of(AWARD);
  const appr = of(REVIEW);
  return {
    studentName: text(student?.studentName),
    studentID: text(student?.studentID),
    bshow: bdg.length > 0,
    rshow: reco.length > 0,
    ashow: appr.length > 0,
    bdg,
    reco,
    appr,
  };
};

/** Whether the caller administers the school (the removal of a student's message record). */
export const mayRemoveStudentOther = async (ctx: CallContext, doc: StoredDoc): Promise<boolean> => {
  const caller = await callerOf(ctx);
  // The yearly internal review follows its reviews and is never removed on its own.
  return !!caller && doc.schoolId === caller.school && administers(caller) && doc.msgType !== REVIEW;
};
