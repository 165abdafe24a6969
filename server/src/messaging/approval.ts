// Releasing waiting messages and what follows from it. An approver of the
// message's group claims the waiting record in one conditional write, so a
// second approval (at once or later) finds nothing to deliver; the winner
// then stores the message and tells its readers once: award and review
// records for the students reached with the message, then in-app notes, text
// messages and pushes once it is committed. Rejections are written by
// approvers only, with who and when set here; senders may only send again,
// edit or remove their own.

import { ErrorCodes, Role, smsNumberOf, isOperatorModifier, isPlainObject, modifiedPaths, parseDay, endOfDay, type FindOptions, type Modifier } from "@campus/model";
import { notify } from "../core/index.js";
import { callerOf, holdsRole, seesAs, administers, requireSchoolAdmin, requireCaller, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { log } from "../platform/log.js";
import { postToChannel } from "../platform/channels.js";
import { sendPush } from "../platform/push.js";
import { cursor, type PublishHandler, type WriteRules } from "../platform/registry.js";
import { readerSelector } from "../platform/messageReaders.js";
import { sealerFor } from "../platform/sealed.js";
import { writerName } from "../platform/stamps.js";
import { findInPages } from "../platform/longReads.js";
import type { Documents, Store, StoredDoc } from "../platform/store/types.js";
import { readersOf } from "./audience.js";
import { deliverToStudents } from "./students.js";

export { TELEGRAM_OUTBOX } from "../platform/channels.js";
const ANNOUNCE_MAX = 500;
const IDS_MAX = 500;

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : typeof v === "string" && v ? [v] : []);
const rows = (v: unknown): Array<Record<string, unknown>> => (Array.isArray(v) ? v.filter(isPlainObject) : []);
const idOf = (key: string) => key.slice(key.indexOf("-") + 1);

function recordId(v: unknown): string {
  if (typeof v !== "string" || v === "" || v.length > 200) throw badRequest("Expected a message id");
  return v;
}

const signedIn = (ctx: CallContext): Promise<Caller> => requireCaller(ctx, undefined, "You are not of a school");

/** Whether the caller approves the waiting message's group. */
export function approves(caller: Caller, waiting: StoredDoc): boolean {
  const role = caller.role;
  if (role?.superApprover === true || seesAs(caller, [Role.superApprover])) return true;
  const group = text(waiting.appr);
  return !!group && [...texts(role?.primaryApproverOf), ...texts(role?.backupApproverOf)].includes(group);
}

const ROLE_FIELDS = { userId: 1, student: 1, studentId: 1, parent: 1, parentOf: 1, employeeId: 1, admin: 1, seniorMgmt: 1 } as const;

type Reads = (collection: string, selector: Record<string, unknown>, options?: FindOptions) => Promise<StoredDoc[]>;

/** The people a released message reaches, as student and employee keys and as user ids. */
export function reachedPeople(docs: Documents, msg: StoredDoc): Promise<{ students: string[]; employees: string[]; userIds: string[] }> {
  return reachedBy((c, s, o) => docs.find(c, s, o), msg);
}

/** The same, read from the store itself a page at a time, the loop given way between pages (never in a transaction). */
export function reachedPeopleOf(store: Store, msg: StoredDoc): Promise<{ students: string[]; employees: string[]; userIds: string[] }> {
  return reachedBy((c, s, o) => findInPages(store, c, s, o), msg);
}

