// The dashboard's rules: the administrator test with its context keys, the
// open campaigns and meeting feedback of today, the thought and the news,
// and the next three days kept in the offline collection.

import type { CalendarOptions } from "@fullcalendar/core";
import { endOfDay, now, toDate, type Doc } from "@campus/model";
import { dashboardThreeDays, shownThreeDays, type CalendarEntry, type ThreeDayItem } from "@campus/model/calendar/index";
import { context } from "../platform/context.js";
import { groundLData } from "../platform/offline.js";

/** The acting role the dashboard gives administrators. */
export const SCHOOL_ADMIN = "SchoolAdmin";

/** Sets `role` and `crole` for an administrator's role record; answers whether it is one. */
export function applyAdminRole(record: { admin?: unknown } | undefined): boolean {
  if (record?.admin !== true) return false;
  context.set("role", SCHOOL_ADMIN);
  context.set("crole", SCHOOL_ADMIN);
  return true;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const before = (v: unknown, limit: Date) => {
  const d = toDate(v as Date);
  return d !== null && d < limit;
};
const after = (v: unknown, limit: Date) => {
  const d = toDate(v as Date);
  return d !== null && d > limit;
};

/** Campaigns in progress that started before the end of today and end after its start. */
export function openCampaigns<T extends Doc>(list: readonly T[], at: Date = now()): T[] {
  return list.filter((c) => c.status === "progress" && before(c.stDate, endOfDay(at)) && after(c.enDate, startOfDay(at)));
}

/**
 * The campaigns that wait for the user's answer, as the server marks them in
 * the profile (`camp.clist`): the cache may also hold campaigns the user runs.
 */
export function askedCampaignIds(profile: unknown): Set<string> {
  const clist = (profile as { camp?: { clist?: unknown } } | undefined)?.camp?.clist;
  return new Set((Array.isArray(clist) ? clist : []).map((e) => (e as { id?: unknown })?.id).filter((id): id is string => typeof id === "string"));
}

/** Launched meeting feedback campaigns open today. */
export function openMeetingFeedback<T extends Doc>(list: readonly T[], at: Date = now()): T[] {
  return list.filter((c) => c.launch === true && before(c.startDate, endOfDay(at)) && after(c.endDate, startOfDay(at)));
}

/** The thought of the day: every thought of the school, joined by a blank. */
export function thoughtText(list: readonly Doc[], school: string | undefined): string {
  return list
    .filter((n) => n.schoolId === school && n.recType === "thought")
    .map((n) => (typeof n.msg === "string" ? n.msg : ""))
    .join(" ");
}

/** The school's news, newest first. */
export function newsOf<T extends Doc>(list: readonly T[], school: string | undefined): T[] {
  const time = (v: unknown) => toDate(v as Date)?.getTime() ?? 0;
  return list.filter((n) => n.schoolId === school && n.recType === "news").sort((a, b) => time(b.creationDate) - time(a.creationDate));
}

const THREE_DAY = { type: "eventdataS" } as const;

/** Replaces the stored three-day items with those of the entries just built. */
export async function storeThreeDays(entries: readonly CalendarEntry[], school: string | undefined, at: Date = now()): Promise<void> {
  const items = dashboardThreeDays(entries, at);
  // Removed and inserted in one go: the cache is local, so nothing is drawn between them.
  const writes: Array<Promise<unknown>> = groundLData.find(THREE_DAY).map((old) => groundLData.remove(old._id));
  for (const item of items) writes.push(groundLData.insert({ ...item, school: school ?? null }));
  await Promise.all(writes);
}

/** The stored items the card shows now. */
export function storedThreeDays(at: Date = now()): ThreeDayItem[] {
  return shownThreeDays(groundLData.find(THREE_DAY).fetch() as unknown as ThreeDayItem[], at);
}

/** The dashboard's calendar: a day's list first, the week's list beside it. */
export const DASHBOARD_CALENDAR: CalendarOptions = {
  initialView: "listDay",
  headerToolbar: { left: "listWeek,listDay", center: "title", right: "prev,next" },
  views: { listWeek: { buttonText: "week" }, listDay: { buttonText: "day" } },
  height: "auto",
};
