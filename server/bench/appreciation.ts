// Reviews figures: the summary of a student with 300 records across classes
// (`rep2` for all classes), per record, against reading the same records with
// a bare prepared statement, sorted as the answer is, their dates made. The class list's first drawing is the app's
// figure (app/bench), run from run.ts.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { personKey } from "@campus/model";
import { Registry } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { results } from "../src/results/index.js";
import { adminContext } from "./common.js";

const SCHOOL = "B";
const RECORDS = 300;
const KINDS = ["InternalDiary", "Appreciation", "Reco"];


const record = (i: number, student: string) => ({
  schoolID: SCHOOL,
  classId: `${SCHOOL}-2026-${i % 4}`,
  msgType: KINDS[i % 3],
  studentID: student,
  stdId: student.slice(2),
  studentName: "Bench Student",
  observationDate: new Date(Date.UTC(2026, 0, 1 + (i % 300))),
  creationDate: new Date(Date.UTC(2026, 0, 1, 0, i)),
  description: `<p>Record ${i} with a few words of notes about the student's week.</p>`,
  shortDesc: `Record ${i}`,
  status: i % 5 ? "Positive" : "Negative",
  rating: i % 6,
  subject: "English",
  creationBy: "Tara",
  creationId: "B-T1",
  showHide: i % 2 === 0,
});

export async function appreciationFigures(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-bench-appr-"));
  const store = new SqliteStore(path.join(dir, "db.sqlite"));
  try {
    await new Registry().add(results).ensureIndexes(store);
    await store.ensureIndex("student", ["schoolID"]);
    const student = personKey(SCHOOL, "S1");
    await store.insert("student", { _id: student, schoolID: SCHOOL, studentID: "S1", studentName: "Bench Student" });
    // Other students' records beside the one asked for, as in a school's year.
    await store.transaction(async (tx) => {
      for (let i = 0; i < RECORDS; i++) await tx.insert("studentappr", record(i, student));
      for (let i = 0; i < 2_000; i++) await tx.insert("studentappr", record(i, personKey(SCHOOL, `S${2 + (i % 40)}`)));
    });
    const ctx = adminContext(store, SCHOOL);
    const rep2 = results.methods!.rep2!;
    const runs = 20;
    await rep2(ctx, "1", student, "", "");
    let t0 = performance.now();
    for (let k = 0; k < runs; k++) await rep2(ctx, "1", student, "", "");
    const ours = (performance.now() - t0) / (runs * RECORDS);

    const raw = new Database(path.join(dir, "raw.sqlite"));
    raw.exec("CREATE TABLE docs (id TEXT PRIMARY KEY, doc TEXT)");
    raw.exec("CREATE INDEX docs_std ON docs (json_extract(doc, '$.studentID'))");
    const insert = raw.prepare("INSERT INTO docs (id, doc) VALUES (?, ?)");
    const all = await store.find("studentappr", {});
    raw.transaction(() => {
      for (const d of all) insert.run(d._id, JSON.stringify(d));
    })();
    // The answer is the records newest first, with their dates as dates: the bare sorts and makes them too.
    const read = raw
      .prepare("SELECT doc FROM docs WHERE json_extract(doc, '$.studentID') = ? ORDER BY json_extract(doc, '$.observationDate') DESC, json_extract(doc, '$.creationDate') DESC, id")
      .pluck();
    const parse = (text: string) => {
      const d = JSON.parse(text) as Record<string, unknown>;
      d.observationDate = new Date(d.observationDate as string);
      d.creationDate = new Date(d.creationDate as string);
      return d;
    };
    t0 = performance.now();
    for (let k = 0; k < runs; k++) (read.all(student) as string[]).map(parse);
    const bare = (performance.now() - t0) / (runs * RECORDS);
    raw.close();
    return [
      `#   rep2 (all classes) per record, a student with ${RECORDS} records among 2,300: ours ${(ours * 1000).toFixed(1)} us, raw read of the student's records, sorted, ${(bare * 1000).toFixed(1)} us`,
      `rep2 per record ratio: ${(ours / bare).toFixed(2)}`,
    ];
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
