// Results figures: a result job and its load into the students' records, per
// student, for a school of 2,000 students in 50 classes (8 subjects, 3 terms,
// 2 final tests each), against inserting the same records with a bare
// prepared statement, a transaction for the job's record and one for the
// load's, as the two calls commit; and the class standing per student of a class of 40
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
import { adminContext } from "./common.js";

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
    const made: StoredDoc[] = [];
    let t0 = performance.now();
    for (const cclass of classes) {
      const id = (await methods.intResJob2!(ctx, job(cclass))) as string;
      await methods.loadStdMarks!(ctx, { classId: cclass, id }, SCHOOL);
      made.push((await store.findOne("classresults", id))!);
    }
    const ours = (performance.now() - t0) / (CLASSES * STUDENTS);
    const loaded = await store.find("studentother", { schoolId: SCHOOL });

    // The same records, written raw: one prepared insert per record.
    const raw = new Database(path.join(dir, "raw.sqlite"));
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = FULL");
    raw.exec("CREATE TABLE docs (id TEXT PRIMARY KEY, doc TEXT)");
    const insert = raw.prepare("INSERT INTO docs (id, doc) VALUES (?, ?)");
    const perClass = new Map<string, StoredDoc[]>();
    for (const d of loaded) addTo(perClass, String(d.classId), d);
    const writeClass = raw.transaction((docs: StoredDoc[]) => {
      for (const d of docs) insert.run(`${d._id}-raw`, JSON.stringify(d));
    });
    // The job and the load are two calls, each answered once its write is durable: two commits a class.
    t0 = performance.now();
    for (const prep of made) {
      writeClass([prep]);
      writeClass(perClass.get(String(prep.classId)) ?? []);
    }
    const bare = (performance.now() - t0) / (CLASSES * STUDENTS);
    console.log(`#   result job and load per student (${CLASSES * STUDENTS} students): ours ${(ours * 1000).toFixed(0)} us, raw inserts of the same records ${(bare * 1000).toFixed(0)} us`);

    // The class standing of each student of one class.
    const one = perClass.get(classes[0]!)!;
    const ask = (d: StoredDoc) => methods.stdAnalytics!(ctx, { stdId: d.studentID, reference: d.reference, schoolId: SCHOOL, classId: d.classId });
    for (const d of one) await ask(d);
    t0 = performance.now();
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
    return { loadRatio: ours / bare, analyticsRatio: oursA / bareA };
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
