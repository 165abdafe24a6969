// Days and times: the one place that converts between the forms the system
// uses. A calendar day is always the local one; the clock is injectable so that
// tests can fix "now".

import dayjs from "dayjs";

let clock: () => Date = () => new Date();

/** Tests fix "now"; null restores the real clock. */
export function setClock(next: (() => Date) | null): void {
  clock = next ?? (() => new Date());
}

/**
 * Makes `source` the clock until the answer is called, which brings back the
 * clock before it unless another has been set since. A server run on a clock
 * of its own lends it here, so that one "now" holds on both.
 */
export function lendClock(source: () => Date): () => void {
  const before = clock;
  clock = source;
  return () => {
    if (clock === source) clock = before;
  };
}

export function now(): Date {
  return clock();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "YYYY-MM-DD" of the local calendar day (never through toISOString, which is UTC). */
export function localDay(d: Date = now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYYMMDD" day key of the local calendar day. */
export function dayKey(d: Date = now()): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The date value of a local calendar day: midnight UTC of that day. */
export function dayValue(d: Date = now()): Date {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
}

/** Reads "YYYY-MM-DD" (or "YYYYMMDD") as a local calendar day at local midnight; null when it is no real day. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(y, mo - 1, da);
  return d.getFullYear() === y && d.getMonth() === mo - 1 && d.getDate() === da ? d : null;
}

/** The local calendar day that a stored day value (midnight UTC) stands for. */
export function dayOfValue(v: Date): Date {
  return new Date(v.getUTCFullYear(), v.getUTCMonth(), v.getUTCDate());
}

/**
 * The local calendar day (at local midnight) that a date from a form stands for: a stored day (midnight
 * UTC) is its own day, any other moment the local day it falls on.
 */
export function dayOfDate(d: Date): Date {
  return isDayValue(d) ? dayOfValue(d) : new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whether the day a date stands for (`dayOfDate`) has come by the local day of at. */
export function dayHasCome(d: Date, at: Date = now()): boolean {
  return daysBetween(dayOfDate(d), at) >= 0;
}

/** The IANA name of the zone the local days follow: the process's TZ, or the host's zone. */
export function zoneName(): string {
  // Node names no zone when TZ holds one it does not know, and then keeps UTC.
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** The local zone's offset from UTC at d, as "+05:30" (to the quarter hour, as dayjs rounds it). */
export function zoneOffset(d: Date = now()): string {
  const offset = -Math.round(d.getTimezoneOffset() / 15) * 15;
  const abs = Math.abs(offset);
  return `${offset >= 0 ? "+" : "-"}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The display forms the screens use. */
export const DISPLAY = {
  short: "DD-MMM-YY",
  long: "DD-MMM-YYYY",
  numeric: "DD-MM-YYYY",
  shortTime: "DD-MMM-YY HH:mm",
  iso: "YYYY-MM-DD",
} as const;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// The display forms of a date written directly, as dayjs writes them: a report
// of thousands of rows spent a third of its time in dayjs for these alone.
const DIRECT: Readonly<Record<string, (d: Date) => string>> = {
  [DISPLAY.short]: (d) => `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${pad(d.getFullYear() % 100)}`,
  [DISPLAY.long]: (d) => `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`,
  [DISPLAY.numeric]: (d) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`,
  [DISPLAY.shortTime]: (d) => `${pad(d.getDate())}-${MONTHS[d.getMonth()]}-${pad(d.getFullYear() % 100)} ${pad(d.getHours())}:${pad(d.getMinutes())}`,
  [DISPLAY.iso]: localDay,
};

/** Formats in local time with dayjs tokens ("DD-MMM-YY" gives "05-Mar-24"); "" for a missing or bad date. */
export function formatDate(value: Date | string | number | null | undefined, pattern: string = DISPLAY.short): string {
  if (value === null || value === undefined || value === "") return "";
  if (value instanceof Date) {
    const direct = DIRECT[pattern];
    const y = value.getFullYear();
    // Years of four digits only: dayjs pads and cuts others its own way.
    if (direct && y >= 1000 && y <= 9999) return direct(value);
  }
  const d = dayjs(value);
  return d.isValid() ? d.format(pattern) : "";
}

/** The locale's short date and time. */
export function localeDateTime(value: Date, locale?: string): string {
  return value.toLocaleString(locale, { dateStyle: "short", timeStyle: "short" });
}

/** Whole local calendar days from a to b (b later gives a positive number). */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** The same local time n calendar days later (earlier for a negative n). */
export function addDays(d: Date, n: number): Date {
  const out = new Date(d.getTime());
  out.setDate(out.getDate() + n);
  return out;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The moment n minutes later (earlier for a negative n). */
export function addMinutes(d: Date, n: number): Date {
  return new Date(d.getTime() + n * MINUTE_MS);
}

/** The moment n hours later (earlier for a negative n): elapsed hours, whatever the local clock does meanwhile. */
export function addHours(d: Date, n: number): Date {
  return new Date(d.getTime() + n * HOUR_MS);
}

/** Minutes from a to b, with their fraction (b later gives a positive number). */
export function minutesBetween(a: Date, b: Date): number {
  return (b.getTime() - a.getTime()) / MINUTE_MS;
}

/** Hours from a to b, with their fraction (b later gives a positive number). */
export function hoursBetween(a: Date, b: Date): number {
  return (b.getTime() - a.getTime()) / HOUR_MS;
}

/** A date from a date, a date text or milliseconds; null for a missing or bad one. */
export function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const d = dayjs(value);
  return d.isValid() ? d.toDate() : null;
}

/**
 * A day as a form or a call sends it, a date or a day text ("YYYY-MM-DD", or another date text), as the
 * stored day value of the day it stands for (`dayOfDate`); null for a missing or bad one.
 */
export function toDayValue(value: unknown): Date | null {
  const d = value instanceof Date ? value : typeof value === "string" ? (parseDay(value) ?? toDate(value)) : null;
  return d && !Number.isNaN(d.getTime()) ? dayValue(dayOfDate(d)) : null;
}

/** The last millisecond of d's local calendar day. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

/** A stored day (midnight UTC of the school's day) in a display form, read by its UTC parts: every viewer sees that day. */
export function formatDay(value: Date | string | number | null | undefined, pattern: string = DISPLAY.short): string {
  const d = toDate(value);
  return d ? formatDate(dayOfValue(d), pattern) : "";
}

/** Whether a date value is a stored day: midnight UTC exactly, the form day-only values are kept in. */
export function isDayValue(d: Date): boolean {
  return d.getUTCHours() === 0 && d.getUTCMinutes() === 0 && d.getUTCSeconds() === 0 && d.getUTCMilliseconds() === 0;
}

/**
 * A date in a display form: a stored day (midnight UTC) as that day in every
 * zone, any other moment in local time. West of UTC a stored day read in
 * local time would show the day before.
 */
export function formatDayOrDate(value: Date | string | number | null | undefined, pattern: string = DISPLAY.short): string {
  const d = toDate(value);
  if (!d) return "";
  return formatDate(isDayValue(d) ? dayOfValue(d) : d, pattern);
}
