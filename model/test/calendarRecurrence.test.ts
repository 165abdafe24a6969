// The lists walk a weekly rule's days and stamp their times themselves; the
// calendar view expands the same rule's text with its library, and the
// stamps were the formatting library's. Both must give the same.

import * as rruleModule from "rrule";
import { afterAll, describe, expect, it } from "vitest";
import { offsetStamp } from "../src/calendar/feed.js";
import { occurrenceDays, ruleText, shiftDay, weeklyRule, type WeeklyRule } from "../src/calendar/recurrence.js";
import { formatDate } from "../src/days.js";

type RRuleLib = typeof import("rrule");
const lib: RRuleLib = "RRule" in rruleModule ? (rruleModule as RRuleLib) : (Reflect.get(rruleModule, "default") as RRuleLib);

const pad = (n: number) => String(n).padStart(2, "0");
const dayOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** The days the view's library gives for the rule's text, within a stretch. */
function libraryDays(rule: WeeklyRule, from?: string, to?: string): string[] {
  const days = lib.rrulestr(ruleText(rule)).all().map(dayOf);
  return days.filter((d) => (!from || d >= from) && (!to || d <= to));
}

// A small fixed generator: the same cases on every run.
function random(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

describe("a weekly rule's days", () => {
  it("are the library's, over leap days, year ends and stretches inside, around and outside the rule", () => {
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    for (let i = 0; i < 400; i++) {
      const from = shiftDay("2023-12-20", pick(500));
      const days = Array.from({ length: 1 + pick(4) }, () => pick(7));
      const rule = weeklyRule(days, from, shiftDay(from, pick(120)), `${pad(pick(24))}:${pad(pick(60))}`);
      if (!rule) continue;
      expect({ rule, days: occurrenceDays(rule) }).toEqual({ rule, days: libraryDays(rule) });
      const lo = shiftDay(rule.from, pick(60) - 20);
      const hi = shiftDay(lo, pick(40));
      expect({ rule, lo, hi, days: occurrenceDays(rule, lo, hi) }).toEqual({ rule, lo, hi, days: libraryDays(rule, lo, hi) });
    }
  });

  it.each([
    ["a first day off the rule's days", weeklyRule([3], "2024-05-06", "2024-05-20")!, undefined, undefined, ["2024-05-08", "2024-05-15"]],
    ["a single day on the rule", weeklyRule([1], "2024-05-06", "2024-05-06")!, undefined, undefined, ["2024-05-06"]],
    ["a stretch that ends before the rule", weeklyRule([1], "2024-05-06", "2024-05-20")!, "2024-04-01", "2024-05-05", []],
    ["across the leap day", weeklyRule([4], "2024-02-26", "2024-03-05")!, undefined, undefined, ["2024-02-29"]],
  ])("%s", (_label, rule, from, to, want) => {
    expect(occurrenceDays(rule, from, to)).toEqual(want);
  });
});

describe("the dashboard list's time stamp", () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const saved = env.TZ;
  afterAll(() => {
    if (saved === undefined) delete env.TZ;
    else env.TZ = saved;
  });

  // Zones of whole, half and quarter hours, both sides of UTC, with daylight saving, and old local mean times.
  it.each(["UTC", "America/New_York", "Asia/Kolkata", "Asia/Kathmandu", "America/St_Johns", "Pacific/Chatham", "Australia/Lord_Howe", "Europe/Dublin"])(
    "is the formatting library's in %s",
    (zone) => {
      env.TZ = zone;
      const next = random(11);
      const times = [Date.UTC(1850, 0, 1, 12), Date.UTC(1900, 5, 1, 3, 7, 9), Date.UTC(1970, 0, 1), Date.UTC(2024, 2, 10, 7, 30), Date.UTC(2024, 10, 3, 5, 59, 59)];
      for (let i = 0; i < 300; i++) times.push(Date.UTC(1880, 0, 1) + Math.floor(next() * 200 * 365.25 * 86_400_000));
      for (const t of times) {
        const d = new Date(t);
        expect({ t, stamp: offsetStamp(d) }).toEqual({ t, stamp: formatDate(d, "YYYY-MM-DDTHH:mm:ssZ") });
      }
    },
  );
});
