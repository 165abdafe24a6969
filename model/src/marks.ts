// The number rules of class results: a mark scaled to 100, the checks of a
// class test as both the entry form and the server apply them, the cells of a
// report card's term sheet, and its Total row. Marks are typed as decimals, so
// sums and quotients are worked out on their decimal digits, never on binary
// fractions: 0.1 and 0.2 make 0.3, and 0.29 of 8 is exactly 3.625.

/** A finite number as an exact decimal: `digits` / 10^`scale`. */
interface Decimal {
  digits: bigint;
  scale: number;
}

function decimalOf(n: number): Decimal {
  // The shortest text that reads back as the number is the decimal the user typed.
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!m) throw new RangeError(`not a finite number: ${text}`);
  const [, sign, whole, fraction = "", exp = "0"] = m;
  let digits = BigInt(`${whole}${fraction}`);
  let scale = fraction.length - Number(exp);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign ? -digits : digits, scale };
}

const pow10 = (n: number) => 10n ** BigInt(n);

/** numerator / denominator rounded half away from zero to a whole number. */
function roundHalfUp(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const q = (2n * n + d) / (2n * d);
  return negative ? -q : q;
}

/** The exact sum of decimal numbers, as a number (0.1 + 0.2 is 0.3). */
export function decimalSum(values: readonly number[]): number {
  // Whole numbers add exactly while the total stays a safe integer (most marks).
  let whole = 0;
  let exact = true;
  for (const v of values) {
    whole += v;
    // Every partial sum too: one past 2^53 may round and come back wrong.
    if (!Number.isSafeInteger(v) || !Number.isSafeInteger(whole)) {
      exact = false;
      break;
    }
  }
  if (exact) return whole;
  const parts = values.map(decimalOf);
  const scale = Math.max(0, ...parts.map((p) => p.scale));
  const total = parts.reduce((sum, p) => sum + p.digits * pow10(scale - p.scale), 0n);
  if (scale === 0) return Number(total);
  const negative = total < 0n;
  const abs = (negative ? -total : total).toString().padStart(scale + 1, "0");
  return Number(`${negative ? "-" : ""}${abs.slice(0, -scale)}.${abs.slice(-scale)}`);
}

/**
 * 100 × mark ÷ max, rounded half up to two decimals from the exact quotient:
 * 37 of 40 is 92.5, 1 of 3 is 33.33, 2 of 3 is 66.67, 0.29 of 8 is 3.63.
 * A maximum of 0 or below has no percentage: that is for the checks to refuse.
 */
export function percentOf(mark: number, max: number): number {
  if (!Number.isFinite(mark) || !Number.isFinite(max) || max <= 0) throw new RangeError("A maximum above 0 is needed");
  // Whole numbers: the rounded quotient below is exact while its dividend stays under 2^53.
  if (Number.isSafeInteger(mark) && Number.isSafeInteger(max) && 20_000 * Math.abs(mark) + max < 2 ** 53) {
    const q = Math.floor((20_000 * Math.abs(mark) + max) / (2 * max));
    return (mark < 0 && q ? -q : q) / 100;
  }
  const m = decimalOf(mark);
  const x = decimalOf(max);
  // mark × 100 × 100 / max, in hundredths.
  const hundredths = roundHalfUp(m.digits * 10_000n * pow10(x.scale), x.digits * pow10(m.scale));
  return Number(hundredths) / 100;
}

/** A class test's mark scaled to 100 (its `mark100`). */
export const scaleMark = percentOf;

/** Rows in roll-number order, numbers compared as texts (10 before 2); rows without one last, ties as they came. */
export function rollOrder<T extends { rollNo?: unknown }>(rows: readonly T[]): T[] {
  const roll = (r: T) => (typeof r.rollNo === "string" ? r.rollNo : r.rollNo === undefined || r.rollNo === null ? "" : String(r.rollNo));
  return rows
    .map((r, i) => ({ r, i, n: roll(r) }))
    .sort((a, b) => {
      if (!a.n !== !b.n) return a.n ? -1 : 1;
      if (a.n !== b.n) return a.n < b.n ? -1 : 1;
      return a.i - b.i;
    })
    .map((x) => x.r);
}

// ---- the checks of a class test ----

export const MARK_TYPES = ["Mark", "Grade"] as const;
export const INCLUSIONS = ["Include", "Exclude", "NotConducted"] as const;

/** What the entry form and the server refuse, in the form's words. */
export const MARK_PROBLEMS = {
  type: "Type of Result entry required",
  range: "Mark rage required",
  max: "Max Mark not entered",
  markAbove: "Marks cannot be greater than Max Marks",
  rows: "Unneccessary rows in the Marks, delete all blank rows for processing",
  term: "Term not entered",
  subject: "Subject not entered",
  markNumber: "Each mark must be a number from 0 to Max Marks",
  inclusion: "Include/Exclude must be Include, Exclude or NotConducted",
  student: "Each row needs a student of the class",
} as const;

export interface MarkRow {
  stdId?: unknown;
  stdName?: unknown;
  mark?: unknown;
  stdInEx?: unknown;
}

export interface MarkTest {
  typeOfMark?: unknown;
  markRange?: unknown;
  maxMarks?: unknown;
  stdMarks?: readonly MarkRow[];
}

/** A whole maximum of at least 1, or null. */
export function maxMarksOf(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 ? v : null;
}

/**
 * The first problem of a class test, or null: the type and range, a whole
 * maximum of at least 1, and row by row (in the grid's order) a mark from 0 to
 * the maximum and no more rows than the class has students. On one row the
 * mark is judged before the row count.
 */
