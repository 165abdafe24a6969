// Writing a waiting message. The client's composer fills in who writes, as
// what and for whom; here none of that is taken on trust: the role must be
// one the caller holds, the audience and channel ones the role and the
// school's switches offer, the approval group the one the audience gives,
// and the recipients of the school and of the acting class. The stamp then
// sets the writer's fields from the connection.

import { SMS_MAX, approvalGroup, isPlainObject } from "@campus/model";
import { callerOf, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import type { WriteRules } from "../platform/registry.js";
import { writerStamp } from "../platform/stamps.js";
import type { StoredDoc } from "../platform/store/types.js";
import { actingRole, audienceNames, offered, validRecipients, type ActingRole } from "./audience.js";

/** What approval and comments keep; a new message carries none of it. */
export const WAITING_SERVER_FIELDS = ["status", "statusDesc", "apprId", "parent", "comment"] as const;

/** An address of a file the browser still holds: its upload has not finished. */
const unfinished = (v: unknown) => typeof v === "string" && v.startsWith("blob");

function uploadsDone(doc: StoredDoc): boolean {
  const files = Array.isArray(doc.attachURL) ? doc.attachURL : [];
  return !files.some((f) => isPlainObject(f) && unfinished(f.src)) && !unfinished(doc.audioURL);
}

/** The caller and the role it writes as, when the message may be written at all. */
async function judged(ctx: CallContext, doc: StoredDoc): Promise<{ caller: Caller; acting: ActingRole } | null> {
  const caller = await callerOf(ctx);
  if (!caller || (doc.school !== undefined && doc.school !== caller.school)) return null;
  const acting = await actingRole(ctx.store, caller, doc);
  if (!acting) return null;
  if (!(await offered(ctx.store, caller.school, acting.role, doc.msgFor, doc.msgType))) return null;
  if (doc.appr !== approvalGroup(doc.msgFor, caller.school, acting.cls?._id ?? "")) return null;
  if (doc.msgType === "SMS" && typeof doc.sms === "string" && doc.sms.length > SMS_MAX) return null;
  if (!uploadsDone(doc)) return null;
  if (!(await validRecipients(ctx.store, caller, acting, doc))) return null;
  return { caller, acting };
}

async function stampWaiting(ctx: CallContext, doc: StoredDoc): Promise<StoredDoc> {
  const found = await judged(ctx, doc);
  // The rule has just said yes; a change in between refuses rather than stamps a guess.
  if (!found) throw new Error("the message was judged and then refused");
  const { caller, acting } = found;
  const out: StoredDoc = { ...doc, ...writerStamp(caller, ctx.now()), school: caller.school };
  // The quick post writes the label alone; the composer writes "from " and the label.
  out.msgFrom = typeof doc.msgFrom === "string" && !doc.msgFrom.startsWith("from ") ? acting.label : `from ${acting.label}`;
  if (doc.msgFor === "Class" && acting.cls) out.msgClass = [acting.cls._id];
  const names = await audienceNames(ctx.store, caller, acting, out);
  if (names) out.msgFor1 = names;
  else delete out.msgFor1;
  if (acting.role === "Parent" || acting.role === "Student") out.msgComment = true;
  // Only the tester account marks its messages as tests.
  if (!ctx.settings.testerUser || caller.user.username !== ctx.settings.testerUser) delete out.test;
  const badge = isPlainObject(doc.badge) ? doc.badge : null;
  if (badge && typeof badge.badgeId === "string") {
    const record = await ctx.store.findOne("schoolother", { schoolID: caller.school, type: "badge", code: badge.badgeId });
    if (record) out.badge = { ...badge, desc: record.desc, points: record.points, badgeUrl: record.badgeUrl };
  }
  return out;
}

export const waitingMessageRules: WriteRules = {
  allow: { insert: async (ctx, doc) => (await judged(ctx, doc)) !== null },
  stamp: stampWaiting,
};
