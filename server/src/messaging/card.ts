// What a reader does with a delivered message: like it, delete it (its
// writer or the school's administrators), comment on it (the comment waits
// for the approvers), say it was read, set a personal reminder from it, and
// read its approved comments. Every call decides from the connection's user
// and acts only on a message that user may see; ids the client sends for
// the user are ignored.

import { NotifySchema, SchemaError, checkInsert, commentSwitch, commentsOpen, isPlainObject } from "@campus/model";
import { notify } from "../core/index.js";
import { administers, callerOf, isStaff, ownEmployeeKey, ownStudentKey, childKeys, requireCaller, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { maySee } from "../platform/messageReaders.js";
import { cursor, type PublishHandler, type ReadGuard } from "../platform/registry.js";
import { writerName } from "../platform/stamps.js";
import type { StoredDoc } from "../platform/store/types.js";

/** Who liked a message: kept so that one user counts once, never published. */
export const LIKERS = "likedBy";
/** The kind of `SchoolOther` record that keeps a reminder set from a message. */
export const REMINDER = "reminder";
const COMMENT_MAX = 2000;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const argOf = (v: unknown): Record<string, unknown> => (isPlainObject(v) ? v : {});

function messageId(v: unknown): string {
  if (typeof v !== "string" || v === "" || v.length > 200) throw badRequest("Expected a message id");
  return v;
}

const signedIn = (ctx: CallContext): Promise<Caller> => requireCaller(ctx, undefined, "You are not of a school");

/** The message, when it is of the caller's school and the caller may see it. */
async function visibleMessage(ctx: CallContext, caller: Caller, id: string): Promise<StoredDoc> {
  const msg = await ctx.store.findOne("msgs", { _id: id, school: caller.school });
  if (!msg || !(await maySee(ctx.store, caller, msg))) throw notFound("Message not found");
  return msg;
}

/** `addLikes({id})`: the caller likes the message once; `cnt` counts the distinct likers. */
export async function addLikes(ctx: CallContext, arg: unknown): Promise<boolean> {
  const caller = await signedIn(ctx);
  const msg = await visibleMessage(ctx, caller, messageId(argOf(arg).id));
  // One conditional write: a second like of the same user, or two at once, match nothing.
  const r = await ctx.store.update("msgs", { _id: msg._id, [LIKERS]: { $ne: caller.userId } }, { $addToSet: { [LIKERS]: caller.userId }, $inc: { cnt: 1 } });
  return r.modified > 0;
}

/** `msgdel1({id})`: the message's writer, or an administrator of the school, removes it with its comments. */
export async function msgdel1(ctx: CallContext, arg: unknown): Promise<number> {
  const caller = await signedIn(ctx);
  const msg = await visibleMessage(ctx, caller, messageId(argOf(arg).id));
  if (msg.creationId !== caller.userId && !administers(caller)) throw deny("Only the message's writer can delete it");
  return ctx.store.transaction(async (tx) => {
    await tx.remove("msgs", { school: caller.school, parent: msg._id });
    return tx.remove("msgs", msg._id);
  });
}

/** The school switch that closes comments to the caller: none for staff and administrators. */
function familyRole(caller: Caller): "Parent" | "Student" | null {
  if (administers(caller) || isStaff(caller)) return null;
  if (ownStudentKey(caller)) return "Student";
  if (childKeys(caller).length) return "Parent";
  return null;
}

/** The commenter as approvers and readers see it: "staff name(id) ", "parent of [names] " or "NA". */
async function commenterLabel(ctx: CallContext, caller: Caller): Promise<string> {
  const emp = ownEmployeeKey(caller);
  if (emp) {
    const t = await ctx.store.findOne("teacher", emp, { fields: { teacherName: 1, teacherID: 1 } });
    if (t) return `staff ${text(t.teacherName)}(${text(t.teacherID)}) `;
  }
  const children = childKeys(caller);
  if (children.length) {
    const found = await ctx.store.find("student", { _id: { $in: children }, schoolID: caller.school }, { fields: { studentName: 1 } });
    const byId = new Map(found.map((s) => [s._id, text(s.studentName)]));
    return `parent of ${JSON.stringify(children.filter((k) => byId.has(k)).map((k) => byId.get(k)))} `;
  }
  return "NA";
}

const COPIED = ["msgStudent1", "msgTeacher", "msgSchool", "msgClass"] as const;

/**
 * `addComment(request)`: a comment on the message named by `parent`, waiting
 * for the message's approvers. Only `parent` and `comment` are read; the
 * rest is built from the stored message and the caller.
 */
export async function addComment(ctx: CallContext, arg: unknown): Promise<string> {
  const caller = await signedIn(ctx);
  const r = argOf(arg);
  const comment = text(r.comment).trim();
  if (!comment) throw badRequest("You need to write something!");
  if (comment.length > COMMENT_MAX) throw badRequest(`A comment holds at most ${COMMENT_MAX} characters`);
  const msg = await visibleMessage(ctx, caller, messageId(r.parent));
  if (msg.parent) throw badRequest("A comment is made on a message, not on a comment");
  if (!commentsOpen(msg)) throw deny("Comments are not allowed on this message");
  const role = familyRole(caller);
  const sw = commentSwitch(role);
  if (sw) {
    const school = await ctx.store.findOne("school", caller.school, { fields: { [sw]: 1 } });
    if (school?.[sw] !== true) throw deny("The school does not take comments from you");
  }
  const now = ctx.now();
  const picture = caller.user.profile?.picture;
  const doc: Record<string, unknown> = {
    school: caller.school,
    appr: msg.appr ?? caller.school,
    msgSubject: text(msg.msgSubject) || text(msg.sms),
    message: msg.message,
    parent: msg._id,
    comment,
    creationId: caller.userId,
    creationBy: writerName(caller),
    creationDate: now,
    creationDateChg: now,
    msgFrom: await commenterLabel(ctx, caller),
    ...(typeof picture === "string" && picture ? { creationUrl: picture } : {}),
  };
  for (const f of COPIED) if (msg[f] !== undefined && msg[f] !== null) doc[f] = msg[f];
  return ctx.store.insert("msgstemp", doc);
}

/** `updWhoRead({mid})`: the caller has read the message; the caller's user name joins `readl` once. */
export async function updWhoRead(ctx: CallContext, arg: unknown): Promise<boolean> {
  const caller = await signedIn(ctx);
  const msg = await visibleMessage(ctx, caller, messageId(argOf(arg).mid));
  const name = caller.user.username;
  const r = await ctx.store.update("msgs", { _id: msg._id, readl: { $ne: name } }, { $addToSet: { readl: name } });
  return r.modified > 0;
}

/** `addNoti(reminder)`: keeps the caller's reminder for the school and sends it as a reminder note. */
export async function addNoti(ctx: CallContext, arg: unknown): Promise<string> {
  const caller = await signedIn(ctx);
  let doc: Record<string, unknown>;
  try {
    doc = checkInsert(NotifySchema, argOf(arg));
  } catch (e) {
    if (e instanceof SchemaError) throw badRequest(e.message);
    throw e;
  }
  if (doc.schoolId !== caller.school) throw deny("A reminder is set in your own school");
  const title = text(doc.title).trim();
  const message = text(doc.message).trim();
  if (!title || !message) throw badRequest("The reminder needs a title and a message");
  const now = ctx.now();
  const id = await ctx.store.insert("schoolother", {
    schoolID: caller.school,
    type: REMINDER,
    userId: caller.userId,
    title,
    message,
    dt: doc.dt,
    mobile: doc.mobile === true,
    creationDate: now,
  });
  await notify(ctx.store, { userId: caller.userId, courier: "inAppMsgR", post: { sub: title, msg: message, tdate: doc.dt, from: writerName(caller), reminderId: id } }, now);
  return id;
}

export const cardPublications = {
  /** The approved comments of a message the caller may see. */
  async getComments(ctx, id) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    const msg = await visibleMessage(ctx, caller, messageId(id));
    return cursor("msgs", { school: caller.school, parent: msg._id });
  },
} satisfies Record<string, PublishHandler>;

export const cardPublicationArgs: ArgTable<typeof cardPublications> = { getComments: { id: t.id } };

/** Who read a message reaches the school's administrators only; who liked it reaches nobody. */
export const cardReadGuards: ReadGuard[] = [
  {
    fields: ["readl"],
    async mayRead(ctx) {
      const caller = await callerOf(ctx);
      return !!caller && administers(caller);
    },
  },
  { fields: [LIKERS], mayRead: () => false },
];
