// The administrator's dashboard record (`admindash` of type "B"): what waits
// for the school's administrators and how the school stands (people, classes
// and user ids, with the lists in error), computed by the server from indexed
// queries by the school code, and again on a look once it is a few minutes old.

import { addDays, dayKey, Role, formatDate, makeComparator, type SortSpec } from "@campus/model";
import { log } from "../platform/log.js";
import { smsSends } from "../platform/sms.js";
import { CLASS_ORDER, INACTIVE, STUDENT_ORDER, TEACHER_ORDER, active } from "./schoolRows.js";
import { callerOf, isManager } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { cursor, type PublishHandler } from "../platform/registry.js";
import type { GroupCount, Store, StoredDoc } from "../platform/store/types.js";
import type { ArgTable } from "../platform/args.js";

export const DASH_TYPE = "B";
/** How many days the message trend covers. */
const TREND_DAYS = 7;

const dashId = (school: string) => `${school}-${DASH_TYPE}`;

/**
 * The role records' flags the dashboard counts, each on the role records' index of the school (see the
 * module's indexes). The duties' flags are spelt as the roles they give, so the role constants name them.
 */
export const ROLE_FLAGS = ["student", "parent", "employee", Role.admin, Role.superApprover, Role.primaryApprover, Role.backupApprover] as const;

/** Grouped counts by their text, "-" for none. */
function countsByText(groups: readonly GroupCount[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const g of groups) {
    const key = g.key || "-";
    out[key] = (out[key] ?? 0) + g.count;
  }
  return out;
}

const rowIds = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((r) => (r as { _id?: unknown })?._id).filter((id): id is string => typeof id === "string") : [];
const str = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * The school's students, staff and classes, with those in error. A person is in
 * a class when an active class lists them. A class is in error when it is
 * active and lists nobody to teach it, lists a student or employee the school
 * does not hold, or holds more students than its capacity.
 */
export async function schoolPeople(store: Store, school: string): Promise<Record<string, unknown>> {
  // Read whole and unsorted: only the few listed are put in order, and a projection costs more than it saves.
  const teachers = await store.find("teacher", { schoolID: school });
  const inOrder = (docs: StoredDoc[], order: SortSpec) => (docs.length > 1 ? docs.sort(makeComparator(order)) : docs);
  const classes = inOrder(await store.find("classyear", { schoolID: school }), CLASS_ORDER);
  const live = classes.filter((c) => c.status === true);
  const teacherIds = new Set(teachers.map((t) => t._id));
  // A student is placed by the class lists, never by their own record's class fields (those can disagree).
  const placed = new Set(live.flatMap((c) => rowIds(c.studentList)));
  // The students' ids come from the index of the school and the id alone; only those the lists are
  // about are read: the ones not active and the ones no list holds (a few of a school).
  const ids = (await store.find("student", { schoolID: school }, { fields: { _id: 1 } })).map((s) => s._id);
  const studentNos = ids.length;
  const held = new Set(ids.filter((id) => placed.has(id)));
  const inactive = await store.find("student", { schoolID: school, ...INACTIVE });
  const unplacedIds = ids.filter((id) => !placed.has(id));
  const unplaced = unplacedIds.length ? await store.find("student", { schoolID: school, _id: { $in: unplacedIds } }) : [];
  const taught = new Set(live.flatMap((c) => rowIds(c.classTeacher)));
  const studentRow = (s: StoredDoc) => ({ studentID: str(s.studentID), name: str(s.studentName), admissionNo: str(s.admissionNo) });
  const teacherRow = (t: StoredDoc) => ({ teacherID: str(t.teacherID), empID: str(t.empID), teacherName: str(t.teacherName) });
  const classRow = (c: StoredDoc) => ({
    class1: [str(c.class1), str(c.section)].filter(Boolean).join(" "),
    typeOfClass: str(c.typeOfClass),
    desc: str(c.classDescription),
  });
  const errorClass: Array<ReturnType<typeof classRow>> = [];
  const correctClass: Array<ReturnType<typeof classRow> & { capacity: number | null; filled: number }> = [];
  for (const c of live) {
    const list = rowIds(c.studentList);
    const staff = rowIds(c.classTeacher);
    const capacity = typeof c.capacity === "number" ? c.capacity : Number(c.capacity) || null;
    const wrong =
      staff.length === 0 ||
      list.some((id) => !held.has(id)) ||
      staff.some((id) => !teacherIds.has(id)) ||
      (capacity !== null && list.length > capacity);
    if (wrong) errorClass.push(classRow(c));
    else correctClass.push({ ...classRow(c), capacity, filled: list.length });
  }
  const isType = (c: StoredDoc, type: string) => c.typeOfClass === type;
  return {
    studentNos,
    activeStudentNos: studentNos - inactive.length,
    unallocStudents: inOrder(unplaced.filter(active), STUDENT_ORDER).map(studentRow),
    wrongallocStudents: inOrder(inactive.filter((s) => placed.has(s._id)), STUDENT_ORDER).map(studentRow),
    teacherNos: teachers.length,
    activeTeacherNos: teachers.filter(active).length,
    unallocTeachers: inOrder(teachers.filter((t) => active(t) && !taught.has(t._id)), TEACHER_ORDER).map(teacherRow),
    wrongallocTeachers: inOrder(teachers.filter((t) => !active(t) && taught.has(t._id)), TEACHER_ORDER).map(teacherRow),
    NoOfClasses: classes.length,
    NoOfActiveClasses: live.length,
    NoOfActiveMainC: live.filter((c) => isType(c, "Main")).length,
    NoOfActiveBusC: live.filter((c) => isType(c, "BusRoute")).length,
    NoOfActiveOtherC: live.filter((c) => !isType(c, "Main") && !isType(c, "BusRoute")).length,
    errorClass,
    correctClass,
  };
}

