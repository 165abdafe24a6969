/*
 * Checks that an OfflineCollection reads its records back from the storage it was given, keeps one
 * record per selector, and starts empty when the stored text does not parse. Both tests use an
 * in-memory storage. A second collection built on that same storage plays the restart, so only
 * what the first one wrote can reach it.
 */
import { describe, expect, it } from "vitest";
import { OfflineCollection } from "../src/platform/offline.js";

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, while Web Storage's getItem gives null.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

describe("offline collection", () => {
  it("keeps its records across a restart and upserts one record per selector", async () => {
    const storage = memoryStorage();
    const a = new OfflineCollection("t", "LData", storage);
    const sel = { type: "helplist", cat: "stdlist" };
    const id = await a.upsert(sel, { $set: { alist: [1] } });
    expect(await a.upsert(sel, { $set: { alist: [1, 2] } })).toBe(id);
    await a.upsert({ type: "helplist", cat: "sublist" }, { $set: { alist: [] } });

    const b = new OfflineCollection("t", "LData", storage);
    expect(b.find(sel).fetch()).toEqual([{ _id: id, ...sel, alist: [1, 2] }]);
    expect(b.find().count()).toBe(2);

    b.clear();
    expect(b.find().count()).toBe(0);
    expect(new OfflineCollection("t", "LData", storage).find().count()).toBe(0);
  });

  it("starts empty when the stored copy is damaged", () => {
    const storage = memoryStorage();
    storage.setItem("LData", "{not json");
    expect(new OfflineCollection("t", "LData", storage).find().count()).toBe(0);
  });
});
