// School and class events: made through `loadeventsAutoform`, changed and
// removed by id as client writes. The school's administrators keep every
// event of the school; a class's teachers keep the events of their classes.

import { EVENT_FIELDS, EventL, applyModifier, checkInsert, isPlainObject, storedDayList, type Modifier } from "@campus/model";
import { actsAs, callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import type { WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { CALENDAR_ADMINS, checkAudience, checkEvent, teachesAll } from "./rules.js";
import * as t from "../platform/args.js";

/**
 * Creates an event from the event form's document. The school is the one the
 * caller acts in; administrators address the school and any of its classes, a
 * class's teachers only their own classes. The creator is the caller, whatever
 * the document says.
 */
/** The event form's document is checked field by field against the event schema. */
export const loadeventsAutoformArgs = { raw: t.doc };

export async function loadeventsAutoform(ctx: CallContext, raw: unknown): Promise<string> {
  ctx.requireUser();
  if (!isPlainObject(raw)) throw badRequest("An event document is required");
  const doc = checkInsert(EventL, raw);
  const caller = await callerOf(ctx);
  if (!caller || doc.eventSchool !== caller.school) throw deny();
  const manager = actsAs(caller, CALENDAR_ADMINS, caller.school);
  const targets = doc.eventFor as string[];
  const { _id: _ignored, eventID: _loaded, ...fields } = doc;
  // The classes judged are the classes as written: a teacher taken off a class meanwhile makes nothing.
  return ctx.store.transaction(async (tx) => {
    if (!manager && !(await teachesAll(tx, caller, targets))) {
      throw deny("Only the school's administrators and a class's teachers make events");
    }
    await checkAudience(tx, caller, targets, manager);
    checkEvent(doc);
    return tx.insert("eventlist", {
      ...withDayList(fields),
      creationId: caller.userId,
      creationBy: caller.user.username,
      creationDate: ctx.now(),
    });
  });
}

/** The day list kept with its parts trimmed, so every reader finds the same days. */
function withDayList<T extends Record<string, unknown>>(fields: T): T {
  return typeof fields.eventDOW === "string" ? { ...fields, eventDOW: storedDayList(fields.eventDOW) } : fields;
}

/** Judges a change of a stored event as it stands in `store`: who changes it, and what it must still be. */
async function judgeUpdate(store: Documents, ctx: CallContext, doc: StoredDoc, manager: boolean, modifier: Modifier): Promise<void> {
  const caller = (await callerOf(ctx))!;
  if (!manager && !(await teachesAll(store, caller, doc.eventFor))) throw deny();
  const after = applyModifier(doc, modifier);
  if (!Array.isArray(after.eventFor)) throw badRequest("An event is for the school or for a class");
  await checkAudience(store, caller, after.eventFor, manager);
  checkEvent(after);
}

const asManager = fieldRules({
  school: "eventSchool",
  grants: [{ who: CALENDAR_ADMINS, update: EVENT_FIELDS, remove: true }],
});
// The fields a class's teacher may change, once `teachesAll` has found the event to be the teacher's own.
const asTeacher = fieldRules({
  school: "eventSchool",
  grants: [{ who: () => true, update: EVENT_FIELDS, remove: true }],
});

/** Who may change or remove a stored event, and what the changed event must still be. */
export const eventRules: WriteRules = {
  allow: {
    async update(ctx, doc, fields, modifier) {
      const caller = await callerOf(ctx);
      if (!caller) return false;
      const manager = !!(await asManager.allow!.update!(ctx, doc, fields, modifier));
      if (!manager && !((await teachesAll(ctx.store, caller, doc.eventFor)) && (await asTeacher.allow!.update!(ctx, doc, fields, modifier)))) {
        return false;
      }
      const after = applyModifier(doc as StoredDoc, modifier);
      if (!Array.isArray(after.eventFor)) return false;
      await checkAudience(ctx.store, caller, after.eventFor, manager);
      checkEvent(after);
      return true;
    },
    async remove(ctx, doc) {
      const caller = await callerOf(ctx);
      if (!caller) return false;
      if (await asManager.allow!.remove!(ctx, doc)) return true;
      return (await teachesAll(ctx.store, caller, doc.eventFor)) && !!(await asTeacher.allow!.remove!(ctx, doc));
    },
  },
  apply: {
    // Judged again on the event and the classes as they stand in the transaction that writes.
    async update(ctx, doc, modifier) {
      const caller = (await callerOf(ctx))!;
      const manager = actsAs(caller, CALENDAR_ADMINS, doc.eventSchool);
      const set = isPlainObject(modifier.$set) ? withDayList(modifier.$set) : undefined;
      const next: Modifier = set ? { ...modifier, $set: set } : modifier;
      return ctx.store.transaction(async (tx) => {
        const current = await tx.findOne("eventlist", doc._id);
        if (!current) return 0;
        await judgeUpdate(tx, ctx, current, manager, next);
        return (await tx.update("eventlist", current._id, next)).matched;
      });
    },
  },
};