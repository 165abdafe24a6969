// One suite for every store implementation: they must answer alike.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Change, Store } from "../src/platform/store/types.js";

export function storeSuite(name: string, makeStore: () => Promise<Store>): void {
  describe(`store: ${name}`, () => {
    let store: Store;
    let changes: Change[];

    beforeEach(async () => {
      store = await makeStore();
      await store.ensureIndex("student", ["schoolID"]);
      await store.ensureIndex("student", ["schoolID", "classId"]);
      changes = [];
      store.onChange((c) => changes.push(c));
    });
    afterEach(async () => {
      await store.close();
    });

    async function seed(): Promise<void> {
      const rows = [
        { _id: "A-1", schoolID: "A", classId: "c1", name: "Asha", age: 9, tags: ["x", "y"], born: new Date("2015-03-05") },
        { _id: "A-2", schoolID: "A", classId: "c2", name: "bala", age: 11, tags: ["y"], born: new Date("1999-01-01") },
        { _id: "A-3", schoolID: "A", classId: "c1", name: "Chitra", age: 10, born: new Date("2016-07-01") },
        { _id: "B-1", schoolID: "B", classId: "c1", name: "Dev", age: 10 },
      ];
      for (const r of rows) await store.insert("student", r);
      changes.length = 0;
    }

    it("inserts, finds by id and keeps dates as dates", async () => {
      await seed();
      const doc = await store.findOne("student", "A-1");
      expect(doc?.name).toBe("Asha");
      expect(doc?.born).toBeInstanceOf(Date);
      expect((doc?.born as Date).toISOString()).toBe("2015-03-05T00:00:00.000Z");
    });

    it("makes an id when the document has none and refuses a duplicate id", async () => {
      const id = await store.insert("student", { name: "x" });
      expect(id).toMatch(/^[A-Za-z0-9]{17}$/);
      await expect(store.insert("student", { _id: id })).rejects.toMatchObject({ error: "conflict" });
    });

    it.each([
      ["indexed equality", { schoolID: "A" }, ["A-1", "A-2", "A-3"]],
      ["two indexed fields", { schoolID: "A", classId: "c1" }, ["A-1", "A-3"]],
      ["indexed $in", { schoolID: { $in: ["B"] } }, ["B-1"]],
      ["indexed plus in-memory condition", { schoolID: "A", age: { $gte: 10 } }, ["A-2", "A-3"]],
      ["array element equality", { tags: "y" }, ["A-1", "A-2"]],
      ["regex", { name: { $regex: "^[a-c]", $options: "i" } }, ["A-1", "A-2", "A-3"]],
      ["$or", { $or: [{ age: 9 }, { schoolID: "B" }] }, ["A-1", "B-1"]],
      ["missing field", { tags: { $exists: false } }, ["A-3", "B-1"]],
      ["id $in", { _id: { $in: ["A-3", "B-1", "nope"] } }, ["A-3", "B-1"]],
      ["a number is not its text", { schoolID: 1 }, []],
    ])("finds by %s", async (_label, selector, ids) => {
      await seed();
      const docs = await store.find("student", selector, { sort: { _id: 1 } });
      expect(docs.map((d) => d._id)).toEqual(ids);
      expect(await store.count("student", selector)).toBe(ids.length);
    });

    it.each([
      ["age ascending", { age: 1 }, undefined, undefined, ["A-1", "A-3", "B-1", "A-2"]],
      ["age descending, ties by id", { age: -1 }, undefined, undefined, ["A-2", "A-3", "B-1", "A-1"]],
      ["dates, across the year 2001", { born: 1 }, undefined, undefined, ["B-1", "A-2", "A-1", "A-3"]],
      ["skip and limit", { age: 1 }, 1, 2, ["A-3", "B-1"]],
    ] as const)("sorts by %s", async (_label, sort, skip, limit, ids) => {
      await seed();
      const opts = { sort: { ...sort } as Record<string, 1 | -1>, skip, limit };
      expect((await store.find("student", {}, opts)).map((d) => d._id)).toEqual(ids);
      // the same order when part of the selector is answered in memory
      const mem = await store.find("student", { name: { $exists: true } }, opts);
      expect(mem.map((d) => d._id)).toEqual(ids);
    });

    it("projects fields", async () => {
      await seed();
      const [doc] = await store.find("student", "A-1", { fields: { name: 1 } });
      expect(doc).toEqual({ _id: "A-1", name: "Asha" });
      const [doc2] = await store.find("student", "A-1", { fields: { tags: 0, born: 0 } });
      expect(Object.keys(doc2!).sort()).toEqual(["_id", "age", "classId", "name", "schoolID"]);
    });

    it("updates with operators, one or many, and reports before and after", async () => {
      await seed();
      const one = await store.update("student", { schoolID: "A" }, { $inc: { age: 1 } });
      expect(one).toEqual({ matched: 1, modified: 1 });
      const many = await store.update("student", { schoolID: "A" }, { $set: { "x.y": 1 }, $push: { tags: "z" } }, { multi: true });
      expect(many.modified).toBe(3);
      const a3 = await store.findOne("student", "A-3");
      expect(a3).toMatchObject({ x: { y: 1 }, tags: ["z"] });
      const last = changes.at(-1)!;
      expect(last.before).not.toHaveProperty("x");
      expect(last.after).toHaveProperty("x.y", 1);
    });

    it("does not count a write that changes nothing", async () => {
      await seed();
      const r = await store.update("student", "A-1", { $set: { name: "Asha" } });
      expect(r).toEqual({ matched: 1, modified: 0 });
      expect(changes).toHaveLength(0);
    });

    it("replaces a whole document but keeps its id", async () => {
      await seed();
      await store.update("student", "A-1", { name: "New" });
      expect(await store.findOne("student", "A-1")).toEqual({ _id: "A-1", name: "New" });
    });

    it.each([
      ["changing the id", { $set: { _id: "other" } }],
      ["an unknown operator", { $where: "1" }],
      ["mixed operators and fields", { $set: { a: 1 }, b: 2 }],
      ["a field name with $", { $set: { $bad: 1 } }],
    ])("refuses %s", async (_label, modifier) => {
      await seed();
      await expect(store.update("student", "A-1", modifier)).rejects.toThrow();
      expect(changes).toHaveLength(0);
    });

    it("upserts with the selector's fields", async () => {
      const r = await store.update("student", { schoolID: "Q", name: "n" }, { $set: { age: 3 } }, { upsert: true });
      expect(r.upsertedId).toBeTruthy();
      expect(await store.findOne("student", r.upsertedId!)).toMatchObject({ schoolID: "Q", name: "n", age: 3 });
      const byId = await store.update("student", { _id: "fixed" }, { $set: { a: 1 } }, { upsert: true });
      expect(byId.upsertedId).toBe("fixed");
    });

    it("removes and reports the removed documents", async () => {
      await seed();
      expect(await store.remove("student", { schoolID: "A", classId: "c1" })).toBe(2);
      expect(changes.map((c) => [c.id, c.after])).toEqual([
        ["A-1", null],
        ["A-3", null],
      ]);
      expect(await store.count("student")).toBe(2);
    });

    it("keeps its own copy of an inserted document", async () => {
      const doc = { _id: "k", list: [1] };
      await store.insert("student", doc);
      doc.list.push(2);
      expect((await store.findOne("student", "k"))?.list).toEqual([1]);
    });

    it("enforces unique indexes", async () => {
      await store.ensureIndex("users", ["services.lookup.username"], { unique: true });
      await store.insert("users", { services: { lookup: { username: "ann" } } });
      await expect(store.insert("users", { services: { lookup: { username: "ann" } } })).rejects.toMatchObject({
        error: "conflict",
      });
      // several documents without the field are fine
      await store.insert("users", {});
      await store.insert("users", {});
    });

    it("refuses bad names", async () => {
      await expect(store.find("bad name; drop table x")).rejects.toThrow();
      await expect(store.ensureIndex("student", ["a') --"])).rejects.toThrow();
    });
  });
}
