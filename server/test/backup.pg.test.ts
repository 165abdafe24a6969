// Backup and restore on PostgreSQL: the schema through pg_dump and pg_restore
// (the password handed over in PGPASSWORD), the data folder beside it; a
// restore refuses a schema that holds tables, and takes back what it restored
// when that is not the service's data.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { backup, restore, splitPassword } from "../src/platform/backup.js";
import { upgradeLayout } from "../src/platform/layout.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";

/**
 * A schema for this run, dropped at the end. The refusal cases below make their own.
 */
const schema = schemaName();
/**
 * Made when the module loads, so it exists even if PostgreSQL cannot be reached; the clean-up
 * therefore removes it in either case but drops the schema only when there is a database.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-pgbackup-"));

afterAll(async () => {
  if (pgReachable) await dropSchema(schema);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the connection address handed to pg_dump", () => {
  it.each([
    ["postgres://ann:s%40cret@db:5432/campus?sslmode=require", "postgres://ann@db:5432/campus?sslmode=require", "s@cret"],
    ["postgres://ann@db/campus", "postgres://ann@db/campus", null],
  ])("%s carries no password", (url, bare, password) => {
    // The password comes out decoded, %40 as @, because it is handed over by itself and no longer
    // inside a URL. Everything else, the query included, must stay as it was, and an address
    // without a password gives null.
    expect(splitPassword(url)).toEqual({ url: bare, password });
  });
});

describe.skipIf(!pgReachable)("backup and restore on PostgreSQL", () => {
  it("dumps a schema in use and restores it, with the data folder, into an empty one only", async () => {
    const settings = { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema, dataDir: path.join(dir, "a") };
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    // Laid out as a started service leaves it.
    await upgradeLayout(store);
    await store.insert("users", { _id: "u1", username: "someone" });
    fs.mkdirSync(path.join(settings.dataDir, "files"), { recursive: true });
    fs.writeFileSync(path.join(settings.dataDir, "files", "kept.txt"), "kept");
    // The highest number whose insert has been acknowledged; it moves only after the await
    // returns.
    let last = -1;
    try {
      // Only these first twenty rows carry a date, which lets the check of n3 show that dates
      // survive the round trip.
      for (let i = 0; i < 20; i++) await store.insert("opsnote", { _id: `n${i}`, at: new Date(i) });
      last = 19;
      let writing = true;
      // Started without being awaited, so that its inserts run while the backup does. It writes
      // one row at a time, which means any true moment of the table is an unbroken run from n0.
      // The limit of 2000 ends it even if the flag is never cleared.
      const writer = (async () => {
        for (let i = 20; writing && i < 2000; i++) {
          await store.insert("opsnote", { _id: `n${i}` });
          last = i;
        }
      })();
      // Read before the backup begins: whatever was acknowledged by now must be in the archive,
      // while later rows may or may not be.
      const ackedBefore = last;
      const archive = path.join(dir, "pg.tgz");
      await backup(settings, archive);
      // The writer is stopped and awaited before the store closes, or an insert could still be
      // under way on a closed pool.
      writing = false;
      await writer;

      // Another data folder, so that kept.txt can only come from the archive and not from the
      // folder that was backed up.
      const elsewhere = { ...settings, dataDir: path.join(dir, "b") };
      // The schema is still in place, so the restore must refuse. After the drop the same call
      // with the same archive succeeds.
      await expect(restore(elsewhere, archive)).rejects.toThrow(`the schema ${schema} holds tables`);
      await store.close();
      await dropSchema(schema);
      await restore(elsewhere, archive);
      expect(fs.readFileSync(path.join(elsewhere.dataDir, "files", "kept.txt"), "utf8")).toBe("kept");

      const back = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
      try {
        expect(await back.findOne("opsnote", "n3")).toEqual({ _id: "n3", at: new Date(3) });
        expect(await back.findOne("opsnote", `n${ackedBefore}`)).not.toBeNull();
        // If 25 rows came back they must be n0 to n24. With n7 missing and n25 present, the count
        // over those ids would be 24 and the check would fail.
        const n = await back.count("opsnote");
        // One moment's copy: the first n writes, no hole.
        expect(await back.count("opsnote", { _id: { $in: Array.from({ length: n }, (_, i) => `n${i}`) } })).toBe(n);
        // It writes on from where it was.
        await back.insert("opsnote", { _id: "after" });
      } finally {
        await back.close();
      }
    } finally {
      // Releases the pool when a step above failed. After a full run the store was already closed
      // before the drop, and this is a second close.
      await store.close();
    }
  }, 60_000);

  // Each case gives a function that shapes the schema before the backup. The first adds nothing,
  // leaving only the opsnote table; the second lays out a proper schema and then raises its
  // version.
  it.each<[string, (store: PostgresStore) => Promise<void>, RegExp]>([
    ["a schema without the service's tables", async () => {}, /lacks the service's tables \(c_meta, c_users\)/],
    [
      "data of a newer layout",
      async (store) => {
        await upgradeLayout(store);
        await store.insert("users", { _id: "u1", username: "someone" });
        await store.update("meta", "layout", { $set: { version: 999 } });
      },
      /layout version 999, newer than this server's/,
    ],
  ])("refuses %s and leaves the schema without tables and the folder unmade", async (_name, make, reason) => {
    // A schema and folders of its own for each case, so that one case's leftovers cannot cause
    // another's refusal.
    const own = schemaName();
    const settings = { databaseUrl: TEST_DATABASE_URL, databaseSchema: own, dataDir: path.join(dir, `${own}-a`) };
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema: own, poolSize: 2 });
    try {
      await store.insert("opsnote", { _id: "n1" });
      await make(store);
    } finally {
      await store.close();
    }
    try {
      const archive = path.join(dir, `${own}.tgz`);
      // The backup itself accepts this data; the refusal belongs to the restore.
      await backup(settings, archive);
      // The schema has to be gone first, otherwise the restore would be refused for holding tables
      // and the intended reason never reached.
      await dropSchema(own);
      const elsewhere = { ...settings, dataDir: path.join(dir, `${own}-b`) };
      await expect(restore(elsewhere, archive)).rejects.toThrow(reason);
      // The tables are known to be wrong only once restored, so an empty list shows that they were
      // taken away again. The data folder must not have been made either.
      expect(await sql("SELECT table_name FROM information_schema.tables WHERE table_schema = $1", [own])).toEqual([]);
      expect(fs.existsSync(elsewhere.dataDir)).toBe(false);
    } finally {
      // Runs on failure too, so that no schema is left in the database.
      await dropSchema(own);
    }
  }, 60_000);
});