async function reachedBy(find: Reads, msg: StoredDoc): Promise<{ students: string[]; employees: string[]; userIds: string[] }> {
  const school = text(msg.school);
  const readers = readersOf(msg);
  const audience = text(msg.msgFor);
  const wantStudents = !readers.kinds.length || readers.kinds.includes("Students");
  const wantTeachers = !readers.kinds.length || readers.kinds.includes("Teachers");
  const students = new Set<string>();
  const employees = new Set<string>();
  const key = (id: string) => (id.startsWith(`${school}-`) ? id : `${school}-${id}`);
  if (audience === "Admin" || msg.msgSchool === school) {
    if (wantStudents) for (const s of await find("student", { schoolID: school }, { fields: { _id: 1 } })) students.add(s._id);
    if (wantTeachers) for (const t of await find("teacher", { schoolID: school }, { fields: { _id: 1 } })) employees.add(t._id);
  } else if (readers.classes.length && (audience !== "Admin3" || !readers.students.length)) {
    const classes = await find("classyear", { _id: { $in: readers.classes }, schoolID: school });
    for (const cls of classes) {
      if (wantStudents || audience === "Admin3") for (const r of rows(cls.studentList)) if (text(r._id)) students.add(text(r._id));
      if (wantTeachers && audience !== "Admin3") for (const r of rows(cls.classTeacher)) if (text(r._id)) employees.add(text(r._id));
    }
  }
  for (const s of readers.students) students.add(key(s));
  for (const t of readers.teachers) employees.add(key(t));
  const studentIds = new Set([...students].map(idOf));
  const employeeIds = new Set([...employees].map(idOf));
  // The school's roles are read by school either way (the kinds are no index): matched here by set,
  // since a query's `$in` of a school's thousand students, tried on each of its roles, held the
  // event loop for most of a tenth of a second.
  const any = (v: unknown, ids: Set<string>) => (Array.isArray(v) ? v.some((x) => typeof x === "string" && ids.has(x)) : typeof v === "string" && ids.has(v));
  const reached = (r: StoredDoc) =>
    (r.student === true && any(r.studentId, studentIds)) ||
    (r.parent === true && any(r.parentOf, studentIds)) ||
    any(r.employeeId, employeeIds) ||
    (readers.management && (r.admin === true || r.seniorMgmt === true));
  const wanted = studentIds.size > 0 || employeeIds.size > 0 || readers.management;
  const roles = wanted ? (await find("usrrole", { schoolId: school }, { fields: ROLE_FIELDS })).filter(reached) : [];
  const sender = text(msg.creationId);
  const userIds = [...new Set(roles.map((r) => text(r.userId)))].filter((id) => id && id !== sender);
  return { students: [...students], employees: [...employees], userIds };
}

/** The first parent number of each student and the number of each employee, once each. */
export async function numbersOf(store: Store, students: string[], employees: string[]): Promise<string[]> {
  const out = new Set<string>();
  if (students.length) {
    for (const s of await findInPages(store, "student", { _id: { $in: students } }, { fields: { contact: 1 } })) {
      const first = smsNumberOf(s);
      if (first) out.add(first);
    }
  }
  if (employees.length) {
    for (const t of await findInPages(store, "teacher", { _id: { $in: employees } }, { fields: { mobileNo: 1 } })) {
      if (text(t.mobileNo)) out.add(text(t.mobileNo));
    }
  }
  return [...out];
}


/**
 * `addMessages(id, now)`: releases a waiting message of the caller's school.
 * Answers true when this call delivered it, false when it had been already.
 */
