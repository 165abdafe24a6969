// The "Other Fee Details" grid (11): each "I" row adds one ad-hoc item (a
// fine, a scholarship, an adjustment) to a student's fee record of a year, as
// the fee desk's "Adhoc" entry does. An item's id comes from the row itself,
// so a sheet loaded twice adds its items once.

import { createHash } from "node:crypto";
import { DISPLAY, addTo, cellText, dayValue, formatDayOrDate, fromMinor, parseDay, personKey, type FeeItem } from "@campus/model";
import { plannedLoader, type GridLine, type GridLoader, type GridRun, type RowFinding } from "../platform/gridLoaders.js";
import { ServiceError } from "../platform/errors.js";
import { findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import { FEE_RECORDS, OTHERS, addItems, changeStudentYear } from "./ledger.js";
import { money } from "./desk.js";
import { FEE_DESK } from "./rights.js";

const ADHOC = "ADHOC";
const cells = (l: GridLine) => Array.from({ length: 8 }, (_v, i) => cellText(l.cells[i]).trim());
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

interface Entry {
  studentKey: string;
  year: string;
  item: FeeItem;
}

async function plan(run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; entries: Entry[] }> {
  const rows = lines.map((l) => ({ line: l.line, c: cells(l) }));
  const keys = [...new Set(rows.map(({ c }) => (c[2] ? personKey(run.school, c[2]) : "")).filter(Boolean))];
  const students = new Set((await run.tx.find("student", { _id: { $in: keys }, schoolID: run.school }, { fields: { _id: 1 } })).map((s) => s._id));
  const classes = new Set((await run.tx.find("classyear", { schoolID: run.school }, { fields: { _id: 1 } })).map((c) => c._id));
  const now = run.ctx.now();
  const findings: RowFinding[] = [];
  const entries: Entry[] = [];
  for (const { line, c } of rows) {
    const fail = (reason: string) => findings.push({ line, reason });
    const [action, year, studentId, , classId, title, payBy, amount] = c as [string, string, string, string, string, string, string, string];
    if (!action) continue;
    if (action !== "I") {
      fail('the action must be "I"');
      continue;
    }
    if (!/^\d{4}$/.test(year)) {
      fail("the year is written YYYY");
      continue;
    }
    const studentKey = personKey(run.school, studentId);
    if (!studentId || !students.has(studentKey)) {
      fail(`no student ${studentId || "(blank)"} in this school`);
      continue;
    }
    if (classId && !classes.has(classId)) {
      fail(`no class ${classId} in this school`);
      continue;
    }
    if (!title) {
      fail("describe the fee");
      continue;
    }
    const day = parseDay(payBy);
    if (!day) {
      fail("the pay-by day is written YYYY-MM-DD");
      continue;
    }
    let minor: number;
    try {
      minor = money(amount, "The amount");
    } catch (e) {
      fail(e instanceof ServiceError ? e.reason : String(e));
      continue;
    }
    if (minor === 0) {
      fail("the amount cannot be 0");
      continue;
    }
    const ref = createHash("sha256").update(JSON.stringify([year, studentKey, classId, title, payBy, minor])).digest("hex").slice(0, 16);
    const payEn = dayValue(day);
    entries.push({
      studentKey,
      year,
      item: { classId: classId || OTHERS, title, uniqueId: `${ADHOC}-${ref}`, paycd: ADHOC, payIn: fromMinor(minor), status: false, paySt: now, payEn, validSt: now, validEn: payEn },
    });
  }
  return { findings, entries };
}

async function read(run: GridRun): Promise<unknown[][]> {
  const school = await run.tx.findOne("school", run.school, { fields: { currYear: 1 } });
  const year = str(school?.currYear);
  // Through the store itself (a read is never in a transaction), a page at a time.
  const records = await findInPages(run.ctx.store, FEE_RECORDS, { schoolID: run.school, year }, { sort: { studentID: 1 } });
  await giveWay();
  return records.flatMap((r) =>
    (Array.isArray(r.feePay) ? (r.feePay as FeeItem[]) : [])
      .filter((i) => i.paycd === ADHOC)
      // Read back without an action: the desk's own items would come back as new ones.
      .map((i) => ["", year, str(r.studentID), str(r.studentName), i.classId === OTHERS ? "" : i.classId, i.title, i.payEn instanceof Date ? formatDayOrDate(i.payEn, DISPLAY.iso) : "", str(i.payIn)]),
  );
}

export const adhocGridLoaders: Record<string, GridLoader> = {
  // The fee office, and the administrators as for every grid: their bar's fee menu offers this sheet.
  "11": plannedLoader(FEE_DESK, read, plan, async (run, { entries }) => {
    const now = run.ctx.now();
    const byRecord = new Map<string, Entry[]>();
    for (const e of entries) {
      const k = `${e.studentKey}|${e.year}`;
      addTo(byRecord, k, e);
    }
    for (const list of byRecord.values()) {
      await changeStudentYear(run.tx, run.school, list[0]!.studentKey, list[0]!.year, addItems(list.map((e) => e.item), now), now);
    }
  }),
};
