// Weekly recurrence: one rule per recurring event, per staff slot and per
// weekday of a timetable period. A rule works on floating wall-clock times
// of the school ("YYYY-MM-DDTHH:mm", no zone): stored days are read by their
// UTC parts and stored times are wall-clock texts, so no viewer's UTC offset
// or daylight-saving change moves an occurrence off its day. The calendar
// view expands the rule's text through its rrule plugin; the lists walk the
// days here, as that library does (a test holds them to it).

import { dayOfValue, localDay } from "../days.js";

/** A day as "YYYY-MM-DD". */
export type DayText = string;
/** A wall-clock time "HH:mm". */
export type TimeText = string;

export interface WeeklyRule {
  /** Weekday numbers, 0 Sunday to 6 Saturday. */
  days: readonly number[];
  /** First and last day on which an occurrence may fall, both included. */
  from: DayText;
  to: DayText;
  /** The wall-clock start of each occurrence; "00:00" for whole days. */
  time: TimeText;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The day a stored date stands for: a stored day is midnight UTC of it, so its UTC parts name it. */
export function storedDay(value: unknown): DayText | null {
  const d = value instanceof Date ? value : typeof value === "string" || typeof value === "number" ? new Date(value) : null;
  if (!d || Number.isNaN(d.getTime())) return null;
  return localDay(dayOfValue(d));
}

/** "HH:mm" as typed, or null when it is no time of day. */
export function timeText(value: unknown): TimeText | null {
  if (typeof value !== "string") return null;
  const m = TIME_RE.exec(value.trim());
  return m ? `${m[1]}:${m[2]}` : null;
}

/** A floating day and time as a date whose UTC parts hold it (the library's floating form). */
export function floatingDate(day: DayText, time: TimeText = "00:00"): Date {
  const [, y, mo, d] = DAY_RE.exec(day)!;
  const [h, mi] = time.split(":").map(Number);
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), h, mi));
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The day of a floating date. */
export function floatingDay(d: Date): DayText {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Adds whole days to a day text. */
export function shiftDay(day: DayText, n: number): DayText {
  const d = floatingDate(day);
  d.setUTCDate(d.getUTCDate() + n);
  return floatingDay(d);
}

/** The weekday number (0 Sunday) of a day text. */
export function weekdayOf(day: DayText): number {
  return floatingDate(day).getUTCDay();
}

const RRULE_DAYS = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"] as const;
const compact = (day: DayText, time: TimeText) => `${day.replaceAll("-", "")}T${time.replace(":", "")}00`;

/** The rule, or null when it can give no occurrence (no days, or a range that ends before it starts). */
export function weeklyRule(days: readonly number[], from: DayText | null, to: DayText | null, time: TimeText = "00:00"): WeeklyRule | null {
  const valid = [...new Set(days.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6))].sort((a, b) => a - b);
  if (!valid.length || !from || !to || to < from) return null;
  return { days: valid, from, to, time };
}

/**
 * The rule as RFC 5545 text without zone (floating): DTSTART on the first day at
 * the time, weekly on the days, until the end of the last day.
 */
export function ruleText(rule: WeeklyRule): string {
  const byDay = rule.days.map((d) => RRULE_DAYS[d]).join(",");
  return `DTSTART:${compact(rule.from, rule.time)}\nRRULE:FREQ=WEEKLY;BYDAY=${byDay};UNTIL=${rule.to.replaceAll("-", "")}T235959`;
}

const DAY_MS = 86_400_000;

/**
 * The days of the rule's occurrences, within `from` to `to` (both included) when given:
 * every day of the stretch on one of the rule's weekdays, as the view's library expands
 * the rule's text (weekly, every week, no occurrence on a first day off the rule's days).
 */
export function occurrenceDays(rule: WeeklyRule, from?: DayText, to?: DayText): DayText[] {
  const lo = from && from > rule.from ? from : rule.from;
  const hi = to && to < rule.to ? to : rule.to;
  if (hi < lo) return [];
  const on = [false, false, false, false, false, false, false];
  for (const d of rule.days) on[d] = true;
  const out: DayText[] = [];
  const first = dayTime(lo);
  const last = dayTime(hi);
  let weekday = new Date(first).getUTCDay();
  // Floating dates are UTC: every day is DAY_MS long.
  for (let t = first; t <= last; t += DAY_MS, weekday = (weekday + 1) % 7) {
    if (on[weekday]) out.push(floatingDay(new Date(t)));
  }
  return out;
}

/** The time of a day text's floating midnight (a rule's days are made as "YYYY-MM-DD": read by position). */
function dayTime(day: DayText): number {
  // A list asks for the same stretch entry after entry.
  if (day === lastDay) return lastTime;
  lastTime = day.length === 10 ? Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) : floatingDate(day).getTime();
  lastDay = day;
  return lastTime;
}
let lastDay = "";
let lastTime = 0;
