// Staff register figures for 150 employees with a year of day records (about
// 37,500 working days' records): the cost per record of a month's report, and
// a day's register with a year stored against a month stored (the day is
// found by its key, so the ratio should stay near 1).

import { addDays, dayKey, dayValue, localDay, personKey } from "@campus/model";
import { ABSENCE } from "../src/attendance/rights.js";
import { DAY_RECORDS, SUMMARIES, dayRecordId, staffMethods, staffPublications, summaryId } from "../src/attendance/staff.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import type { Cursor } from "../src/platform/registry.js";
import type { SqliteStore } from "../src/platform/store/sqlite.js";
import { indexedStore, timed } from "./common.js";

/**
 * Times two reads of staff attendance on generated schools and returns the results as printable
 * lines. Two stores are filled the same way, one with 250 working days and one with 22, and each
 * comes with a call context that stands in for a signed-in administrator. The month's report runs
 * on the larger store, while one day's register runs on both so that their times can be divided.
 * Both stores are closed even when a measurement throws.
 */
const S = "B";
const EMPLOYEES = 150;

/**
 * Walks back from today one calendar day at a time and counts only weekdays, so 22 working days
 * reach back about a month. Each day is one transaction of 150 records and their summary, which
 * gives 3,300 records for 22 days.
 */
async function school(workingDays: number) {
  const store = await indexedStore();
  const staff = Array.from({ length: EMPLOYEES }, (_, i) => personKey(S, `T${i}`));
  await store.transaction(async (tx) => {
    for (const [i, _id] of staff.entries()) await tx.insert("teacher", { _id, schoolID: S, teacherID: `T${i}`, empID: `E${i}`, teacherName: `Employee ${i}`, status: true });
  });
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let records = 0;
  let stored = 0;
  for (let back = 0; stored < workingDays; back++) {
    const day = addDays(today, -back);
    if (day.getDay() === 0 || day.getDay() === 6) continue;
    stored++;
    const k = dayKey(day);
    // Picks the absentees by calendar offset: one day back gives T1 and T7. Both picks land on the
    // same employee when the offset is a multiple of 25, and the set then holds one key, so the
    // summary takes its count from the set's size.
    const absent = new Set([staff[back % EMPLOYEES]!, staff[(back * 7) % EMPLOYEES]!]);
    await store.transaction(async (tx) => {
      for (const t of staff) {
        records++;
        await tx.insert(DAY_RECORDS, { _id: dayRecordId(S, k, t), schoolId: S, teacherId: t, forDate: k, attendType: "OnSite", absence: !absent.has(t), createdDt: day });
      }
      await tx.insert(SUMMARIES, { _id: summaryId(S, k), schoolID: S, type: ABSENCE, forDate: k, createdDt: dayValue(day), total: EMPLOYEES, absence: absent.size, absentKeys: [...absent] });
    });
  }
  const caller = { userId: "a", user: { _id: "a", username: "a", profile: {} }, school: S, role: { userId: "a", schoolId: S, admin: true }, superAdmin: false } as unknown as Caller;
  const ctx = { store, userId: "a", requireUser: () => "a", now: () => now, caller: async () => caller } as unknown as CallContext;
  return { store, ctx, records, today };
}

/** Reads what the day register's publication sends for a day. */
async function dayRegister(store: SqliteStore, ctx: CallContext, day: Date): Promise<number> {
  // The publication returns cursors and not rows, so each query is run here with its own options;
  // without that the timing would leave out the reads.
  const cursors = (await staffPublications.empattendlist!(ctx, day)) as Cursor[];
  let n = 0;
  for (const c of cursors) n += (await store.find(c.collection, c.selector, c.options)).length;
  return n;
}

export async function staffAttendanceFigures(): Promise<string[]> {
  const year = await school(250);
  const month = await school(22);
  try {
    const from = localDay(addDays(year.today, -30));
    const to = localDay(year.today);
    const report = await timed(() => staffMethods.empAbs(year.ctx, S, from, to));
    // No upper bound is needed, as nothing is stored after today.
    const monthRecords = (await year.store.find(DAY_RECORDS, { schoolId: S, forDate: { $gte: dayKey(addDays(year.today, -30)) } })).length;
    // A weekday both schools hold.
    let day = addDays(year.today, -3);
    // On a Wednesday, three days back is Sunday, and the loop moves on to Friday. The day stays
    // within five days of today, well inside the 22 working days of the smaller store.
    while (day.getDay() === 0 || day.getDay() === 6) day = addDays(day, -1);
    const value = dayValue(day);
    const inYear = await timed(() => dayRegister(year.store, year.ctx, value));
    const inMonth = await timed(() => dayRegister(month.store, month.ctx, value));
    // Of these two lines only the second ends in a ratio such as "1.04x", which figuresOf can turn
    // into a row of the table.
    return [
      `staff attendance report of a month (${monthRecords} day records of ${EMPLOYEES} employees, ${year.records} stored): ${report.toFixed(1)} ms, ${((report * 1000) / monthRecords).toFixed(1)} µs per record`,
      `staff day register with ${year.records} day records stored against ${month.records}: ${inYear.toFixed(2)} ms against ${inMonth.toFixed(2)} ms, ${(inYear / inMonth).toFixed(2)}x`,
    ];
  } finally {
    await year.store.close();
    await month.store.close();
  }
}
