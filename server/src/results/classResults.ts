// Class tests (`classresults`): the class's teachers and the school's
// administrators see and enter them; a draft changes, and is made final, only
// by its creator, through calls that check it as the entry form does and work
// out every mark out of 100 again; the creator or an administrator removes one.

import {
  MARK_PROBLEMS,
  Role,
  SchemasClassResults,
  checkInsert,
  isPlainObject,
  markTestProblem,
  maxMarksOf,
  scaleMark,
  type Modifier,
} from "@campus/model";
import { notify } from "../core/index.js";
import { ownEmployeeKey } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { callerName, classStaff, classStudents, idArg, isSchoolAdmin, schoolCaller } from "./access.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/** The most tests one class lists at once. */
const LIST_LIMIT = 1000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
/** The fields of one student's row that a client may send. */
const ROW_FIELDS = ["stdId", "stdANo", "stdRNo", "stdName", "mark", "markGrade", "stdInEx", "stdRemarks"] as const;
/** What the update form changes. */
const CHANGEABLE = ["status", "typeOfMark", "markRange", "maxMarks", "stdMarks"] as const;

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** A client's rows, with only the known fields and every mark out of 100 worked out again. */
function rowsOf(raw: unknown, maxMarks: unknown): Array<Record<string, unknown>> {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw badRequest("The marks must be a list of rows");
  const max = maxMarksOf(maxMarks);
  return raw.map((r) => {
    if (!isPlainObject(r)) throw badRequest("Each row of marks must be an object");
    const row: Record<string, unknown> = {};
    for (const f of ROW_FIELDS) if (r[f] !== undefined && r[f] !== null && r[f] !== "") row[f] = r[f];
    if (typeof row.mark === "number" && max !== null && Number.isFinite(row.mark)) row.mark100 = scaleMark(row.mark, max);
    return row;
  });
}

/** Refuses a test the entry form would refuse, and rows of anyone who is not a student of the class. */
function checkTest(test: Record<string, unknown>, cls: StoredDoc): void {
  const students = classStudents(cls);
  const problem = markTestProblem(test, students.length);
  if (problem) throw badRequest(problem);
  const ids = new Set(students.map((s) => s.studentID));
  for (const row of test.stdMarks as Array<Record<string, unknown>>) {
    if (typeof row.stdId !== "string" || !ids.has(row.stdId)) throw badRequest(MARK_PROBLEMS.student);
  }
}

export const classResultsPublications = {
  /** Every test of a class, whatever its status or creator, newest first. */
  async intResList(ctx, school, classId) {
    const { caller, cls } = await classStaff(ctx, classId, school);
    return cursor("classresults", { schoolId: caller.school, classId: cls._id }, { sort: { lastUpdateDt: -1 }, limit: LIST_LIMIT });
  },

  async intResListOne(ctx, school, classId, id) {
    const { caller, cls } = await classStaff(ctx, classId, school);
    return cursor("classresults", { _id: idArg(id), schoolId: caller.school, classId: cls._id });
  },
} satisfies Record<string, PublishHandler>;

export const classResultsPublicationArgs: ArgTable<typeof classResultsPublications> = {
  intResList: { school: t.id.opt, classId: t.id.opt },
  intResListOne: { school: t.id.opt, classId: t.id.opt, id: t.id.opt },
};

