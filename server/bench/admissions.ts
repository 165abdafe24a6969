// The admission spreadsheet's rows for a school of 3,000 applications a
// year: the cost per row of the server's answer against a raw prepared
// statement reading the same records.

import type Database from "better-sqlite3";
import { admissionRowsOf } from "../src/admissions/calls.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { median } from "./common.js";

const SCHOOL = "BENCH";
const ROWS = 3000;

export async function admissionRowsBench(): Promise<{ perRow: number; ratio: number }> {
  const store = new SqliteStore(":memory:");
  await store.ensureIndex("admissions", ["schoolId", "applicationID"], { unique: true });
  await store.ensureIndex("admissions", ["schoolId", "currYear"]);
  await store.transaction(async (tx) => {
    // Two years are stored so that both readings have to pick half of the 6,000 records by year.
    for (const year of ["2025", "2026"]) {
      for (let i = 0; i < ROWS; i++) {
        // Starting the number at 10000 keeps it at five digits up to 12999, so the text order of a
        // year's ids is also their number order.
        await tx.insert("admissions", {
          schoolId: SCHOOL,
          currYear: year,
          applicationID: `${SCHOOL}${year}LKG${10000 + i}`,
          createdAT: new Date(Number(year), 0, 1 + (i % 300)),
          applicationStatus: "Submitted",
          studentFirstName: `First ${i}`,
          studentLastName: "Last",
          contactEmail: `family${i}@bench.test`,
          contactNumber: "9845000000",
          formPassHash: "scrypt$16384$8$1$salt$hash",
          fatherName: "Father",
          motherName: "Mother",
          studAccomp: "<p>Prizes</p>",
        });
      }
    }
  });
  // Goes past the store's type to the database handle of its reader, so that the raw statement
  // reads the same in-memory records.
  const db = (store as unknown as { reader: { db: Database.Database } }).reader.db;
  const stmt = db.prepare(
    `SELECT doc FROM "c_admissions" WHERE json_extract(doc, '$.schoolId') = ? AND json_extract(doc, '$.currYear') = ? ORDER BY json_extract(doc, '$.applicationID')`,
  );
  // Parsing each document belongs to the raw cost, since the text alone would not be a usable
  // record.
  const raw = () => stmt.all(SCHOOL, "2026").map((r) => JSON.parse((r as { doc: string }).doc) as Record<string, unknown>).length;
  const ours = () => admissionRowsOf(store, SCHOOL, { year: "2026", startDate: "", endDate: "" });
  const time = async (fn: () => unknown, runs: number) => {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
    return median(out);
  };
  const rows = (await ours()).length;
  // A short answer would make the cost per row meaningless.
  if (rows !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows}`);
  // Warm-up runs of both, their times dropped.
  await time(ours, 5);
  await time(raw, 5);
  const a = await time(ours, 20);
  const b = await time(raw, 20);
  await store.close();
  console.log(`#   admission spreadsheet, ${ROWS} applications of a year: ours ${((a * 1000) / rows).toFixed(1)} us a row, raw statement ${((b * 1000) / rows).toFixed(1)} us a row`);
  // Milliseconds times 1000 over the rows gives microseconds a row: 30 ms for 3,000 rows is 10. A
  // ratio of 2 means twice the raw time.
  return { perRow: (a * 1000) / rows, ratio: a / b };
}
