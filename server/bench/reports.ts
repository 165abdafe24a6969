// The reports' figures for a school of 2,000 students, 150 staff and 60
// classes with a year of 48,000 absences and 50,000 messages: the ID-card
// data, the student grid and the student summary per student, the dashboard
// record per school and the marks analysis per mark, each against bare
// prepared statements reading the same rows.

import Database from "better-sqlite3";
import { dayKey, parse, personKey, stringify } from "@campus/model";
import type { CallContext } from "../src/platform/context.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { computeAdminDash } from "../src/reports/adminDash.js";
import { MESSAGE_COUNT_HOLDS } from "../src/shell/usage.js";
import { analysisIndexes, getRepAParmA } from "../src/reports/analytics.js";
import { stdsumm, studentSummary } from "../src/reports/htmlReports.js";
import { getDataId, idCardRows, repTabularStudent1Data, studentGridRows } from "../src/reports/tabular.js";

/**
 * Writes the same school into two databases, the application's store and a bare SQLite one, and
 * times each report against statements on the bare one. For the three student reports the bare
 * side also builds the full answer, which is compared with the call's before any timing starts.
 * The dashboard and the marks analysis are set against reading and parsing alone. Rows are
 * generated by arithmetic from a fixed date, so each run works on the same data.
 */
const SCHOOL = "REP";
const STUDENTS = 2000;
const STAFF = 150;
const CLASSES = 60;
const ABSENCES = 48_000;
const MESSAGES = 50_000;
const RUNS = 5;