/** A new class test, always a draft; the creator, the names and the year come from the server. */
export const internalR2: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("A class test is required");
  const { caller, cls } = await classStaff(ctx, raw.classId, raw.schoolId);
  const terms = Array.isArray(cls.termList) ? (cls.termList as Array<Record<string, unknown>>) : [];
  const subjects = Array.isArray(cls.subList) ? (cls.subList as Array<Record<string, unknown>>) : [];
  if (!raw.termId) throw badRequest(MARK_PROBLEMS.term);
  const term = terms.find((t) => t.termId === raw.termId);
  if (!term) throw badRequest("The term is not one of the class's terms");
  if (!raw.subId) throw badRequest(MARK_PROBLEMS.subject);
  const subject = subjects.find((s) => s.subId === raw.subId);
  if (!subject) throw badRequest("The subject is not one of the class's subjects");
  if (typeof raw.observationDate !== "string" || !DAY_TEXT.test(raw.observationDate)) {
    throw badRequest("The observation date must be a day (YYYY-MM-DD)");
  }
  const school = await ctx.store.findOne("school", caller.school, { fields: { currYear: 1 } });
  const test: Record<string, unknown> = {
    schoolId: caller.school,
    classId: cls._id,
    class1: cls.class1,
    ...(cls.section ? { section: cls.section } : {}),
    currYear: text(school?.currYear) || text(cls.year),
    // An administrator without an employee record is named by the account.
    teacherId: ownEmployeeKey(caller) ?? String(caller.user.username ?? caller.userId),
    teacherName: await callerName(ctx, caller),
    creationId: caller.userId,
    observationDate: raw.observationDate,
    lastUpdateDt: ctx.now(),
    status: "Draft",
    termId: term.termId,
    termDesc: text(term.desc) || String(term.termId),
    subId: subject.subId,
    subject: text(subject.subject) || String(subject.subId),
    subjectCategory: text(subject.subjectCategory) || "-",
    description: raw.description,
    descriptionLong: raw.descriptionLong,
    typeOfMark: raw.typeOfMark,
    markRange: raw.markRange,
    maxMarks: raw.maxMarks,
    stdMarks: rowsOf(raw.stdMarks, raw.maxMarks),
  };
  checkTest(test, cls);
  return ctx.store.insert("classresults", checkInsert(SchemasClassResults, test));
};

/**
 * The update form's change set ($set of its four fields and the rows; $unset
 * of a field left empty), applied only to a draft of the caller's and only as
 * one conditional write, so a test made final meanwhile stays as it is.
 */
export const intMarkUpd: MethodHandler = async (ctx, rawModifier, rawId) => {
  const caller = await schoolCaller(ctx);
  const id = idArg(rawId);
  if (!isPlainObject(rawModifier)) throw badRequest("A change set is required");
  const { $set = {}, $unset = {}, ...others } = rawModifier as Modifier & Record<string, unknown>;
  if (Object.keys(others).length || !isPlainObject($set) || !isPlainObject($unset)) throw badRequest("Only $set and $unset are taken");
  for (const f of [...Object.keys($set), ...Object.keys($unset)]) {
    if (!(CHANGEABLE as readonly string[]).includes(f)) throw badRequest(`${f} cannot be changed here`);
  }
  const stored = await ctx.store.findOne("classresults", { _id: id, schoolId: caller.school });
  if (!stored) throw notFound("No such class test");
  if (stored.creationId !== caller.userId) throw deny("Only its creator can change a class test");
  if (stored.status !== "Draft") throw deny("Only a draft can be changed");
  const next: Record<string, unknown> = { ...stored };
  for (const f of Object.keys($unset)) delete next[f];
  Object.assign(next, $set);
  if (next.status !== "Draft" && next.status !== "Final") throw badRequest("The status must be Draft or Final");
  next.stdMarks = "stdMarks" in $set ? rowsOf($set.stdMarks, next.maxMarks) : rowsOf(stored.stdMarks, next.maxMarks);
  const cls = await ctx.store.findOne("classyear", { _id: stored.classId, schoolID: caller.school });
  if (!cls) throw notFound("The class of this test is gone");
  checkTest(next, cls);
  const valid = checkInsert(SchemasClassResults, next);
  const set = Object.fromEntries(CHANGEABLE.filter((f) => valid[f] !== undefined).map((f) => [f, valid[f]]));
  const unset = Object.fromEntries(CHANGEABLE.filter((f) => valid[f] === undefined).map((f) => [f, ""]));
  const { modified } = await ctx.store.update(
    "classresults",
    { _id: id, schoolId: caller.school, creationId: caller.userId, status: "Draft" },
    { $set: set, ...(Object.keys(unset).length ? { $unset: unset } : {}) },
  );
  if (!modified) throw deny("Only a draft can be changed");
  return 1;
};

function actionArgs(raw: unknown): { classId: unknown; id: string } {
  if (!isPlainObject(raw)) throw badRequest("Expected the class and the record");
  return { classId: raw.classId, id: idArg(raw.id) };
}

