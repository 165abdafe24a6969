// The administrator's dashboard record (`admindash` of type "B"): what waits
// for the school's administrators and how the school stands, computed by the
// server at most once a day (the note under the cards says "as of yesterday
// night"), from indexed queries by the school code.

import { addDays, formatDate, type Selector } from "@campus/model";
import { callerOf, isManager } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { cursor, type PublishHandler } from "../platform/registry.js";
import type { Store, StoredDoc } from "../platform/store/types.js";

export const DASH_TYPE = "B";
/** How many days the message trend covers. */
const TREND_DAYS = 7;

const dashId = (school: string) => `${school}-${DASH_TYPE}`;

function countBy(docs: readonly StoredDoc[], field: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of docs) {
    const key = typeof d[field] === "string" && d[field] ? (d[field] as string) : "-";
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/** The school's record as of now. */
export async function computeAdminDash(store: Store, school: string, now: Date): Promise<Record<string, unknown>> {
  const count = (collection: string, selector: Selector) => store.count(collection, selector);
  const leaves = await store.find("wrkflw", { schoolID: school, type: "studentLeave", leaveStatus: "applied" }, { fields: { cls: 1 } });
  const requests = await store.find("wrkflw", { schoolID: school, wrkType: "AccessReq", rst: "in Progress" }, { fields: { _id: 1 } });
  const msg: Array<{ day: string; stat: { msgs: number; sms: number; notifications: number } }> = [];
  for (let i = TREND_DAYS; i >= 1; i--) {
    const from = new Date(addDays(now, -i).setHours(0, 0, 0, 0));
    const to = new Date(addDays(now, -i + 1).setHours(0, 0, 0, 0));
    const msgs = await count("msgs", { school, parent: null, creationDate: { $gte: from, $lt: to } });
    // SMS and notifications keep no school of their own: not counted here.
    msg.push({ day: formatDate(from, "DD-MMM"), stat: { msgs, sms: 0, notifications: 0 } });
  }
  const teachers = await store.find("teacher", { schoolID: school }, { fields: { status: 1 } });
  const students = await store.find("student", { schoolID: school }, { fields: { status: 1, classID: 1 } });
  const classes = await store.find("classyear", { schoolID: school }, { fields: { status: 1, typeOfClass: 1, classTeacher: 1 } });
  const taught = new Set(classes.flatMap((c) => (Array.isArray(c.classTeacher) ? (c.classTeacher as Array<{ _id?: unknown }>).map((t) => t._id) : [])));
  const active = (d: StoredDoc) => d.status !== false && d.status !== "Inactive";
  const roles = (flags: Selector) => count("usrrole", { schoolId: school, ...flags });
  return {
    _id: dashId(school),
    schoolID: school,
    type: DASH_TYPE,
    computedAt: now,
    dash: {
      sleaveAppr: leaves.length,
      sleave: countBy(leaves, "cls"),
      reqAppr: requests.length,
      reqList: {},
      eleaveAppr: await count("teacherother", { schoolId: school, type: "leave", status: "applied" }),
      msg,
    },
    teacherNos: teachers.length,
    activeTeacherNos: teachers.filter(active).length,
    unallocTeachers: teachers.filter((t) => !taught.has(t._id)).map((t) => t._id),
    studentNos: students.length,
    activeStudentNos: students.filter(active).length,
    unallocStudents: students.filter((s) => !Array.isArray(s.classID) || s.classID.length === 0).map((s) => s._id),
    sklUsers: await roles({}),
    sklUsersS: await roles({ student: true }),
    sklUsersP: await roles({ parent: true }),
    sklUsersT: await roles({ employee: true }),
    sklUsersA: await roles({ admin: true }),
    sklUsersSA: await roles({ superApprover: true }),
    sklUsersPA: await roles({ primaryApprover: true }),
    sklUsersBA: await roles({ backupApprover: true }),
    NoOfClasses: classes.length,
    NoOfActiveClasses: classes.filter((c) => c.status === true).length,
    NoOfActiveMainC: classes.filter((c) => c.status === true && c.typeOfClass === "Main").length,
    NoOfActiveBusC: classes.filter((c) => c.status === true && c.typeOfClass === "BusRoute").length,
  };
}

/** Keeps the record no older than today: made on the first look of the day, by whichever manager looks first. */
async function freshDash(ctx: CallContext, school: string): Promise<void> {
  const now = ctx.now();
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const held = await ctx.store.findOne("admindash", dashId(school), { fields: { computedAt: 1 } });
  if (held && held.computedAt instanceof Date && held.computedAt >= startOfDay) return;
  const { _id, ...fields } = await computeAdminDash(ctx.store, school, now);
  // Two managers looking at once both write the same record: an upsert by its id keeps one.
  await ctx.store.update("admindash", { _id: _id as string }, { $set: fields }, { upsert: true });
}

export const publications: Record<string, PublishHandler> = {
  /** The dashboard record of the school, for its managers only. */
  async admindsh(ctx) {
    const caller = await callerOf(ctx);
    if (!caller || !isManager(caller)) return [];
    await freshDash(ctx, caller.school);
    return cursor("admindash", { schoolID: caller.school, type: DASH_TYPE });
  },
};
