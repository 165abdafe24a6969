// The range report's absence tables: the class-wise and date-wise lists with
// their green rows, and the summary list with its two header rows, its
// "Error" column and no highlight; the report screen has one more " Others"
// column than the desk, and names the class type after a blank.

import { afterEach, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import ReportResults from "../../src/attendance/ReportResults.vue";
import { rangeReports } from "../../src/attendance/state.js";
import type { Place } from "../../src/attendance/reports.js";

/**
 * One line of a report with two absent students out of 30. Each use overrides only what its list
 * needs, such as count 0 with an empty slist for a day when no one is absent.
 */
const row = (over: Record<string, unknown>) => ({ total: 30, count: 2, subject: "None", classType: "Main", slist: ["Ira", "Sam"], ...over });
/**
 * The same kind of rows grouped in different ways: absDetail2 by class, absDetail3 and absDetail4
 * by date, the latter with counts of girls and boys for the summary. absDetail5 feeds the totals
 * list, which the table checks leave out.
 */
const REPORT = {
  absDetail2: [{ className: "5 A", class: "DEMO-5-A", classType: "Main", details: [row({ Date: "2026-05-11" }), row({ Date: "2026-05-12", count: 0, slist: [] })] }],
  absDetail3: [{ Date: "2026-05-11", details: [row({ className: "5 A", slist: undefined, count: 0 }), row({ className: "6 B" })] }],
  absDetail4: [
    {
      Date: "2026-05-11",
      details: [
        row({ className: "5 A", female: 14, male: 16, pfemale: 13, pmale: 15, afemale: 1, amale: 1, err: 0 }),
        row({ className: "6 B", female: 10, male: 10, pfemale: 10, pmale: 10, afemale: 0, amale: 0, count: 0, slist: [], err: 3 }),
      ],
    },
  ],
  absDetail5: [{ dt: "2026-05-11", data: [{ dt: "2026-05-11", subject: "None", classType: "Main", datasub: [], dataTotal: {} }] }],
};

const show = (place: Place) => {
  // The component gets only the place and finds the report in the shared rangeReports, so the
  // report has to be set for that same place.
  rangeReports.set(place, REPORT);
  return mount(ReportResults, { props: { place, show: "range" } });
};
type Found = ReturnType<ReturnType<typeof show>["findAll"]>[number];
/** The three absence tables, leaving out the totals list's. */
const tables = (w: ReturnType<typeof show>): [Found, Found, Found] => {
  // The three tables are told apart by their order on the page alone. The totals tables are
  // filtered out by class first, or they could take one of these places.
  const [byClass, byDate, summary] = w.findAll("table:not(.totals-report):not(.totals-summary)");
  if (!byClass || !byDate || !summary) throw new Error("an absence table is missing");
  return [byClass, byDate, summary];
};
/**
 * Reads the texts of one row's cells, the body cells unless th is asked for. The parameter asks
 * only for findAll and text, so any wrapper of a row fits.
 */
const cells = (tr: { findAll: (s: string) => Array<{ text: () => string }> }, tag = "td") => tr.findAll(tag).map((c) => c.text());

// The reports outlive a mounted component, so both places are emptied to keep one test's report
// from showing in the next.
afterEach(() => {
  rangeReports.set("report", {});
  rangeReports.set("desk", {});
});

describe("the range report's absence tables", () => {
  it("draws each list under its heading, the header in the table's head", () => {
    const w = show("report");
    expect(w.findAll("h6").map((h) => h.text())).toEqual([
      "Class wise Attendance Details",
      "Date wise Attendance Details",
      "Date wise Attendance Details",
      "Date wise Attendance Total Details",
    ]);
    // Only the class-wise heading carries the class id and class type; the date-wise ones show the
    // bare date.
    expect(w.findAll(".fw-bold").map((h) => h.text())).toEqual(["5 A (DEMO-5-A) Main", "2026-05-11", "2026-05-11", "Details for Date 2026-05-11"]);
    const [byClass, byDate, summary] = tables(w);
    expect(byClass.classes()).toEqual(["table", "table-sm"]);
    expect(byDate.classes()).toEqual(["table", "table-sm"]);
    expect(summary.classes()).toEqual(["table", "table-sm", "summary-report"]);
    expect(cells(byClass.find("thead tr"), "th")).toEqual(["Date", "Total", "Absent", "Subject", "Class Type", "Student Name"]);
    expect(cells(byDate.find("thead tr"), "th")).toEqual(["Class", "Total", "Absent", "Subject", "Class Type", "Student Name"]);
    for (const t of [byClass, byDate, summary]) expect(t.findAll("tbody th")).toHaveLength(0);
  });

  it("marks the rows where no one is absent green in the grouped lists only", () => {
    const w = show("report");
    const [byClass, byDate, summary] = tables(w);
    // The colour follows the count: 2 absent leaves the row plain, 0 turns it green. IraSam is two
    // names in separate elements, which reading the cell's text joins without a blank.
    expect(byClass.findAll("tbody tr").map((r) => [cells(r), r.classes("table-success")])).toEqual([
      [["2026-05-11", "30", "2", "None", "Main", "IraSam"], false],
      [["2026-05-12", "30", "0", "None", "Main", "No one Absent"], true],
    ]);
    // The 5 A row has no slist at all, where the class-wise row above had an empty one. Both must
    // read No one Absent.
    expect(byDate.findAll("tbody tr").map((r) => [cells(r)[0], cells(r)[5], r.classes("table-success")])).toEqual([
      ["5 A", "No one Absent", true],
      ["6 B", "IraSam", false],
    ]);
    // The 6 B row has count 0 and would be green in the other lists. Here its class list has to
    // stay empty. The last cell is the err value, 0 and 3.
    expect(summary.findAll("tbody tr").map((r) => [cells(r), r.classes()])).toEqual([
      [["5 A", "14", "16", "13", "15", "1", "1", "30", "2", "None", "Main", "IraSam", "0"], []],
      [["6 B", "10", "10", "10", "10", "0", "0", "30", "0", "None", "Main", "No one Absent", "3"], []],
    ]);
    // Shows that the names in the twelfth column are separate blocks, which the joined text IraSam
    // above cannot tell.
    expect(summary.findAll("tbody tr td:nth-child(12) div").map((d) => d.text())).toEqual(["Ira", "Sam"]);
  });

  it.each([
    ["report", "4", "5 A (DEMO-5-A) Main"],
    ["desk", "3", "5 A (DEMO-5-A)"],
  ] as const)("heads the summary in two rows on the %s, with %s columns of others", (place, others, heading) => {
    const w = show(place);
    expect(w.find(".fw-bold").text()).toBe(heading);
    // The desk leaves the class type out of the block's heading, so the expected text ends right
    // after the session there.
    const type = place === "report" ? " Main" : "";
    expect(w.find(".session-block > div").text()).toBe(`Details for Date 2026-05-11 Type: None${type}`);
    const [upper, lower, ...more] = w.find(".summary-report thead").findAll("tr");
    if (!upper || !lower) throw new Error("the summary has no two header rows");
    expect(more).toHaveLength(0);
    expect(cells(upper, "th")).toEqual(["", "On Roll", "Present", "Absent", "Total", "Others"]);
    // A cell without a colspan counts as an empty string. On the report screen the widths 1, 2, 2,
    // 2, 2 and 4 add up to the 13 columns of the lower row.
    expect(upper.findAll("th").map((c) => c.attributes("colspan") ?? "")).toEqual(["", "2", "2", "2", "2", others]);
    expect(cells(lower, "th")).toEqual(["Class", "Girls", "Boys", "Girls", "Boys", "Girls", "Boys", "Stds", "Absent", "Subject", "Class Type", "Student Name", "Error"]);
  });
});