export async function addMessages(ctx: CallContext, idArg: unknown): Promise<boolean> {
  const caller = await signedIn(ctx);
  const id = recordId(idArg);
  const waiting = await ctx.store.findOne("msgstemp", { _id: id, school: caller.school });
  if (!waiting) return false;
  if (!approves(caller, waiting)) throw deny("You do not approve messages of this group");
  if (waiting.status === "Rejected") throw badRequest("The message was rejected: its sender can send it again");
  const at = ctx.now();
  const delivered = await ctx.store.transaction(async (tx) => {
    // The record as the claim finds it: a sender's edit made since the read above is what goes out.
    const claimed = { _id: id, school: caller.school, status: { $ne: "Rejected" } };
    const current = await tx.findOne("msgstemp", claimed);
    // The claim: of two approvals only one removes the waiting record.
    if (!current || (await tx.remove("msgstemp", claimed)) === 0) return null;
    const { status: _s, statusDesc: _d, rejectedBy: _rb, rejectedOn: _ro, ...rest } = current;
    const msg: StoredDoc = { ...rest, _id: id, apprId: caller.userId, creationDateChg: at, parent: text(current.parent) || null };
    await tx.insert("msgs", msg);
    if (msg.parent) return { msg, people: { students: [], employees: [], userIds: [] } };
    const people = await reachedPeople(tx, msg);
    if (msg.msgType === "Reco" || msg.msgType === "Review") {
      await deliverToStudents(
        tx,
        {
          school: caller.school,
          kind: msg.msgType,
          msgSubject: text(msg.msgSubject),
          message: text(msg.message),
          msgFrom: text(msg.msgFrom),
          creationBy: text(msg.creationBy),
          creationID: text(msg.creationId),
          ...(msg.targetDate instanceof Date ? { targetDate: msg.targetDate } : {}),
          ...(text(msg.apprType) ? { apprType: text(msg.apprType) } : {}),
          ...(msg.attachURL ? { attachURL: msg.attachURL as never } : {}),
        },
        people.students.map(idOf),
        at,
      );
    }
    if (msg.msgType === "Badge" && isPlainObject(msg.badge)) {
      for (const teacherId of people.employees) {
        await tx.insert("teacherother", {
          _id: `${id}:${teacherId}`,
          schoolID: caller.school,
          teacherId,
          msgType: "Appreciation",
          creationDate: at,
          badge: { badgeUrl: msg.badge.badgeUrl, badgeDesc: msg.badge.desc, points: msg.badge.points },
        });
      }
    }
    return { msg, people };
  });
  if (!delivered) return false;
  const { msg, people } = delivered;
  // The message is delivered: the approver is answered now. The readers' notes, texts and pushes
  // follow, which for a whole school are thousands of writes, and texts sent one by one through a
  // gateway; what fails of them is logged, as it was when the answer waited for them.
  ctx.afterAnswer(`message ${id}`, () => tellReaders(ctx, caller.school, id, msg, people, at));
  return true;
}

/** A delivered message's notes, text messages and pushes to its readers. */
async function tellReaders(ctx: CallContext, school: string, id: string, msg: StoredDoc, people: { students: string[]; employees: string[]; userIds: string[] }, at: Date): Promise<void> {
  // All the notes in one turn, which the store writes as one statement: a school's thousand
  // readers written one by one were a thousand round trips, each waiting for a busy event loop.
  const post = { msgid: id, msg: text(msg.msgSubject) || text(msg.sms), from: text(msg.msgFrom) };
  const noted = await Promise.allSettled(people.userIds.map((userId) => notify(ctx.store, { userId, courier: "inAppMsg", post }, at)));
  const lost = noted.filter((n) => n.status === "rejected").length;
  if (lost) log.warn(`message ${id}: ${lost} of ${noted.length} notes not written`);
  const sms = text(msg.sms);
  if (sms && (msg.msgType === "SMS" || msg.msgType === "SMSVoice")) {
    for (const to of await numbersOf(ctx.store, people.students, people.employees)) {
      // A refused number is logged, not reported as a failed approval.
      await ctx.sms.send({ to, text: sms, kind: `message:${id}`, school, gateway: "SMS" }).catch((e: unknown) => {
        log.warn(`message ${id}: ${e instanceof Error ? e.message : "text message not sent"}`);
      });
    }
  }
  if (msg.msgType === "Notification") {
    // To the readers' phones whose sign-in is still alive.
    await sendPush(ctx.store, ctx.push, people.userIds, { title: text(msg.msgSubject) || text(msg.msgFrom), body: sms }, ctx.now);
  }
}

/** `rMsgNotify(id, reason)`: the sender of a message the caller rejected gets a note. */
export async function rMsgNotify(ctx: CallContext, idArg: unknown, reasonArg: unknown): Promise<boolean> {
  const caller = await signedIn(ctx);
  const waiting = await ctx.store.findOne("msgstemp", { _id: recordId(idArg), school: caller.school });
  if (!waiting || waiting.status !== "Rejected" || waiting.rejectedById !== caller.userId) return false;
  const reason = text(reasonArg).slice(0, 500);
  await notify(
    ctx.store,
    { userId: text(waiting.creationId), courier: "inAppMsg", post: { msg: `Your message "${text(waiting.msgSubject)}" was not approved: ${reason}`, from: writerName(caller) } },
    ctx.now(),
  );
  return true;
}

// ---- writes to waiting messages ----

