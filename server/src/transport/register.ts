// Trip notices, the pick-and-drop register and their reports. Each press may
// arrive twice: a notice, or the same student's pick-up or drop on a route,
// repeated within a minute counts once.

import { dayKey, formatDate, localDay, parseDay, endOfDay } from "@campus/model";
import { notify } from "../core/index.js";
import { isStaff, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { currentPassengers, drivesRoute, inSchool, isTransportOffice, officeCaller, routeOf, rowsOf, text } from "./rights.js";

/**
 * Written by gpsNotifications, read by startandEnd and the school-wide report. Rows here carry the
 * school as `schoolID`, while those in EVENTS carry it as `schoolId`: a filter with the wrong
 * spelling finds nothing.
 */
export const ENTRIES = "busrouteentry";
export const EVENTS = "studentabs";
/**
 * Counted back from the server's clock, both ends included, for notices and register events alike.
 */
export const REPEAT_MS = 60_000;
const TEXT_MAX = 1000;

/** The parents' users of the given students (student ids, not keys). */
async function parentUsers(store: Documents, school: string, studentIds: string[]): Promise<string[]> {
  if (!studentIds.length) return [];
  const roles = await store.find("usrrole", { schoolId: school, parent: true, parentOf: { $in: studentIds } }, { fields: { userId: 1 } });
  // A parent with two children on the bus is told once. Two parents of one child, each with a user
  // of their own, count as two in the number of families answered.
  return [...new Set(roles.map((r) => text(r.userId)).filter(Boolean))];
}

/**
 * `gpsNotifications(notice)`: records a trip start, end or message for a route;
 * "2" and messages also tell each current passenger's parents. Answers how many families.
 */
export async function gpsNotifications(ctx: CallContext, notice: unknown): Promise<string> {
  if (!notice || typeof notice !== "object" || Array.isArray(notice)) throw badRequest("A trip notice is required");
  const n = notice as Record<string, unknown>;
  const caller = await officeCaller(ctx, n.schoolID);
  const status = text(n.status);
  if (!["start", "stop", "msg"].includes(status)) throw badRequest("The notice must be start, stop or msg");
  // A message is stored with an empty type and a start or stop with an empty message, whatever was
  // sent, so a stray field cannot make a repeated press look like a new one.
  const type = status === "msg" ? "" : text(n.type);
  if (status !== "msg" && type !== "1" && type !== "2") throw badRequest("The notice type must be 1 or 2");
  const message = status === "msg" ? text(n.message) : "";
  if (status === "msg" && !message) throw badRequest("The message is empty");
  if (message.length > TEXT_MAX) throw badRequest("The message is too long");
  const now = ctx.now();
  const outcome = await ctx.store.transaction(async (tx) => {
    const route = await routeOf(tx, caller.school, n._id);
    // One object serves both to find a repeat and to fill the new row, so the two cannot drift
    // apart. The message is part of it: two different messages within a minute both count.
    const same = { schoolID: caller.school, route: route._id, timeType: status, type, message };
    // With a notice stored at 8:00:00, the same one at 8:00:45 is a repeat. Repeats are not stored
    // and so do not stretch the minute: one at 8:01:10 counts as new.
    const repeat = await tx.findOne(ENTRIES, { ...same, reportTime: { $gte: new Date(now.getTime() - REPEAT_MS) } });
    // The stored number of families is answered again, so the second press reads the same reply as
    // the first, while the empty list of parents leaves nobody to notify.
    if (repeat) return { route, repeat: true, families: Number(repeat.families) || 0, parents: [] as string[] };
    const tell = status === "msg" || type === "2";
    // Parents' roles name children by student id, so this takes `studentID` from the row, not the
    // `_id` that the register uses as its key.
    const riders = currentPassengers(route, now).map((r) => text(r.studentID)).filter(Boolean);
    const parents = tell ? await parentUsers(tx, caller.school, riders) : [];
    // The day is stored beside the time because the two readers differ: the school-wide report
    // looks rows up by `reportDate`, startandEnd by a range of `reportTime`.
    await tx.insert(ENTRIES, { ...same, reportDate: localDay(now), reportTime: now, families: parents.length, createdBy: caller.userId });
    return { route, repeat: false, families: parents.length, parents };
  });
  // Parents are told only once the transaction has succeeded: a notice that could not be recorded
  // sends nothing.
  if (!outcome.repeat) {
    const what = text(outcome.route.classDescription) || text(outcome.route.class1);
    const msg =
      status === "msg" ? `${what}: ${message}` : status === "start" ? `${what}: the bus has started at ${formatDate(now, "h:mm a")}` : `${what}: the bus reached school at ${formatDate(now, "h:mm a")}`;
    for (const userId of outcome.parents) {
      await notify(ctx.store, { userId, courier: "inAppMsg", post: { msg, from: "Transport" }, url: `/gps/${outcome.route._id}` }, now);
    }
  }
  return outcome.families ? `Noted, ${outcome.families} families told` : "Noted";
}

const HEALTH = ["maskChk", "tempF", "comm", "healthChk"] as const;

/**
 * Turns whatever was sent into the four known fields, each a text of at most 200 characters.
 * Anything that is not a plain object counts as empty, and unknown fields are dropped.
 */
function healthOf(v: unknown): Record<string, string> {
  const h = v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const out: Record<string, string> = {};
  for (const f of HEALTH) out[f] = text(h[f]).slice(0, 200);
  // Only the exact text "No" stays "No": a check left out, or worded otherwise, is kept as "Yes".
  for (const f of ["maskChk", "healthChk"] as const) if (out[f] !== "No") out[f] = "Yes";
  return out;
}

/** Who may keep a route's register: the transport office, or the route's own driver. */
function keepsRegister(caller: Caller, routeId: string): boolean {
  return isTransportOffice(caller) || drivesRoute(caller, routeId);
}

/**
 * `pickChg(person, school, student key, "pick"|"drop", when, route, health)`:
 * records the event for a current passenger of the route and stamps the row.
 * The time is the server's; the one sent is not trusted.
 */
export async function recordPickDrop(
  ctx: CallContext,
  person: unknown,
  school: unknown,
  studentKey: unknown,
  kind: "pick" | "drop",
  routeId: unknown,
  health: unknown,
): Promise<string> {
  const caller = await inSchool(ctx, school);
  const rid = text(routeId);
  if (!keepsRegister(caller, rid)) throw deny("Only the transport office and the route's driver keep its register");
  const key = text(studentKey);
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const route = await routeOf(tx, caller.school, rid);
    const rows = rowsOf(route.studentList);
    // The key is matched against the row's `_id`, and only among the passengers riding now; a
    // student on the list who is not a current passenger is answered as not found.
    const row = currentPassengers(route, now).find((r) => text(r._id) === key);
    if (!row) throw notFound("That student does not ride this route now");
    // The kind is part of the match, so a drop right after a pick-up still counts. A repeat
    // returns before the row is stamped, which leaves the first press's time on it.
    const repeat = await tx.findOne(EVENTS, { schoolId: caller.school, studentID: key, route: route._id, type: kind, createdDt: { $gte: new Date(now.getTime() - REPEAT_MS) } });
    if (repeat) return "Noted";
    const who = text(person).slice(0, 200) || "Other";
    const checks = kind === "pick" ? healthOf(health) : null;
    const info =
      kind === "pick"
        ? `Picked up on ${text(route.classDescription) || route._id}. Mask: ${checks!.maskChk}, Temperature: ${checks!.tempF || "-"}, Healthy: ${checks!.healthChk}${checks!.comm ? `, ${checks!.comm}` : ""}`
        : `Dropped from ${text(route.classDescription) || route._id}, taken by ${who}`;
    // `studentID` holds the row's key here, not the student id: pickAndDrop maps it to a name
    // through the row's `_id`, and the school-wide report finds the student document by it.
    await tx.insert(EVENTS, {
      schoolId: caller.school,
      studentID: key,
      type: kind,
      info,
      route: route._id,
      person: who,
      ...(checks ? { health: checks } : {}),
      recordedBy: caller.userId,
      createdDt: now,
      recordDt: localDay(now),
    });
    // The row is picked out by identity, so `currentPassengers` has to hand back the same objects
    // as `rows`; copies would match none and the stamp would be lost. The stamp keeps only the
    // latest pick or drop, while the events keep the earlier ones.
    await tx.update("classyear", route._id, { $set: { studentList: rows.map((r) => (r === row ? { ...r, [kind]: now } : r)) } });
    return "Noted";
  });
}

