// The grids' typed columns: what a drop-down, day, year, time or number cell
// takes when a value is typed or pasted into it (a strict column refuses what
// does not fit and keeps what it held, an open one keeps it, marked), and the
// kinds every grid loader gives its columns.

import { describe, expect, it } from "vitest";
import { BUS_GRID_CATALOGUE, FIXED_GRIDS, GRID_CATALOGUE } from "@campus/model";
import { BOOK_COLUMNS } from "../../src/library/bookGrid.js";
import { markColumns } from "../../src/results/marksEntry.js";
import { catalogueColumns, fitsKind, libraryColumn, markedInvalid, takesValue, type GridColumn } from "../../src/setup/grid/gridColumns.js";

/**
 * With no strict flag set, this list counts as strict: the cases below expect it to refuse
 * "Maybe". Only an explicit strict: false, as in openList, turns the refusal into keeping and
 * marking.
 */
const list: GridColumn = { title: "Check", kind: "dropdown", options: ["NoAction", "Insert", "Delete"] };
const openList: GridColumn = { ...list, strict: false };
const day: GridColumn = { title: "Buy / Date", kind: "calendar" };
const openDay: GridColumn = { ...day, strict: false };
const year: GridColumn = { title: "Publish / Year", kind: "year" };
const number: GridColumn = { title: "Max Seat", kind: "numeric" };
const openNumber: GridColumn = { ...number, strict: false };
/**
 * Declared open, so a time that does not fit is expected to be marked. No case here pins what a
 * strict time column does.
 */
const time: GridColumn = { title: "Start Time", kind: "time", strict: false };
/**
 * A column without a kind behaves as text: it takes "31/12/2025" unmarked, and kindsOf below
 * leaves such columns out of its record.
 */
const text: GridColumn = { title: "Book Title" };

/**
 * Each outcome stands for a pair of answers from takesValue and markedInvalid: taken is true and
 * false, refused is false and false, marked is true and true. A value both refused and marked
 * cannot be written, because a refused value does not stay in the cell to be marked.
 */
type Outcome = "taken" | "refused" | "marked";

describe("a value typed or pasted into a typed cell", () => {
  // The type argument keeps the value column unknown, since the rows mix text with real numbers
  // (2024 and "2024" must both pass as a year), and it makes a misspelt outcome a type error.
  it.each<[string, GridColumn, unknown, Outcome]>([
    ["a list's option", list, "Insert", "taken"],
    ["a value the list does not offer", list, "Maybe", "refused"],
    ["an option in another letter case", list, "insert", "refused"],
    ["an option with a space after it", list, "Insert ", "refused"],
    ["a value an open list does not offer", openList, "Evening", "marked"],
    ["a day", day, "2025-12-31", "taken"],
    ["a day as the library kept it", day, "2025-12-31 00:00:00", "taken"],
    ["a day written the other way round", day, "31/12/2025", "refused"],
    ["a day that is no day", day, "2025-02-30", "refused"],
    ["a day without its dashes", day, "20251231", "refused"],
    ["a day with a time of day", day, "2025-12-31 10:30:00", "refused"],
    ["a word in a day cell", day, "soon", "refused"],
    ["a leap day", day, "2024-02-29", "taken"],
    ["a day written the other way round in an open day cell", openDay, "31/12/2025", "marked"],
    ["a year", year, "2024", "taken"],
    ["a year of two digits", year, "97", "refused"],
    ["a year with a letter", year, "20x1", "refused"],
    ["a day in a year cell", year, "2024-05-01", "refused"],
    ["a year as a number", year, 2024, "taken"],
    ["a time", time, "09:30", "taken"],
    ["a time past the day's end", time, "25:00", "marked"],
    ["a time without its minutes", time, "9", "marked"],
    ["a number", number, "40", "taken"],
    ["a decimal", number, "12.5", "taken"],
    ["a number as a number", number, 40, "taken"],
    ["a word in a number cell", number, "forty", "refused"],
    ["a word in an open number cell", openNumber, "absent", "marked"],
    ["anything in a text cell", text, "31/12/2025", "taken"],
  ])("%s: %s", (_what, column, value, outcome) => {
    // Marked values count as accepted here. "Evening" in openList must give true, while "Maybe" in
    // list must give false.
    expect(takesValue(column, value)).toBe(outcome !== "refused");
    // A refused value must answer false here as well, so this line separates marked from taken,
    // and the line above separates refused from both.
    expect(markedInvalid(column, value)).toBe(outcome === "marked");
  });

  // The $title and $kind in the name are filled from the column under test. list and openList
  // share both, so their two tests carry the same name.
  it.each([list, openList, day, year, number, time])("takes an empty cell and a formula in $title ($kind)", (column) => {
    // Blanks count as empty, so "  " fits even a list that does not offer it. A formula fits by
    // its leading equals sign and not by its result: "=A1" is accepted in a year column although
    // it says nothing about a year.
    for (const v of ["", "  ", null, "=A1", "=2000+24"]) expect(fitsKind(column, v)).toBe(true);
  });

  // The editors are handed in by the caller, so plain marker objects do for the test. toBe
  // compares identity, which means the very object passed in must become the column's type. A
  // numeric column has no entry among the editors and gets the type name "numeric" instead.
  it("gives day and year cells the grid's own editors, which hand over what was typed", () => {
    const editors = { calendar: { name: "day" }, year: { name: "year" } };
    expect(libraryColumn(day, editors).type).toBe(editors.calendar);
    expect(libraryColumn(year, editors).type).toBe(editors.year);
    expect(libraryColumn(number, editors)).toMatchObject({ type: "numeric" });
  });
});

