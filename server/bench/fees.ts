// The fee ledger's figures: building a year's fee records of a school of
// 2,000 students from its templates, per record against a bare insert of the
// finished record; and 1,000 payments, 20 at a time, on 50 records, per
// payment with the retries they took: the ledger's reads again after a lost
// race and the store's transactions run again when the database asked.

import Database from "better-sqlite3";
import pg from "pg";
import { classYearId, dayValue, randomId, settleRecord, type Selector } from "@campus/model";
import { buildYearRecords, changeFeeRecord, feeRecordId, recordPayment, type FeeRecord } from "../src/fees/ledger.js";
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

/** The transactions a store has run again so far, where it counts them. */
const storeRetries = (store: Store): number => (store as { retried?: number }).retried ?? 0;

const PAYERS = 50;
const PAYMENTS = 1000;
const IN_FLIGHT = 20;
const payerKeys = Array.from({ length: PAYERS }, (_, r) => `${SCHOOL}-P${r}`);

function payerRecord(r: number): FeeRecord {
  const key = payerKeys[r]!;
  return {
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
  };
}

const payment = () =>
  recordPayment({ pref: `B-${randomId()}`, lines: [{ classId: "c", uniqueId: "BIG", amount: 1025 }], total: 1025, payMode: "Cash", paidDt: new Date() }, "strict", new Date());

/** The payments, IN_FLIGHT at a time, each on a record at random (so that payments in flight meet on one now and then): ms per payment and the retries `pay` answered. */
async function race(pay: (id: string) => Promise<number>): Promise<{ perPayment: number; retries: number }> {
  let next = 0;
  let retries = 0;
  const worker = async () => {
    while (next < PAYMENTS) {
      next++;
      retries += await pay(feeRecordId(payerKeys[Math.floor(Math.random() * PAYERS)]!, YEAR));
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return { perPayment: (performance.now() - t0) / PAYMENTS, retries };
}

function checkPaid(records: Array<Record<string, unknown>>): void {
  const count = records.reduce((sum, d) => sum + (d.feePaid as unknown[]).length / 2, 0);
  if (count !== PAYMENTS) throw new Error(`${count} payments recorded, not ${PAYMENTS}`);
}

/** 1,000 payments, 20 in flight, spread over 50 records, through the ledger: ms per payment, and the retries of lost races. */
export async function racingPayments(store: Store): Promise<{ perPayment: number; retries: number }> {
  for (let r = 0; r < PAYERS; r++) await store.insert("studentfee", payerRecord(r));
  const retriedBefore = storeRetries(store);
  const out = await race(async (id) => (await changeFeeRecord(store, id, payment())).retries);
  out.retries += storeRetries(store) - retriedBefore;
  checkPaid(await store.find("studentfee", { schoolID: SCHOOL, studentKey: { $in: payerKeys } } as Selector));
  return out;
}

/**
 * The same payments on bare pg: per payment a read committed transaction that
 * reads the record for update, runs the same step and writes it back, on a
 * pool as large as the store's.
 */
export async function bareRacingPayments(url: string, schema: string, poolSize = 10): Promise<{ perPayment: number; retries: number }> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const table = `"${schema}"."bare_fees"`;
  try {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await pool.query(`CREATE TABLE ${table} (id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL)`);
    for (let r = 0; r < PAYERS; r++) {
      const doc = payerRecord(r);
      await pool.query(`INSERT INTO ${table} (id, doc) VALUES ($1, $2)`, [doc._id, JSON.stringify(doc)]);
    }
    const out = await race(async (id) => {
      const c = await pool.connect();
      try {
        await c.query("BEGIN ISOLATION LEVEL READ COMMITTED");
        const r = await c.query({ name: "read", text: `SELECT doc FROM ${table} WHERE id = $1 FOR UPDATE`, values: [id] });
        const before = r.rows[0].doc as FeeRecord;
        const step = payment()(structuredClone(before));
        if (!("unchanged" in step)) {
          const next = settleRecord({ ...step.record, rev: before.rev + 1 });
          await c.query({ name: "write", text: `UPDATE ${table} SET doc = $2 WHERE id = $1`, values: [id, JSON.stringify(next)] });
        }
        await c.query("COMMIT");
        return 0;
      } catch (e) {
        await c.query("ROLLBACK").catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    });
    checkPaid((await pool.query(`SELECT doc FROM ${table}`)).rows.map((r) => r.doc));
    return out;
  } finally {
    await pool.end();
  }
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
