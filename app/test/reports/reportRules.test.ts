// The reports' client rules: the planner's status light on both sides of UTC,
// the ID-card rows, the search cards' lines, the class choice, the dashboard's
// charts and value labels, and only the latest press's answer showing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markupText } from "../../src/platform/dataTable.js";
import { dashCharts, writeValues } from "../../src/reports/dashCharts.js";
import { planPeriod, statusLight, dayText } from "../../src/reports/gridReports.js";
import { joined, rowsFor } from "../../src/reports/idRows.js";
import { press, reportState, runFor } from "../../src/reports/pageState.js";
import { classChoices } from "../../src/reports/reportPages.js";
import { classLine, genderIcon, teachesLine } from "../../src/reports/searchCards.js";

/**
 * Takes the month as 1 to 12 and yields midnight UTC of that day, the form in which the plans'
 * dates are stored here.
 */
const stored = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

// The zones lie on both sides of UTC. Midnight UTC of 4 March is still the evening of 3 March in
// New York but already the morning of 4 March in Kolkata, so reading the local day goes wrong in
// only one of them.
describe.each(["America/New_York", "Asia/Kolkata"])("the status light in %s", (zone) => {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // These rows are built while the tests are collected, before beforeAll sets the zone. That does
  // no harm, because Date.UTC gives the same instant in every zone.
  const weekly = (progress?: string) => ({ status: "final", planType: "Weekly", startMonday: stored(2024, 3, 4), progress });
  const monthly = (progress?: string) => ({ status: "final", planType: "Monthly", startMonth: stored(2024, 3, 1), progress });

  // The week of Monday 4 March runs to Saturday 9 March, so Sunday the 10th already counts as
  // over. Inside the period the progress picks the colour; afterwards only "completed" turns
  // green. A status other than final wins over the dates, and an unknown plan type gives an empty
  // colour.
  it.each([
    ["a weekly plan before its Monday", weekly("lagging"), "2024-03-03", "white"],
    ["on its Monday, lagging", weekly("lagging"), "2024-03-04", "orange"],
    ["on its Saturday, ahead", weekly("aheadOfPlan"), "2024-03-09", "lime"],
    ["running on target", weekly("onTarget"), "2024-03-06", "yellow"],
    ["running without progress", weekly(), "2024-03-06", "red"],
    ["over on Sunday, completed", weekly("completed"), "2024-03-10", "green"],
    ["over on Sunday, not completed", weekly("lagging"), "2024-03-10", "red"],
    ["a monthly plan on its last day", monthly("onTarget"), "2024-03-31", "yellow"],
    ["a monthly plan the day after", monthly("onTarget"), "2024-04-01", "red"],
    ["a draft, whatever its dates", { ...weekly("completed"), status: "notStarted" }, "2024-03-10", "blue"],
    ["an unknown plan kind", { status: "final", planType: "Daily", startMonday: stored(2024, 3, 4) }, "2024-03-05", ""],
  ])("%s", (_, row, today, colour) => {
    expect(statusLight(row, today)).toBe(colour);
  });

  it("reads stored days and day texts as the same calendar day", () => {
    // Monday 4 March plus five days is Saturday 9 March, whether the start comes as a Date or as a
    // text.
    expect(planPeriod({ planType: "Weekly", startMonday: stored(2024, 3, 4) })).toEqual(["2024-03-04", "2024-03-09"]);
    expect(planPeriod({ planType: "Weekly", startMonday: "2024-03-04" })).toEqual(["2024-03-04", "2024-03-09"]);
    // In New York this instant is still 29 February, so formatting the local day would give
    // "2024-02".
    expect(dayText(stored(2024, 3, 1), "YYYY-MM")).toBe("2024-03");
  });
});

describe("ID-card rows", () => {
  // Row "c" has no class list at all: it must still appear under ALL, and a search for one class
  // must pass over it without failing.
  const rows = [
    { id: "a", clsIds: ["C1", "C2"] },
    { id: "b", clsIds: ["C2"] },
    { id: "c" },
  ];
  it.each([
    ["ALL", ["a", "b", "c"]],
    ["C2", ["a", "b"]],
    ["C9", []],
    [null, []],
  ])("for %s", (key, ids) => {
    // A null key stands for no choice and gives no rows, unlike "ALL", which gives every row.
    expect(rowsFor({ stdList: rows }, key).map((r) => r.id)).toEqual(ids);
  });
  it("joins lists without blanks and shows NA for none", () => {
    expect([joined(["5-A", "R1"]), joined([]), joined(undefined)]).toEqual(["5-A,R1", "NA", "NA"]);
    expect(rowsFor(undefined, "ALL")).toEqual([]);
  });
});

