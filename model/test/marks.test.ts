// The number rules of class results in one table each: a mark out of 100, the
// checks of a class test, a result job's cells and the Total row.

import { describe, expect, it } from "vitest";
import {
  MARK_PROBLEMS,
  decimalSum,
  percentOf,
  jobCell,
  markTestProblem,
  remarkGroups,
  rollOrder,
  scaleMark,
  totalRow,
  type MarkKind,
  type TermSheet,
  type TestMark,
} from "../src/index.js";

describe("mark out of 100", () => {
  it.each([
    [37, 40, 92.5],
    [40, 40, 100],
    [0, 40, 0],
    [1, 3, 33.33],
    [2, 3, 66.67],
    // 3.625 exactly: half up, where binary arithmetic gives 3.62.
    [0.29, 8, 3.63],
    [7, 9, 77.78],
    [0.5, 1, 50],
  ])("%s of %s is %s", (mark, max, expected) => {
    // Results are rounded to two decimals: 37 of 40 is 92.5, and 2 of 3 is 66.67.
    expect(scaleMark(mark, max)).toBe(expected);
  });

  it.each([0, -5])("has no value for a maximum of %s", (max) => {
    // Dividing by 0 would give Infinity and a negative maximum would turn the sign, so both throw
    // instead.
    expect(() => scaleMark(1, max)).toThrow(RangeError);
  });
});

describe("the checks of a class test", () => {
  // Builds a valid test for each case to spoil in one place. The overrides are spread last, so
  // passing typeOfMark: undefined really replaces "Mark" with undefined.
  const test = (over: Record<string, unknown> = {}, rows: Array<Record<string, unknown>> = [{ stdId: "1", stdName: "A", mark: 30 }]) => ({
    typeOfMark: "Mark",
    markRange: "0-40",
    maxMarks: 40,
    stdMarks: rows,
    ...over,
  });
  // The number in each row is the count of students in the class, which limits the rows. In the
  // last two cases it alone decides: with 1 student the second row is already extra and is met
  // before the 99, and with 2 the third row is both extra and too high.
  it.each([
    ["a good test", test(), 2, null],
    ["a mark equal to the maximum", test({}, [{ mark: 40 }]), 2, null],
    ["a grade-only test with marks 0", test({ typeOfMark: "Grade" }, [{ mark: 0, markGrade: "A" }]), 1, null],
    ["no rows in a class without students", test({}, []), 0, null],
    ["no type", test({ typeOfMark: undefined }), 2, MARK_PROBLEMS.type],
    ["an unknown type", test({ typeOfMark: "Points" }), 2, MARK_PROBLEMS.type],
    ["no range", test({ markRange: " " }), 2, MARK_PROBLEMS.range],
    ["a maximum of 0", test({ maxMarks: 0 }), 2, MARK_PROBLEMS.max],
    ["a negative maximum", test({ maxMarks: -4 }), 2, MARK_PROBLEMS.max],
    ["a maximum with a fraction", test({ maxMarks: 7.5 }), 2, MARK_PROBLEMS.max],
    ["a mark above the maximum", test({}, [{ mark: 41 }]), 2, MARK_PROBLEMS.markAbove],
    ["a mark below 0", test({}, [{ mark: -1 }]), 2, MARK_PROBLEMS.markNumber],
    ["a mark typed as text", test({}, [{ mark: "45" }]), 2, MARK_PROBLEMS.markNumber],
    ["an unknown inclusion", test({}, [{ mark: 1, stdInEx: "Maybe" }]), 2, MARK_PROBLEMS.inclusion],
    ["more rows than students", test({}, [{ mark: 1 }, { mark: 2 }, { mark: 3 }]), 2, MARK_PROBLEMS.rows],
    // The first offending row decides; on one row the mark comes first.
    ["an extra row before a high mark", test({}, [{ mark: 1 }, { mark: 2 }, { mark: 99 }]), 1, MARK_PROBLEMS.rows],
    ["a high mark on the extra row", test({}, [{ mark: 1 }, { mark: 2 }, { mark: 99 }]), 2, MARK_PROBLEMS.markAbove],
  ])("%s", (_name, t, students, problem) => {
    // The text "45" is also above the maximum of 40, yet the answer is that it is no number: the
    // type of a mark is checked before its size.
    expect(markTestProblem(t, students)).toBe(problem);
  });
});

