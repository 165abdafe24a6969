// Student leave requests: filed by the student or a parent for the student's
// current classes, one `WrkFlw` "studentLeave" record per class, named and
// dated by the server; commented by the family or the class's staff; deleted
// by the family while not approved.

import { Role, isPlainObject } from "@campus/model";
import { administers, holdsRole, isStaff, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { writerName } from "../platform/stamps.js";
import { servesClass } from "../classes/index.js";
import { LEAVE, REQUESTS, inSchool, schoolArg, signedIn, studentKeysOf, text } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const NOTE_MAX = 2000;
const COMMENT_MAX = 1000;

function dayArg(v: unknown, what: string): Date | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw badRequest(`${what} is not a date`);
  return v;
}

/** The student the caller files for: the own student record, or a child. */
function actsFor(caller: Caller, studentKey: unknown): string {
  const key = text(studentKey);
  if (!key || !ownStudentKeys(caller).includes(key)) throw deny("Only the student or a parent files, comments or deletes this leave");
  return key;
}

async function requestOf(ctx: CallContext, caller: Caller, id: unknown): Promise<StoredDoc> {
  const doc = typeof id === "string" && id ? await ctx.store.findOne(REQUESTS, id) : null;
  if (!doc || doc.type !== LEAVE || doc.schoolID !== caller.school) throw notFound("Leave request not found");
  return doc;
}

export const leaveMethods = {
  /** `leaveStudentApply(document)`: one "applied" request per class chosen; answers their ids. */
  async leaveStudentApply(ctx: CallContext, doc: unknown) {
    if (!isPlainObject(doc)) throw badRequest("The leave request is missing");
    const caller = await inSchool(ctx, doc.schoolID);
    const student = actsFor(caller, doc.studentID);
    const start = dayArg(doc.leaveStartDate, "Leave Start Date");
    const end = dayArg(doc.leaveEndDate, "Leave End Date");
    if (start && end && start.getTime() > end.getTime()) throw badRequest("Leave Start Date is after Leave End Date");
    const chosen = Array.isArray(doc.selectClass) ? [...new Set(doc.selectClass.map(text).filter(Boolean))] : [];
    if (!chosen.length) throw badRequest("Select class to apply leaves");
    if (chosen.length > 20) throw badRequest("Too many classes");
    const note = text(doc.leaveNote);
    if (note.length > NOTE_MAX) throw badRequest("The reason is too long");
    const classes = await ctx.store.find("classyear", { _id: { $in: chosen } });
    for (const id of chosen) {
      const cls = classes.find((c) => c._id === id);
      if (!cls || cls.schoolID !== caller.school || cls.status === false || !studentKeysOf(cls).includes(student)) {
        throw badRequest(`${id} is not one of the student's current classes`);
      }
    }
    const now = ctx.now();
    const base = {
      type: LEAVE,
      schoolID: caller.school,
      studentID: student,
      ...(start ? { leaveStartDate: start } : {}),
      ...(end ? { leaveEndDate: end } : {}),
      selectClass: chosen,
      ...(note ? { leaveNote: note } : {}),
      leaveStatus: "applied",
      creationDate: now,
      creationId: caller.userId,
      creationBy: writerName(caller),
    };
    return ctx.store.transaction(async (tx) => {
      const ids: string[] = [];
      for (const cls of chosen) ids.push(await tx.insert(REQUESTS, { ...base, cls }));
      return ids;
    });
  },

  /** `addCommentL(id, comment, name)`: a comment at the end, under the signed-in user's name and the server's time. */
  async addCommentL(ctx: CallContext, id: unknown, comment: unknown) {
    const caller = await signedIn(ctx);
    const doc = await requestOf(ctx, caller, id);
    if (!ownStudentKeys(caller).includes(text(doc.studentID))) {
      const cls = text(doc.cls) ? await ctx.store.findOne("classyear", text(doc.cls)) : null;
      const office = administers(caller) || holdsRole(caller, [Role.attendanceStd]);
      if (!office && !(cls && cls.schoolID === caller.school && servesClass(caller, cls))) throw deny("Only the family and the class's staff comment on this leave");
    }
    const note = text(comment);
    if (!note) throw badRequest("The comment is empty");
    if (note.length > COMMENT_MAX) throw badRequest("The comment is too long");
    await ctx.store.update(REQUESTS, doc._id, { $push: { comment: { commentDateTime: ctx.now(), comment: note, commentedBy: writerName(caller) } } });
    return true;
  },

  /** `stdLeaveDel(id, confirmed, name)`: removes the family's request unless it is approved. */
  async stdLeaveDel(ctx: CallContext, id: unknown, confirmed: unknown) {
    const caller = await signedIn(ctx);
    if (confirmed !== true) throw badRequest("The deletion was not confirmed");
    const doc = await requestOf(ctx, caller, id);
    actsFor(caller, doc.studentID);
    if (doc.leaveStatus === "approved") throw badRequest("Cannot delete approved leave");
    // Conditional, so that an approval arriving meanwhile keeps the request.
    const removed = await ctx.store.remove(REQUESTS, { _id: doc._id, type: LEAVE, leaveStatus: { $ne: "approved" } });
    if (!removed) throw badRequest("Cannot delete approved leave");
    return true;
  },
} satisfies Record<string, MethodHandler>;

