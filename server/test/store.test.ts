/*
 * Runs the shared store suite against an in-memory SQLite store, then checks what only SQLite can
 * show: data surviving a reopen, which index answers a query, waiting on another process's lock,
 * how many documents are parsed, and what a refused insert leaves behind. The tests on disk each
 * make a temporary directory and remove it at the end. Some of them look past the store's own
 * methods, through a raw better-sqlite3 connection or the store's inner reader, because an index
 * choice does not show in a query's result.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { storeSuite } from "./storeSuite.js";

/**
 * An ES module has no require of its own. This one loads better-sqlite3 directly and also resolves
 * its full path for the child process below.
 */
const require = createRequire(import.meta.url);

storeSuite("sqlite in memory", async () => new SqliteStore(":memory:"));

describe("sqlite on disk", () => {
  it("keeps what was acknowledged across a reopen", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
    const file = path.join(dir, "db.sqlite");
    const a = new SqliteStore(file);
    await a.insert("school", { _id: "DEMO", name: "Demo" });
    // Closing first means the second store has only the file to read from.
    await a.close();
    const b = new SqliteStore(file);
    expect(await b.findOne("school", "DEMO")).toEqual({ _id: "DEMO", name: "Demo" });
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("sqlite indexes of kinds", () => {
  it("replace the plain index of the same fields made before, and count true apart from 1 from the index alone", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
    const file = path.join(dir, "db.sqlite");
    try {
      const a = new SqliteStore(file);
      // The plain index must exist before the reopen, or the later call with kinds would have
      // nothing to replace.
      await a.ensureIndex("usrrole", ["schoolId", "parent"]);
      // Six documents that are easy to mix up: json_extract gives 1 for both true and 1, while
      // "true" is text and the last document has no parent at all. So true must count 2, and 1 and
      // false must count 1 each.
      for (const parent of [true, true, 1, "true", false, undefined]) await a.insert("usrrole", { schoolId: "S", ...(parent === undefined ? {} : { parent }) });
      await a.close();
      const b = new SqliteStore(file);
      await b.ensureIndex("usrrole", ["schoolId", "parent"], { kinds: true });
      expect(await b.count("usrrole", { schoolId: "S", parent: true })).toBe(2);
      expect(await b.count("usrrole", { schoolId: "S", parent: 1 })).toBe(1);
      expect(await b.count("usrrole", { schoolId: "S", parent: false })).toBe(1);
      await b.close();
      const db = new (require("better-sqlite3"))(file, { readonly: true });
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'c_usrrole' AND name LIKE 'ix_%'").pluck().all();
      // This SQL is written by hand, so its expressions must match those of the index for SQLite
      // to use it. The "= 1" test finds three entries (true, true, 1) and the json_type test keeps
      // the two that are true. COVERING in the plan means the table itself is not read.
      const plan = db
        .prepare(
          "EXPLAIN QUERY PLAN SELECT count(*) FROM c_usrrole WHERE json_extract(doc, '$.schoolId') = 'S' AND json_extract(doc, '$.parent') = 1 AND json_type(doc, '$.parent') IN ('true')",
        )
        .all()
        .map((r: { detail: string }) => r.detail);
      db.close();
      expect(names).toEqual(["ix_usrrole_schoolId_parent_k"]);
      expect(plan.join(" ")).toContain("COVERING INDEX ix_usrrole_schoolId_parent_k");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sqlite indexes that carry and hold fields", () => {
  // The plan of each statement the store prepared on its reader that contains `part`.
  const plansOf = (store: SqliteStore, part: string): string[] => {
    // The cast reaches into inner fields, so renaming reader, db or stmts breaks this at run time,
    // not at compile time. The keys of stmts are the SQL texts, and a statement is found only
    // after the store has prepared it, so callers must run their query first.
    const reader = (store as unknown as { reader: { db: { prepare(sql: string): { all(...p: unknown[]): Array<{ detail: string }> } }; stmts: Map<string, unknown> } }).reader;
    const sqls = [...reader.stmts.keys()].filter((k) => k.includes(part));
    expect(sqls.length).toBeGreaterThan(0);
    // Each placeholder needs a bound value even to explain a statement. Splitting "a = ? AND b =
    // ?" gives three pieces, hence two zeros. The zeros are fillers, as EXPLAIN QUERY PLAN does
    // not run the query.
    return sqls.map((sql) => reader.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...new Array(sql.split("?").length - 1).fill(0)).map((r) => r.detail).join(" "));
  };

  it("answer a carried read and a grouped count from the index alone, and leave other reads on the index they had", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
    const file = path.join(dir, "db.sqlite");
    try {
      const a = new SqliteStore(file);
      await a.ensureIndex("msgs", ["school", "creationDate"], { order: true });
      await a.insert("msgs", { school: "S", parent: null, msgType: "Notice", creationDate: new Date("2026-01-02") });
      await a.close();
      const b = new SqliteStore(file);
      await b.ensureIndex("msgs", ["school", "parent"]);
      await b.ensureIndex("msgs", ["school", "creationDate"], { order: true, holds: ["parent", "msgType"] });
      await b.ensureIndex("student", ["schoolID"]);
      await b.ensureIndex("student", ["schoolID"], { carry: ["studentName", "userId"] });
      for (let i = 0; i < 5; i++) await b.insert("student", { _id: `s${i}`, schoolID: "S", studentName: `N${i % 2}`, userId: `u${i}`, other: i });
      // Three edges make two bands. The message of 2 January falls between the first two, so it is
      // counted in band 0, and the empty second band does not appear in the result.
      const edges = [new Date("2026-01-01"), new Date("2026-01-08"), new Date("2026-02-01")];
      expect(await b.countGroups("msgs", { school: "S", parent: null, creationDate: { $gte: edges[0], $lt: edges[2] } }, "msgType", { field: "creationDate", edges })).toEqual([
        { key: "Notice", band: 0, count: 1 },
      ]);
      // Names alternate N0, N1, N0, N1, N0. Descending order puts s1 and s3 first, and equal names
      // stay in id order.
      expect((await b.find("student", { schoolID: "S" }, { fields: { studentName: 1, userId: 1 }, sort: { studentName: -1 } })).map((d) => d._id)).toEqual(["s1", "s3", "s0", "s2", "s4"]);
      expect((await b.find("student", { schoolID: "S" })).map((d) => d._id)).toEqual(["s0", "s1", "s2", "s3", "s4"]);
      expect(plansOf(b, "MATERIALIZED").join(" ")).toContain("COVERING INDEX ix_msgs_school_creationDate_o_h_parent_msgType");
      expect(plansOf(b, `doc -> '$."studentName"'`).join(" ")).toContain("COVERING INDEX ix_student_schoolID_c_studentName_userId");
      // The space and bracket after the name matter: the carrying index begins with the same text,
      // and without them it would match too.
      expect(plansOf(b, `SELECT doc FROM "c_student"`).join(" ")).toMatch(/INDEX ix_student_schoolID \(/);
      await b.close();
      const db = new (require("better-sqlite3"))(file, { readonly: true });
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'c_msgs' AND name LIKE 'ix_%creationDate%'").pluck().all();
      db.close();
      // The index that holds the fields replaced the one without them.
      expect(names).toEqual(["ix_msgs_school_creationDate_o_h_parent_msgType"]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sqlite shared with another process", () => {
  it("waits for the other process's write, and then reads and writes, instead of refusing", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
    const file = path.join(dir, "db.sqlite");
    const store = new SqliteStore(file);
    try {
      // This creates the table and the row that the child's plain UPDATE relies on. The lock is
      // held by a separate process because a synchronous wait here would also hold up a timer in
      // this one, and the commit would not come.
      await store.insert("student", { _id: "S1", n: 1 });
      // Another process takes the write lock, writes and lets go after a while.
      const other = spawn(
        process.execPath,
        [
          "-e",
          `const db = new (require(${JSON.stringify(require.resolve("better-sqlite3"))}))(${JSON.stringify(file)});
           db.exec("BEGIN IMMEDIATE");
           db.prepare("UPDATE c_student SET doc = json_set(doc, '$.other', 1) WHERE id = 'S1'").run();
           process.stdout.write("locked");
           setTimeout(() => { db.exec("COMMIT"); db.close(); }, 400);`,
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      // The update below must start while the lock is held, so wait for the child's word. Once
      // that has resolved the promise, the reject on a normal exit has no effect.
      await new Promise<void>((resolve, reject) => {
        other.stdout!.on("data", (d: Buffer) => String(d).includes("locked") && resolve());
        other.once("exit", (code) => reject(new Error(`the other process ended (${code}) before it held the lock`)));
      });
      // An update reads the record before it writes it.
      await store.update("student", "S1", { $inc: { n: 1 } });
      // Both changes must survive. Had the update read the record before the child's commit and
      // written it back whole, the field other would be lost.
      expect(await store.findOne("student", "S1")).toEqual({ _id: "S1", n: 2, other: 1 });
      // A child that has already ended will not emit exit again, so its exit code is checked
      // before listening.
      await new Promise((r) => (other.exitCode === null ? other.once("exit", r) : r(null)));
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sqlite: a long $in", () => {
  it("reads only the documents the list names, not the whole collection", async () => {
    const store = new SqliteStore(":memory:");
    try {
      await store.ensureIndex("roll", ["n"]);
      await store.transaction(async (tx) => {
        for (let i = 0; i < 3000; i++) await tx.insert("roll", { _id: `r${i}`, n: i });
      });
      // The values run 0, 5, up to 2995, all below 3000, so each one names a stored document.
      const picked = Array.from({ length: 600 }, (_, i) => i * 5);
      // Every document read is parsed once: the parses count the reads.
      const parse = vi.spyOn(JSON, "parse");
      try {
        expect(await store.find("roll", { _id: { $in: picked.map((i) => `r${i}`) } })).toHaveLength(600);
        expect(await store.count("roll", { n: { $in: picked }, gone: { $exists: false } })).toBe(600);
        // Two queries of 600 documents allow 1200 parses. Parsing the whole collection in either
        // one would take 3000. The spy starts after the inserts, so their work is not counted.
        expect(parse.mock.calls.length).toBeLessThanOrEqual(1200);
      } finally {
        parse.mockRestore();
      }
    } finally {
      await store.close();
    }
  });
});

describe("sqlite: a refused insert inside a transaction", () => {
  it("leaves nothing of itself, and the transaction's other writes commit", async () => {
    const store = new SqliteStore(":memory:");
    try {
      await store.ensureIndex("student", ["admissionNo"], { unique: true });
      await store.insert("student", { _id: "A-1", admissionNo: "N1", name: "Asha" });
      const seen: string[] = [];
      // Listening starts after the first insert, so that insert is not in the list.
      store.onChange((c) => seen.push(`${c.collection}/${c.id}`));
      await store.transaction(async (tx) => {
        await tx.update("student", "A-1", { $set: { name: "Changed" } });
        // The first document repeats an _id, the second has a new _id but a taken admissionNo.
        // Both rejections are caught inside the callback, so the transaction carries on to its
        // commit.
        for (const doc of [{ _id: "A-1" }, { _id: "A-2", admissionNo: "N1" }]) {
          await expect(tx.insert("student", doc)).rejects.toMatchObject({ error: "conflict" });
        }
        await tx.insert("student", { _id: "A-3", admissionNo: "N3" });
      });
      expect((await store.find("student", {}, { sort: { _id: 1 } })).map((d) => [d._id, d.name ?? null])).toEqual([
        ["A-1", "Changed"],
        ["A-3", null],
      ]);
      // One entry for the update and one for the accepted insert: the refused ones announce
      // nothing.
      expect(seen).toEqual(["student/A-1", "student/A-3"]);
    } finally {
      await store.close();
    }
  });
});
