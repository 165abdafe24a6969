// The spreadsheet grid's own parts: formulas worked out without evaluating
// text as code, header lines, and rows as the grid hands them over.

import { describe, expect, it } from "vitest";
import { FORMULA_ERROR, FormulaSheet } from "../src/setup/grid/formulas.js";
import { headerText, isEmptyRow, normaliseRows } from "../src/setup/index.js";

describe("formulas", () => {
  // Columns are lettered from A and rows numbered from 1, while shown(x, y) counts both from 0. B1
  // to B4 thus hold 18, "12", an empty text and "x".
  const cells = [
    ["S1", 18, "=B1+2.5", "=SUM(B1:B3)", "=C1*2"],
    ["S2", "12", "=B2/0", "=AVERAGE(B1:B3)", "=E2"],
    ["S3", "", "=MAX(B1:B3)-MIN(B1:B3)", "=ROUND(10/3, 2)", "=oops(1)"],
    ["S4", "x", "=B4+1", "=-(2+3)^2", "=1+"],
  ];
  const sheet = new FormulaSheet(cells);
  // C1 gives 18 + 2.5 = 20.5, and E1 doubles that to 41. The empty B3 counts as zero, so the
  // average is 30 / 3 = 10 and MAX minus MIN is 18. E2 refers to itself and ends in the error
  // value. In -(2+3)^2 the power comes before the minus, giving -25.
  it.each([
    [2, 0, 20.5],
    [3, 0, 30],
    [4, 0, 41],
    [2, 1, FORMULA_ERROR],
    [3, 1, 10],
    [4, 1, FORMULA_ERROR],
    [2, 2, 18],
    [3, 2, 3.33],
    [4, 2, FORMULA_ERROR],
    [2, 3, FORMULA_ERROR],
    [3, 3, -25],
    [4, 3, FORMULA_ERROR],
  ])("cell %s,%s shows %s", (x, y, shown) => {
    expect(sheet.shown(x, y)).toBe(shown);
  });
  it("leaves other cells as they are", () => {
    // Numeric text stays text here, although formulas count it as the number 12.
    expect(sheet.shown(1, 1)).toBe("12");
    expect(sheet.shown(0, 0)).toBe("S1");
  });
});

describe("grid rows and headers", () => {
  it("breaks headers at ' / ' only", () => {
    // The slash in "Include/Exclude" has no spaces around it and therefore does not break the
    // line.
    expect(headerText("Include/Exclude / NotConducted")).toBe("Include/Exclude\nNotConducted");
  });
  it("fits rows to the columns and tells empty rows", () => {
    // The short row is filled up with null and the long one is cut, so both have exactly two
    // cells.
    expect(normaliseRows([["a"], ["b", 2, 3]], 2)).toEqual([["a", null], ["b", 2]]);
    expect(isEmptyRow(["", null, "  "])).toBe(true);
    // Zero is an entered value, so a row holding it is not empty, while blanks and null are.
    expect(isEmptyRow(["", 0])).toBe(false);
  });
});