const EDITABLE = ["targetDate", "msgSubject", "message"];
const STATUS = ["status", "statusDesc"];

/** The fields and values a change sets, when it is a plain $set / $unset of top-level fields. */
function plainChange(modifier: Modifier): Map<string, unknown> | null {
  if (!isOperatorModifier(modifier)) return null;
  const out = new Map<string, unknown>();
  for (const [op, arg] of Object.entries(modifier)) {
    if ((op !== "$set" && op !== "$unset") || !isPlainObject(arg)) return null;
    for (const [k, v] of Object.entries(arg)) out.set(k, op === "$unset" ? null : v);
  }
  return modifiedPaths(modifier).every((p) => !p.includes(".")) ? out : null;
}

async function mayChange(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<boolean> {
  const caller = await callerOf(ctx);
  const change = plainChange(modifier);
  if (!caller || !change || !change.size || doc.school !== caller.school) return false;
  const sender = doc.creationId === caller.userId;
  const approver = approves(caller, doc);
  const fields = [...change.keys()];
  if (!fields.every((f) => EDITABLE.includes(f) || STATUS.includes(f))) return false;
  if (fields.some((f) => EDITABLE.includes(f)) && !sender && !approver) return false;
  if (!fields.some((f) => STATUS.includes(f))) return true;
  const status = change.get("status");
  const desc = change.get("statusDesc");
  const reset = (status === null || status === undefined) && (desc === null || desc === undefined) && change.has("status");
  const reject = status === "Rejected" && typeof desc === "string" && desc.trim() !== "" && desc.length <= 1000;
  return (reset && sender) || (reject && approver);
}

export const waitingChangeRules: WriteRules = {
  allow: {
    update: (ctx, doc, _fields, modifier) => mayChange(ctx, doc, modifier),
    ownedUpdate: (ctx, doc, modifier) => mayChange(ctx, doc, modifier),
    remove: async (ctx, doc) => {
      const caller = await callerOf(ctx);
      return !!caller && doc.school === caller.school && doc.creationId === caller.userId;
    },
  },
  apply: {
    // A rejection records who rejected and when; a record claimed meanwhile is left alone.
    async update(ctx, doc, modifier) {
      const caller = (await callerOf(ctx))!;
      const change = plainChange(modifier)!;
      let stored = modifier;
      if (change.get("status") === "Rejected") {
        const set = isPlainObject(modifier.$set) ? modifier.$set : {};
        stored = { ...modifier, $set: { ...set, rejectedBy: writerName(caller), rejectedById: caller.userId, rejectedOn: ctx.now() } };
      }
      return (await ctx.store.update("msgstemp", { _id: doc._id, school: caller.school }, stored)).matched;
    },
  },
};

// ---- reading delivered messages ----

function idList(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > IDS_MAX || !v.every((x) => typeof x === "string" && x.length <= 200)) throw badRequest("Expected a list of message ids");
  return v as string[];
}

export const approvalPublications = {
  /** One message the caller may see, by id (a message opened from a note). */
  async messagesID(ctx, idArg) {
    const caller = await callerOf(ctx);
    if (!caller || idArg === undefined || idArg === null || idArg === "") return [];
    return cursor("msgs", { $and: [await readerSelector(ctx.store, caller), { _id: recordId(idArg) }] });
  },

  /** The approved comments of those messages that the caller may see. */
  async getCommentsList(ctx, ids) {
    const caller = await callerOf(ctx);
    const list = idList(ids ?? []);
    if (!caller || !list.length) return [];
    const visible = await ctx.store.find("msgs", { $and: [await readerSelector(ctx.store, caller), { _id: { $in: list } }] }, { fields: { _id: 1 } });
    if (!visible.length) return [];
    return cursor("msgs", { school: caller.school, parent: { $in: visible.map((m) => m._id) } }, { sort: { creationDate: 1 } });
  },

  /** The school's announcements (top-level messages to the whole school), newest first, at most `limit`. */
  async messagesAnnounce(ctx, arg) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    const raw = isPlainObject(arg) ? Number(arg.limit ?? 40) : 40;
    if (!Number.isInteger(raw) || raw < 1) throw badRequest("The message limit must be a whole number above 0");
    const selector = { $and: [await readerSelector(ctx.store, caller), { parent: null, msgSchool: caller.school }] };
    return cursor("msgs", { school: caller.school, ...selector }, { sort: { creationDateChg: -1 }, limit: Math.min(raw, ANNOUNCE_MAX) });
  },
} satisfies Record<string, PublishHandler>;

