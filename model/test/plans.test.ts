// Plan weeks, months, badges and lists in zones on both sides of UTC, the
// card's dates and the planner's insert checks.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { badgeOf, getMonth, getWeek, getw, isMondayValue, membersPlans, planBounds, planDays, planInsertRefusal, planWindow, planYear, progressLabel, staffPlans, type Plan } from "../src/plans.js";

/**
 * Takes the month counted from 1, unlike Date, and gives midnight UTC, the form in which plan
 * dates are stored. day(2024, 1, 8) is 2024-01-08T00:00Z in whichever zone the test runs.
 */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
// Node reads TZ again whenever it is set; the model's tests carry no Node types.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe.each(["America/New_York", "Asia/Kolkata"])("in %s", (zone) => {
  // Holds the zone found before the tests, so that the next zone and later tests start from the
  // same setting.
  let before: string | undefined;
  beforeAll(() => {
    before = env.TZ;
    env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // variable that was not set has to be deleted instead.
    if (before === undefined) delete env.TZ;
    else env.TZ = before;
  });

  // Sunday 2024-01-07, late evening: in New York it is already Monday in UTC.
  const sunday = () => new Date(2024, 0, 7, 22, 0);

  it("keeps a stored Monday a Monday, and shows it as that day", () => {
    // Proves that the zone switch took effect; otherwise both runs could pass in the machine's own
    // zone. The offset is UTC minus local time in minutes, hence 300 for New York in January and
    // -330 for Kolkata.
    expect(new Date(2024, 0, 7).getTimezoneOffset()).toBe(zone === "America/New_York" ? 300 : -330);
    // Midnight UTC on Monday the 8th is 19:00 on Sunday the 7th in New York. Reading the stored
    // value with local getters would fail this line and show the 7th below.
    expect(isMondayValue(day(2024, 1, 8))).toBe(true);
    expect(isMondayValue(day(2024, 1, 7))).toBe(false);
    expect(getWeek(day(2024, 1, 8))).toBe("2024-Jan-08");
    // The same trap at a month's edge: 1 March at midnight UTC is still 29 February in New York.
    expect(getMonth(day(2024, 3, 1))).toBe("Mar, 2024");
  });

  // On Sunday 7 January the current week is the one whose Monday is the 8th. The plan that started
  // on the 1st is already old, although its seven days still include this Sunday.
  it.each([
    ["the next day (Monday)", day(2024, 1, 8), "Current", "green"],
    ["six days earlier", day(2024, 1, 1), "Old", "black"],
    ["next week's Monday", day(2024, 1, 15), "Planned", "orange"],
  ])("on a Sunday, a week starting %s is %s", (_, startMonday, st, scol) => {
    // The bounds are worked out once from the local time and passed in, so a list of plans can be
    // judged against one and the same moment.
    expect(getw(startMonday, planBounds(sunday()))).toEqual({ st, scol });
  });

  it.each([
    ["this month", day(2024, 1, 1), "Current"],
    ["next month", day(2024, 2, 1), "Planned"],
    ["last month", day(2023, 12, 1), "Old"],
  ])("a month plan of %s is %s on its last day", (_, startMonth, st) => {
    // 23:00 on 31 January in New York is already 1 February in UTC, so taking the current month
    // from UTC would make January's plan old an hour early.
    expect(badgeOf({ planType: "Monthly", startMonth }, planBounds(new Date(2024, 0, 31, 23, 0))).st).toBe(st);
  });

  it("asks for the previous week to the next and the previous month to the next, across a year's end", () => {
    const w = planWindow(new Date(2024, 0, 7, 22, 0));
    // Unlike the stored plan dates, these bounds are local times. Weeks run Sunday to Saturday:
    // today's is 7 to 13 January, so the window opens on 31 December and closes at the last
    // millisecond of the 20th. The months run from 1 December to 29 February, 2024 being a leap
    // year.
    expect([w.from, w.to, w.monthFrom, w.monthTo]).toEqual([
      new Date(2023, 11, 31),
      new Date(2024, 0, 20, 23, 59, 59, 999),
      new Date(2023, 11, 1),
      new Date(2024, 1, 29, 23, 59, 59, 999),
    ]);
  });

  it("lists for staff the plans of this and later weeks and months, the 100 newest", () => {
    // Of the 123 plans, "old" fails the week test and 122 remain, so the limit of 100 really cuts.
    // The 120 fillers were created in 2023, before "old", which means its absence comes from its
    // week and not from the limit.
    const plans: Plan[] = [
      { _id: "old", planType: "Weekly", startMonday: day(2024, 1, 1), creationDt: new Date(2024, 0, 1) },
      { _id: "now", planType: "Weekly", startMonday: day(2024, 1, 8), creationDt: new Date(2024, 0, 2) },
      { _id: "month", planType: "Monthly", startMonth: day(2024, 1, 1), creationDt: new Date(2024, 0, 3) },
      ...Array.from({ length: 120 }, (_, i): Plan => ({ _id: `n${i}`, planType: "Weekly", startMonday: day(2024, 1, 15), creationDt: new Date(2023, 0, 1, 0, i) })),
    ];
    const list = staffPlans(plans, sunday());
    expect(list).toHaveLength(100);
    // Order follows the creation time, not the planned date: "month" was created on 3 January and
    // "now" on the 2nd.
    expect(list.slice(0, 2).map((p) => p._id)).toEqual(["month", "now"]);
    expect(list.some((p) => p._id === "old")).toBe(false);
  });
});