/** The school's record as of now. */
export async function computeAdminDash(store: Store, school: string, now: Date): Promise<Record<string, unknown>> {
  // Counted by the store on the index of kind and state; the requests are narrowed by their kind's index.
  const leaves = await store.countGroups("wrkflw", { schoolID: school, type: "studentLeave", leaveStatus: "applied" }, "cls");
  const requests = await store.find(
    "wrkflw",
    { schoolID: school, wrkType: "AccessReq", rst: "in Progress" },
    { fields: { preqStudentClass: 1, treq: 1, tchk: 1 } },
  );
  const starts: Date[] = [];
  for (let i = TREND_DAYS; i >= 0; i--) starts.push(new Date(addDays(now, -i).setHours(0, 0, 0, 0)));
  const from = starts[0]!;
  const to = starts[TREND_DAYS]!;
  // The week's messages counted by the store, by day and kind, in one grouped count.
  const week = await store.countGroups("msgs", { school, parent: null, creationDate: { $gte: from, $lt: to } }, "msgType", { field: "creationDate", edges: starts });
  const sms = (await smsSends(store, school, from)).filter((m) => m.at instanceof Date && m.at < to);
  const keys = starts.slice(0, TREND_DAYS).map((d) => dayKey(d));
  const absences = await store.find("studentabs", { schoolId: school, type: "Absence", dayKey: { $in: keys } }, { fields: { dayKey: 1, studentID: 1 } });
  const inDay = (i: number) => {
    const lo = starts[i]!.getTime();
    const hi = starts[i + 1]!.getTime();
    return (v: unknown) => v instanceof Date && v.getTime() >= lo && v.getTime() < hi;
  };
  const msg: Array<{ day: string; stat: { msgs: number; sms: number; notifications: number } }> = [];
  const abslist: Array<{ day: string; count: number }> = [];
  for (let i = 0; i < TREND_DAYS; i++) {
    const within = inDay(i);
    let sent = 0;
    let notifications = 0;
    for (const g of week) {
      if (g.band !== i) continue;
      sent += g.count;
      if (g.key === "Notification") notifications += g.count;
    }
    const label = formatDate(starts[i]!, "DD-MMM");
    msg.push({ day: label, stat: { msgs: sent - notifications, sms: sms.filter((m) => within(m.at)).length, notifications } });
    // A student absent in several sessions of a day counts once.
    abslist.push({ day: label, count: new Set(absences.filter((a) => a.dayKey === keys[i]).map((a) => a.studentID)).size });
  }
  const reqList: Record<string, number> = {};
  for (const r of requests) {
    const key = typeof r.preqStudentClass === "string" && r.preqStudentClass ? r.preqStudentClass : r.tchk === true || r.treq ? "Staff" : "-";
    reqList[key] = (reqList[key] ?? 0) + 1;
  }
  const people = await schoolPeople(store, school);
  // Counted by the store on the index of the school's role flags.
  const roles = (flag: (typeof ROLE_FLAGS)[number]) => store.count("usrrole", { schoolId: school, [flag]: true });
  const year = await store.findOne("school", school, { fields: { currYear: 1 } });
  return {
    _id: dashId(school),
    schoolID: school,
    currYear: year?.currYear ?? null,
    type: DASH_TYPE,
    computedAt: now,
    dash: {
      sleaveAppr: leaves.reduce((n, g) => n + g.count, 0),
      sleave: countsByText(leaves),
      reqAppr: requests.length,
      reqList,
      eleaveAppr: await store.count("teacherother", { schoolId: school, type: "leave", status: "applied" }),
      msg,
      abslist,
    },
    ...people,
    sklUsers: await store.count("usrrole", { schoolId: school }),
    sklUsersS: await roles("student"),
    sklUsersP: await roles("parent"),
    sklUsersT: await roles("employee"),
    sklUsersA: await roles(Role.admin),
    sklUsersSA: await roles(Role.superApprover),
    sklUsersPA: await roles(Role.primaryApprover),
    sklUsersBA: await roles(Role.backupApprover),
  };
}

