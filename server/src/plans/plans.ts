// Class plans on the server: the planner's inserts and edits through the
// collection, the three plan publications and the four plan calls. A new plan
// takes its teacher, names and class fields from the server's own records;
// its texts change only while it is a draft; a status or share change is
// written only while the stored value is the one the caller saw.

import { DAY_FIELDS, PLAN_STATUS, PROGRESS_VALUES, isOperatorModifier, isPlainObject, modifiedPaths, planInsertRefusal, toDayValue, type Modifier } from "@campus/model";
import { ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { servesClass } from "../classes/index.js";
import { PLANS, callerIn, dateArg, classOf, familyKeys, isClassAdmin, keyOf, listedIds, signedIn, staffOf, text } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/**
 * Plan writes arrive by two routes. Collection inserts and edits pass planRules, where allow
 * decides and apply then builds what is stored; the plan calls go through managedPlan, which loads
 * the plan and checks the caller first. Publications answer a refused or malformed request with an
 * empty list, while the calls throw. The status, share and progress calls put the state they
 * expect into the update's selector, so a change made in between leaves the update matching
 * nothing instead of being overwritten.
 */
const TEXT_MAX = 200_000;
/**
 * An insert with a key outside this set is refused whole. Being listed does not mean being stored:
 * apply.insert sets teacherId, status, creationDt and the class fields itself and drops
 * sharedToClass. share and progress are absent, so a new plan cannot arrive already shared.
 */
const INSERT_FIELDS = new Set([
  "_id", "schoolId", "teacherId", "teacherName", "classId", "classIdClass", "classIdSection", "sharedToClass", "subject", "planType",
  "startMonth", "startMonday", ...DAY_FIELDS, "monthPlan", "status", "creationDt", "creationId",
]);

/**
 * Null and missing fields are skipped, while an empty text is kept, so clearing a day is a valid
 * edit. The allow rules call this only for its errors; apply.insert uses the returned texts.
 */
function textsOf(doc: Record<string, unknown>, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) {
    const v = doc[f];
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") throw badRequest(`${f} must be a text`);
    if (v.length > TEXT_MAX) throw badRequest(`${f} is too long`);
    out[f] = v;
  }
  return out;
}

/** May change a plan's state: its owner, the class's own teachers, the school's class administrators. */
function mayManage(caller: Caller, plan: StoredDoc, cls: StoredDoc | null): boolean {
  if (isClassAdmin(caller)) return true;
  const own = ownEmployeeKey(caller);
  if (own && plan.teacherId === own) return true;
  // cls is null when the class is gone or belongs to another school; then only the owner and the
  // class administrators get through.
  return !!cls && servesClass(caller, cls);
}

async function managedPlan(ctx: CallContext, id: unknown, school: unknown): Promise<{ caller: Caller; plan: StoredDoc }> {
  const caller = await signedIn(ctx, school);
  const plan = typeof id === "string" && id ? await ctx.store.findOne(PLANS, id) : null;
  // A plan of another school gets the same answer as an unknown id, so the reply does not tell
  // that the id exists.
  if (!plan || plan.schoolId !== caller.school) throw notFound("Plan not found");
  const cls = typeof plan.classId === "string" ? await ctx.store.findOne("classyear", plan.classId) : null;
  if (!mayManage(caller, plan, cls && cls.schoolID === caller.school ? cls : null)) throw deny();
  return { caller, plan };
}

