// A plan card: the progress a draft and a final plan show, the controls each
// state offers on the planner and on the class board, the days and badges.

import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { planBounds, type Plan } from "@campus/model";
import planCard from "../../src/plans/planCard.vue";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";

/**
 * 10 January 2024 is a Wednesday, and the base plan's startMonday is the Monday of that week.
 * Fixing the day here keeps the badges independent of the day the test runs.
 */
const bounds = planBounds(new Date(2024, 0, 10));
const base: Plan = { _id: "p1", classId: "D-2024-5-A", classIdClass: "5", classIdSection: "A", subject: "Maths", planType: "Weekly", startMonday: new Date(Date.UTC(2024, 0, 8)), teacherName: "Tara" };
const card = (plan: Plan, mode: "teacher" | "members" | "staff") => mount(planCard, { props: { plan, bounds, mode }, global: { plugins: [safeHtmlPlugin] } });
/**
 * The result follows the order of this list, not the order on the page, so the expected lists
 * below must be written in the same order.
 */
const controls = (w: ReturnType<typeof card>) => ["btnstatus", "btnedit", "btnprogress", "btnshare", "btndelete"].filter((c) => w.find(`.${c}`).exists());

describe("a plan card", () => {
  it.each([
    ["a draft on the planner", { status: "notStarted" }, "teacher", "NA", ["btnstatus", "btnedit", "btndelete"]],
    ["a final plan on the planner", { status: "final" }, "teacher", "No update", ["btnstatus", "btnprogress", "btnshare", "btndelete"]],
    ["a draft on the class board", { status: "notStarted" }, "staff", "NA", ["btnstatus", "btndelete"]],
    ["a final plan lagging on the class board", { status: "final", progress: "lagging" }, "staff", "Lagging", ["btnstatus", "btnprogress", "btnshare", "btndelete"]],
    ["a shared plan for the members", { status: "final", share: true }, "members", "No update", []],
  ] as const)("%s", (_, fields, mode, progress, offered) => {
    // The row's fields are spread last, so they add to the base plan, which has no status of its
    // own.
    const w = card({ ...base, ...fields }, mode);
    expect(w.find(".planprogress").text()).toBe(progress);
    expect(controls(w)).toEqual(offered);
    // With "No update" the icon carries no inline style; a missing style attribute and an empty
    // one both count as none.
    if (progress === "No update") expect(w.find(".planprogress i").attributes("style") ?? "").toBe("");
  });

  it("shows the week's days with text, Monday first, and this week's badge", () => {
    // Wednesday's text is given before Monday's, so the order checked below must come from the
    // card and not from the order of the plan's fields.
    const w = card({ ...base, status: "final", wedDay: "<p>W</p>", monDay: "<p>M</p>" }, "teacher");
    expect(w.findAll("[data-day]").map((d) => d.attributes("data-day"))).toEqual(["Monday", "Wednesday"]);
    expect(w.find(".planbadge").text()).toBe("Current");
    expect(w.text()).toContain("2024-Jan-08");
    expect(w.text()).toContain("(2024)");
  });

  it("shows a monthly plan's heading even with an empty text", () => {
    // The base's startMonday of 8 January is still in this plan. "Planned" instead of "Current"
    // therefore shows that a monthly badge goes by startMonth, here February, which lies after the
    // fixed day.
    const w = card({ ...base, planType: "Monthly", startMonth: new Date(Date.UTC(2024, 1, 1)), status: "final" }, "members");
    expect(w.text()).toContain("For Month: Feb, 2024");
    expect(w.text()).toContain("Plan");
    expect(w.find(".planbadge").text()).toBe("Planned");
  });
});
