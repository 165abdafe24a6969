// Infirmary figures on a school of 2,000 students with a year's 5,000 medical
// events and 20,000 diary records: the administrator's desk for a month
// (`infirmSchoolAdmin`: the publication's cursors read, then the read log
// written) and the student's summary (`rep1`), per record, against bare
// prepared statements reading the same records and, where the answer is
// logged, committing the same log entries to a file kept as durably; ours and
// the bare in turn, five rounds each (the median of the rounds' ratios).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { personKey } from "@campus/model";
import { auditAnswer } from "../src/health/audit.js";
import { health } from "../src/health/index.js";
import { viewOf } from "../src/health/rights.js";
import { Registry, type Cursor } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { adminContext, median } from "./common.js";

const SCHOOL = "B";
const STUDENTS = 2_000;
const EVENTS = 5_000;
const DIARY = 20_000;
const YEAR_START = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;


/**
 * Any index wraps onto one of the 2,000 students, so `student(7)` and `student(2007)` are the same
 * person. The raw copies and both summaries find a student by this key.
 */
const student = (i: number) => personKey(SCHOOL, `S${i % STUDENTS}`);
/**
 * Student and class both come from `i`, and 40 divides 2,000, so a student's events stay in one
 * class. Dates are spread evenly over 365 days: event 2,500 falls 182.5 days into the year.
 * Students 0 to 999 get three events and the rest two.
 */
const event = (i: number) => ({
  schoolID: SCHOOL,
  classId: `${SCHOOL}-2026-${i % 40}`,
  classDisplay: `${i % 40}(2026)`,
  studentId: student(i),
  studentDId: `S${i % STUDENTS}`,
  studentName: "Bench Student",
  shortDesc: `Event ${i}`,
  firstReport: "<p>Felt unwell after the break and was taken to the infirmary.</p>",
  createdDt: new Date(YEAR_START + Math.floor((i * 365 * DAY) / EVENTS)),
  lastModiDt: new Date(YEAR_START + Math.floor((i * 365 * DAY) / EVENTS)),
  creationId: "T1",
  creationBy: "Tara",
  relByTeach: i % 2 === 0,
  relByNurse: i % 4 === 0,
  relByDr: false,
  relToParent: i % 8 === 0,
  isDrAdvice: i % 3 === 0,
});
/**
 * The student's key is `studentID` here but `studentId` on an event, and queries must use the
 * right spelling for each collection. With 20,000 records over 2,000 students, each student gets
 * ten.
 */
const diary = (i: number) => ({
  msgType: "MedicalDiary",
  schoolID: SCHOOL,
  classId: `${SCHOOL}-2026-${i % 40}`,
  studentID: student(i),
  stdId: `S${i % STUDENTS}`,
  studentName: "Bench Student",
  observationDate: new Date(YEAR_START + (i % 365) * DAY),
  creationDate: new Date(YEAR_START + (i % 365) * DAY),
  hgt: 120 + (i % 30),
  wgt: 25 + (i % 20),
  visionL: 6,
  visionR: 6,
  dental: "Good",
  showHide: i % 2 === 0,
});

/**
 * Seeds the store, copies its documents into a plain SQLite file, then times the same answers on
 * both through `paired`. The result is report lines, where those starting with `#` carry the
 * absolute times and the others the ratios.
 */