// Notes and comments are measured by the handlers, which say so in the screen's words.
const note = t.text(t.TEXT_MAX).opt;
export const leaveCallArgs: ArgTable<typeof leaveMethods> = {
  leaveStudentApply: {
    doc: t.obj({
      schoolID: schoolArg,
      studentID: t.id.opt,
      leaveStartDate: t.date.opt,
      leaveEndDate: t.date.opt,
      selectClass: t.list(t.id, 100).opt,
      leaveNote: note,
    }),
  },
  addCommentL: { id: t.id, comment: note },
  stdLeaveDel: { id: t.id, confirmed: t.bool.opt },
};

/** Who acknowledges a class's student leave: its teachers and the attendance office. */
export const acknowledgesLeave = (caller: Caller, cls: StoredDoc | null): boolean =>
  administers(caller) || holdsRole(caller, [Role.attendanceStd]) || (!!cls && cls.schoolID === caller.school && servesClass(caller, cls));

export const approvalMethods = {
  /** `approveStudLeave(id, note, name)`: an applied request acknowledged with a note, under the signed-in user's name. */
  async approveStudLeave(ctx: CallContext, id: unknown, note: unknown) {
    const caller = await signedIn(ctx);
    const doc = await requestOf(ctx, caller, id);
    const cls = text(doc.cls) ? await ctx.store.findOne("classyear", text(doc.cls)) : null;
    if (!acknowledgesLeave(caller, cls)) throw deny("Only the class's teachers and the attendance office approve this leave");
    const ack = text(note);
    if (!ack) throw badRequest("A note is needed");
    if (ack.length > NOTE_MAX) throw badRequest("The note is too long");
    const r = await ctx.store.update(
      REQUESTS,
      { _id: doc._id, type: LEAVE, leaveStatus: "applied" },
      { $set: { leaveStatus: "approved", ackNote: ack, ackBy: writerName(caller), ackId: caller.userId, ackDate: ctx.now() } },
    );
    if (!r.matched) throw badRequest("The request is no longer open");
    return true;
  },
} satisfies Record<string, MethodHandler>;

export const approvalCallArgs: ArgTable<typeof approvalMethods> = { approveStudLeave: { id: t.id, note } };

export const leavePublications = {
  /** `studLvRqsts(school, "ALL" | class)`: the open requests of the school (the office) or of a class (also its teachers). */
  async studLvRqsts(ctx, school, which) {
    const caller = await inSchool(ctx, school);
    const open = { schoolID: caller.school, type: LEAVE, leaveStatus: "applied" };
    if (which === "ALL") return acknowledgesLeave(caller, null) ? cursor(REQUESTS, open) : [];
    const id = text(which);
    const cls = id ? await ctx.store.findOne("classyear", id) : null;
    if (!cls || cls.schoolID !== caller.school || !acknowledgesLeave(caller, cls)) return [];
    return cursor(REQUESTS, { ...open, cls: cls._id });
  },

  /** A student's leave requests, for the student, the parents and the school's staff. */
  async leaveAppsStudent(ctx, school, studentKey) {
    const caller = await inSchool(ctx, school);
    const key = text(studentKey);
    if (!key || !key.startsWith(`${caller.school}-`)) return [];
    if (!ownStudentKeys(caller).includes(key) && !isStaff(caller)) return [];
    return cursor(REQUESTS, { schoolID: caller.school, type: LEAVE, studentID: key }, { sort: { creationDate: -1 } });
  },
} satisfies Record<string, PublishHandler>;

export const leavePublicationArgs: ArgTable<typeof leavePublications> = {
  // "ALL" or a class id.
  studLvRqsts: { school: schoolArg, which: t.id.opt },
  leaveAppsStudent: { school: schoolArg, studentKey: t.id.opt },
};
