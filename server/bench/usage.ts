// The usage dashboard's figures for a school of 2,000 students, 150 staff, 80
// classes, their 4,150 role records, a year of 3,000 leave and access
// requests and of 50,000 messages: the `AdminDash` record per student and
// the message statistics per message, against bare prepared statements
// that make the same answer from plain columns (the people and the classes'
// lists, the requests, the role flags and the week's messages by day and kind).

import Database from "better-sqlite3";
import { personKey } from "@campus/model";
import { computeAdminDash, ROLE_FLAGS } from "../src/reports/adminDash.js";
import { MESSAGE_COUNT_HOLDS, messageStats } from "../src/shell/usage.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

/**
 * Builds one school twice, as documents in an in-memory SqliteStore and as plain columns in a bare
 * SQLite database, and compares the time of the server's dashboard functions with that of
 * hand-written SQL. Each loop writes a record to both sides from the same counter, so a change to
 * the data on one side has to be made on the other or the ratio compares different work. Once
 * filled, both databases are only read. The dashboard's time is divided by the number of students,
 * the message statistics' time by the messages in their period.
 */
const SCHOOL = "USE";
const STUDENTS = 2000;
const STAFF = 150;
const CLASSES = 80;
const MESSAGES = 50_000;
const FLOWS = 3000;
const RUNS = 5;
const KINDS = ["WebApp", "Notice", "SMS", "Results"];