/** A grid's typed columns by their position from 1, each as kind (and options); every other column is text. */
type Kinds = Record<number, string>;

/**
 * Each typed column yields one pair of position and description, and a text column yields an empty
 * array that flatMap drops. The index starts at 0, hence i + 1: a calendar in the third place
 * becomes { 3: "calendar" }. The filter removes empty parts before joining, so a strict column
 * without options is just its kind, while an open list reads like "open dropdown [Main,Others]".
 */
const kindsOf = (columns: readonly GridColumn[]): Kinds =>
  Object.fromEntries(
    columns.flatMap((c, i) =>
      c.kind && c.kind !== "text"
        ? [[i + 1, [c.strict === false ? "open" : "", c.kind, c.options ? `[${c.options.join(",")}]` : ""].filter(Boolean).join(" ")]]
        : [],
    ),
  );

/**
 * An empty option shows up as a bare comma: "[,U]" is the empty choice followed by U, and
 * "[Insert,]" is Insert followed by the empty choice. The order of options counts too, since they
 * are compared as one joined string.
 */
const grids: Array<[string, readonly GridColumn[], Kinds]> = [
  [
    "the book grid",
    BOOK_COLUMNS,
    { 1: "dropdown [NoAction,Insert,Delete]", 11: "year", 12: "calendar" },
  ],
  ["the marks entry grid", markColumns(), { 5: "open numeric", 7: "dropdown [Include,Exclude,NotConducted]" }],
  ["the marks update grid", markColumns(true), { 5: "open numeric", 7: "open dropdown [Include,Exclude]" }],
  ["the marks loader", catalogueColumns(FIXED_GRIDS.Results), { 1: "dropdown [Insert]", 13: "dropdown [Hide,Show]" }],
  [
    "the events loader",
    catalogueColumns(FIXED_GRIDS.Events),
    { 2: "dropdown [TimeTable,Holiday,Others]", 5: "dropdown [true,false]", 6: "dropdown [true,false]", 8: "open time", 9: "calendar", 10: "open time", 11: "calendar" },
  ],
  ["the medical loader", catalogueColumns(FIXED_GRIDS.Medical), { 3: "calendar" }],
  ["the photo loader", catalogueColumns(FIXED_GRIDS.photoloader), { 1: "dropdown [Update]", 3: "dropdown [Student,Employee]" }],
  ["the resource loader", catalogueColumns(FIXED_GRIDS.resourceloader), { 1: "dropdown [Insert,]", 2: "dropdown [student,staff,class,schoolStaff,allSchool]" }],
  ...Object.entries(BUS_GRID_CATALOGUE).map(([code, g]): [string, readonly GridColumn[], Kinds] => [`the route loader ${code}`, catalogueColumns(g.columns), { 1: "dropdown [,U]" }]),
  [
    "code 0, employees",
    catalogueColumns(GRID_CATALOGUE["0"]!.columns),
    { 1: "dropdown [I]", 5: "dropdown [Male,Female]", 6: "dropdown [Active,Inactive]", 13: "calendar", 14: "calendar", 19: "dropdown [UG,PG,DR,Others]" },
  ],
  [
    "code 2, classes",
    catalogueColumns(GRID_CATALOGUE["2"]!.columns),
    {
      1: "dropdown [Update,Insert]",
      4: "open dropdown [Active,Inactive]",
      5: "open dropdown [Main,Others,Extra,BusRoute]",
      9: "numeric",
      10: "numeric",
      11: "dropdown [true,false]",
      12: "dropdown [true,false]",
      13: "calendar",
      14: "calendar",
    },
  ],
  ["code 5, fee templates", catalogueColumns(GRID_CATALOGUE["5"]!.columns), { 1: "dropdown [I]", 4: "numeric", 8: "calendar", 9: "open calendar", 10: "calendar", 11: "calendar" }],
  // Its times are free text: the header asks for HH:MM, the cell does not check it.
  ["code 9, the timetable", catalogueColumns(GRID_CATALOGUE["9"]!.columns), { 1: "dropdown [I]", 3: "calendar", 4: "calendar" }],
];

describe("the kinds of every grid's columns", () => {
  it.each(grids)("%s", (_grid, columns, kinds) => {
    // The whole record is compared, so a column that gains a kind fails the test just as one that
    // loses it does. Inserting a column at the front of the book grid would move its year from 11
    // to 12 and its calendar from 12 to 13, and both entries would have to follow.
    expect(kindsOf(columns)).toEqual(kinds);
  });
});
