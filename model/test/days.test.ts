/*
 * Checks the conversions between three forms of a day: a local Date, a day text and a stored value
 * at midnight UTC of that day. It also covers display forms, elapsed time, and a replaceable clock
 * that now() reads. That clock is shared state, so the first group resets it after each case. The
 * zone groups set the process's TZ first and build their dates afterwards, because local dates
 * follow the zone in force.
 */
import dayjs from "dayjs";
import { afterEach, describe, expect, it } from "vitest";
import {
  addDays,
  addHours,
  addMinutes,
  dayHasCome,
  dayKey,
  dayOfDate,
  dayOfValue,
  dayValue,
  daysBetween,
  DISPLAY,
  formatDate,
  formatDay,
  formatDayOrDate,
  hoursBetween,
  lendClock,
  localDay,
  minutesBetween,
  now,
  parseDay,
  setClock,
  toDayValue,
  zoneName,
  zoneOffset,
} from "../src/days.js";

describe("days", () => {
  afterEach(() => setClock(null));

  it("runs in the tests' time zone, which is not UTC (so the next case can fail)", () => {
    // Minutes behind UTC in winter and in summer: India keeps +05:30 all year.
    expect([new Date(2024, 0, 1).getTimezoneOffset(), new Date(2024, 6, 1).getTimezoneOffset()]).toEqual([-330, -330]);
  });

  it("takes the local calendar day, not the UTC one", () => {
    // 23:30 local on the 5th is still the 5th, whatever the zone's offset.
    const late = new Date(2024, 2, 5, 23, 30);
    expect(localDay(late)).toBe("2024-03-05");
    expect(dayKey(late)).toBe("20240305");
    // The stored form is midnight UTC of the local day. Local midnight itself would print as 18:30
    // on the 4th in this zone.
    expect(dayValue(late).toISOString()).toBe("2024-03-05T00:00:00.000Z");
    expect(localDay(dayOfValue(dayValue(late)))).toBe("2024-03-05");
  });

  it.each([
    ["2024-03-05", "2024-03-05"],
    ["20240305", "2024-03-05"],
    ["2024-02-30", null],
    ["05-03-2024", null],
    ["", null],
  ])("reads %j as a day", (text, want) => {
    const d = parseDay(text);
    // 30 February must give null; the Date constructor alone would roll it over to 1 March.
    expect(d ? localDay(d) : null).toBe(want);
  });

  it.each([
    [new Date(2024, 2, 5, 9, 7), "DD-MMM-YY", "05-Mar-24"],
    [new Date(2024, 2, 5, 9, 7), "DD-MMM-YY HH:mm", "05-Mar-24 09:07"],
    [new Date(2024, 11, 31), "DD-MM-YYYY", "31-12-2024"],
    [null, "DD-MMM-YY", ""],
    ["not a date", "DD-MMM-YY", ""],
  ])("formats %s as %s", (value, pattern, want) => {
    // A missing or unreadable value gives an empty text rather than an error or "Invalid Date".
    // The cast lets the text row through the types.
    expect(formatDate(value as Date | null, pattern)).toBe(want);
  });

  it("writes the display forms as dayjs does, every month, hour and edge of the year", () => {
    // The years 999, 1000, 9999 and 10000 sit on both sides of where a year has exactly four
    // digits.
    const dates = [new Date(NaN), new Date(999, 0, 1), new Date(1000, 0, 1, 0, 0), new Date(9999, 11, 31, 23, 59), new Date(10000, 0, 1), new Date(2000, 1, 29, 12, 5)];
    // Sixty dates: every month at five hours, with days 1, 8, 15 or 22 so that no month overflows,
    // and varying minutes. The 59.999 seconds would show up any rounding to the next minute.
    for (let m = 0; m < 12; m++) for (const h of [0, 1, 9, 12, 23]) dates.push(new Date(2026, m, 1 + ((m * 7) % 28), h, (m * 13) % 60, 59, 999));
    // An invalid date is the one case that departs from dayjs, which would write "Invalid Date".
    // The second argument of expect names the date and pattern that failed.
    for (const d of dates) for (const pattern of Object.values(DISPLAY)) expect(formatDate(d, pattern), `${d.getTime()} ${pattern}`).toBe(Number.isNaN(d.getTime()) ? "" : dayjs(d).format(pattern));
  });

  it("counts calendar days across a month end and follows a fixed clock", () => {
    // Only two hours pass, but midnight lies between them, so the count is 1.
    expect(daysBetween(new Date(2024, 0, 31, 23), new Date(2024, 1, 1, 1))).toBe(1);
    setClock(() => new Date(2030, 0, 2));
    expect(localDay(now())).toBe("2030-01-02");
  });

  it("adds minutes and hours as elapsed time, and counts them with their fraction", () => {
    const at = new Date(2024, 2, 5, 23, 50);
    expect(localDay(addMinutes(at, 15))).toBe("2024-03-06");
    // 23:50 less 60 minutes is 22:50, so a negative amount steps back.
    expect(addMinutes(at, -60).getHours()).toBe(22);
    expect(addHours(at, 48).getTime() - at.getTime()).toBe(48 * 3_600_000);
    expect(minutesBetween(at, addMinutes(at, 90))).toBe(90);
    expect(hoursBetween(at, addMinutes(at, 150))).toBe(2.5);
    // The sign follows the order of the arguments: an end before its start counts negative.
    expect(hoursBetween(addHours(at, 3), at)).toBe(-3);
    // Five days back from 5 March crosses into February, which has 29 days in 2024.
    expect(localDay(addDays(at, -5))).toBe("2024-02-29");
  });

  it("lends a clock until given back, and keeps a clock set meanwhile", () => {
    const fixed = () => new Date(2031, 5, 1, 8);
    const giveBack = lendClock(fixed);
    expect(localDay(now())).toBe("2031-06-01");
    giveBack();
    expect(now().getFullYear()).not.toBe(2031);

    const again = lendClock(fixed);
    setClock(() => new Date(2032, 0, 1));
    // Giving back must do nothing once another clock has been set, or it would undo that later
    // clock.
    again();
    expect(localDay(now())).toBe("2032-01-01");
  });
});