/**
 * Turns two days into a span from the start of the first to the end of the last. An empty last day
 * means the first, so Monday with no end covers the whole of Monday.
 */
function dateRange(from: unknown, to: unknown): { start: Date; end: Date } {
  const a = parseDay(text(from));
  const b = parseDay(text(to) || text(from));
  if (!a || !b) throw badRequest("Date needs to be entered");
  return { start: a, end: endOfDay(b) };
}

/**
 * Shared opening of the two route reports. The route is loaded within the caller's school first,
 * and the right to read it is judged on the id of the route found.
 */
async function reportRoute(ctx: CallContext, school: unknown, routeId: unknown): Promise<{ caller: Caller; route: StoredDoc }> {
  const caller = await inSchool(ctx, school);
  const route = await routeOf(ctx.store, caller.school, routeId);
  if (!keepsRegister(caller, route._id)) throw deny("Only the transport office and the route's driver read its register");
  return { caller, route };
}

/** `pickAndDrop(school, from, to, route)`: the route's pick-ups and drops on those days, inclusive. */
export async function pickAndDrop(ctx: CallContext, school: unknown, from: unknown, to: unknown, routeId: unknown) {
  const { caller, route } = await reportRoute(ctx, school, routeId);
  const { start, end } = dateRange(from, to);
  // Names come from the route's present list; a student since taken off it is shown by key
  // instead.
  const names = new Map(rowsOf(route.studentList).map((r) => [text(r._id), text(r.studentName)]));
  // Oldest first with a ceiling of 5000 rows, so a range holding more answers its earliest ones.
  const events = await ctx.store.find(
    EVENTS,
    { schoolId: caller.school, route: route._id, type: { $in: ["pick", "drop"] }, createdDt: { $gte: start, $lte: end } },
    { sort: { createdDt: 1 }, limit: 5000 },
  );
  return {
    pickres: events.map((e) => ({
      date: localDay(e.createdDt as Date),
      studentName: names.get(text(e.studentID)) ?? text(e.studentID),
      info: text(e.info),
      time: e.createdDt,
      pickup: e.type === "pick",
    })),
  };
}

