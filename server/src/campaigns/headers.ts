// Campaign headers: made by `addCamp`, changed and removed as client writes by
// their school's managers, moved through their statuses by `campLaunch`,
// copied by `cloneCampaign`. The status, the list of people and the question
// order are the server's; a removed header takes its questions and answers.

import {
  CAMPAIGN_FORM_FIELDS,
  CampaignSchema,
  applyModifier,
  checkInsert,
  checkUpdate,
  cleanDoc,
  equals,
  isPlainObject,
  mayChangeStatus,
  randomId,
  type Modifier,
} from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { WriteApply } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import {
  changeStamps,
  creationStamps,
  headerOf,
  idArg,
  campaignRef,
  questionsOf,
  refused,
  requireManager,
  rewriteSurveyQ,
} from "./common.js";
import { targetsOf } from "./respondents.js";
import { activeClasses, buildTargetList } from "./targets.js";

/** What the header forms change; the stamps are written by the server whatever the form sends. */
export const HEADER_FIELDS = [...CAMPAIGN_FORM_FIELDS, "modiDate", "modiId", "modiBy"] as const;

const formShape = CampaignSchema.pick(...CAMPAIGN_FORM_FIELDS);

/** The classes of a header kept: the school's active classes among those chosen. */
async function keptClasses(db: Documents, school: string, msgClass: unknown): Promise<string[]> {
  return (await activeClasses(db, school, Array.isArray(msgClass) ? msgClass : [])).map((c) => c._id);
}

/** Makes a header from the create form's document, in the caller's school; answers its id. */
export async function addCamp(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A campaign document is required");
  const caller = await requireManager(ctx, raw.schoolId);
  const form = checkInsert(formShape, Object.fromEntries(CAMPAIGN_FORM_FIELDS.filter((f) => f in raw).map((f) => [f, raw[f]])));
  const header = checkInsert(CampaignSchema, {
    ...form,
    msgClass: await keptClasses(ctx.store, caller.school, form.msgClass),
    schoolId: caller.school,
    status: "preparation",
    doctype: "Main",
    ...creationStamps(caller, ctx.now()),
  });
  return ctx.store.insert("campaign", header);
}

/**
 * A header's change as the form sent it, checked again in one transaction:
 * the stamps are the server's, the classes the school's active ones, and a
 * launched campaign's list of people follows a change of its classes or target.
 */
async function updateHeader(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<number> {
  const caller = (await callerOf(ctx))!;
  const { modiDate: _d, modiId: _i, modiBy: _b, ...formSet } = (modifier.$set ?? {}) as Record<string, unknown>;
  const { modiDate: _ud, modiId: _ui, modiBy: _ub, ...formUnset } = (modifier.$unset ?? {}) as Record<string, unknown>;
  const rest = Object.fromEntries(Object.entries(modifier).filter(([op]) => op !== "$set" && op !== "$unset"));
  const change: Modifier = { ...rest, ...(Object.keys(formSet).length ? { $set: formSet } : {}), ...(Object.keys(formUnset).length ? { $unset: formUnset } : {}) };
  const cleaned = Object.keys(change).length ? checkUpdate(formShape, change) : {};
  return ctx.store.transaction(async (tx) => {
    const now = await tx.findOne("campaign", { _id: doc._id, schoolId: caller.school, doctype: "Main" });
    if (!now) return 0;
    const after = Object.keys(cleaned).length ? applyModifier(now, cleaned) : now;
    after.msgClass = await keptClasses(tx, caller.school, after.msgClass);
    // Only the form's fields are judged: the change has been checked, the rest is the server's.
    const checked = cleanDoc(formShape, after);
    const set: Record<string, unknown> = { ...changeStamps(caller, ctx.now()) };
    const unset: Record<string, unknown> = {};
    for (const f of CAMPAIGN_FORM_FIELDS) {
      if (equals(checked[f], now[f])) continue;
      if (checked[f] === undefined) unset[f] = "";
      else set[f] = checked[f];
    }
    const regroup = set.msgClass !== undefined || unset.msgClass !== undefined || set.target !== undefined;
    if (now.status !== "preparation" && regroup) {
      set.targetList = await buildTargetList(tx, caller.school, (checked.msgClass as unknown[] | undefined) ?? [], checked.target, ctx.now(), targetsOf(now));
    }
    await tx.update("campaign", doc._id, Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set });
    return 1;
  });
}

/** A header goes with its questions and answers, in one transaction. */
async function removeHeader(ctx: CallContext, doc: StoredDoc): Promise<number> {
  const school = doc.schoolId as string;
  return ctx.store.transaction(async (tx) => {
    const removed = await tx.remove("campaign", { _id: doc._id, schoolId: school, doctype: "Main" });
    if (removed) await tx.remove("campaign", { schoolId: school, parentId: doc._id });
    return removed;
  });
}

export const headerApply: Pick<WriteApply, "update" | "remove"> = { update: updateHeader, remove: removeHeader };

/**
 * Moves a campaign to another status by the table of changes, as one
 * conditional write on the status read: of two changes at once one wins.
 * Launching fills the list of people from the classes and the target.
 */
export async function campLaunch(ctx: CallContext, id: unknown, status: unknown): Promise<string> {
  const caller = await requireManager(ctx);
  const campaignId = idArg(id);
  if (typeof status !== "string") throw badRequest("Expected the new status");
  return ctx.store.transaction(async (tx) => {
    const header = await headerOf(tx, caller, campaignId);
    if (!mayChangeStatus(header.status, status)) throw refused(`A campaign in ${String(header.status)} cannot be moved to ${status}`);
    const set: Record<string, unknown> = { status, ...changeStamps(caller, ctx.now()) };
    if (status === "progress") {
      set.targetList = await buildTargetList(tx, caller.school, Array.isArray(header.msgClass) ? header.msgClass : [], header.target, ctx.now());
    }
    const { modified } = await tx.update("campaign", { _id: campaignId, schoolId: caller.school, status: header.status }, { $set: set });
    if (!modified) throw refused("The campaign's status has just been changed by someone else");
    return status;
  });
}

/** Copies a campaign with its questions into a new one in preparation; answers the copy's id. */
export async function cloneCampaign(ctx: CallContext, ref: unknown): Promise<string> {
  const { school, mid } = campaignRef(ref);
  const caller = await requireManager(ctx, school);
  const copyId = randomId();
  await ctx.store.transaction(async (tx) => {
    const header = await headerOf(tx, caller, mid);
    const stamps = creationStamps(caller, ctx.now());
    const form = Object.fromEntries(CAMPAIGN_FORM_FIELDS.filter((f) => header[f] !== undefined).map((f) => [f, header[f]]));
    await tx.insert("campaign", { _id: copyId, ...form, schoolId: caller.school, status: "preparation", doctype: "Main", ...stamps });
    for (const q of await questionsOf(tx, caller.school, mid)) {
      const { _id: _old, ...fields } = q;
      await tx.insert("campaign", { ...fields, parentId: copyId, ...stamps });
    }
    await rewriteSurveyQ(tx, caller.school, copyId);
  });
  return copyId;
}