/** Makes the caller's own draft final: one conditional write, so a second press changes nothing. */
export const finalStdMarks: MethodHandler = async (ctx, raw, school) => {
  const { id } = actionArgs(raw);
  const caller = await schoolCaller(ctx, school);
  const { modified } = await ctx.store.update(
    "classresults",
    { _id: id, schoolId: caller.school, creationId: caller.userId, status: "Draft" },
    { $set: { status: "Final", lastUpdateDt: ctx.now() } },
  );
  if (!modified) throw deny("Only the creator of a draft can make it final");
  return 1;
};

/** What a final test's removal leaves behind: its class, term and subject, for the notice that follows. */
async function logRemoval(ctx: CallContext, doc: StoredDoc): Promise<void> {
  if (doc.status !== "Final") return;
  await ctx.store.insert("auditlog", {
    schoolId: doc.schoolId,
    kind: "ClassResultsFinalDel",
    recordId: doc._id,
    classId: doc.classId,
    class1: doc.class1,
    section: doc.section,
    termId: doc.termId,
    subId: doc.subId,
    subject: doc.subject,
    currYear: doc.currYear,
    by: ctx.userId,
    at: ctx.now(),
    notified: false,
  });
}

const mayRemove = (caller: { userId: string }, doc: StoredDoc, admin: boolean) => admin || doc.creationId === caller.userId;

/** Removes a test of the caller's school: its creator or an administrator. */
export const delResult: MethodHandler = async (ctx, raw, school) => {
  const caller = await schoolCaller(ctx, school);
  const id = idArg(isPlainObject(raw) ? raw._id : undefined);
  const doc = await ctx.store.findOne("classresults", { _id: id, schoolId: caller.school });
  if (!doc) throw notFound("No such class test");
  if (!mayRemove(caller, doc, isSchoolAdmin(caller))) throw deny("Only its creator or an administrator can delete a class test");
  const removed = await ctx.store.remove("classresults", { _id: id, schoolId: caller.school });
  if (removed) await logRemoval(ctx, doc);
  return removed;
};

/**
 * After a final test is deleted: tells the class's teachers once, from what the
 * removal logged. Only the one who removed it can send the notice.
 */
export const intResNotify: MethodHandler = async (ctx, rawId, kind) => {
  const caller = await schoolCaller(ctx);
  const id = idArg(rawId);
  if (kind !== "FinalDel") throw badRequest("Unknown notice");
  const entry = await ctx.store.findOne("auditlog", { recordId: id, schoolId: caller.school, kind: "ClassResultsFinalDel", by: caller.userId });
  if (!entry) throw notFound("No deleted final result to tell about");
  const { modified } = await ctx.store.update("auditlog", { _id: entry._id, notified: false }, { $set: { notified: true } });
  if (!modified) return 0;
  const cls = await ctx.store.findOne("classyear", { _id: entry.classId, schoolID: caller.school }, { fields: { classTeacher: 1 } });
  const keys = (Array.isArray(cls?.classTeacher) ? (cls.classTeacher as Array<{ _id?: unknown }>) : [])
    .map((t) => t?._id)
    .filter((k): k is string => typeof k === "string" && k !== "");
  const teachers = keys.length ? await ctx.store.find("teacher", { _id: { $in: keys }, schoolID: caller.school }, { fields: { userId: 1 } }) : [];
  const users = [...new Set(teachers.map((t) => t.userId).filter((u): u is string => typeof u === "string" && u !== ""))];
  const cls1 = [entry.class1, entry.section].filter(Boolean).join(" ");
  const from = await callerName(ctx, caller);
  for (const userId of users) {
    await notify(
      ctx.store,
      {
        userId,
        courier: "inAppMsg",
        post: {
          msg: `A final result of class ${cls1} (term ${String(entry.termId)}, ${String(entry.subject ?? entry.subId)}) was deleted: summaries based on it may need to be made again.`,
          from,
        },
      },
      ctx.now(),
    );
  }
  return users.length;
};

/** Client writes: only removals, by the creator or an administrator; the final ones are logged. */
export const classResultsRules: WriteRules = {
  ...fieldRules({
    school: "schoolId",
    grants: [
      { who: (caller, doc) => doc.creationId === caller.userId, remove: true },
      { who: [Role.admin], remove: true },
    ],
  }),
  removed: logRemoval,
};
