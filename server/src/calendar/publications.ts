// What the calendars, the dashboard and the event and timetable screens
// subscribe to. Each answers from the connection's own user: ids in the
// arguments only choose among what the caller may see anyway.

import type { FieldSpec } from "@campus/model";
import { addressing, openCampaignsFor, respondentIdentities } from "../campaigns/index.js";
import { visibleClass, visibleClasses } from "../core/index.js";
import { callerOf, isStaff, ownEmployeeKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type Cursor, type PublishHandler } from "../platform/registry.js";

const MAX_IDS = 200;
const MEETING_TYPES = ["VC", "Others", "Meeting"];

/** A record id named by an argument; "" when there is none. */
function idArg(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 128) throw badRequest("Expected a record id");
  return v;
}

/** Ids of an argument that is one id or a list of them. */
function idsArg(v: unknown): string[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
  if (list.length > MAX_IDS) throw badRequest(`At most ${MAX_IDS} ids`);
  return [...new Set(list.filter((x): x is string => typeof x === "string" && x !== "" && x.length <= 128))];
}

/** Of the ids asked for, the classes the caller may see and the caller's own students. */
async function ownIds(ctx: CallContext, caller: Caller, ids: string[]): Promise<string[]> {
  if (!ids.length) return [];
  const students = new Set(ownStudentKeys(caller));
  const classes = await ctx.store.find("classyear", { $and: [{ _id: { $in: ids } }, visibleClasses(caller)] }, { fields: { _id: 1 } });
  const seen = new Set(classes.map((c) => c._id));
  return ids.filter((id) => seen.has(id) || students.has(id));
}

export const publications = {
  /**
   * The school's events for the whole school and for the asked ids the caller
   * may see (others are ignored), with the caller's own timetable slots.
   */
  async eventsAll(ctx, ids) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    const audience = [caller.school, ...(await ownIds(ctx, caller, idsArg(ids)))];
    const out: Cursor[] = [cursor("eventlist", { eventSchool: caller.school, eventFor: { $in: audience } })];
    const emp = ownEmployeeKey(caller);
    if (emp) out.push(cursor("teacherother", { schoolId: caller.school, teacherId: emp, type: "timetable" }));
    return out;
  },

  /** A class's online classes, meetings and other events, for those who may see the class. */
  async eventsAllMeet(ctx, classId) {
    const caller = await callerOf(ctx);
    const cls = idArg(classId);
    if (!caller || !cls) return [];
    await visibleClass(ctx, caller, cls);
    return cursor("eventlist", { eventSchool: caller.school, eventFor: cls, eventType: { $in: MEETING_TYPES } });
  },

  /** For the school's staff: every event of the school, or those of one class. */
  async eventsub(ctx, classId) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if (!isStaff(caller)) throw deny("Only the school's staff keep its events");
    const cls = idArg(classId);
    if (!cls) return cursor("eventlist", { eventSchool: caller.school });
    await visibleClass(ctx, caller, cls);
    return cursor("eventlist", { eventSchool: caller.school, eventFor: cls });
  },

  /** A class's timetable periods, for those who may see the class. */
  async timetable(ctx, classId) {
    const caller = await callerOf(ctx);
    const cls = idArg(classId);
    if (!caller || !cls) return [];
    await visibleClass(ctx, caller, cls);
    return cursor("eventtimetable", { eventSchool: caller.school, eventFor: cls });
  },

  /** The headers of the school's campaigns in progress that still wait for an answer of the caller or for one of the caller's children. */
  async camplistopen(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    // The campaigns' own rule of who answers as whom.
    const asked = addressing(respondentIdentities(caller), true);
    if (!asked) return [];
    // Only the header: the list of who is asked names other people.
    const fields: FieldSpec = { schoolId: 1, doctype: 1, status: 1, stDate: 1, enDate: 1, campaignDesc: 1, campaignType: 1 };
    return cursor("campaign", { schoolId: caller.school, doctype: "Main", status: "progress", ...asked }, { fields });
  },

  /** The launched meeting feedback campaigns of the classes that concern the caller. */
  ptmlistopen: (ctx) => openCampaignsFor(ctx),
} satisfies Record<string, PublishHandler>;

const classId = t.text(128).opt;
export const publicationArgs: ArgTable<typeof publications> = {
  // One id or a list of them; those past the length a record id has are left out.
  eventsAll: { ids: t.either(t.list(t.id, MAX_IDS), t.id).opt },
  eventsAllMeet: { classId },
  eventsub: { classId },
  timetable: { classId },
  camplistopen: {},
  ptmlistopen: {},
};