describe("day-only values in every zone", () => {
  // Two zones each side of UTC; the runs' own zone comes back after each case.
  const ZONES = ["America/Los_Angeles", "America/Sao_Paulo", "Asia/Kolkata", "Pacific/Auckland"];
  // The model is built without the runtime's types: the environment is reached through the global.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const home = env.TZ;
  afterEach(() => {
    env.TZ = home;
  });

  it.each(ZONES)("keeps a stored day the same day in %s", (zone) => {
    env.TZ = zone;
    const typed = parseDay("2026-05-01")!;
    // The typed day is local midnight, which in Auckland is 12:00 UTC on 30 April. dayValue has to
    // go by the local calendar day, not by the instant.
    const stored = dayValue(typed);
    expect(stored.toISOString()).toBe("2026-05-01T00:00:00.000Z");
    // In Los Angeles the stored instant falls at 17:00 on 30 April, so plain local formatting
    // would show the day before.
    expect([formatDayOrDate(stored), formatDay(stored), localDay(dayOfValue(stored))]).toEqual(["01-May-26", "01-May-26", "2026-05-01"]);
    // A text day and a stored day compare as one day.
    expect(localDay(dayOfValue(stored))).toBe(localDay(typed));
  });

  it.each(ZONES)("shows any other moment in the local time of %s", (zone) => {
    env.TZ = zone;
    const moment = new Date("2026-05-01T12:00:00.000Z");
    // Only midnight UTC marks a stored day. In Auckland this moment is local midnight of 2 May,
    // and it is still shown as a moment, "02-May-26 00:00".
    expect(formatDayOrDate(moment, "DD-MMM-YY HH:mm")).toBe(formatDate(moment, "DD-MMM-YY HH:mm"));
    // The zone really moved: noon UTC is not noon there.
    expect(formatDate(moment, "HH:mm")).not.toBe("12:00");
  });

  it.each(ZONES)("reads a form's date as the day it stands for in %s", (zone) => {
    env.TZ = zone;
    const stored = new Date("2026-05-01T00:00:00.000Z");
    const lateEvening = new Date(2026, 4, 1, 23, 30);
    // A stored day, the form's local midnight, a moment late that evening and the day text: one day.
    for (const sent of [stored, parseDay("2026-05-01")!, lateEvening, "2026-05-01"]) {
      // A Date carries no mark of being a stored day, so one at exactly midnight UTC is read by
      // its UTC day and others by their local day. In Los Angeles lateEvening is already 06:30 UTC
      // on 2 May, yet it must give the 1st.
      expect(toDayValue(sent)?.toISOString()).toBe("2026-05-01T00:00:00.000Z");
    }
    expect(localDay(dayOfDate(stored))).toBe("2026-05-01");
    expect([toDayValue("no day"), toDayValue(new Date(Number.NaN)), toDayValue(undefined)]).toEqual([null, null, null]);
    // A stored day has come from the local midnight that begins it, not from midnight UTC.
    expect([dayHasCome(stored, new Date(2026, 3, 30, 23, 59)), dayHasCome(stored, new Date(2026, 4, 1, 0, 1))]).toEqual([false, true]);
  });
});

describe("the local zone", () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const home = env.TZ;
  afterEach(() => {
    env.TZ = home;
  });

  it.each([
    ["America/New_York", "2026-01-15T12:00:00Z", "-05:00"],
    ["America/New_York", "2026-07-15T12:00:00Z", "-04:00"],
    ["Asia/Kathmandu", "2026-07-15T12:00:00Z", "+05:45"],
    ["UTC", "2026-07-15T12:00:00Z", "+00:00"],
  ])("names %s and its offset at %s", (zone, at, offset) => {
    env.TZ = zone;
    // As Node's zone data spells it ("Asia/Katmandu").
    expect(zoneName()).toBe(new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone);
    // The offset belongs to the moment passed in, not to today: New York gives -05:00 in January
    // and -04:00 in July. Kathmandu needs the minutes as well as the hours.
    expect(zoneOffset(new Date(at))).toBe(offset);
  });
});
