// The calendar feed: how the school calendar, the dashboard and the class
// calendar turn reminders, dated messages, staff slots and events into
// calendar entries, the two lists of the next three days, the class
// timetable's entries and the detail record of a clicked entry. Pure rules
// over plain records and a given "now" (the injectable clock's), so that the
// screens, the tests and the bench run the same code.

import { addDays, formatDate, localDay, zoneOffset } from "../days.js";
import { isSafeLink } from "../links.js";
import { PERIOD_DAYS, recurringDays } from "../schemas/events.js";
import {
  occurrenceDays,
  storedDay,
  timeText,
  weeklyRule,
  type DayText,
  type WeeklyRule,
} from "./recurrence.js";

type Rec = Readonly<Record<string, unknown>>;

/** One item handed to the calendar view; start and end are floating "YYYY-MM-DDTHH:mm". */
export interface CalendarEntry {
  title: string;
  start: string;
  end: string;
  allDay: boolean;
  url?: string;
  color?: string;
  /**
   * A recurring entry: one occurrence on each day of the rule; start and end
   * then give the times of an occurrence on the rule's first day.
   */
  rule?: WeeklyRule;
}

export type Variant = "school" | "dashboard" | "class";
type Source = "reminders" | "messages" | "slots" | "events";

export interface VariantRules {
  order: readonly Source[];
  /** all: every unread reminder, `tdate` first; window: those overlapping the dashboard window, `stdt`..`endt`. */
  reminders: "all" | "window" | null;
  /** targetDay: a whole day on `targetDate`; validity: `validFrom`..`validTo`. */
  messages: "targetDay" | "validity";
  slots: { clamp: boolean; color: string } | null;
  /** school: `eventSchool` is the school, no "TimeTable"; class: `eventFor` holds the class or the school. */
  events: "school" | "class";
  /** The clock text that ends a whole day. */
  allDayEnd: "23:59" | "24:00";
  links: boolean;
}

/** The three variants of the feed, as data. */
export const FEED_VARIANTS: Readonly<Record<Variant, VariantRules>> = {
  school: {
    order: ["reminders", "messages", "slots", "events"],
    reminders: "all",
    messages: "targetDay",
    slots: { clamp: false, color: "#53a93f" },
    events: "school",
    allDayEnd: "23:59",
    links: true,
  },
  dashboard: {
    order: ["reminders", "slots", "messages", "events"],
    reminders: "window",
    messages: "validity",
    slots: { clamp: true, color: "#f45f0b" },
    events: "school",
    allDayEnd: "23:59",
    links: false,
  },
  class: {
    order: ["messages", "events"],
    reminders: null,
    messages: "targetDay",
    slots: null,
    events: "class",
    allDayEnd: "24:00",
    links: true,
  },
};

export interface FeedSources {
  /** The user's notification records (only unread reminders count). */
  notices?: readonly Rec[];
  messages?: readonly Rec[];
  /** Staff timetable slots (`TeacherOther`). */
  slots?: readonly Rec[];
  events?: readonly Rec[];
}

