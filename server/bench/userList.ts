// The list of every id of a school of 3,000 ids (2,000 students, 150 staff,
// 850 parents of two children each): the cost per row of the server's list
// against raw prepared statements reading the same records.

import type Database from "better-sqlite3";
import { USERS, personKey } from "@campus/model";
import { userRows } from "../src/access/userIds.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

/**
 * Fills an in-memory store with one school and compares userRows with prepared statements that
 * fetch and parse the same documents. Both read the same database, so the ratio shows what the
 * server's code adds to the reading. The row count is checked first, then each side is warmed up,
 * and the medians of 30 runs give the result.
 */
const SCHOOL = "BENCH";

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: the sixteenth smallest of 30.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function userListBench(): Promise<{ perRow: number; ratio: number }> {
  const store = new SqliteStore(":memory:");
  await store.ensureIndex("usrrole", ["schoolId"]);
  await store.ensureIndex("student", ["schoolID"]);
  await store.ensureIndex("teacher", ["schoolID"]);
  const now = new Date();
  await store.transaction(async (tx) => {
    for (let i = 0; i < 2000; i++) {
      await tx.insert("student", { _id: personKey(SCHOOL, `S${i}`), schoolID: SCHOOL, studentID: `S${i}`, studentName: `Student ${i}` });
    }
    for (let i = 0; i < 150; i++) {
      await tx.insert("teacher", { _id: personKey(SCHOOL, `T${i}`), schoolID: SCHOOL, teacherID: `T${i}`, teacherName: `Teacher ${i}` });
    }
    for (let i = 0; i < 3000; i++) {
      const userId = `u${i}`;
      await tx.insert(USERS, { _id: userId, username: `user${i}`, emails: [{ address: `u${i}@bench.test`, verified: false }], roles: { [SCHOOL]: [] }, profile: {} });
      // Ids 0 to 1999 are students, the next 150 employees and the rest parents. Parent 2150 gets
      // S300 and S301, and parent 2999 gets S1998 and S1999, so every child exists and no two
      // parents share one.
      const record =
        i < 2000
          ? { student: true, studentId: `S${i}` }
          : i < 2150
            ? { employee: true, employeeId: `T${i - 2000}`, teacher: true }
            : { parent: true, parentOf: [`S${(i * 2) % 2000}`, `S${(i * 2 + 1) % 2000}`] };
      await tx.insert("usrrole", { userId, schoolId: SCHOOL, oDate: now, ...record });
    }
  });

  // The same records through prepared statements on the store's reader connection.
  const db = (store as unknown as { reader: { db: Database.Database } }).reader.db;
  const roles = db.prepare(`SELECT doc FROM "c_usrrole" WHERE json_extract(doc, '$.schoolId') = ?`);
  // The ids travel as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length.
  const byIds = (c: string) => db.prepare(`SELECT doc FROM "c_${c}" WHERE id IN (SELECT value FROM json_each(?))`);
  const users = byIds(USERS);
  const students = byIds("student");
  const teachers = byIds("teacher");
  const parse = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { doc: string }).doc) as Record<string, unknown>);
  const raw = () => {
    const recs = parse(roles.all(SCHOOL));
    const u = parse(users.all(JSON.stringify(recs.map((r) => r.userId))));
    const keys = recs.flatMap((r) => (r.student ? [r.studentId] : ((r.parentOf as string[] | undefined) ?? []))).map((id) => personKey(SCHOOL, String(id)));
    // Students and parents together name 3,700 keys, 1,700 of them twice; the set brings them down
    // to 2,000.
    const s = parse(students.all(JSON.stringify([...new Set(keys)])));
    const emps = recs.filter((r) => r.employee).map((r) => personKey(SCHOOL, String(r.employeeId)));
    const t = parse(teachers.all(JSON.stringify(emps)));
    return u.length + s.length + t.length;
  };

  const time = async (fn: () => unknown, runs: number) => {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
    return median(out);
  };
  const rows = (await userRows(store, SCHOOL)).length;
  // Both times are divided by this count, so a list of another length stops the run before
  // anything is measured.
  if (rows !== 3000) throw new Error(`expected 3000 rows, got ${rows}`);
  // These short runs warm both sides up, and their medians are dropped.
  await time(() => userRows(store, SCHOOL), 5);
  await time(raw, 5);
  const ours = await time(() => userRows(store, SCHOOL), 30);
  const bare = await time(raw, 30);
  await store.close();
  // The leading # makes figuresOf skip this line, so it adds no row to the table.
  console.log(`#   list of every id, 3,000 ids: ours ${((ours * 1000) / rows).toFixed(1)} us a row, raw statements ${((bare * 1000) / rows).toFixed(1)} us a row`);
  return { perRow: (ours * 1000) / rows, ratio: ours / bare };
}
