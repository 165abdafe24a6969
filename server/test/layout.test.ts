// The data's layout version: data made before versions is upgraded through
// the numbered steps, in order and once; empty data is stamped; data of a
// newer server is refused, by the real service too.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LAYOUT_VERSION, layoutVersion, META, upgradeLayout, type LayoutStep } from "../src/platform/layout.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { runServiceToEnd } from "./serviceProcess.js";

const stores: SqliteStore[] = [];
function store(file?: string): SqliteStore {
  const s = new SqliteStore(file);
  stores.push(s);
  return s;
}
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
});

const SEEDED = new Date("2026-03-04T05:06:07Z");

/** Data as today's server leaves it: the seed mark with its time under `at`, a user, no layout record. */
async function todaysData(s: SqliteStore): Promise<void> {
  await s.insert(META, { _id: "seed", at: SEEDED });
  await s.insert("users", { _id: "u1", username: "demoadmin" });
}

describe("the data layout", () => {
  it("upgrades data of today's layout through each step, once", async () => {
    const s = store();
    await todaysData(s);
    expect(await layoutVersion(s)).toBe(0);
    const up = await upgradeLayout(s);
    expect(up).toMatchObject({ from: 0, to: LAYOUT_VERSION });
    expect(up.ran[0]).toMatch(/^1: /);
    expect(await s.findOne(META, "seed")).toEqual({ _id: "seed", seededAt: SEEDED });
    expect(await layoutVersion(s)).toBe(LAYOUT_VERSION);
    expect(await upgradeLayout(s)).toEqual({ from: LAYOUT_VERSION, to: LAYOUT_VERSION, ran: [] });
    expect(await s.findOne("users", "u1")).toMatchObject({ username: "demoadmin" });
  });

  it("stamps empty data with this server's layout without running a step", async () => {
    const s = store();
    expect(await layoutVersion(s)).toBeNull();
    expect(await upgradeLayout(s)).toEqual({ from: LAYOUT_VERSION, to: LAYOUT_VERSION, ran: [] });
    expect(await layoutVersion(s)).toBe(LAYOUT_VERSION);
  });

  it("runs missing steps in order, each once even when starts race, and stops at one that fails", async () => {
    const s = store();
    await todaysData(s);
    const order: number[] = [];
    const step = (version: number, fail = false): LayoutStep => ({
      version,
      what: `step ${version}`,
      async run(tx) {
        order.push(version);
        await tx.insert("trail", { _id: `v${version}` });
        if (fail) throw new Error(`step ${version} broke`);
      },
    });
    // Declared out of order: they run by number.
    const steps = [step(2), step(1)];
    await Promise.all([upgradeLayout(s, steps), upgradeLayout(s, steps), upgradeLayout(s, steps)]);
    expect(order).toEqual([1, 2]);
    await expect(upgradeLayout(s, [...steps, step(3), step(4, true), step(5)])).rejects.toThrow("step 4 broke");
    expect(order).toEqual([1, 2, 3, 4]);
    // The failed step left nothing, and the version is the last one that held.
    expect(await layoutVersion(s)).toBe(3);
    expect((await s.find("trail", {})).map((d) => d._id).sort()).toEqual(["v1", "v2", "v3"]);
  });

  it("refuses data of a newer server, and the service will not start on it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-layout-"));
    try {
      const s = store(path.join(dir, "campus.sqlite"));
      await todaysData(s);
      await s.insert(META, { _id: "layout", version: LAYOUT_VERSION + 1 });
      await expect(upgradeLayout(s)).rejects.toThrow(`the data is in layout version ${LAYOUT_VERSION + 1}, newer than this server's ${LAYOUT_VERSION}`);
      await s.close();
      const run = await runServiceToEnd({ DATA_DIR: dir });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`newer than this server's ${LAYOUT_VERSION}`);
      // Nothing was written on the refused data.
      const after = store(path.join(dir, "campus.sqlite"));
      expect(await after.findOne(META, "seed")).toEqual({ _id: "seed", at: SEEDED });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
