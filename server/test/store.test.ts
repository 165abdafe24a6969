import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { storeSuite } from "./storeSuite.js";

storeSuite("sqlite in memory", async () => new SqliteStore(":memory:"));

describe("sqlite on disk", () => {
  it("keeps what was acknowledged across a reopen", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "store-"));
    const file = path.join(dir, "db.sqlite");
    const a = new SqliteStore(file);
    await a.insert("school", { _id: "DEMO", name: "Demo" });
    await a.close();
    const b = new SqliteStore(file);
    expect(await b.findOne("school", "DEMO")).toEqual({ _id: "DEMO", name: "Demo" });
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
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
      const picked = Array.from({ length: 600 }, (_, i) => i * 5);
      // Every document read is parsed once: the parses count the reads.
      const parse = vi.spyOn(JSON, "parse");
      try {
        expect(await store.find("roll", { _id: { $in: picked.map((i) => `r${i}`) } })).toHaveLength(600);
        expect(await store.count("roll", { n: { $in: picked }, gone: { $exists: false } })).toBe(600);
        expect(parse.mock.calls.length).toBeLessThanOrEqual(1200);
      } finally {
        parse.mockRestore();
      }
    } finally {
      await store.close();
    }
  });
});