/** How old the record may be before a look makes it again. */
export const DASH_FRESH_MINUTES = 5;

/** Keeps the record no older than a few minutes: made again on a look after that, by whichever manager looks first. */
async function freshDash(ctx: CallContext, school: string): Promise<void> {
  const now = ctx.now();
  const held = await ctx.store.findOne("admindash", dashId(school), { fields: { computedAt: 1 } });
  if (held && held.computedAt instanceof Date && now.getTime() - held.computedAt.getTime() < DASH_FRESH_MINUTES * 60_000) return;
  const { _id, ...fields } = await computeAdminDash(ctx.store, school, now);
  // Two managers looking at once both write the same record: an upsert by its id keeps one.
  await ctx.store.update("admindash", { _id: _id as string }, { $set: fields }, { upsert: true });
}

export const publications = {
  /** The dashboard record of the school, for its managers only. */
  async admindsh(ctx) {
    const caller = await callerOf(ctx);
    if (!caller || !isManager(caller)) return [];
    await freshDash(ctx, caller.school);
    return cursor("admindash", { schoolID: caller.school, type: DASH_TYPE });
  },
} satisfies Record<string, PublishHandler>;

export const publicationArgs: ArgTable<typeof publications> = { admindsh: {} };

/** Makes the dashboard record of every school as of `now`: the nightly run, and on demand. */
export async function runAdminDashes(store: Store, now: Date): Promise<number> {
  const schools = await store.find("school", {}, { fields: { _id: 1 } });
  for (const s of schools) {
    const { _id, ...fields } = await computeAdminDash(store, s._id, now);
    await store.update("admindash", { _id: _id as string }, { $set: fields }, { upsert: true });
  }
  return schools.length;
}

/** Makes the record of each school that has none yet: a first start shows its figures at once, not after the night. */
export async function missingAdminDashes(store: Store, now: Date): Promise<number> {
  const schools = await store.find("school", {}, { fields: { _id: 1 } });
  // One read of the records there are, not one per school: a district's start reads them all.
  const held = new Set((await store.find("admindash", {}, { fields: { _id: 1 } })).map((d) => d._id));
  let made = 0;
  for (const s of schools) {
    if (held.has(dashId(s._id))) continue;
    const { _id, ...fields } = await computeAdminDash(store, s._id, now);
    await store.update("admindash", { _id: _id as string }, { $set: fields }, { upsert: true });
    made++;
  }
  return made;
}

/** The local hour of the nightly run: ADMIN_DASH_HOUR (0-23), 1 by default. */
export function dashHour(env: NodeJS.ProcessEnv = process.env): number {
  const h = Number(env.ADMIN_DASH_HOUR ?? 1);
  return Number.isInteger(h) && h >= 0 && h <= 23 ? h : 1;
}

/** Looks each minute on the server's clock and runs once a day, in the run hour. */
export function nightlyDash(store: Store, clock: () => Date, hour = dashHour()): () => void {
  let lastDay = "";
  let running = false;
  const tick = () => {
    const now = clock();
    const today = dayKey(now);
    if (running || now.getHours() !== hour || today === lastDay) return;
    running = true;
    lastDay = today;
    runAdminDashes(store, now)
      .catch((e: unknown) => log.warn("reports: the nightly dashboard run failed", { error: String(e) }))
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, 60_000);
  timer.unref?.();
  return () => clearInterval(timer);
}
