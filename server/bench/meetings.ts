// School meeting figures on 2,000 students: `prepareSklPtm` per row against
// the same rows inserted raw in one transaction, and `ptmrep` per row.

import { personKey } from "@campus/model";
import { ptmrep } from "../src/campaigns/ptmReport.js";
import { prepareSklPtm, studentRow } from "../src/campaigns/schoolPtm.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { indexedStore } from "./common.js";

const S = "B";
const STUDENTS = 2000;

/**
 * Seeds active students, each with a main class, an extra club and one parent contact, along with
 * 40 teachers, and returns a context that answers as the school's administrator.
 */
async function setUp() {
  const store = await indexedStore();
  await store.transaction(async (tx) => {
    for (let i = 0; i < STUDENTS; i++) {
      const cls = { classId: `B-2026-${i % 20}`, classDescription: `Class ${i % 20}`, type: "Main", status: true };
      await tx.insert("student", {
        _id: personKey(S, `S${i}`),
        schoolID: S,
        studentID: `S${i}`,
        studentName: `Student ${i}`,
        status: true,
        currClasses: [cls, { classId: `B-2026-G${i % 3}`, classDescription: `Club ${i % 3}`, type: "Extra", status: true }],
        contact: [{ name: `Parent ${i}`, relation: "Mother", mobileNo: "9000000000" }],
      });
    }
    for (let t = 0; t < 40; t++) await tx.insert("teacher", { _id: personKey(S, `T${t}`), schoolID: S, teacherID: `T${t}`, teacherName: `Teacher ${t}` });
  });
  const caller = {
    userId: "a0",
    user: { _id: "a0", username: "a0", profile: {}, roles: { [S]: ["admin"] } },
    school: S,
    role: { userId: "a0", schoolId: S, admin: true },
    superAdmin: false,
  } as unknown as Caller;
  const now = new Date();
  const ctx = { store, userId: "a0", requireUser: () => "a0", now: () => now, caller: async () => caller } as unknown as CallContext;
  return { store, ctx };
}

/**
 * The steps build on each other: P1 is prepared, prepared again, filled in and then reported on,
 * while P2 exists only for the raw inserts.
 */
export async function meetingFigures(): Promise<string[]> {
  const { store, ctx } = await setUp();
  try {
    // Creates the meeting record that a run needs. Student rows point back to it through `pId`, so
    // it has to exist before they are made.
    const header = (id: string) => store.insert("schoolptm", { _id: id, schoolID: S, recType: "Main", campaignType: "SchoolPtm", desc: id });
    await header("P1");
    let t0 = performance.now();
    const made = await prepareSklPtm(ctx, "P1");
    const prepare = performance.now() - t0;

    await header("P2");
    // Read before the clock starts, so the raw figure covers building and inserting the rows but
    // not finding the students.
    const students = await store.find("student", { schoolID: S, status: true });
    t0 = performance.now();
    await store.transaction(async (tx) => {
      // Uses the app's own `studentRow`, so both sides insert rows of the same shape and the ratio
      // shows what preparation adds around them.
      for (const s of students) await tx.insert("schoolptm", studentRow(S, "P2", s));
    });
    const raw = performance.now() - t0;

    t0 = performance.now();
    // The same meeting a second time, when its rows already exist. `again` is reported as the
    // number of new rows.
    const again = await prepareSklPtm(ctx, "P1");
    const rerun = performance.now() - t0;

    // Fill every row as a busy meeting would: attendance, people and a remark.
    await store.transaction(async (tx) => {
      let i = 0;
      // Only the ids are fetched, since each row is then updated by id.
      for (const r of await tx.find("schoolptm", { schoolID: S, recType: "Student", pId: "P1" }, { fields: { _id: 1 } })) {
        // Every third row, starting with the first, counts as absent, so 667 of the 2,000 are
        // absent and 1,333 present. Teachers cycle through the 40 seeded ones: row 41 gets a
        // remark from T1.
        await tx.update("schoolptm", r._id, {
          $set: { ptcAttend: i % 3 !== 0, whoAttend: ["Mother"], whoApp: ["Father"], reportTime: new Date(), teach: [{ teacherID: `T${i % 40}`, remark: `Remark ${i}` }] },
        });
        i++;
      }
    });
    // An untimed run, so work done only on the first report stays out of the mean of the five that
    // follow.
    await ptmrep(ctx, "P1");
    const RUNS = 5;
    t0 = performance.now();
    for (let i = 0; i < RUNS; i++) await ptmrep(ctx, "P1");
    const report = (performance.now() - t0) / RUNS;
    // Divides by the number of students, so 100 ms prints as 50.0 µs per row.
    const per = (ms: number) => `${((ms * 1000) / STUDENTS).toFixed(1)} µs per row`;
    return [
      `prepareSklPtm on ${STUDENTS} students: ${made} rows in ${prepare.toFixed(1)} ms, ${per(prepare)}, ${(prepare / raw).toFixed(2)}x raw inserts in one transaction (${raw.toFixed(1)} ms); run again (${again} new): ${rerun.toFixed(1)} ms`,
      `ptmrep on ${STUDENTS} filled rows: ${report.toFixed(1)} ms, ${per(report)}`,
    ];
  } finally {
    store.close?.();
  }
}