describe("search cards", () => {
  it("write the class line, the main classes taught and the figure", () => {
    // The leading space and the double space after the comma belong to the expected text.
    expect(classLine([{ cls: "5-A", year: "2026" }, { cls: "Chess", year: "2026" }])).toBe(" 5-A(2026),  Chess(2026)");
    expect(classLine([])).toBe("");
    // Only the Main entry is written, and its comma stays even when nothing follows.
    expect(teachesLine([{ cls: "5-A", type: "Main" }, { cls: "Chess", type: "Group" }])).toBe("5-A,");
    expect(teachesLine([{ cls: "Chess", type: "Group" }])).toBe("");
    expect([genderIcon("male"), genderIcon("F"), genderIcon("x"), genderIcon(undefined)]).toEqual(["male", "female", null, null]);
  });
});

describe("class choice", () => {
  it("offers ALL, then the school's active classes in the cache's order, labelled without missing parts", () => {
    // One class is inactive and one belongs to another school, so two of the four remain. Chess
    // has neither section nor year, and its label drops the space and the brackets with them.
    const classes = [
      { _id: "S-2026-5-A", schoolID: "S", status: true, classDescription: "Class 5", class1: "5", section: "A", year: "2026" },
      { _id: "S-X", schoolID: "S", status: false, classDescription: "Old", class1: "4" },
      { _id: "T-1", schoolID: "T", status: true, classDescription: "Other", class1: "1" },
      { _id: "S-Chess", schoolID: "S", status: true, classDescription: "Chess", class1: "Chess" },
    ];
    expect(classChoices(classes, "S")).toEqual({ ALL: "ALL", "S-2026-5-A": "Class 5-5 A(2026)", "S-Chess": "Chess-Chess" });
    expect(Object.keys(classChoices([], "S"))).toEqual(["ALL"]);
  });
});

describe("dashboard charts", () => {
  it("leaves out the absence chart without its list and writes every value, zero included", () => {
    const rec = { dash: { msg: [{ day: "01-May", stat: { msgs: 2 } }] }, teacherNos: 3, unallocTeachers: [{}], unallocStudents: [] };
    const charts = dashCharts(rec as never);
    expect(charts.map((c) => c.chartid)).toEqual(["b", "c1", "c2", "c3"]);
    // The day's figures hold only msgs, so the other two series must show 0 instead of a gap.
    expect(charts[0]!.data.data.datasets.map((d) => d.data)).toEqual([[2], [0], [0]]);
    expect(charts[1]!.data.data.datasets[0]!.data).toEqual([3, 0, 1]);
    const written: Array<[string, number, number]> = [];
    // Records each text drawn with its position; save and restore exist only so that calling them
    // does not fail.
    const ctx = { save() {}, restore() {}, fillText: (t: string, x: number, y: number) => written.push([t, x, y]) } as unknown as CanvasRenderingContext2D;
    writeValues({
      ctx,
      data: { datasets: [{ data: [0, 4] }] },
      getDatasetMeta: () => ({ data: [{ x: 10, y: 100 }, { x: 20, y: 60 }] }),
      constructor: { defaults: { font: { size: 12, family: "Arial" } } },
    } as never);
    // Each value stands 5 above its bar's top: 100 gives 95 and 60 gives 55. The 0 is written too,
    // which a plain truthiness test would skip.
    expect(written).toEqual([["0", 10, 95], ["4", 20, 55]]);
    expect(dashCharts(undefined)).toEqual([]);
  });
});

describe("report runs", () => {
  it("show only the latest press's answer, and only it ends the spinner", async () => {
    // The promise's executor runs at once, so release is set before the next statement.
    let release!: (v: string) => void;
    const slow = new Promise<string>((r) => (release = r));
    const first = press();
    // Not awaited here: slow settles only when release is called further down, so waiting now
    // would hang the test.
    const older = runFor(first, () => slow, (v) => (reportState.answer = v), () => {});
    const second = press();
    await runFor(second, async () => "<p>new</p>", (v) => (reportState.answer = v), () => {});
    expect(reportState.answer).toBe("<p>new</p>");
    const third = press();
    // This work never settles, which keeps the third press running while the first one's late
    // answer arrives.
    const pending = runFor(third, () => new Promise<string>(() => {}), () => {}, () => {});
    release("<p>old</p>");
    await older;
    // The third press has cleared the second's answer, and the first's late one must not fill the
    // gap.
    expect(reportState.answer).toBe("");
    expect(reportState.busy).toBe(true);
    void pending;
  });
});

describe("grid HTML cells", () => {
  it("read as their text in filters and files", () => {
    // Tags must go before entities are decoded; the other way round, the escaped <b> would become
    // a tag and vanish from the text.
    expect(markupText('<ul><li>S1 Asha</li><li>S2 &lt;b&gt; &amp; &#60;i&#62;</li></ul>')).toBe("S1 Asha S2 <b> & <i>");
  });
});