export async function reportFigures(): Promise<string[]> {
  // The data is dated backwards from this instant and the calls are given it as their clock, so
  // the windows they read do not move with the real date.
  const now = new Date(2026, 5, 15, 12);
  const store = new SqliteStore(":memory:");
  for (const c of ["student", "teacher", "classyear"]) await store.ensureIndex(c, ["schoolID"]);
  await store.ensureIndex("student", ["schoolID", "_id"]);
  await store.ensureIndex("studentabs", ["schoolId", "type", "dayKey"]);
  await store.ensureIndex("studentother", ["schoolId", "msgType", "classId"]);
  await store.ensureIndex("msgs", ["school", "creationDate"], { order: true, holds: MESSAGE_COUNT_HOLDS });
  // An index entry holds its fields together with its options; the two are separated here because
  // ensureIndex takes them as separate arguments.
  for (const [c, list] of Object.entries(analysisIndexes)) for (const { fields, ...options } of list) await store.ensureIndex(c, fields, options);
  const bare = new Database(":memory:");
  // Each bare table has one index, on the columns its query below filters by.
  bare.exec(`CREATE TABLE people (kind TEXT, school TEXT, doc TEXT); CREATE INDEX p_school ON people (kind, school);
    CREATE TABLE results (school TEXT, class TEXT, doc TEXT); CREATE INDEX r_class ON results (school, class);
    CREATE TABLE abs (school TEXT, day TEXT, student TEXT); CREATE INDEX a_day ON abs (school, day);
    CREATE TABLE msgs (school TEXT, at INTEGER, kind TEXT); CREATE INDEX m_at ON msgs (school, at);`);
  const addP = bare.prepare("INSERT INTO people VALUES (?, ?, ?)");
  const lists: Array<Array<Record<string, unknown>>> = Array.from({ length: CLASSES }, () => []);
  // Stays open until the COMMIT further down, across three transactions of the store, so the bare
  // inserts are not committed one by one.
  bare.exec("BEGIN");
  await store.transaction(async (tx) => {
    for (let s = 0; s < STUDENTS; s++) {
      const id = personKey(SCHOOL, `S${s}`);
      const doc = {
        _id: id,
        schoolID: SCHOOL,
        studentID: `S${s}`,
        studentName: `Student ${s}`,
        admissionNo: `A${s}`,
        status: s % 40 !== 0,
        gender: s % 2 ? "Male" : "Female",
        dob: new Date(Date.UTC(2015, s % 12, 1 + (s % 28))),
        contact: [{ name: `Parent ${s}`, relation: "Mother", mobileNo: `98${s}` }, { name: `Other ${s}`, relation: "Father", mobileNo: `97${s}` }],
      };
      await tx.insert("student", doc);
      // Students are written with stringify because they carry a birth date that parse must give
      // back as a date. Teachers and classes hold no dates, so plain JSON does for them.
      addP.run("student", SCHOOL, stringify(doc));
      // Student s goes to class s % 60, so student 61 is in class 1. The lists become the classes'
      // student lists and later decide who gets marks.
      lists[s % CLASSES]!.push({ _id: id, studentID: `S${s}`, studentName: `Student ${s}` });
    }
    for (let t = 0; t < STAFF; t++) {
      const doc = { _id: personKey(SCHOOL, `T${t}`), schoolID: SCHOOL, teacherID: `T${t}`, teacherName: `Teacher ${t}`, status: true };
      await tx.insert("teacher", doc);
      addP.run("teacher", SCHOOL, JSON.stringify(doc));
    }
    for (let c = 0; c < CLASSES; c++) {
      const doc = {
        _id: `${SCHOOL}-2026-${c}`,
        schoolID: SCHOOL,
        class1: String(c),
        section: "A",
        year: "2026",
        typeOfClass: c % 10 === 9 ? "BusRoute" : "Main",
        status: true,
        classTeacher: [{ _id: personKey(SCHOOL, `T${c}`), teacherID: `T${c}`, teacherName: `Teacher ${c}`, headTeacher: "Class Teacher" }],
        studentList: lists[c],
      };
      await tx.insert("classyear", doc);
      addP.run("classyear", SCHOOL, JSON.stringify(doc));
    }
  });
  // Marks: each student of a main class, three subjects over two terms.
  const addR = bare.prepare("INSERT INTO results VALUES (?, ?, ?)");
  let marks = 0;
  await store.transaction(async (tx) => {
    for (let c = 0; c < CLASSES; c++) {
      for (const r of lists[c]!) {
        // Position 0 of mark holds the subject and positions 1 and 2 the two terms, with max lined
        // up the same way. In class 3, English gets 20 + 4 = 24 and 25 + 1 = 26, each out of 40.
        const loadMarks = [{ term: ["T1", "T2"], data: ["Maths", "English", "Science"].map((sub, i) => ({ mark: [sub, 20 + ((c + i) % 20), 25 + (i % 15)], max: [null, 40, 40] })) }];
        // Three subjects by two terms. Over 2,000 students this comes to 12,000, the divisor for
        // the analysis figure.
        marks += 6;
        const doc = { schoolId: SCHOOL, studentID: r._id, msgType: "Results", classId: `${SCHOOL}-2026-${c}`, reference: "R1", currYear: "2026", loadMarks };
        await tx.insert("studentother", doc);
        addR.run(SCHOOL, doc.classId, JSON.stringify(doc));
      }
    }
  });
  const addA = bare.prepare("INSERT INTO abs VALUES (?, ?, ?)");
  const addM = bare.prepare("INSERT INTO msgs VALUES (?, ?, ?)");
  const year = 365 * 86_400_000;
  await store.transaction(async (tx) => {
    for (let a = 0; a < ABSENCES; a++) {
      // Spreads the absences evenly over the year before now, about 131 a day; absence 24,000 lies
      // half a year back. The same student returns only after 2,000 absences, some 15 days on, so
      // one day's absences belong to different students.
      const day = dayKey(new Date(now.getTime() - Math.floor((a / ABSENCES) * year)));
      const student = personKey(SCHOOL, `S${a % STUDENTS}`);
      await tx.insert("studentabs", { schoolId: SCHOOL, type: "Absence", dayKey: day, studentID: student });
      addA.run(SCHOOL, day, student);
    }
    for (let m = 0; m < MESSAGES; m++) {
      const at = new Date(now.getTime() - Math.floor((m / MESSAGES) * year));
      // One message in five is a notification, 10,000 of the 50,000.
      await tx.insert("msgs", { school: SCHOOL, parent: null, creationDate: at, msgType: m % 5 ? "Message" : "Notification" });
      addM.run(SCHOOL, at.getTime(), m % 5 ? "Message" : "Notification");
    }
  });
  bare.exec("COMMIT");
  await store.insert("school", { _id: SCHOOL, schoolName: "Report School" });

  const caller = { userId: "u", user: { _id: "u", roles: { [SCHOOL]: ["admin"] } }, school: SCHOOL, role: { admin: true, schoolId: SCHOOL }, superAdmin: false };
  const ctx = { store, now: () => now, requireUser: () => "u", caller: async () => caller } as unknown as CallContext;
  // Runs once untimed to warm up, then gives the mean of five runs in milliseconds.
  const time = async (fn: () => unknown) => {
    await fn();
    const t0 = performance.now();
    for (let i = 0; i < RUNS; i++) await fn();
    return (performance.now() - t0) / RUNS;
  };
  const readPeople = bare.prepare("SELECT doc FROM people WHERE kind = ? AND school = ?");
  const rawPeople = () => ["student", "teacher", "classyear"].map((k) => readPeople.all(k, SCHOOL).map((r) => JSON.parse((r as { doc: string }).doc)));
  // The student reports' bare: the students and the classes read (their dates made dates, as the
  // answer shows them), put in the calls' order, and the same answer built from them.
  type Doc = { _id: string; [f: string]: unknown };
  // Compares as text, field by field, with a missing value as empty text. Class 10 therefore comes
  // before class 2, an order the bare must share with the call.
  const by = (...fields: string[]) => (a: Doc, b: Doc) => {
    for (const f of fields) {
      const [x, y] = [String(a[f] ?? ""), String(b[f] ?? "")];
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  };
  // Reads and parses anew on each call, so timing a bare report includes fetching its rows.
  const rawStudents = () => {
    const read = (kind: string) => readPeople.all(kind, SCHOOL).map((r) => parse((r as { doc: string }).doc) as Doc);
    // The id comes last in both orders, so records equal in the other fields still have a fixed
    // place. The fixed pair lets callers spread it into two arguments.
    return [read("student").sort(by("studentID", "_id")), read("classyear").sort(by("year", "class1", "section", "_id"))] as const;
  };
  // A bare that builds another answer is no bare of the call.
  const same = (name: string, ours: unknown, bare: unknown) => {
    // Compares the encoded text, so the order of rows and of keys matters as well as the values.
    if (JSON.stringify(ours) !== JSON.stringify(bare)) throw new Error(`${name}: the bare's answer is not the call's`);
  };
  // The timestamp is taken off first, since the bare answer is compared with the cards alone.
  const { timestamp: _, ...idCards } = await getDataId(ctx, SCHOOL);
  same("getDataId", idCards, await idCardRows(...rawStudents()));
  same("repTabularStudent1Data", (await repTabularStudent1Data(ctx, SCHOOL)).rlist, await studentGridRows(...rawStudents()));
  same("stdsumm", await stdsumm(ctx, { school: SCHOOL }), await studentSummary(...rawStudents()));
  const rawDataId = await time(() => idCardRows(...rawStudents()));
  const rawGrid = await time(() => studentGridRows(...rawStudents()));
  const rawSumm = await time(() => studentSummary(...rawStudents()));
  // Milliseconds to microseconds per item: 10 ms over 2,000 students prints 5.00.
  const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(2);
  const line = (name: string, ms: number, rawMs: number, n: number, per: string) =>
    `reports: ${name} ${us(ms, n)} µs per ${per} against bare reads ${us(rawMs, n)} µs, ratio ${(ms / rawMs).toFixed(1)}`;

  const dataId = await time(() => getDataId(ctx, SCHOOL));
  const grid = await time(() => repTabularStudent1Data(ctx, SCHOOL));
  const summ = await time(() => stdsumm(ctx, { school: SCHOOL }));
  const dash = await time(() => computeAdminDash(store, SCHOOL, now));
  // The seven days before today, newest first: from 15 June that is 14 June back to 8 June. Today
  // is not among them.
  const week = Array.from({ length: 7 }, (_, i) => dayKey(new Date(now.getTime() - (i + 1) * 86_400_000)));
  // One placeholder for each day of the week list. A student absent twice on a day counts once.
  const absQ = bare.prepare(`SELECT day, count(DISTINCT student) FROM abs WHERE school = ? AND day IN (${week.map(() => "?").join(",")}) GROUP BY day`);
  const msgQ = bare.prepare("SELECT kind, at FROM msgs WHERE school = ? AND at >= ? AND at < ?");
  // The three reads are timed together and their results dropped, so this is the cost of fetching
  // and parsing without building a dashboard.
  const rawDash = await time(() => {
    rawPeople();
    absQ.all(SCHOOL, ...week);
    // The range takes in its start and leaves out its end, so message 0, dated exactly now, is not
    // read.
    msgQ.all(SCHOOL, now.getTime() - 8 * 86_400_000, now.getTime());
  });
  // Must be built in the same way as the ids of the inserted classes and results, or both sides
  // would find no marks.
  const classIds = Array.from({ length: CLASSES }, (_, c) => `${SCHOOL}-2026-${c}`);
  const analysis = await time(() => getRepAParmA(ctx, { class1: classIds }));
  const readResults = bare.prepare(`SELECT doc FROM results WHERE school = ? AND class IN (${classIds.map(() => "?").join(",")})`);
  // Parsing is part of the bare time, as the marks are stored as text inside the result documents.
  const rawAnalysis = await time(() => readResults.all(SCHOOL, ...classIds).map((r) => JSON.parse((r as { doc: string }).doc)));
  store.close?.();
  bare.close();
  return [
    line("getDataId", dataId, rawDataId, STUDENTS, "student"),
    line("repTabularStudent1Data", grid, rawGrid, STUDENTS, "student"),
    line("stdsumm", summ, rawSumm, STUDENTS, "student"),
    `reports: dash ${dash.toFixed(1)} ms per school (${ABSENCES} absences, ${MESSAGES} messages a year) against bare reads ${rawDash.toFixed(1)} ms, ratio ${(dash / rawDash).toFixed(1)}`,
    line("getRepAParmA", analysis, rawAnalysis, marks, "mark"),
  ];
}