export const approvalPublicationArgs: ArgTable<typeof approvalPublications> = {
  messagesID: { idArg: t.id.opt },
  // The handler names a list past its bound.
  getCommentsList: { ids: t.list(t.id, 10_000).opt },
  messagesAnnounce: { arg: t.obj({ limit: t.either(t.num, t.text(20)).opt }).opt },
};

// ---- the rejection report ----

/** `msgRejRep(school, from, to)`: rejections of the day range, for the school's administrators. */
export async function msgRejRep(ctx: CallContext, school: unknown, fromArg: unknown, toArg: unknown) {
  const caller = await requireSchoolAdmin(ctx, school);
  const from = typeof fromArg === "string" ? parseDay(fromArg) : null;
  const to = typeof toArg === "string" && toArg ? parseDay(toArg) : from;
  if (!from || !to) throw badRequest("Days are written YYYY-MM-DD");
  const found = await ctx.store.find(
    "msgstemp",
    { school: caller.school, rejectedOn: { $gte: from, $lte: endOfDay(to) } },
    { sort: { rejectedOn: 1 }, limit: 5000 },
  );
  return {
    rejDetail: found.map((m) => ({
      RejectedOn: m.rejectedOn,
      rejectedBy: text(m.rejectedBy),
      creationBy: text(m.creationBy),
      MessageSubject: text(m.msgSubject),
      Message: text(m.message) || text(m.sms) || text(m.comment),
      Messagetype: text(m.msgType),
      Description: text(m.statusDesc),
    })),
  };
}

// ---- Telegram forwarding ----

/** School roles that forward to the school's channels. */
const FORWARDERS = [Role.admin, Role.schoolMgmt] as const;

async function forwarder(ctx: CallContext, school: unknown): Promise<Caller> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || (school !== undefined && school !== null && school !== caller.school)) throw deny("Access denied");
  if (!holdsRole(caller, FORWARDERS) && !administers(caller)) throw deny("Only the school's administrators and management can post to its channels");
  return caller;
}

async function channelsOf(ctx: CallContext, school: string): Promise<{ channels: string[]; key: string | null }> {
  const record = await ctx.store.findOne("school", school, { fields: { telegramchannel: 1, telegramkey: 1 } });
  const channels = text(record?.telegramchannel)
    .split(",")
    .map((c) => c.trim())
    .filter(Boolean);
  return { channels, key: record?.telegramkey ? sealerFor(ctx.settings).open(record.telegramkey) : null };
}

/** `getListOfApi(school)`: the school's channels as value-label pairs. */
export async function getListOfApi(ctx: CallContext, school: unknown) {
  const caller = await forwarder(ctx, school);
  return (await channelsOf(ctx, caller.school)).channels.map((c) => ({ value: c, label: c }));
}

/** `sendToTelegramApi(school, text, channel)`: posts a text to one of the school's own channels. */
export async function sendToTelegramApi(ctx: CallContext, school: unknown, textArg: unknown, channel: unknown) {
  const caller = await forwarder(ctx, school);
  const body = text(textArg);
  if (!body || body.length > 4096) throw badRequest("Expected the text to post");
  const { channels, key } = await channelsOf(ctx, caller.school);
  if (typeof channel !== "string" || !channels.includes(channel)) throw badRequest("Not one of the school's channels");
  // The school's key stays on the server; with no provider set up the post waits in the outbox.
  try {
    await postToChannel(ctx.store, ctx.settings.telegramApiUrl, key, { school: caller.school, channel, text: body, by: caller.userId }, ctx.now);
  } catch (e) {
    throw new ServiceError(ErrorCodes.internal, e instanceof Error ? e.message : "The post was not sent");
  }
  return "Posted";
}