/** `startandEnd(school, from, to, route)`: the route's recorded trip starts and ends on those days. */
export async function startandEnd(ctx: CallContext, school: unknown, from: unknown, to: unknown, routeId: unknown) {
  const { caller, route } = await reportRoute(ctx, school, routeId);
  const { start, end } = dateRange(from, to);
  // Messages are stored in the same collection and are left out here by `timeType`.
  const entries = await ctx.store.find(
    ENTRIES,
    { schoolID: caller.school, route: route._id, timeType: { $in: ["start", "stop"] }, reportTime: { $gte: start, $lte: end } },
    { sort: { reportTime: 1 }, limit: 5000 },
  );
  return { startandEndres: entries.map((e) => ({ route: route._id, timeType: e.timeType, reportDate: e.reportDate, reportTime: e.reportTime })) };
}

/** `gpsStd(route, day)`: each current passenger's main class and presence that day ("0" not taken, "1" present, "2" absent). */
export async function gpsStd(ctx: CallContext, routeId: unknown, day: unknown) {
  const caller = await inSchool(ctx);
  const route = await routeOf(ctx.store, caller.school, routeId);
  if (!isStaff(caller) && !drivesRoute(caller, route._id)) throw deny("Only the school's staff and the route's driver see its passengers");
  // The day asked for selects the absence sheets only. The passengers are those riding now, even
  // when the day is a past one; a day that cannot be parsed means today.
  const date = parseDay(text(day)) ?? ctx.now();
  const keys = currentPassengers(route, ctx.now()).map((r) => text(r._id));
  const students = keys.length ? await ctx.store.find("student", { _id: { $in: keys }, schoolID: caller.school }, { fields: { currClasses: 1 } }) : [];
  const main = new Map(
    students.map((s) => {
      // A class with no `status` counts as current; only an explicit false rules it out.
      const c = rowsOf(s.currClasses).find((m) => m.type === "Main" && m.status !== false);
      return [s._id, c ? { id: text(c.classId), name: text(c.classDescription) || text(c.class1) } : null];
    }),
  );
  const classes = [...new Set([...main.values()].flatMap((c) => (c?.id ? [c.id] : [])))];
  const sheets = classes.length
    ? await ctx.store.find("classother", { schoolId: caller.school, classId: { $in: classes }, type: "Absence", dayKey: dayKey(date) }, { fields: { classId: 1, absentKeys: 1 } })
    : [];
  // No sheet for the class that day, or no main class, gives "0". With two sheets, being listed as
  // absent on either one is enough for "2"; being on neither gives "1".
  return keys.map((key) => {
    const c = main.get(key);
    const mine = c ? sheets.filter((s) => s.classId === c.id) : [];
    const absent = mine.some((s) => Array.isArray(s.absentKeys) && s.absentKeys.includes(key));
    return { id: key, class1: c?.name ?? "", present: mine.length === 0 ? "0" : absent ? "2" : "1" };
  });
}

