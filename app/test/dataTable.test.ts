// The data table: header filters narrow the rows (contains, case ignored,
// all together), the CSV file holds the rows shown under the titles, and no
// cell can run as a spreadsheet formula. The rules, and the table drawn.

import { afterEach, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import DataTable from "../src/platform/DataTable.vue";
import { cellMatches, csvCell, filterRows, toCsv, type TableColumn } from "../src/platform/dataTable.js";
import { until } from "./waits.js";

/**
 * Two columns share the title "EmpId", so filters have to go by field, and the CSV header repeats
 * the title.
 */
const columns: TableColumn[] = [
  { title: "Username", field: "username", frozen: true, minWidth: 150 },
  { title: "EmpId", field: "eid", kind: "tick" },
  { title: "EmpId", field: "employeeId" },
];
/**
 * Each row brings an edge: the second has an empty employeeId and the third none, the third name
 * starts like a formula, and the last has a comma in its name and a leading minus in its id.
 */
const rows = [
  { username: "demoTeacher", eid: true, employeeId: "T001" },
  { username: "demoparent", eid: false, employeeId: "" },
  { username: "=HYPERLINK(\"http://x\")", eid: false },
  { username: "office, main", eid: true, employeeId: "-5" },
];

describe("the filters", () => {
  // A tick column is filtered by the words yes and no. A filter of spaces alone counts as empty
  // and keeps all rows. In the last case each filter matches some row, "t00" the first and
  // "parent" the second, but no row meets both.
  it.each([
    [{ username: "TEACH" }, ["demoTeacher"]],
    [{ username: "demo" }, ["demoTeacher", "demoparent"]],
    [{ username: "demo", eid: "yes" }, ["demoTeacher"]],
    [{ eid: "no" }, ["demoparent", '=HYPERLINK("http://x")']],
    [{ username: "  " }, rows.map((r) => r.username)],
    [{ employeeId: "t00", username: "parent" }, []],
  ])("%j keeps %j", (filters, kept) => {
    expect(filterRows(columns, rows, filters).map((r) => r.username)).toEqual(kept);
  });

  it("reads a missing or empty cell as empty text, which only an empty filter takes", () => {
    expect(cellMatches(undefined, "")).toBe(true);
    expect(cellMatches(undefined, "a")).toBe(false);
    // A cell holding a list matches when one of its entries does, again whatever the case.
    expect(cellMatches(["S001", "S101"], "s101")).toBe(true);
  });
});

describe("the CSV file", () => {
  it("holds the rows under the titles, in the columns' order, ticks as Yes and No", () => {
    const csv = toCsv(columns, filterRows(columns, rows, { eid: "yes" }));
    // The filter leaves the first and last rows. The comma puts quotes round the name, "-5" gains
    // an apostrophe, and the empty last piece shows that the text ends with a line break.
    expect(csv.split("\r\n")).toEqual(["Username,EmpId,EmpId", "demoTeacher,Yes,T001", '"office, main",Yes,\'-5', ""]);
  });

  // A leading =, +, -, @ or tab gets an apostrophe in front; a minus further in, as in "a-b", does
  // not. The apostrophe belongs to the text, so it lands inside the quotes when quoting is needed
  // too, and inner quotes are doubled.
  it.each([
    ["=1+2", "'=1+2"],
    ["+91 98450", "'+91 98450"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["a\nb", '"a\nb"'],
    ["plain", "plain"],
    ["a-b", "a-b"],
  ])("writes %j as %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe("the table drawn", () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it("narrows its rows by a header filter and takes new rows without losing the filter", async () => {
    wrapper = mount(DataTable, { props: { columns, rows }, attachTo: document.body });
    // The component's instance type does not tell TypeScript of these members, so the cast spells
    // out the ones used here.
    const table = wrapper.vm as unknown as {
      ready: boolean;
      activeRows(): Array<Record<string, unknown>>;
      setFilter(field: string, text: string): void;
    };
    // The table is not usable directly after mounting; rows are read and filters set only once it
    // reports ready.
    await until(() => expect(table.ready).toBe(true));
    expect(table.activeRows()).toHaveLength(4);
    table.setFilter("username", "DEMO");
    await until(() => expect(table.activeRows().map((r) => r.username)).toEqual(["demoTeacher", "demoparent"]));
    // Five rows go in and three come out: the new one matches "DEMO" and shows, while the two rows
    // hidden before stay hidden, so the filter outlived the change of rows.
    await wrapper.setProps({ rows: [...rows, { username: "demonew", eid: true }] });
    await until(() => expect(table.activeRows().map((r) => r.username)).toEqual(["demoTeacher", "demoparent", "demonew"]));
  });
});