describe("plan cards and lists", () => {
  it("shows members only final, shared plans, newest first", () => {
    // Plan b fails on its status and c on the missing share flag; a and d pass both and differ in
    // creation time by one millisecond.
    const plans: Plan[] = [
      { _id: "a", status: "final", share: true, creationDt: new Date(1) },
      { _id: "b", status: "notStarted", share: true },
      { _id: "c", status: "final" },
      { _id: "d", status: "final", share: true, creationDt: new Date(2) },
    ];
    expect(membersPlans(plans).map((p) => p._id)).toEqual(["d", "a"]);
  });

  it("lists the days with text, Monday first; the year of a class id; progress labels", () => {
    // The days are given out of order to show that the result follows the week. Friday holds
    // blanks alone and counts as having no text.
    expect(planDays({ wedDay: "<p>w</p>", monDay: "<p>m</p>", friDay: "  " }).map((d) => d.name)).toEqual(["Monday", "Wednesday"]);
    // The part after the first dash is not taken blindly: "DEMO-5" has a 5 there, which is no
    // year, so the answer is empty.
    expect([planYear("DEMO-2024-5-A"), planYear("DEMO-5")]).toEqual(["2024", ""]);
    // An unknown progress value reads the same as a missing one, so the raw value never reaches
    // the card.
    expect([progressLabel("aheadOfPlan"), progressLabel(undefined), progressLabel("x")]).toEqual(["Ahead of Plan", "No update", "No update"]);
  });

  // Each refused row passes the checks of the rows before it, which fixes the order of the
  // messages. 9 January 2024 is a Tuesday and is refused; 6 January 2020 is a Monday and passes,
  // since a date in the past is no reason to refuse.
  it.each([
    [{}, "Class Id has to be entered"],
    [{ classId: "c" }, "You can enter ALL or specific subject name"],
    [{ classId: "c", subject: "ALL", planType: "Monthly" }, "Month has to be entered"],
    [{ classId: "c", subject: "ALL", planType: "Weekly" }, "Date has to be entered"],
    [{ classId: "c", subject: "ALL", planType: "Weekly", startMonday: day(2024, 1, 9) }, "Date has to be Monday"],
    [{ classId: "c", subject: "ALL", planType: "Weekly", startMonday: day(2020, 1, 6) }, null],
  ])("insert checks %j: %s", (values, want) => {
    expect(planInsertRefusal(values)).toBe(want);
  });
});
