// A class's timetable periods (`EventListT`): written by the class's
// teachers and the school's administrators, and mirrored by the server into
// each employee's timetable slots (`TeacherOther` of type "timetable"), one
// per period and weekday whose teacher field names the employee.

import { PERIOD_DAYS, applyModifier, personKey } from "@campus/model";
import { timeText } from "@campus/model/calendar/index";
import { actsAs, callerOf, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import type { ChangeFollower } from "../platform/followers.js";
import type { WriteRules } from "../platform/registry.js";
import type { Change, Documents, Store, StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { CALENDAR_ADMINS, checkPeriod, teaches } from "./rules.js";

const DAY_FIELDS = PERIOD_DAYS.flatMap(([subject, , teacher]) => [subject, teacher]);
const PERIOD_FIELDS = ["eventStart", "eventEnd", "eventStartTime", "eventEndTime", ...DAY_FIELDS];
const STAMPS = ["creationId", "creationDate", "creationBy"];

const rules = fieldRules({
  school: "eventSchool",
  grants: [{ who: () => true, insert: ["eventFor", ...PERIOD_FIELDS, ...STAMPS], update: PERIOD_FIELDS, remove: true }],
});

/** Whether the caller keeps the periods of this class: an administrator of its school, or one of its teachers. */
async function keepsClass(ctx: CallContext, caller: Caller, classId: unknown): Promise<boolean> {
  if (typeof classId !== "string") return false;
  const cls = await ctx.store.findOne("classyear", classId);
  if (cls?.schoolID !== caller.school) return false;
  return actsAs(caller, CALENDAR_ADMINS, caller.school) || teaches(caller, cls);
}

export const periodRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      if (!caller || !(await keepsClass(ctx, caller, doc.eventFor)) || !(await rules.allow!.insert!(ctx, doc))) return false;
      // The creator's stamps name the caller, or nobody.
      if (doc.creationId !== undefined && doc.creationId !== caller.userId) return false;
      if (doc.creationBy !== undefined && doc.creationBy !== caller.user.username) return false;
      checkPeriod(doc);
      return true;
    },
    async update(ctx, doc, fields, modifier) {
      const caller = await callerOf(ctx);
      if (!caller || !(await keepsClass(ctx, caller, doc.eventFor)) || !(await rules.allow!.update!(ctx, doc, fields, modifier))) {
        return false;
      }
      checkPeriod(applyModifier(doc, modifier));
      return true;
    },
    async remove(ctx, doc) {
      const caller = await callerOf(ctx);
      return !!caller && (await keepsClass(ctx, caller, doc.eventFor)) && !!(await rules.allow!.remove!(ctx, doc));
    },
  },
};

/** A slot's id: one per period and weekday. */
const slotId = (periodId: string, day: number) => `${periodId}-tt${day}`;

/** The slots a period gives: for each weekday whose teacher field holds an employee id of the school. */
async function slotsOf(tx: Documents, period: StoredDoc): Promise<StoredDoc[]> {
  const school = period.eventSchool;
  if (typeof school !== "string") return [];
  const named: Array<{ day: number; subject: unknown; id: string }> = [];
  for (const [subject, , teacher, day] of PERIOD_DAYS) {
    const id = period[teacher];
    if (typeof id === "string" && id !== "") named.push({ day, subject: period[subject], id });
  }
  if (!named.length) return [];
  // "NA", "Not Applicable" and ids of nobody in the school name no employee.
  const staff = await tx.find("teacher", { schoolID: school, teacherID: { $in: [...new Set(named.map((d) => d.id))] } }, { fields: { teacherID: 1 } });
  const known = new Set(staff.map((t) => String(t.teacherID)));
  const startTime = timeText(period.eventStartTime);
  const endTime = timeText(period.eventEndTime);
  return named
    .filter((d) => known.has(d.id))
    .map((d) => ({
      _id: slotId(period._id, d.day),
      type: "timetable",
      schoolId: school,
      teacherId: personKey(school, d.id),
      periodId: period._id,
      classId: period.eventFor,
      subject: typeof d.subject === "string" ? d.subject : "",
      day: d.day,
      sDt: period.eventStart,
      eDt: period.eventEnd,
      sTime: startTime ?? "",
      eTime: endTime ?? "",
    }));
}

