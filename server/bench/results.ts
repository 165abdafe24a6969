// Results figures: a result job and its load into the students' records, per
// student, for a school of 2,000 students in 50 classes (8 subjects, 3 terms,
// 2 final tests each), against bare prepared statements reading the class and
// its final tests, the job's tables built from them as the job builds them, and
// the same records inserted, a transaction for the job's record and one for the
// load's (which reads the job's record back), as the two calls commit, a class
// at a time, ours then the bare (the median of the pairs' ratios); and the class standing per student of a class of 40
// against reading the student's record and the class's records with bare statements.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { addTo, personKey, scaleMark } from "@campus/model";
import { Registry } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import type { StoredDoc } from "../src/platform/store/types.js";
import { results } from "../src/results/index.js";
import { classStudents } from "../src/results/access.js";
import { jobSections, studentSheets } from "../src/results/job.js";
import { adminContext, median } from "./common.js";

const SCHOOL = "B";
const CLASSES = 50;
const STUDENTS = 40;
const SUBJECTS = Array.from({ length: 8 }, (_, i) => `SUB${i + 1}`);
const TERMS = ["T1", "T2", "T3"];


async function seed(store: SqliteStore): Promise<string[]> {
  await new Registry().add(results).ensureIndexes(store);
  await store.ensureIndex("classyear", ["schoolID"]);
  await store.ensureIndex("student", ["schoolID"]);
  await store.insert("school", { _id: SCHOOL, schoolName: "Bench School", currYear: "2026" });
  const classes: string[] = [];
  for (let c = 0; c < CLASSES; c++) {
    const id = `${SCHOOL}-2026-${c}`;
    classes.push(id);
    const students = Array.from({ length: STUDENTS }, (_, s) => ({
      _id: personKey(SCHOOL, `S${c}-${s}`),
      studentID: `S${c}-${s}`,
      studentName: `Student ${c}-${s}`,
      rollNo: String(s + 1),
    }));
    await store.insert("classyear", {
      _id: id,
      schoolID: SCHOOL,
      class1: String(c),
      year: "2026",
      studentList: students,
      termList: TERMS.map((t) => ({ termId: t, desc: t })),
      subList: SUBJECTS.map((s) => ({ subId: s, subject: s, subjectCategory: "Core" })),
    });
    await store.transaction(async (tx) => {
      for (const s of students) await tx.insert("student", { ...s, schoolID: SCHOOL, classID: [id] });
      for (const termId of TERMS) {
        for (const subId of SUBJECTS) {
          for (let k = 0; k < 2; k++) {
            await tx.insert("classresults", {
              schoolId: SCHOOL,
              classId: id,
              status: "Final",
              termId,
              subId,
              maxMarks: 50,
              teacherName: "T",
              stdMarks: students.map((s, i) => ({ stdId: s.studentID, stdName: s.studentName, mark: (i * 7 + k) % 51, mark100: scaleMark((i * 7 + k) % 51, 50), stdInEx: "Include" })),
            });
          }
        }
      }
    });
  }
  return classes;
}

const job = (cclass: string) => ({
  ctype: "PrepLoad",
  c1desc: "Annual",
  cclass,
  c1section: [{ desc: "Scholastic", termOrder: TERMS.join(","), termDesc: TERMS.join(","), typeOfMarks: "A", subjectOrder: SUBJECTS.join(",") }],
});

