import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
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