/**
 * Brings the slots of one period in step with the period as it now stands
 * (or removes them when it is gone). Read and written in one transaction, so
 * that two processes following the same changes agree on the outcome.
 */
export async function syncPeriodSlots(store: Store, periodId: string, school: string): Promise<void> {
  await store.transaction(async (tx) => {
    const period = await tx.findOne("eventtimetable", periodId);
    const wanted = period && period.eventSchool === school ? await slotsOf(tx, period) : [];
    const held = await tx.find("teacherother", { schoolId: school, periodId, type: "timetable" });
    const keep = new Set(wanted.map((s) => s._id));
    for (const old of held) if (!keep.has(old._id)) await tx.remove("teacherother", old._id);
    const byId = new Map(held.map((h) => [h._id, h]));
    for (const slot of wanted) {
      const { _id, ...fields } = slot;
      const have = byId.get(_id);
      // An upsert by the slot's own id: two processes following one change write one slot.
      if (!have || Object.entries(fields).some(([k, v]) => JSON.stringify(have[k]) !== JSON.stringify(v))) {
        await tx.update("teacherother", { _id }, { $set: fields }, { upsert: true });
      }
    }
  });
}

const schoolOf = (change: Change): string | null => {
  const s = (change.after ?? change.before)?.eventSchool;
  return typeof s === "string" && s ? s : null;
};

/** Every school's periods and slots in step again; for the rare case of changes missed. */
async function resyncAllSlots(store: Store): Promise<void> {
  const periods = await store.find("eventtimetable", {}, { fields: { eventSchool: 1 } });
  const seen = new Set<string>();
  for (const p of periods) {
    seen.add(p._id);
    if (typeof p.eventSchool === "string") await syncPeriodSlots(store, p._id, p.eventSchool);
  }
  // Slots of periods that are gone.
  const slots = await store.find("teacherother", { type: "timetable" }, { fields: { periodId: 1, schoolId: 1 } });
  for (const s of slots) {
    if (typeof s.periodId === "string" && !seen.has(s.periodId) && typeof s.schoolId === "string") {
      seen.add(s.periodId);
      await syncPeriodSlots(store, s.periodId, s.schoolId);
    }
  }
}

export const slotFollower: ChangeFollower = {
  collection: "eventtimetable",
  async follow(store, change) {
    const school = schoolOf(change);
    if (school) await syncPeriodSlots(store, change.id, school);
    // A period moved to another school leaves nothing behind in the first.
    const before = change.before?.eventSchool;
    if (typeof before === "string" && before && before !== school) await syncPeriodSlots(store, change.id, before);
  },
  resync: resyncAllSlots,
};

/** An employee record that comes, changes its id or goes changes the slots of the periods naming its id. */
export const staffFollower: ChangeFollower = {
  collection: "teacher",
  async follow(store, change) {
    const ids = new Set<string>();
    let school: string | null = null;
    for (const doc of [change.before, change.after]) {
      if (typeof doc?.teacherID === "string" && doc.teacherID) ids.add(doc.teacherID);
      if (typeof doc?.schoolID === "string" && doc.schoolID) school = doc.schoolID;
    }
    const same = change.before && change.after && change.before.teacherID === change.after.teacherID && change.before.schoolID === change.after.schoolID;
    if (!school || !ids.size || same) return;
    const naming = PERIOD_DAYS.map(([, , teacher]) => ({ [teacher]: { $in: [...ids] } }));
    const periods = await store.find("eventtimetable", { eventSchool: school, $or: naming }, { fields: { _id: 1 } });
    for (const p of periods) await syncPeriodSlots(store, p._id, school);
  },
};