/**
 * Reads a "lat,lon" text and answers it the other way round, longitude first: "12.5, 77.6" becomes
 * [77.6, 12.5]. A text without a comma, or with a value out of range, gives null.
 */
const homeOf = (user: StoredDoc | null): [number, number] | null => {
  const loc = (user?.profile as { location?: { loc?: unknown } } | undefined)?.location?.loc;
  if (typeof loc !== "string") return null;
  const [lat, lon] = loc.split(",").map((p) => Number(p.trim()));
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat!) <= 90 && Math.abs(lon!) <= 180 ? [lon!, lat!] : null;
};

/** `refreshCoord(route)`: each passenger's home from the student's own profile, else a parent's. */
export async function refreshCoord(ctx: CallContext, routeId: unknown): Promise<string> {
  const caller = await officeCaller(ctx);
  const route = await routeOf(ctx.store, caller.school, routeId);
  const rows = rowsOf(route.studentList);
  const homes = new Map<string, [number, number]>();
  for (const row of rows) {
    const sid = text(row.studentID);
    if (!sid) continue;
    const roles = await ctx.store.find("usrrole", { schoolId: caller.school, $or: [{ student: true, studentId: sid }, { parent: true, parentOf: sid }] }, { fields: { userId: 1, student: 1 } });
    // The student's own role sorts first, so a parent's home is used only when the student's
    // profile has none that can be read.
    roles.sort((a, b) => Number(b.student === true) - Number(a.student === true));
    for (const r of roles) {
      const home = homeOf(await ctx.store.findOne("users", text(r.userId), { fields: { profile: 1 } }));
      if (home) {
        homes.set(text(row._id), home);
        break;
      }
    }
  }
  // Read again in the write: the list may have changed while the homes were looked up.
  await ctx.store.transaction(async (tx) => {
    const now = await routeOf(tx, caller.school, route._id);
    // Homes are matched to the fresh list by row key: rows added meanwhile are kept, removed ones
    // do not come back, and a row with no home found keeps the `loc` it had.
    const list = rowsOf(now.studentList).map((r) => (homes.has(text(r._id)) ? { ...r, loc: homes.get(text(r._id)) } : r));
    await tx.update("classyear", now._id, { $set: { studentList: list } });
  });
  return `${homes.size} homes found`;
}