export async function usageFigures(): Promise<string[]> {
  // The clock is fixed at noon on 15 June 2026 (months count from zero), so the week and month
  // boundaries, and with them the number of messages counted, don't change with the day of the
  // run.
  const now = new Date(2026, 5, 15, 12);
  const store = new SqliteStore(":memory:");
  // Role records and teacherother spell the field schoolId, the others schoolID; an index on the
  // wrong spelling would not serve the queries by school.
  for (const c of ["student", "teacher", "classyear", "wrkflw", "teacherother", "usrrole"]) await store.ensureIndex(c, [c === "teacherother" || c === "usrrole" ? "schoolId" : "schoolID"]);
  // The indexes the server declares on the requests and the messages.
  await store.ensureIndex("wrkflw", ["schoolID", "type", "studentID"]);
  await store.ensureIndex("wrkflw", ["schoolID", "type", "leaveStatus"]);
  await store.ensureIndex("wrkflw", ["schoolID", "wrkType", "rst"]);
  await store.ensureIndex("wrkflw", ["schoolID", "cls"]);
  // The held fields come from the module that defines messageStats, so this index follows any
  // change made there.
  await store.ensureIndex("msgs", ["school", "creationDate"], { order: true, holds: MESSAGE_COUNT_HOLDS });
  await store.ensureIndex("msgs", ["school", "parent"]);
  await store.ensureIndex("student", ["schoolID", "status"]);
  await store.ensureIndex("student", ["schoolID", "_id"]);
  for (const flag of ROLE_FLAGS) await store.ensureIndex("usrrole", ["schoolId", flag], { kinds: true });
  await store.ensureIndex("msgs", ["school", "msgType"]);
  const bare = new Database(":memory:");
  // The placed table has one row for each person in a class, with kind "s" or "t", in place of the
  // studentList and classTeacher arrays of the class documents.
  bare.exec(`CREATE TABLE student (id TEXT PRIMARY KEY, school TEXT, active INTEGER); CREATE INDEX s_school ON student (school);
    CREATE TABLE teacher (id TEXT PRIMARY KEY, school TEXT, active INTEGER); CREATE INDEX t_school ON teacher (school);
    CREATE TABLE class (id TEXT PRIMARY KEY, school TEXT, type TEXT, active INTEGER, capacity INTEGER); CREATE INDEX c_school ON class (school);
    CREATE TABLE placed (class TEXT, person TEXT, kind TEXT); CREATE INDEX pl_class ON placed (class); CREATE INDEX pl_person ON placed (person);
    CREATE TABLE msgs (id INTEGER PRIMARY KEY, school TEXT, kind TEXT, at INTEGER, parent TEXT); CREATE INDEX m_school ON msgs (school, at);
    CREATE TABLE roles (school TEXT, student INTEGER, parent INTEGER, employee INTEGER, admin INTEGER, sa INTEGER, pa INTEGER, ba INTEGER); CREATE INDEX r_school ON roles (school);
    CREATE TABLE flows (school TEXT, kind TEXT, status TEXT, cls TEXT); CREATE INDEX f_kind ON flows (school, kind, status);`);

  await store.insert("school", { _id: SCHOOL, schoolName: "Usage School", currYear: "2026" });
  // Each class gets an array of its own from the callback. The arrays are filled while the
  // students are inserted and stored with the classes afterwards, so the student loop has to run
  // first.
  const lists: Array<Array<Record<string, unknown>>> = Array.from({ length: CLASSES }, () => []);
  const addS = bare.prepare("INSERT INTO student VALUES (?, ?, ?)");
  const addP = bare.prepare("INSERT INTO placed VALUES (?, ?, ?)");
  for (let s = 0; s < STUDENTS; s++) {
    const id = personKey(SCHOOL, `S${s}`);
    // One student in fifty is inactive, 40 in all; the bare row below applies the same test.
    await store.insert("student", { _id: id, schoolID: SCHOOL, studentID: `S${s}`, studentName: `Student ${s}`, admissionNo: `A${s}`, status: s % 50 !== 0 });
    addS.run(id, SCHOOL, s % 50 !== 0 ? 1 : 0);
    // Every hundredth student is in no class.
    if (s % 100 !== 7) {
      // Classes get 25 students each, except that the 20 left out (7, 107, 207 and so on) fall in
      // classes 7, 27, 47 and 67, which have 20.
      lists[s % CLASSES]!.push({ _id: id, studentID: `S${s}` });
      addP.run(`C${s % CLASSES}`, id, "s");
    }
  }
  const addT = bare.prepare("INSERT INTO teacher VALUES (?, ?, ?)");
  for (let t = 0; t < STAFF; t++) {
    const id = personKey(SCHOOL, `T${t}`);
    await store.insert("teacher", { _id: id, schoolID: SCHOOL, teacherID: `T${t}`, empID: `E${t}`, teacherName: `Teacher ${t}`, status: t % 30 !== 0 });
    addT.run(id, SCHOOL, t % 30 !== 0 ? 1 : 0);
  }
  const addC = bare.prepare("INSERT INTO class VALUES (?, ?, ?, 1, 30)");
  for (let c = 0; c < CLASSES; c++) {
    // Employees T0 to T79 each teach one class, which leaves 70 of the 150 in none for the
    // dashboard's search for unplaced staff.
    const teacher = personKey(SCHOOL, `T${c}`);
    addC.run(`C${c}`, SCHOOL, c % 10 === 0 ? "BusRoute" : "Main");
    await store.insert("classyear", {
      _id: `${SCHOOL}-2026-${c}`,
      schoolID: SCHOOL,
      class1: String(c),
      typeOfClass: c % 10 === 0 ? "BusRoute" : "Main",
      status: true,
      capacity: 30,
      classTeacher: [{ _id: teacher, teacherID: `T${c}` }],
      studentList: lists[c],
    });
    addP.run(`C${c}`, teacher, "t");
  }
  // Role records: each student's, a parent's for each, each employee's (every tenth an administrator).
  const addR = bare.prepare("INSERT INTO roles VALUES (?, ?, ?, ?, ?, 0, 0, 0)");
  const addF = bare.prepare("INSERT INTO flows VALUES (?, ?, ?, ?)");
  await store.transaction(async (tx) => {
    for (let s = 0; s < STUDENTS; s++) {
      await tx.insert("usrrole", { schoolId: SCHOOL, userId: `us${s}`, student: true });
      await tx.insert("usrrole", { schoolId: SCHOOL, userId: `up${s}`, parent: true });
      addR.run(SCHOOL, 1, 0, 0, 0);
      addR.run(SCHOOL, 0, 1, 0, 0);
    }
    for (let t = 0; t < STAFF; t++) {
      // The admin field is left out, not set to false, for those who aren't administrators. The 15
      // with t divisible by ten have it, and their bare rows carry a 1.
      await tx.insert("usrrole", { schoolId: SCHOOL, userId: `ut${t}`, employee: true, ...(t % 10 ? {} : { admin: true }) });
      addR.run(SCHOOL, 0, 0, 1, t % 10 ? 0 : 1);
    }
    // A year of leave requests (one in ten still waiting) and access requests (one in ten in progress).
    for (let f = 0; f < FLOWS; f++) {
      const cls = `${SCHOOL}-2026-${f % CLASSES}`;
      if (f % 10) {
        // Here f % 10 runs from 1 to 9, so 300 of the 2,700 leave requests are "applied" and 2,400
        // "approved".
        const status = f % 10 === 1 ? "applied" : "approved";
        await tx.insert("wrkflw", { schoolID: SCHOOL, type: "studentLeave", leaveStatus: status, cls, studentID: personKey(SCHOOL, `S${f % STUDENTS}`) });
        addF.run(SCHOOL, "studentLeave", status, cls);
      } else {
        // Only multiples of ten get here, 300 in all, and 30 of them are "in Progress". These
        // requests name the class by its number, such as "10" for f = 90, while leave requests
        // hold the class record's _id.
        const status = f % 100 === 0 ? "in Progress" : "Done";
        await tx.insert("wrkflw", { schoolID: SCHOOL, wrkType: "AccessReq", rst: status, preqStudentClass: String(f % CLASSES) });
        addF.run(SCHOOL, "AccessReq", status, String(f % CLASSES));
      }
    }
  });
  const addM = bare.prepare("INSERT INTO msgs (school, kind, at) VALUES (?, ?, ?)");
  const year = 365 * 86_400_000;
  const docs: Record<string, unknown>[] = [];
  // One transaction covers all 50,000 bare inserts, which would otherwise each commit alone.
  bare.exec("BEGIN");
  for (let m = 0; m < MESSAGES; m++) {
    // Messages run backwards from now at even steps of about ten and a half minutes: m = 0 is now
    // itself and m = 25,000 lies half a year back. The kinds take turns, so each has 12,500
    // messages spread over the whole year.
    const at = new Date(now.getTime() - Math.floor((m / MESSAGES) * year));
    const kind = KINDS[m % KINDS.length]!;
    docs.push({ school: SCHOOL, parent: null, msgType: kind, creationDate: at, msgSubject: `m${m}` });
    addM.run(SCHOOL, kind, at.getTime());
  }
  bare.exec("COMMIT");
  await store.transaction(async (tx) => {
    for (const d of docs) await tx.insert("msgs", d);
  });

  // The first call is not timed, so one-off costs such as cold caches stay out of the mean of the
  // five that follow. Awaiting the result lets the same helper time the synchronous bare queries.
  const time = async (fn: () => unknown) => {
    await fn();
    const t0 = performance.now();
    for (let i = 0; i < RUNS; i++) await fn();
    return (performance.now() - t0) / RUNS;
  };

  const dash = await time(() => computeAdminDash(store, SCHOOL, now));
  // Each of these takes the school as its one parameter, so a single map can run them all. Summing
  // a 0/1 column counts the rows where it is set, and the left joins that keep a null person find
  // those in no class.
  const people = [
    bare.prepare("SELECT count(*), sum(active) FROM student WHERE school = ?"),
    bare.prepare("SELECT count(*), sum(active) FROM teacher WHERE school = ?"),
    bare.prepare("SELECT s.id FROM student s LEFT JOIN placed p ON p.person = s.id WHERE s.school = ? AND p.person IS NULL"),
    bare.prepare("SELECT t.id FROM teacher t LEFT JOIN placed p ON p.person = t.id WHERE t.school = ? AND p.person IS NULL"),
    bare.prepare("SELECT count(*), sum(student), sum(parent), sum(employee), sum(admin), sum(sa), sum(pa), sum(ba) FROM roles WHERE school = ?"),
    bare.prepare("SELECT cls, count(*) FROM flows WHERE school = ? AND kind = 'studentLeave' AND status = 'applied' GROUP BY cls"),
    bare.prepare("SELECT cls, count(*) FROM flows WHERE school = ? AND kind = 'AccessReq' AND status = 'in Progress' GROUP BY cls"),
  ];
  // The rest of the same answer: the classes with their lists' sizes, the students not active, and the
  // week's messages by day and kind.
  const classes = bare.prepare(
    "SELECT c.id, c.type, c.active, c.capacity, sum(p.kind = 's') AS students, sum(p.kind = 't') AS staff FROM class c LEFT JOIN placed p ON p.class = c.id WHERE c.school = ? GROUP BY c.id",
  );
  const inactive = bare.prepare("SELECT id FROM student WHERE school = ? AND active = 0");
  const day = 86_400_000;
  // Local midnight seven days ago, 8 June here. The range ends seven days later and excludes that
  // instant, so messages of 15 June itself are left out.
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime();
  const week = bare.prepare("SELECT kind, (at - ?) / ? AS band, count(*) FROM msgs WHERE school = ? AND parent IS NULL AND at >= ? AND at < ? GROUP BY kind, band");
  // All the bare queries run inside one timed call, because computeAdminDash is measured as a
  // whole too.
  const rawDash = await time(() => [
    ...people.map((q) => q.all(SCHOOL)),
    classes.all(SCHOOL),
    inactive.all(SCHOOL),
    week.all(weekStart, day, SCHOOL, weekStart, weekStart + 7 * day),
  ]);

  // The Date constructor carries a negative month into the year before: June less six gives 1
  // December 2025. December to June makes the seven months named in the printed line.
  const from = new Date(now.getFullYear(), now.getMonth() - 6, 1).getTime();
  const stats = await time(() => messageStats(store, SCHOOL, now));
  const counting = bare.prepare("SELECT kind, strftime('%Y-%m', at / 1000, 'unixepoch') AS m, count(*) FROM msgs WHERE school = ? AND at >= ? AND at <= ? GROUP BY kind, m");
  const rawStats = await time(() => counting.all(SCHOOL, from, now.getTime()));
  // Uses the same bounds as the grouped count, so both times are divided by the number of messages
  // that query covers. The upper bound is inclusive, which keeps the message dated exactly now.
  const counted = bare.prepare("SELECT count(*) AS n FROM msgs WHERE school = ? AND at >= ? AND at <= ?").get(SCHOOL, from, now.getTime()) as { n: number };
  store.close?.();
  bare.close();
  // Turns milliseconds for the whole answer into microseconds per item: 3 ms over 2,000 students
  // is 1.50.
  const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(2);
  // figuresOf finds the number after the word "ratio" and holds it to 2x; nameOf drops the
  // brackets and names the rows "usage dashboard, AdminDash" and "usage dashboard, dashList".
  return [
    `usage dashboard (${STUDENTS} students, ${STAFF} staff, ${CLASSES} classes): AdminDash ${us(dash, STUDENTS)} µs per student against bare counts ${us(rawDash, STUDENTS)} µs, ratio ${(dash / rawDash).toFixed(1)}`,
    `usage dashboard (${MESSAGES} messages, ${counted.n} in 7 months): dashList ${us(stats, counted.n)} µs per message against a bare grouped count ${us(rawStats, counted.n)} µs, ratio ${(stats / rawStats).toFixed(1)}`,
  ];
}