export async function resultsBench(): Promise<{ loadRatio: number; analyticsRatio: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-bench-results-"));
  const store = new SqliteStore(path.join(dir, "db.sqlite"));
  try {
    const classes = await seed(store);
    const ctx = adminContext(store, SCHOOL);
    const methods = results.methods!;
    // The same work bare: the class and its final tests read from tables of their own, the job's tables
    // built from them as the job builds them and its record written; the load reads it back and writes
    // the students' records, one prepared insert per record.
    const raw = new Database(path.join(dir, "raw.sqlite"));
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = FULL");
    raw.exec("CREATE TABLE docs (id TEXT PRIMARY KEY, doc TEXT)");
    raw.exec("CREATE TABLE classes (id TEXT PRIMARY KEY, doc TEXT); CREATE TABLE tests (class TEXT, status TEXT, doc TEXT); CREATE INDEX tests_class ON tests (class, status)");
    const insert = raw.prepare("INSERT INTO docs (id, doc) VALUES (?, ?)");
    const addClass = raw.prepare("INSERT INTO classes VALUES (?, ?)");
    const addTest = raw.prepare("INSERT INTO tests VALUES (?, ?, ?)");
    for (const c of await store.find("classyear", { schoolID: SCHOOL })) addClass.run(c._id, JSON.stringify(c));
    for (const t of await store.find("classresults", { schoolId: SCHOOL, status: "Final" })) addTest.run(t.classId, t.status, JSON.stringify(t));
    const getClass = raw.prepare("SELECT doc FROM classes WHERE id = ?").pluck();
    const getTests = raw.prepare("SELECT doc FROM tests WHERE class = ? AND status = 'Final'").pluck();
    const getDoc = raw.prepare("SELECT doc FROM docs WHERE id = ?").pluck();
    const writeClass = raw.transaction((docs: StoredDoc[]) => {
      for (const d of docs) insert.run(`${d._id}-raw`, JSON.stringify(d));
    });
    const bareJob = (prep: StoredDoc) => {
      const cls = JSON.parse(getClass.get(prep.classId) as string) as StoredDoc;
      const tests = new Map<string, StoredDoc[]>();
      for (const text of getTests.all(cls._id) as string[]) {
        const t = JSON.parse(text) as StoredDoc;
        addTo(tests, `${String(t.termId)}\u0000${String(t.subId)}`, t);
      }
      const names = new Map(SUBJECTS.map((s) => [s, s]));
      const sections = jobSections(job(cls._id).c1section);
      const loadMarks = classStudents(cls).map((st) => ({ stdName: st.studentName, studentID: st.studentID, resultData: studentSheets(sections, tests, names, st) }));
      writeClass([{ ...prep, loadMarks }]);
    };

    // Each class: the two calls, then the same work bare, so that both meet the machine as it is.
    const perClass = new Map<string, StoredDoc[]>();
    const pairs: number[] = [];
    let [ours, bare] = [0, 0];
    for (const cclass of classes) {
      let t0 = performance.now();
      const id = (await methods.intResJob2!(ctx, job(cclass))) as string;
      await methods.loadStdMarks!(ctx, { classId: cclass, id }, SCHOOL);
      const a = performance.now() - t0;
      const prep = (await store.findOne("classresults", id))!;
      const loaded = await store.find("studentother", { schoolId: SCHOOL, reference: id });
      perClass.set(cclass, loaded);
      // The job and the load are two calls, each answered once its write is durable: two commits a class.
      t0 = performance.now();
      bareJob(prep);
      JSON.parse(getDoc.get(`${prep._id}-raw`) as string);
      writeClass(loaded);
      const b = performance.now() - t0;
      [ours, bare] = [ours + a / STUDENTS, bare + b / STUDENTS];
      pairs.push(a / b);
    }
    [ours, bare] = [ours / CLASSES, bare / CLASSES];
    console.log(`#   result job and load per student (${CLASSES * STUDENTS} students): ours ${(ours * 1000).toFixed(0)} us, bare reads, the same tables and raw inserts ${(bare * 1000).toFixed(0)} us (the ratio: the median of the classes' pairs)`);

    // The class standing of each student of one class.
    const one = perClass.get(classes[0]!)!;
    const ask = (d: StoredDoc) => methods.stdAnalytics!(ctx, { stdId: d.studentID, reference: d.reference, schoolId: SCHOOL, classId: d.classId });
    for (const d of one) await ask(d);
    let t0 = performance.now();
    for (const d of one) await ask(d);
    const oursA = (performance.now() - t0) / one.length;
    raw.exec("CREATE INDEX docs_ref ON docs (json_extract(doc, '$.reference'))");
    const read = raw.prepare("SELECT doc FROM docs WHERE json_extract(doc, '$.reference') = ?");
    // The call's right check reads the student's record by id: the bare reads it too, from the same table.
    raw.exec("CREATE TABLE students (id TEXT PRIMARY KEY, doc TEXT)");
    const addStudent = raw.prepare("INSERT INTO students VALUES (?, ?)");
    for (const s of await store.find("student", { schoolID: SCHOOL })) addStudent.run(s._id, JSON.stringify(s));
    const student = raw.prepare("SELECT doc FROM students WHERE id = ?").pluck();
    t0 = performance.now();
    for (const d of one) {
      JSON.parse(student.get(d.studentID) as string);
      (read.all(d.reference) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc));
    }
    const bareA = (performance.now() - t0) / one.length;
    console.log(`#   class standing per student of a class of ${STUDENTS}: ours ${(oursA * 1000).toFixed(0)} us, raw reads of the student and the class's records ${(bareA * 1000).toFixed(0)} us`);
    raw.close();
    return { loadRatio: median(pairs), analyticsRatio: oursA / bareA };
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