export interface FeedScope {
  /** The time of building. */
  now: Date;
  /** The school code (context key `school`). */
  school: string;
  /** The class id (context key `class`), for the class calendar. */
  cls?: string | null;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function instant(v: unknown): Date | null {
  const d = v instanceof Date ? v : typeof v === "string" || typeof v === "number" ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

/** An instant as the device's wall-clock text. */
export const wallClock = (d: Date): string => formatDate(d, "YYYY-MM-DDTHH:mm");

/** A floating "YYYY-MM-DDTHH:mm" as the instant it is on the device's clock. */
export function instantOf(floating: string): Date {
  const [day, time = "00:00"] = floating.split("T");
  const [y, mo, d] = day!.split("-").map(Number);
  const [h, mi] = time.split(":").map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!);
}

/** The dashboard window: from 7 days before to 30 days after the time of building. */
export function dashboardWindow(now: Date): { from: Date; to: Date } {
  return { from: addDays(now, -7), to: addDays(now, 30) };
}

function wholeDays(startDay: DayText, endDay: DayText, rules: VariantRules): Pick<CalendarEntry, "start" | "end" | "allDay"> {
  return { start: `${startDay}T00:00`, end: `${endDay}T${rules.allDayEnd}`, allDay: true };
}

/** A period between two instants: whole days when they are the same instant, else timed. */
function period(from: Date, to: Date, rules: VariantRules): Pick<CalendarEntry, "start" | "end" | "allDay"> {
  if (from.getTime() === to.getTime()) return wholeDays(localDay(from), localDay(to), rules);
  return { start: wallClock(from), end: wallClock(to), allDay: false };
}

function reminderEntries(sources: FeedSources, scope: FeedScope, rules: VariantRules, reminded: Set<string>): CalendarEntry[] {
  if (!rules.reminders) return [];
  const out: CalendarEntry[] = [];
  const window = dashboardWindow(scope.now);
  for (const n of sources.notices ?? []) {
    if (n.courier !== "inAppMsgR" || n.read === true) continue;
    const post = ((n.data as Rec | undefined)?.post ?? {}) as Rec;
    const title = `${text(post.msg)} ${text(post.sub)}`;
    const stdt = instant(post.stdt);
    const endt = instant(post.endt);
    let span: Pick<CalendarEntry, "start" | "end" | "allDay">;
    if (rules.reminders === "all") {
      const tdate = instant(post.tdate);
      if (tdate) span = period(tdate, tdate, rules);
      else if (stdt && endt) span = period(stdt, endt, rules);
      else continue;
    } else {
      if (!stdt || !endt || endt <= window.from || stdt >= window.to) continue;
      span = period(stdt, endt, rules);
    }
    out.push({ title, ...span });
    if (text(post.msgid)) reminded.add(text(post.msgid));
  }
  return out;
}

function messageEntries(sources: FeedSources, scope: FeedScope, rules: VariantRules, reminded: Set<string>): CalendarEntry[] {
  const now = scope.now;
  const when = (v: unknown) => instant(v) ?? now;
  const dated = (sources.messages ?? []).filter((m) => {
    if (text(m.parent) !== "" || reminded.has(text(m._id))) return false;
    const validTo = instant(m.validTo);
    const target = instant(m.targetDate);
    return (validTo !== null && validTo > now) || (target !== null && target > now);
  });
  dated.sort((a, b) => when(a.targetDate).getTime() - when(b.targetDate).getTime());
  return dated.map((m) => {
    const title = text(m.msgSubject);
    // A message's dates are days: their UTC parts name them.
    const day = (v: unknown) => storedDay(v) ?? localDay(now);
    if (rules.messages === "targetDay") return { title, ...wholeDays(day(m.targetDate), day(m.targetDate), rules) };
    const at = (v: unknown) => (storedDay(v) ? `${storedDay(v)}T00:00` : wallClock(now));
    const [start, end] = [at(m.validFrom), at(m.validTo)];
    if (start === end) return { title, ...wholeDays(start.slice(0, 10), end.slice(0, 10), rules) };
    return { title, start, end, allDay: false };
  });
}

const WEEKDAY_NAMES = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

/** A slot's weekday: a number 0 to 6, or an English weekday name. */
export function slotWeekday(v: unknown): number | null {
  const t = text(v).trim().toLowerCase();
  if (/^[0-6]$/.test(t)) return Number(t);
  const i = WEEKDAY_NAMES.indexOf(t);
  return i >= 0 ? i : null;
}

/** A recurring timed entry on the rule's days, with an occurrence's start and end times. */
function ruleEntry(title: string, rule: WeeklyRule | null, startTime: string, endTime: string, color?: string): CalendarEntry | null {
  if (!rule) return null;
  return { title, start: `${rule.from}T${startTime}`, end: `${rule.from}T${endTime}`, allDay: false, rule, ...(color ? { color } : {}) };
}

function slotEntries(sources: FeedSources, scope: FeedScope, rules: VariantRules): CalendarEntry[] {
  if (!rules.slots) return [];
  const { clamp, color } = rules.slots;
  const window = dashboardWindow(scope.now);
  const [lo, hi] = [localDay(window.from), localDay(window.to)];
  const out: CalendarEntry[] = [];
  for (const s of sources.slots ?? []) {
    if (!clamp && s.type !== "timetable") continue;
    let from = storedDay(s.sDt);
    let to = storedDay(s.eDt);
    if (!from || !to) continue;
    if (clamp) {
      if (from > hi || to < lo) continue;
      from = from < lo ? lo : from;
      to = to > hi ? hi : to;
    }
    const day = slotWeekday(s.day);
    const start = timeText(s.sTime) ?? "00:00";
    const end = timeText(s.eTime) ?? start;
    const title = `${text(s.classId).split("-").slice(1).join("-")} ${text(s.subject)}`;
    const entry = ruleEntry(title, day === null ? null : weeklyRule([day], from, to, start), start, end, color);
    if (entry) out.push(entry);
  }
  return out;
}

/** An event of the variant's selection as one entry: recurring ones carry their rule. */
export function eventEntry(e: Rec, rules: VariantRules): CalendarEntry | null {
  const from = storedDay(e.eventStart);
  const to = storedDay(e.eventEnd) ?? from;
  if (!from || !to) return null;
  const allDay = e.eventAllDay === true;
  const startTime = allDay ? "00:00" : (timeText(e.eventStartTime) ?? "00:00");
  const endTime = allDay ? rules.allDayEnd : (timeText(e.eventEndTime) ?? startTime);
  const url = text(e.eventURL).trim();
  const extra = {
    ...(rules.links && url && isSafeLink(url) ? { url } : {}),
    ...(text(e.eventColor) ? { color: text(e.eventColor) } : {}),
  };
  const title = text(e.eventTitle);
  if (e.eventReccur === true) {
    const rule = weeklyRule(recurringDays(e), from, to, startTime);
    if (!rule) return null;
    return { title, start: `${from}T${startTime}`, end: `${from}T${endTime}`, allDay, rule, ...extra };
  }
  return { title, start: `${from}T${startTime}`, end: `${to}T${endTime}`, allDay, ...extra };
}

function eventEntries(sources: FeedSources, scope: FeedScope, rules: VariantRules): CalendarEntry[] {
  const chosen = (sources.events ?? []).filter((e) =>
    rules.events === "school"
      ? e.eventSchool === scope.school && e.eventType !== "TimeTable"
      : Array.isArray(e.eventFor) && e.eventFor.some((f) => f === scope.school || (!!scope.cls && f === scope.cls)),
  );
  return chosen.map((e) => eventEntry(e, rules)).filter((x): x is CalendarEntry => x !== null);
}

/** The whole entry list of a calendar screen. */
export function buildEntries(variant: Variant, sources: FeedSources, scope: FeedScope): CalendarEntry[] {
  const rules = FEED_VARIANTS[variant];
  // Reminders are read first whatever the order: a reminded message is shown once, as its reminder.
  const reminded = new Set<string>();
  const built: Record<Source, CalendarEntry[]> = {
    reminders: reminderEntries(sources, scope, rules, reminded),
    messages: messageEntries(sources, scope, rules, reminded),
    slots: slotEntries(sources, scope, rules),
    events: eventEntries(sources, scope, rules),
  };
  return rules.order.flatMap((s) => built[s]);
}

/** One concrete occurrence of an entry. */
export type Occurrence = Omit<CalendarEntry, "rule">;

/** The occurrences of an entry whose start falls on a day from `from` to `to`, both included. */
export function occurrences(entry: CalendarEntry, from: DayText, to: DayText): Occurrence[] {
  const { rule, ...one } = entry;
  if (!rule) {
    const day = one.start.slice(0, 10);
    return day >= from && day <= to ? [one] : [];
  }
  const startTime = one.start.slice(11);
  const endTime = one.end.slice(11);
  return occurrenceDays(rule, from, to).map((d) => ({ ...one, start: `${d}T${startTime}`, end: `${d}T${endTime}` }));
}

/** Every occurrence of the entries starting from `from` to `to`, in the order of the list. */
export function expandEntries(entries: readonly CalendarEntry[], from: DayText, to: DayText): Occurrence[] {
  const out: Occurrence[] = [];
  for (const e of entries) for (const o of occurrences(e, from, to)) out.push(o);
  return out;
}

// ---- the two lists of the next three days ----

const THREE_DAYS = 3 * 24 * 60 * 60 * 1000;

/** School calendar: entries whose start falls on a day from today to three days after, in the order of the list. */
export function schoolThreeDays(entries: readonly CalendarEntry[], now: Date): Occurrence[] {
  return expandEntries(entries, localDay(now), localDay(addDays(now, 3)));
}

/** Whether an item starts before the same clock time three days from now. */
export function dtdiff(start: string, now: Date): boolean {
  return instantOf(start).getTime() < now.getTime() + THREE_DAYS;
}

export interface ThreeDayItem {
  type: "eventdataS";
  /** The start with seconds and the device's UTC offset. */
  datatime: string;
  datatitle: string;
}

/** Dashboard: items for the entries starting after now and before the same clock time three days later. */
export function dashboardThreeDays(entries: readonly CalendarEntry[], now: Date): ThreeDayItem[] {
  const end = now.getTime() + THREE_DAYS;
  // Many occurrences start at the same wall-clock time: each is read once.
  const instants = new Map<string, Date>();
  const at = (start: string) => {
    let d = instants.get(start);
    if (!d) instants.set(start, (d = instantOf(start)));
    return d;
  };
  return expandEntries(entries, localDay(now), localDay(addDays(now, 3)))
    .map((o) => ({ o, at: at(o.start) }))
    .filter(({ at }) => at.getTime() > now.getTime() && at.getTime() < end)
    .map(({ o, at }) => ({ type: "eventdataS", datatime: offsetStamp(at), datatitle: o.title }));
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * What `formatDate(d, "YYYY-MM-DDTHH:mm:ssZ")` gives, made by hand: the list makes one for
 * each row, and the formatting library costs most of the list. Its offset is in quarter hours,
 * as the library rounds it.
 */
export function offsetStamp(d: Date): string {
  return `${localDay(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}${zoneOffset(d)}`;
}

/** The stored items the dashboard card shows: from now to the same clock time three days later, by start. */
export function shownThreeDays<T extends { datatime?: unknown }>(items: readonly T[], now: Date): T[] {
  const from = now.getTime();
  const to = from + THREE_DAYS;
  return items
    .map((item) => ({ item, at: instant(item.datatime)?.getTime() ?? Number.NaN }))
    .filter(({ at }) => at >= from && at <= to)
    .sort((a, b) => a.at - b.at)
    .map(({ item }) => item);
}

// ---- the class timetable ----

/** The timetable window: from 7 days before to one month after the time of building. */
export function timetableWindow(now: Date): { from: DayText; to: DayText } {
  const to = new Date(now.getTime());
  to.setMonth(to.getMonth() + 1);
  return { from: localDay(addDays(now, -7)), to: localDay(to) };
}

/** One recurring entry per period and weekday, the validity clamped to the timetable window. */
export function timetableEntries(periods: readonly Rec[], cls: string, now: Date): CalendarEntry[] {
  const window = timetableWindow(now);
  const out: CalendarEntry[] = [];
  for (const p of periods) {
    if (p.eventFor !== cls) continue;
    const start = storedDay(p.eventStart);
    const end = storedDay(p.eventEnd);
    if (!start || !end || start > window.to || end < window.from) continue;
    const from = start < window.from ? window.from : start;
    const to = end > window.to ? window.to : end;
    const startTime = timeText(p.eventStartTime) ?? "00:00";
    const endTime = timeText(p.eventEndTime) ?? startTime;
    const byNumber = [...PERIOD_DAYS].sort((a, b) => a[3] - b[3]);
    for (const [field, , , day] of byNumber) {
      const entry = ruleEntry(text(p[field]), weeklyRule([day], from, to, startTime), startTime, endTime);
      if (entry) out.push(entry);
    }
  }
  return out;
}

// ---- the detail of a clicked entry ----

export interface DetailRecord {
  allDay: boolean;
  start: string;
  end: string;
  url?: string;
  title: string;
}

/** The detail dialog's record of a clicked occurrence: dates for a whole day, else dates and times. */
export function detailRecord(o: Occurrence): DetailRecord {
  const pattern = o.allDay ? "DD-MMM-YY" : "DD-MMM-YY HH:mm";
  return {
    allDay: o.allDay,
    start: formatDate(instantOf(o.start), pattern),
    end: formatDate(instantOf(o.end.replace("T24:00", "T23:59")), pattern),
    ...(o.url ? { url: o.url } : {}),
    title: o.title,
  };
}

/** The ids the calendars subscribe to events with: student keys and class ids of the access list, once each. */
export function accessIds(info: { sId?: unknown; classlistKey?: unknown } | null | undefined): string[] {
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : []);
  return [...new Set([...list(info?.sId), ...list(info?.classlistKey)])];
}
