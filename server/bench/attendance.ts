// Attendance figures for a school of 2,000 students in 60 main classes with
// a year of sheets (about 24,000, with 48,000 absences): the cost per sheet
// of a month's totals report, and the desk's sheets of one day with a year
// stored against a month stored (the day is found by its key, so the ratio
// should stay near 1); and the office's absence summary of a year (its
// sheets' day and count) against a bare statement reading those two fields
// of the same sheets on the store's own database.

import type Database from "better-sqlite3";
import { addDays, dayKey, localDay, personKey } from "@campus/model";
import { deskMethods, rangeDays } from "../src/attendance/desk.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { indexedStore, timed } from "./common.js";

const S = "B";
const CLASSES = 60;
const PER_CLASS = 34;

async function school(days: number) {
  const store = await indexedStore();
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const rolls: string[][] = [];
  await store.transaction(async (tx) => {
    for (let c = 0; c < CLASSES; c++) {
      const roll = Array.from({ length: PER_CLASS }, (_, s) => personKey(S, `S${c}-${s}`));
      rolls.push(roll);
      for (const [s, key] of roll.entries()) await tx.insert("student", { _id: key, schoolID: S, studentID: key.slice(2), gender: s % 2 ? "Male" : "Female" });
      await tx.insert("classyear", {
        _id: `${S}-2026-C${c}`,
        schoolID: S,
        class1: `C${c}`,
        year: "2026",
        typeOfClass: "Main",
        status: true,
        studentList: roll.map((_id, s) => ({ _id, studentID: _id.slice(2), studentName: `Student ${s}` })),
      });
    }
  });
  let sheets = 0;
  for (let back = 0; back < days; back++) {
    const day = addDays(today, -back);
    await store.transaction(async (tx) => {
      for (let c = 0; c < CLASSES; c++) {
        const roll = rolls[c]!;
        // Two absent a sheet: 48,000 absences over a year of 24,000 sheets.
        const absent = new Set([roll[(back + c) % PER_CLASS]!, roll[(back * 3 + c) % PER_CLASS]!]);
        const id = `abs-${c}-${dayKey(day)}`;
        sheets++;
        await tx.insert("classother", {
          _id: id,
          schoolId: S,
          classId: `${S}-2026-C${c}`,
          type: "Absence",
          dayKey: dayKey(day),
          sdate: localDay(day),
          createdDt: day,
          subject: "All Day",
          classType: "Classroom",
          total: roll.length,
          absence: absent.size,
          absentKeys: [...absent],
          absentees: [...absent],
          aList: roll.map((_id) => ({ _id, checked: !absent.has(_id), checkedN: false, checkedN1: "98.4", checkedN2: true })),
        });
        for (const k of absent) await tx.insert("studentabs", { _id: `${id}-${k}`, schoolId: S, studentID: k, type: "Absence", sheetId: id, classId: `${S}-2026-C${c}`, dayKey: dayKey(day), createdDt: day });
      }
    });
  }
  const caller = { userId: "a", user: { _id: "a", username: "a", profile: {} }, school: S, role: { userId: "a", schoolId: S, admin: true }, superAdmin: false } as unknown as Caller;
  const ctx = { store, userId: "a", requireUser: () => "a", now: () => now, caller: async () => caller } as unknown as CallContext;
  return { store, ctx, sheets, today };
}

export async function attendanceFigures(): Promise<string[]> {
  const year = await school(400);
  const month = await school(30);
  try {
    const from = localDay(addDays(year.today, -29));
    const to = localDay(year.today);
    const monthSheets = CLASSES * 30;
    const report = await timed(() => deskMethods.schlAbs5(year.ctx, S, from, to) as Promise<unknown>);
    // The query the desk's `attendList` publishes for a day.
    const day = dayKey(addDays(year.today, -3));
    const list = (store: SqliteStore) => () => store.find("classother", { schoolId: S, type: "Absence", dayKey: day }, { fields: { aList: 0 } });
    const inYear = await timed(list(year.store));
    const inMonth = await timed(list(month.store));
    const summary = await timed(() => deskMethods.schlAbs(year.ctx) as Promise<unknown>);
    // The same days (the last twelve months), the same index, the two fields read by SQLite itself.
    const first = new Date(year.today.getFullYear(), year.today.getMonth() - 11, 1);
    const keys = rangeDays(localDay(first), localDay(year.today)).map((d) => d.replace(/-/g, ""));
    const db = (year.store as unknown as { reader: { db: Database.Database } }).reader.db;
    const bare = db.prepare(
      `SELECT json_extract(doc, '$.dayKey') AS k, json_extract(doc, '$.absence') AS n FROM "c_classother" ` +
        `WHERE json_extract(doc, '$.schoolId') = ? AND json_extract(doc, '$.type') = ? AND json_extract(doc, '$.dayKey') IN (SELECT value FROM json_each(?))`,
    );
    const bareSummary = await timed(async () => {
      const byDay = new Map<string, number>();
      for (const r of bare.all(S, "Absence", JSON.stringify(keys)) as Array<{ k: string; n: number }>) byDay.set(r.k, (byDay.get(r.k) ?? 0) + (Number(r.n) || 0));
      return byDay;
    });
    return [
      `attendance absence summary (schlAbs) of a year (${keys.length} days of ${CLASSES} classes): ${summary.toFixed(1)} ms against a bare statement ${bareSummary.toFixed(1)} ms, ratio ${(summary / bareSummary).toFixed(2)}`,
      `attendance totals report of a month (${monthSheets} sheets of ${CLASSES} classes, ${year.sheets} stored): ${report.toFixed(1)} ms, ${((report * 1000) / monthSheets).toFixed(1)} µs per sheet`,
      `attendance desk, one day's sheets with ${year.sheets} stored against ${month.sheets}: ${inYear.toFixed(2)} ms against ${inMonth.toFixed(2)} ms, ${(inYear / inMonth).toFixed(2)}x`,
    ];
  } finally {
    await year.store.close();
    await month.store.close();
  }
}
