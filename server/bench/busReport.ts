// The school bus report of one month for 60 routes and 2,000 riders: with a
// year of trip notices and register events stored, against the same month
// with only that month stored (the index should make the two alike, ratio ~1).

import { SqliteStore } from "../src/platform/store/sqlite.js";
import type { Store } from "../src/platform/store/types.js";
import { localDay } from "@campus/model";
import { schoolBusReport } from "../src/transport/report.js";

const SCHOOL = "BUS";
/**
 * With 60 routes, the `r % 60` minute below gives each route a minute of its own within the hour.
 */
const ROUTES = 60;
const RIDERS = 2000;
/**
 * An odd number of runs leaves one middle time after sorting: of 5, the one at index 2.
 */
const RUNS = 5;

/** School days of a year from 1 June 2025 (Sundays off). */
function schoolDays(from: Date, to: Date): Date[] {
  const out: Date[] = [];
  // The loop moves the single Date `d` forward, so a copy is pushed; without it every element
  // would be the same object. `from` is copied too and stays unchanged, and `to` itself is left
  // out.
  for (let d = new Date(from); d < to; d.setDate(d.getDate() + 1)) if (d.getDay() !== 0) out.push(new Date(d));
  return out;
}

async function fill(store: Store, days: Date[]): Promise<void> {
  // The school field is spelt `schoolID` here and `schoolId` in `studentabs`; each index must name
  // the field exactly as the inserts below write it.
  await store.ensureIndex("busrouteentry", ["schoolID", "reportDate"]);
  await store.ensureIndex("studentabs", ["schoolId", "recordDt"]);
  for (let s = 0; s < RIDERS; s++) await store.insert("student", { _id: `${SCHOOL}-S${s}`, schoolID: SCHOOL, studentID: `S${s}`, studentName: `Rider ${s}` });
  for (const day of days) {
    const recordDt = localDay(day);
    // One transaction a day: 60 routes x 2 entries and 2,000 riders x 2 events make 4,120 rows.
    await store.transaction(async (tx) => {
      for (let r = 0; r < ROUTES; r++) {
        for (const [timeType, h] of [["start", 7], ["stop", 8]] as const) {
          const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, r % 60);
          await tx.insert("busrouteentry", { schoolID: SCHOOL, route: `${SCHOOL}-2025-R${r}`, timeType, type: "1", reportDate: recordDt, reportTime: at });
        }
      }
      for (let s = 0; s < RIDERS; s++) {
        // Riders are dealt out in turn, so rider 61 is on R1; R0 to R19 carry 34 riders and the
        // others 33.
        const route = `${SCHOOL}-2025-R${s % ROUTES}`;
        const pick = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, s % 60);
        const drop = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, s % 60);
        await tx.insert("studentabs", { schoolId: SCHOOL, studentID: `${SCHOOL}-S${s}`, route, type: "pick", person: "Other", health: { maskChk: "Yes", tempF: "98.4", healthChk: "Yes", comm: "" }, createdDt: pick, recordDt });
        await tx.insert("studentabs", { schoolId: SCHOOL, studentID: `${SCHOOL}-S${s}`, route, type: "drop", person: "Parent", createdDt: drop, recordDt });
      }
    });
  }
}

async function timeReport(store: Store, days: string[]): Promise<{ ms: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = await schoolBusReport(store, SCHOOL, days);
    times.push(performance.now() - t0);
    // The row count is overwritten by each run, so the last one's is returned.
    rows = r.r1.length + r.r2.length;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, rows };
}

export async function busReportFigures(): Promise<string[]> {
  const yearStart = new Date(2025, 5, 1);
  const yearEnd = new Date(2026, 5, 1);
  const monthStart = new Date(2026, 1, 1);
  // All 28 days of February 2026 are asked for, Sundays included, though `schoolDays` stores
  // nothing on those. Months count from 0, so 1 is February.
  const monthDays = Array.from({ length: 28 }, (_, i) => localDay(new Date(2026, 1, 1 + i)));
  const year = new SqliteStore(":memory:");
  const month = new SqliteStore(":memory:");
  await fill(year, schoolDays(yearStart, yearEnd));
  await fill(month, schoolDays(monthStart, new Date(2026, 2, 1)));
  const full = await timeReport(year, monthDays);
  const only = await timeReport(month, monthDays);
  await year.close();
  await month.close();
  return [
    `bus report: a month of ${ROUTES} routes and ${RIDERS} riders (${full.rows} rows) with a year stored ${full.ms.toFixed(0)} ms, with only the month ${only.ms.toFixed(0)} ms (ratio ${(full.ms / only.ms).toFixed(2)})`,
  ];
}