export const planRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      if (!Object.keys(doc).every((k) => INSERT_FIELDS.has(k))) return false;
      const caller = await callerIn(ctx, doc.schoolId);
      if (!caller || !ownEmployeeKey(caller)) return false;
      // A class that cannot be loaded becomes a plain refusal here instead of an error.
      const cls = await classOf(ctx.store, caller.school, doc.classId).catch(() => null);
      if (!cls || !(servesClass(caller, cls) || isClassAdmin(caller))) return false;
      // The start may come as a text, so both starts are turned into day values before the model's
      // insert check sees them.
      const refusal = planInsertRefusal({ ...doc, startMonday: toDayValue(doc.startMonday), startMonth: toDayValue(doc.startMonth) });
      if (refusal) throw badRequest(refusal);
      textsOf(doc, [...DAY_FIELDS, "monthPlan", "subject"]);
      return true;
    },
    async update(ctx, doc, _fields, modifier: Modifier) {
      if (!isOperatorModifier(modifier) || !Object.keys(modifier).every((op) => op === "$set" || op === "$unset")) return false;
      // A monthly plan has one editable text and any other plan its day texts. modiDt and modiId
      // are let through because a client may send them, but apply.update overwrites both.
      const editable = new Set<string>([...(doc.planType === "Monthly" ? ["monthPlan"] : DAY_FIELDS), "modiDt", "modiId"]);
      const paths = modifiedPaths(modifier);
      // The length test matters: every() is true for an empty list, so a modifier that changes
      // nothing would otherwise be allowed.
      if (!paths.length || !paths.every((p) => editable.has(p))) return false;
      if (doc.status !== PLAN_STATUS.draft) throw badRequest("Only a draft plan can be edited");
      const caller = await callerIn(ctx, doc.schoolId);
      if (!caller) return false;
      const own = ownEmployeeKey(caller);
      // Narrower than mayManage: the class's other teachers may change a plan's state but not its
      // texts.
      if (!(isClassAdmin(caller) || (own && doc.teacherId === own))) return false;
      if (isPlainObject(modifier.$set)) textsOf(modifier.$set, [...DAY_FIELDS, "monthPlan"]);
      return true;
    },
  },
  apply: {
    async insert(ctx, doc) {
      // The assertions here hold because allow.insert has already required a caller with an
      // employee key.
      const caller = (await ctx.caller())!;
      const cls = await classOf(ctx.store, caller.school, doc.classId);
      const teacherId = ownEmployeeKey(caller)!;
      const teacher = await ctx.store.findOne("teacher", teacherId, { fields: { teacherName: 1 } });
      const weekly = doc.planType === "Weekly";
      const start = toDayValue(weekly ? doc.startMonday : doc.startMonth)!;
      const texts = textsOf(doc, weekly ? DAY_FIELDS : ["monthPlan"]);
      // The record is built field by field, so client values for names and status never reach the
      // store. A monthly start is moved to the first of its month, 17 March becoming 1 March; a
      // weekly start keeps the day it was given.
      return ctx.store.insert(PLANS, {
        schoolId: caller.school,
        teacherId,
        teacherName: text(teacher?.teacherName) || caller.user.username || "",
        classId: cls._id,
        classIdClass: text(cls.class1),
        classIdSection: text(cls.section),
        subject: text(doc.subject),
        planType: doc.planType,
        ...(weekly ? { startMonday: start } : { startMonth: new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), 1)) }),
        ...texts,
        status: PLAN_STATUS.draft,
        creationDt: ctx.now(),
        creationId: caller.userId,
      });
    },
    async update(ctx, doc, modifier) {
      const caller = (await ctx.caller())!;
      // The server's stamp is spread last so that it wins over a modiDt or modiId sent by the
      // client.
      const set = { ...(isPlainObject(modifier.$set) ? modifier.$set : {}), modiDt: ctx.now(), modiId: caller.userId };
      const next: Modifier = { ...modifier, $set: set };
      // Written only while it is still a draft: a release in between wins.
      return (await ctx.store.update(PLANS, { _id: doc._id, status: PLAN_STATUS.draft }, next)).matched;
    },
  },
};

/** The window a class view sends: four instants at the device's local bounds, widened by the widest zone offset. */
const SLACK = 14 * 3_600_000;
function windowOf(args: unknown[]): Record<string, unknown> | null {
  const d = args.map((a) => (a instanceof Date ? a.getTime() : typeof a === "string" ? Date.parse(a) : NaN));
  // One unreadable bound voids the whole window, and the publications then send nothing rather
  // than an unbounded list.
  if (d.some((x) => !Number.isFinite(x))) return null;
  // With 14 hours of slack, bounds of 3 March 00:00 and 9 March 23:59 UTC become 2 March 10:00 and
  // 10 March 13:59.
  const range = (a: number, b: number) => ({ $gte: new Date(a - SLACK), $lte: new Date(b + SLACK) });
  return { $or: [{ planType: "Weekly", startMonday: range(d[0]!, d[1]!) }, { planType: "Monthly", startMonth: range(d[2]!, d[3]!) }] };
}