describe("a result job's cells", () => {
  const t = (mark: number, maxMarks: number, more: Partial<TestMark> = {}): TestMark => ({ mark, maxMarks, ...more });
  it.each<[string, MarkKind, TestMark[], { mark: number | string; max: number | null }]>([
    ["actual marks of one test", "A", [t(37, 40)], { mark: 37, max: 40 }],
    ["two tests summed with their maxima", "A", [t(37, 40), t(18.5, 20)], { mark: 55.5, max: 60 }],
    ["decimals summed exactly", "A", [t(0.1, 1), t(0.2, 1)], { mark: 0.3, max: 2 }],
    ["a percentage of the sums", "P", [t(37, 40), t(0.29, 8)], { mark: 77.69, max: 100 }],
    ["the grade of a single test", "G", [t(0, 10, { markGrade: "A1" })], { mark: "A1", max: null }],
    ["no grade for two tests", "G", [t(0, 10, { markGrade: "A1" }), t(0, 10, { markGrade: "B" })], { mark: "NA", max: null }],
    ["an excluded student", "A", [t(0, 40, { stdInEx: "Exclude" })], { mark: "Ex", max: null }],
    ["a test not conducted", "P", [t(0, 40, { stdInEx: "NotConducted" })], { mark: "Ex", max: null }],
    ["one of two tests excluded", "A", [t(30, 40), t(0, 20, { stdInEx: "Exclude" })], { mark: 30, max: 40 }],
    ["no final test", "A", [], { mark: "NA", max: null }],
    ["no row of the student", "A", [t(0, 40, { absent: true })], { mark: "NA", max: null }],
  ])("%s", (_name, kind, tests, cell) => {
    // An excluded test leaves with its maximum, so 30 of 40 stays 30 of 40 and not 30 of 60. If no
    // test remains the cell is "Ex", while no test or no row gives "NA". A percentage comes from
    // the sums: 37.29 of 48 is 77.69, not the mean of the two percentages.
    expect(jobCell(kind, tests)).toEqual(cell);
  });

  it("refuses CGPA, which has no scale to work from", () => {
    expect(() => jobCell("C", [t(1, 2)])).toThrow(/grade-point scale/);
  });
});