export async function healthFigures(): Promise<string[]> {
  // Both databases are real files in one temporary directory, because the cost of a durable commit
  // is part of what is measured and an in-memory database would not show it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-bench-health-"));
  const store = new SqliteStore(path.join(dir, "db.sqlite"));
  const raw = new Database(path.join(dir, "raw.sqlite"));
  try {
    await new Registry().add(health).ensureIndexes(store);
    await store.ensureIndex("student", ["schoolID"]);
    // The results area's index on a student's records, which the server declares beside this area's.
    await store.ensureIndex("studentother", ["studentID"]);
    await store.transaction(async (tx) => {
      for (let i = 0; i < STUDENTS; i++) await tx.insert("student", { _id: personKey(SCHOOL, `S${i}`), schoolID: SCHOOL, studentID: `S${i}`, studentName: "Bench Student" });
      for (let i = 0; i < EVENTS; i++) await tx.insert("studentmed", event(i));
      for (let i = 0; i < DIARY; i++) await tx.insert("studentother", diary(i));
    });
    // The clock is fixed at day 200 of the seeded year, which is also the end of the month asked
    // for below, so the figures don't depend on the date of the run.
    const ctx = adminContext(store, SCHOOL, () => new Date(YEAR_START + 200 * DAY));
    const v = await viewOf(ctx, (await ctx.caller())!);
    // The window is 30 days long. Events lie 365/5,000 of a day apart, so those from 2,329 to
    // 2,739 fall between day 170 and day 200, which makes 411 for the bare range query.
    const start = new Date(YEAR_START + 170 * DAY);
    const end = new Date(YEAR_START + 200 * DAY);
    const desk = health.publications!.infirmSchoolAdmin!;
    const runs = 10;

    // The publication only returns cursors, so each one is run against the store here and the
    // results are joined into one list. Without this step the timing would leave out the reading
    // itself.
    const readDesk = async () => {
      const cursors = (await desk(ctx, SCHOOL, start, end)) as Cursor[];
      return (await Promise.all(cursors.map((c) => store.find(c.collection, c.selector, c.options)))).flat();
    };
    // Counted once before timing and used as the divisor for both sides, so ours and the bare are
    // charged for the same number of records.
    const month = (await readDesk()).length;
    const rep1 = health.methods!.rep1!;
    const sam = student(7);
    // Student 7 has ten diary records and the events 7, 2,007 and 4,007, so this comes to 13.
    const samRecords = (await store.count("studentother", { studentID: sam })) + (await store.count("studentmed", { studentId: sam }));

    raw.exec("CREATE TABLE med (id TEXT PRIMARY KEY, school TEXT, student TEXT, created INTEGER, doc TEXT)");
    // Equality on the school comes first and the date range second, so the month query can walk
    // one contiguous stretch of the index.
    raw.exec("CREATE INDEX med_school_created ON med (school, created)");
    raw.exec("CREATE INDEX med_student ON med (student)");
    raw.exec("CREATE TABLE other (id TEXT PRIMARY KEY, student TEXT, doc TEXT)");
    raw.exec("CREATE INDEX other_student ON other (student)");
    const putMed = raw.prepare("INSERT INTO med VALUES (?, ?, ?, ?, ?)");
    const putOther = raw.prepare("INSERT INTO other VALUES (?, ?, ?)");
    // The summary names the student: the bare reads the student's record too.
    raw.exec("CREATE TABLE students (id TEXT PRIMARY KEY, doc TEXT)");
    const putStudent = raw.prepare("INSERT INTO students VALUES (?, ?)");
    // The documents are read back from the store rather than generated again, so the bare tables
    // hold the same ids and contents.
    const meds = await store.find("studentmed", {});
    const others = await store.find("studentother", {});
    const students = await store.find("student", { schoolID: SCHOOL });
    raw.transaction(() => {
      // `created` is kept as integer milliseconds for the range query, since inside the JSON text
      // a date becomes a string.
      for (const d of meds) putMed.run(d._id, SCHOOL, d.studentId, (d.createdDt as Date).getTime(), JSON.stringify(d));
      for (const d of others) putOther.run(d._id, d.studentID, JSON.stringify(d));
      for (const d of students) putStudent.run(d._id, JSON.stringify(d));
    })();
    // The read log on the bare side: the same entries, one durable transaction per answer, as the store keeps its file.
    raw.pragma("journal_mode = WAL");
    // In WAL mode this setting syncs the log at every commit. A lower one would let the bare side
    // skip that wait and make its logged answers look cheaper than a durable write is.
    raw.pragma("synchronous = FULL");
    raw.exec("CREATE TABLE log (id TEXT PRIMARY KEY, doc TEXT)");
    const putLog = raw.prepare("INSERT INTO log VALUES (?, ?)");
    // The counter runs on across all calls. The same records are logged again in every round, so
    // an id built from the record would break the primary key.
    let logged = 0;
    const logBare = raw.transaction((docs: Array<Record<string, unknown>>) => {
      for (const d of docs) {
        const entry = { kind: "HealthRead", schoolID: SCHOOL, userId: "admin", employeeId: "", employeeName: "", at: { $date: Date.now() }, collection: "studentmed", recordId: d._id, studentId: d.studentId, source: "infirmSchoolAdmin" };
        putLog.run(`L${logged++}`, JSON.stringify(entry));
      }
    });
    const monthRaw = raw.prepare("SELECT doc FROM med WHERE school = ? AND created >= ? AND created < ?");
    // Each document is parsed, not just fetched, so the bare side also pays for turning stored
    // text into objects.
    const readMonth = () => (monthRaw.all(SCHOOL, start.getTime(), end.getTime()) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc) as Record<string, unknown>);
    const stdMed = raw.prepare("SELECT doc FROM med WHERE student = ?");
    const stdOther = raw.prepare("SELECT doc FROM other WHERE student = ?");
    // `pluck` makes `get` return the `doc` text itself instead of a row object, which is why the
    // result can go straight to `JSON.parse`.
    const stdRecord = raw.prepare("SELECT doc FROM students WHERE id = ?").pluck();
    // All 13 of the student's records go to `logBare` in one call, so a summary costs one commit
    // however many records it logs.
    const repRaw = () => {
      JSON.parse(stdRecord.get(sam) as string);
      logBare([...(stdMed.all(sam) as Array<{ doc: string }>), ...(stdOther.all(sam) as Array<{ doc: string }>)].map((r) => JSON.parse(r.doc) as Record<string, unknown>));
    };

    // Ours then the bare, in rounds, so that both meet the machine (and its disk) as it is: the medians
    // of the rounds' times per record, and the median of the rounds' ratios.
    const rounds = 5;
    // Each side runs once untimed first, so preparation on first use stays out of the figures.
    // `bare` is called without `await` and so has to finish its work synchronously.
    const paired = async (ours: () => unknown, bare: () => unknown, n: number, records: number) => {
      const [a, b, r] = [[], [], []] as [number[], number[], number[]];
      await ours();
      bare();
      for (let round = 0; round < rounds; round++) {
        let t0 = performance.now();
        for (let k = 0; k < n; k++) await ours();
        // Gives milliseconds per record: ten runs over 411 records taking 41.1 ms come to 0.01 ms,
        // which `us` prints as 10.0 us.
        const x = (performance.now() - t0) / (n * records);
        t0 = performance.now();
        for (let k = 0; k < n; k++) bare();
        const y = (performance.now() - t0) / (n * records);
        a.push(x);
        b.push(y);
        r.push(x / y);
      }
      // The ratio is the median of the per-round ratios, so it need not equal `ours / bare` as
      // returned here.
      return { ours: median(a), bare: median(b), ratio: median(r) };
    };
    const deskRead = await paired(readDesk, readMonth, runs, month);
    // The read is repeated inside the timed function, so this figure is reading plus logging and
    // not the cost of the log alone.
    const deskLog = await paired(async () => auditAnswer(store, v, [{ collection: "studentmed", docs: await readDesk() }], "infirmSchoolAdmin"), () => logBare(readMonth()), runs, month);
    // A summary touches few records, so it runs twenty times a round instead of ten to give the
    // clock more to measure.
    const rep = await paired(() => rep1(ctx, sam), repRaw, runs * 2, samRecords);
    const [deskOurs, deskLogged, repOurs] = [deskRead.ours, deskLog.ours, rep.ours];
    const [deskBare, deskBareLogged, repBare] = [deskRead.bare, deskLog.bare, rep.bare];
    const us = (ms: number) => `${(ms * 1000).toFixed(1)} us`;
    return [
      `#   infirmSchoolAdmin, a month of ${month} events among ${EVENTS} (${STUDENTS} students, ${DIARY} diary records): ours ${us(deskOurs)} per record, ${us(deskLogged)} with the read log; raw indexed range read ${us(deskBare)}, ${us(deskBareLogged)} with the same log entries committed`,
      `infirmSchoolAdmin per record ratio: ${deskRead.ratio.toFixed(2)} (with the read log ${deskLog.ratio.toFixed(2)})`,
      `#   rep1 per record, a student with ${samRecords} records: ours ${us(repOurs)} (charts, rights and the read log included), raw reads of the student's records and their log entries committed ${us(repBare)}`,
      `rep1 per record ratio: ${rep.ratio.toFixed(2)}`,
    ];
  } finally {
    // Both databases are closed before the directory is removed, because some systems refuse to
    // delete open files. Being in `finally`, this also happens when a measurement throws.
    raw.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