export const planPublications = {
  async planTeacher(ctx, key) {
    const caller = await callerIn(ctx);
    if (!caller || typeof key !== "string" || !key) return [];
    // A teacher may ask only for the own key, a class administrator for any; the school in the
    // selector keeps both within the caller's school.
    if (key !== ownEmployeeKey(caller) && !isClassAdmin(caller)) return [];
    return cursor(PLANS, { schoolId: caller.school, teacherId: key }, { sort: { creationDt: -1 } });
  },

  async planClass(ctx, classId, ...bounds) {
    const caller = await callerIn(ctx);
    const window = windowOf(bounds.slice(0, 4));
    if (!caller || !window) return [];
    const cls = await classOf(ctx.store, caller.school, classId).catch(() => null);
    if (!cls || !staffOf(caller, cls)) return [];
    return cursor(PLANS, { schoolId: caller.school, classId: cls._id, ...window }, { sort: { creationDt: -1 } });
  },

  async planStudent(ctx, classId, ...bounds) {
    const caller = await callerIn(ctx);
    const window = windowOf(bounds.slice(0, 4));
    if (!caller || !window) return [];
    const cls = await classOf(ctx.store, caller.school, classId).catch(() => null);
    if (!cls) return [];
    // The class list holds bare student ids while familyKeys holds school-wide keys, so the ids
    // are converted before comparing. One listed child is enough.
    const member = staffOf(caller, cls) || familyKeys(caller).some((k) => listedIds(cls).map((id) => keyOf(caller.school, id)).includes(k));
    if (!member) return [];
    // Both conditions are needed: a shared plan set back to draft keeps its share flag but leaves
    // this list. Staff who subscribe here get the same narrowed list.
    return cursor(PLANS, { schoolId: caller.school, classId: cls._id, status: PLAN_STATUS.final, share: true, ...window }, { sort: { creationDt: -1 } });
  },
} satisfies Record<string, PublishHandler>;

/**
 * The order follows windowOf, which reads the first pair as the bounds for week starts and the
 * second pair for month starts.
 */
const classWindow = { classId: t.id.opt, from: dateArg, to: dateArg, monthFrom: dateArg, monthTo: dateArg };
export const planPublicationArgs: ArgTable<typeof planPublications> = {
  planTeacher: { key: t.id.opt },
  planClass: classWindow,
  planStudent: classWindow,
};

export const planCalls = {
  async planStatusChg(ctx, id, school, seen) {
    const { plan } = await managedPlan(ctx, id, school);
    // seen is the state to leave, not the one wanted: notStarted leads to final, and final back to
    // notStarted.
    const next = seen === PLAN_STATUS.draft ? PLAN_STATUS.final : seen === PLAN_STATUS.final ? PLAN_STATUS.draft : null;
    if (!next) throw badRequest("The status must be notStarted or final");
    const r = await ctx.store.update(PLANS, { _id: plan._id, status: seen }, { $set: { status: next } });
    // False means the stored status was no longer the one seen, and nothing was changed.
    return r.matched > 0;
  },

  async planShareChg(ctx, id, school, seen) {
    const { plan } = await managedPlan(ctx, id, school);
    if (seen !== undefined && seen !== null && typeof seen !== "boolean") throw badRequest("The share flag must be true or false");
    // Never shared counts as not shared.
    const sel = seen === true ? { share: true } : { share: { $ne: true } };
    // Writes the opposite of what was seen; a missing or null seen counts as false and so shares
    // the plan.
    const r = await ctx.store.update(PLANS, { _id: plan._id, ...sel }, { $set: { share: seen !== true } });
    return r.matched > 0;
  },

  async planProgressChg(ctx, id, school, progress) {
    const { plan } = await managedPlan(ctx, id, school);
    if (typeof progress !== "string" || !PROGRESS_VALUES.includes(progress)) throw badRequest("Choose a progress of the list");
    // The status is tested in the update itself, not on the plan loaded above, so a plan returned
    // to draft in between gets no progress.
    const r = await ctx.store.update(PLANS, { _id: plan._id, status: PLAN_STATUS.final }, { $set: { progress } });
    if (!r.matched) throw badRequest("Progress is recorded on final plans only");
    return true;
  },

  // The plan's state is not considered, so a final or shared plan is removed as readily as a
  // draft.
  async planDelete(ctx, id, school) {
    const { plan } = await managedPlan(ctx, id, school);
    await ctx.store.remove(PLANS, plan._id);
    return true;
  },
} satisfies Record<string, MethodHandler>;

// Each control sends the state the plan held when it was pressed.
const plan = { id: t.id, school: t.id.opt };
export const planCallArgs: ArgTable<typeof planCalls> = {
  planStatusChg: { ...plan, seen: t.text(50).opt },
  planShareChg: { ...plan, seen: t.bool.opt },
  planProgressChg: { ...plan, progress: t.text(50).opt },
  planDelete: plan,
};