describe("the Total row", () => {
  // Each data entry pairs a row of marks with a row of maxima. Place 0 holds the subject's name,
  // so the term at index i has its figures at i + 1.
  const sheet = (term: unknown[], data: Array<[unknown[], unknown[]?]>): TermSheet => ({
    term,
    termdesc: term.map(String),
    data: data.map(([mark, max]) => ({ mark, max })),
  });
  it.each<[string, TermSheet | undefined, string[] | null]>([
    ["marks and Ex", sheet(["T1", "T2"], [[["Maths", 40, 35], [null, 50, 50]], [["Art", 45, "Ex"], [null, 50, 50]]]), ["Total", "85/100", "35/50"]],
    ["a grade after numbers", sheet(["T1", "T2"], [[["Maths", 40, 30], [null, 50, 50]], [["Art", "A1", 10], [null, null, 50]]]), ["Total", "NA", "40/100"]],
    ["a grade before numbers", sheet(["T1"], [[["Art", "A1"], []], [["Maths", 40], [null, 50]]]), ["Total", "NA"]],
    ["a mark stored as text", sheet(["T1"], [[["Maths", "45"], [null, 50]]]), ["Total", "NA"]],
    ["no data rows", sheet(["T1", "T2"], []), ["Total", "0/0", "0/0"]],
    ["exact decimals", sheet(["T1"], [[["A", 0.1], [null, 1]], [["B", 0.2], [null, 1]]]), ["Total", "0.3/2"]],
    ["the term list, not the headings, counts", { term: ["T1"], termdesc: ["a", "b", "c"], data: [{ mark: ["A", 4, 9], max: [null, 5, 10] }] }, ["Total", "4/5"]],
    ["no rows list", { term: ["T1"] }, null],
    ["no sheet", undefined, null],
  ])("%s", (_name, s, expected) => {
    // "Ex" leaves a total together with its maximum, hence 35/50 for T2. Other text, a grade or
    // even "45", turns that term's total into "NA" wherever it stands, and the other terms are
    // still summed. A sheet without a rows list gives null, whereas an empty list gives "0/0".
    expect(totalRow(s)).toEqual(expected);
  });

  it("sums decimals on their digits", () => {
    expect(decimalSum([0.1, 0.2])).toBe(0.3);
    // JavaScript writes 1e21 with an exponent, so a sum that works on the digits has to read that
    // form too.
    expect(decimalSum([1e21, 1])).toBe(1e21 + 1);
    expect(decimalSum([-0.5, 0.25])).toBe(-0.25);
    expect(decimalSum([])).toBe(0);
  });

  // Whole marks take a shorter road: it must give what the digits give, up to where it stops.
  it("sums and scales whole marks as the digits do, to the edge of exact numbers and past it", () => {
    let seed = 5;
    // A fixed seed gives the same numbers between 0 and 1 on every run, so a failing case can be
    // repeated.
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // The reference in whole numbers: the percentage in hundredths is mark * 10,000 / max, and
    // adding half of max before the division rounds halves up. For 1 of 3 that is 20,003 / 6 =
    // 3333, so 33.33. The sign is put back last, so negative marks round by their size.
    const percent = (mark: number, max: number) => {
      const n = BigInt(Math.abs(mark)) * 10_000n;
      const q = (2n * n + BigInt(max)) / (2n * BigInt(max));
      return Number(mark < 0 ? -q : q) / 100;
    };
    // 20,000 times 450,359,962,737 still lies below 2 ** 53 and 20,000 times the next number does
    // not, so these two stand on either side of exact arithmetic. The -0 row and -1 of 3,000,000
    // must give a plain 0, as BigInt has no negative zero.
    const cases: Array<[number, number]> = [[37, 40], [1, 3], [2, 3], [0, 7], [-0, 7], [-1, 3], [-1, 3_000_000], [450_359_962_737, 1], [450_359_962_738, 3], [2 ** 53 - 1, 2 ** 53 - 1]];
    for (let i = 0; i < 2000; i++) cases.push([Math.floor(next() * 201) - 50, 1 + Math.floor(next() * 500)]);
    // Mark and max are put into both objects so that a failure shows which pair caused it.
    for (const [mark, max] of cases) expect({ mark, max, p: percentOf(mark, max) }).toEqual({ mark, max, p: percent(mark, max) });
    const big = 2 ** 53 - 10;
    // These sums end just below, at and just above 2 ** 53. In [2 ** 53 - 1, 2, -2] only the
    // running total passes the edge: adding as plain numbers would lose 1 there, though the final
    // sum is exact.
    for (const values of [[big, 5], [big, 9, 1], [big, 9, 2], [2 ** 53 - 1, 2, -2], [3, -3, -0], [-0]]) {
      expect({ values, sum: decimalSum(values) }).toEqual({ values, sum: Number(values.reduce((t, v) => t + BigInt(v), 0n)) });
    }
    // One fraction among whole marks must take the whole sum to the digits.
    expect(decimalSum([1, 2, 3.5])).toBe(6.5);
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(decimalSum([-0]), 0)).toBe(true);
  });
});

describe("remark groups", () => {
  it("keeps each remark once, at its first place with its last content, grouped by subject", () => {
    const r = (id: string, subId: string, remark: string) => ({ id, subId, subject: subId.toUpperCase(), remark });
    const sheets: TermSheet[] = [
      { data: [{ mark: [], remark: [r("1", "ma", "good"), r("2", "en", "fine")] }] },
      { data: [{ mark: [], remark: [r("3", "ma", "better"), r("1", "ma", "very good")] }] },
      { data: [{ mark: [] }] },
    ];
    // Remark "1" comes back in the second sheet with a new text: it keeps its first place, ahead
    // of "3", and takes "very good". Groups follow the order in which subjects first appear, and a
    // row without remarks is skipped.
    expect(remarkGroups(sheets)).toEqual([
      { subId: "ma", subject: "MA", remarks: [r("1", "ma", "very good"), r("3", "ma", "better")] },
      { subId: "en", subject: "EN", remarks: [r("2", "en", "fine")] },
    ]);
    expect(remarkGroups([{ data: [{ mark: [] }] }])).toEqual([]);
  });
});

describe("roll order", () => {
  it("compares roll numbers as texts, puts rows without one last and keeps ties", () => {
    const rows = [{ id: "a", rollNo: "2" }, { id: "b" }, { id: "c", rollNo: "10" }, { id: "d", rollNo: "1" }, { id: "e", rollNo: "2" }];
    // As texts "10" comes before "2", so c precedes a. The two rows with "2" stay in their
    // incoming order, and b, without a number, goes last.
    expect(rollOrder(rows).map((r) => r.id)).toEqual(["d", "c", "a", "e", "b"]);
  });
});