export function markTestProblem(test: MarkTest, students: number): string | null {
  if (typeof test.typeOfMark !== "string" || !(MARK_TYPES as readonly string[]).includes(test.typeOfMark)) return MARK_PROBLEMS.type;
  if (typeof test.markRange !== "string" || !test.markRange.trim()) return MARK_PROBLEMS.range;
  const max = maxMarksOf(test.maxMarks);
  if (max === null) return MARK_PROBLEMS.max;
  let count = 0;
  for (const row of test.stdMarks ?? []) {
    const mark = row.mark;
    if (typeof mark !== "number" || !Number.isFinite(mark) || mark < 0) return MARK_PROBLEMS.markNumber;
    if (mark > max) return MARK_PROBLEMS.markAbove;
    if (row.stdInEx !== undefined && row.stdInEx !== null && row.stdInEx !== "" && !(INCLUSIONS as readonly string[]).includes(String(row.stdInEx))) {
      return MARK_PROBLEMS.inclusion;
    }
    count++;
    if (count > students) return MARK_PROBLEMS.rows;
  }
  return null;
}

// ---- the report card's term sheets ----

/** A row of a term sheet: the subject's label, then one cell per term column; `max` aligned with it. */
export interface SheetRow {
  mark: unknown[];
  max?: unknown[];
  remark?: RemarkEntry[];
}

export interface TermSheet {
  section?: string;
  term?: unknown[];
  termdesc?: string[];
  data?: SheetRow[];
}

export interface RemarkEntry {
  id: string;
  subId?: string;
  subject?: string;
  termId?: string;
  teacherName?: string;
  remark?: string;
}

/** A number the way a Total row writes it: the shortest form that reads back as the same value. */
const numberText = (n: number) => String(n);

/**
 * The Total row of a term sheet, or null when it has none: "Total", then per
 * term column the sum of its marks "/" the sum of their maxima, or "NA" once
 * the column holds anything but a number or "Ex" ("Ex" rows are left out).
 * The count of columns follows the `term` list.
 */
export function totalRow(sheet: TermSheet | undefined): string[] | null {
  if (!sheet || !Array.isArray(sheet.term) || !Array.isArray(sheet.data)) return null;
  const n = sheet.term.length;
  const marks: number[][] = Array.from({ length: n }, () => []);
  const maxima: number[][] = Array.from({ length: n }, () => []);
  const na = new Array<boolean>(n).fill(false);
  for (const row of sheet.data) {
    for (let k = 1; k <= n; k++) {
      const v = Array.isArray(row?.mark) ? row.mark[k] : undefined;
      if (typeof v === "number" && Number.isFinite(v)) {
        marks[k - 1]!.push(v);
        const m = Array.isArray(row.max) ? row.max[k] : undefined;
        if (typeof m === "number" && Number.isFinite(m)) maxima[k - 1]!.push(m);
      } else if (v !== "Ex") {
        na[k - 1] = true;
      }
    }
  }
  return ["Total", ...na.map((bad, i) => (bad ? "NA" : `${numberText(decimalSum(marks[i]!))}/${numberText(decimalSum(maxima[i]!))}`))];
}

/**
 * The remark entries of every sheet, each `id` once: the first place, the last
 * content, grouped by subject in the order the groups first appear.
 */
export function remarkGroups(sheets: readonly TermSheet[] | undefined): Array<{ subId: string; subject: string; remarks: RemarkEntry[] }> {
  const kept = new Map<string, RemarkEntry>();
  for (const sheet of sheets ?? []) {
    for (const row of Array.isArray(sheet?.data) ? sheet.data : []) {
      for (const r of Array.isArray(row?.remark) ? row.remark : []) {
        if (r && typeof r.id === "string") kept.set(r.id, r);
      }
    }
  }
  const groups = new Map<string, { subId: string; subject: string; remarks: RemarkEntry[] }>();
  for (const r of kept.values()) {
    const key = String(r.subId ?? "");
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { subId: key, subject: String(r.subject ?? ""), remarks: [] }));
    g.remarks.push(r);
  }
  return [...groups.values()];
}

// ---- a result job's cells ----

/** The letter codes of a section's kind of marks. */
export type MarkKind = "A" | "P" | "G" | "C";

/** One final test of a subject and term as the job reads it for one student. */
export interface TestMark {
  maxMarks: number;
  mark: number;
  markGrade?: string;
  stdInEx?: string;
  /** The student has no row in this test. */
  absent?: boolean;
}

export interface JobCell {
  mark: number | string;
  max: number | null;
}

/**
 * One cell of a report card's term sheet from the class's final tests of that
 * term and subject: A the marks summed with `max` their maxima summed; P the
 * percentage of those sums; G the grade of a single test. A student left out
 * of every test ("Exclude", "NotConducted") is "Ex"; no test, or none with a
 * row of the student, is "NA". C has no scale to work from and is refused.
 */
export function jobCell(kind: MarkKind, tests: readonly TestMark[]): JobCell {
  if (kind === "C") throw new RangeError("CGPA (C) cannot be worked out: there is no grade-point scale");
  const rows = tests.filter((t) => !t.absent);
  if (!rows.length) return { mark: "NA", max: null };
  const counted = rows.filter((t) => (t.stdInEx ?? "Include") === "Include" || t.stdInEx === "");
  if (!counted.length) return { mark: "Ex", max: null };
  if (kind === "G") {
    const grade = counted.length === 1 ? counted[0]!.markGrade : undefined;
    return { mark: typeof grade === "string" && grade ? grade : "NA", max: null };
  }
  const mark = decimalSum(counted.map((t) => t.mark));
  const max = decimalSum(counted.map((t) => t.maxMarks));
  if (kind === "A") return { mark, max };
  return { mark: percentOf(mark, max), max: 100 };
}
