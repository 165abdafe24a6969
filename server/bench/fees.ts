// The fee ledger's figures: building a year's fee records of a school of
// 2,000 students from its templates, per record against a bare insert of the
// finished record; and 1,000 payments, 20 at a time, on 50 records, per
// payment with the retries the conditional writes took.

import Database from "better-sqlite3";
import { classYearId, dayValue, randomId, type Selector } from "@campus/model";
import { buildYearRecords, changeFeeRecord, feeRecordId, recordPayment } from "../src/fees/ledger.js";
import type { Store } from "../src/platform/store/types.js";

const SCHOOL = "B";
const YEAR = "2026";
const STUDENTS = 2000;
const CLASSES = 50;

async function seedSchool(store: Store, students: number): Promise<void> {
  const day = (m: number) => dayValue(new Date(2026, m, 1));
  const instalments = (prefix: string, n: number, amount: number) =>
    Array.from({ length: n }, (_, i) => ({ uniqueId: `${prefix}${i + 1}`, title: `${prefix} ${i + 1}`, payIn: amount, paySt: day(i * 3), payEn: day(i * 3 + 2), validSt: day(i * 3), validEn: day(i * 3 + 1) }));
  await store.insert("feetemplate", { _id: `${SCHOOL}-TUITION`, schoolID: SCHOOL, code: "TUITION", desc: "Tuition", payNet: 36000.75, feeObj: instalments("T", 3, 12000.25) });
  await store.insert("feetemplate", { _id: `${SCHOOL}-SPORT`, schoolID: SCHOOL, code: "SPORT", desc: "Sport", payNet: 5000, feeObj: instalments("S", 2, 2500) });
  const perClass = Math.ceil(students / CLASSES);
  for (let c = 0; c < CLASSES; c++) {
    const members = [];
    for (let s = c * perClass; s < Math.min(students, (c + 1) * perClass); s++) {
      const key = `${SCHOOL}-S${s}`;
      await store.insert("student", { _id: key, schoolID: SCHOOL, studentID: `S${s}`, studentName: `Student ${s}`, status: true });
      members.push({ _id: key, studentID: `S${s}` });
    }
    await store.insert("classyear", {
      _id: classYearId(SCHOOL, YEAR, String(c)),
      schoolID: SCHOOL,
      year: YEAR,
      feeTemplate: c % 2 ? ["TUITION", "SPORT"] : ["TUITION"],
      studentList: members,
    });
  }
}

/** ms per record built from the templates through the ledger, and ms per bare prepared insert of the same records. */
export async function feeRecordBuild(store: Store, bareInsert: (docs: Array<Record<string, unknown>>) => Promise<number>): Promise<{ ours: number; raw: number }> {
  await seedSchool(store, STUDENTS);
  const t0 = performance.now();
  const built = await buildYearRecords(store, SCHOOL, YEAR, new Date(2026, 3, 1));
  const ours = (performance.now() - t0) / built;
  if (built !== STUDENTS) throw new Error(`built ${built} records, not ${STUDENTS}`);
  const finished = (await store.find("studentfee", { schoolID: SCHOOL })).map((d) => ({ ...d, _id: `copy-${d._id}` }));
  const raw = (await bareInsert(finished)) / finished.length;
  return { ours, raw };
}

/** 1,000 payments, 20 in flight, spread over 50 records: ms per payment, and the retries of lost races. */
export async function racingPayments(store: Store): Promise<{ perPayment: number; retries: number }> {
  const records = 50;
  for (let r = 0; r < records; r++) {
    const key = `${SCHOOL}-P${r}`;
    await store.insert("studentfee", {
      _id: feeRecordId(key, YEAR),
      schoolID: SCHOOL,
      studentKey: key,
      studentID: `P${r}`,
      studentName: `Payer ${r}`,
      year: YEAR,
      rev: 0,
      payNet: 1_000_000,
      paidNet: 0,
      feePay: [{ classId: "c", title: "Big", uniqueId: "BIG", paycd: "BIG", payIn: 1_000_000, outstandingToPay: 1_000_000, status: false }],
      feePaid: [],
    });
  }
  const payments = 1000;
  let next = 0;
  let retries = 0;
  const worker = async () => {
    while (next < payments) {
      next++;
      // A record at random, so that payments in flight meet on one record now and then.
      const id = feeRecordId(`${SCHOOL}-P${Math.floor(Math.random() * records)}`, YEAR);
      const pref = `B-${randomId()}`;
      const done = await changeFeeRecord(
        store,
        id,
        recordPayment({ pref, lines: [{ classId: "c", uniqueId: "BIG", amount: 1025 }], total: 1025, payMode: "Cash", paidDt: new Date() }, "strict", new Date()),
      );
      retries += done.retries;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 20 }, worker));
  const perPayment = (performance.now() - t0) / payments;
  const paid = await store.find("studentfee", { schoolID: SCHOOL, studentKey: { $in: Array.from({ length: records }, (_, r) => `${SCHOOL}-P${r}`) } } as Selector);
  const count = paid.reduce((sum, d) => sum + (d.feePaid as unknown[]).length / 2, 0);
  if (count !== payments) throw new Error(`${count} payments recorded, not ${payments}`);
  return { perPayment, retries };
}

/** The bare statement a SQLite store would need for the same rows. */
export function sqliteBareInsert(db: Database.Database): (docs: Array<Record<string, unknown>>) => Promise<number> {
  return async (docs) => {
    const ins = db.prepare(`INSERT INTO "c_studentfee" (id, doc) VALUES (?, ?)`);
    const t0 = performance.now();
    for (const d of docs) ins.run(d._id, JSON.stringify(d));
    return performance.now() - t0;
  };
}
