// One suite for every store implementation: they must answer alike.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyOptions, matches, parse, stringify, type FindOptions, type Selector } from "@campus/model";
import { setLogSink } from "../src/platform/log.js";
import type { Change, Documents, Store, StoredDoc } from "../src/platform/store/types.js";

/**
 * Flags left out count as false, and the tests that depend on them are skipped instead of failing.
 */
export interface StoreFeatures {
  /** Concurrent transactions run side by side, and the database may ask for a retry. */
  concurrentTransactions?: boolean;
}

/**
 * A row-locking transaction that has made `write` and holds what it wrote until
 * `open` is called; `done` is its end.
 */
export async function heldWriter(store: Store, write: (tx: Documents) => Promise<unknown>): Promise<{ open: () => void; done: Promise<void> }> {
  // The executor of a promise runs at once, so `open` and `wrote` are set before anything below
  // can call them. That is what the `!` in their declarations relies on.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let wrote!: () => void;
  const written = new Promise<void>((r) => (wrote = r));
  // Not awaited here: the promise stays pending until the caller opens the gate, and with it the
  // transaction and its row locks.
  const done = store.transaction(
    async (tx) => {
      await write(tx);
      wrote();
      await gate;
    },
    { rowLocks: true },
  );
  // A write that fails ends the wait too.
  await Promise.race([written, done]);
  // `done` travels inside an object. Returned bare from an async function it would be awaited
  // first, and it cannot end before the caller has received `open`.
  return { open, done };
}

/**
 * Registers the suite for one store. `makeStore` runs before each test and must give a store
 * without data from earlier tests, since the tests reuse the same ids and collections.
 */
export function storeSuite(name: string, makeStore: () => Promise<Store>, features: StoreFeatures = {}): void {
  describe(`store: ${name}`, () => {
    let store: Store;
    let changes: Change[];

    beforeEach(async () => {
      // The two student indexes exist before the first write, so the tests that use `student` run
      // with `schoolID` and `classId` as fields the database can answer.
      store = await makeStore();
      await store.ensureIndex("student", ["schoolID"]);
      await store.ensureIndex("student", ["schoolID", "classId"]);
      changes = [];
      // The listener closes over the variable, not the array, so it follows the fresh array that
      // `beforeEach` assigns. Tests read `changes` to see what was published, and in which order.
      store.onChange((c) => changes.push(c));
    });
    afterEach(async () => {
      await store.close();
    });

    // Four students in two schools. A-3 and B-1 share the age 10 so that sorting has a tie to
    // settle, and B-1 lacks `tags` and `born` so that missing fields take part.
    async function seed(): Promise<void> {
      const rows = [
        { _id: "A-1", schoolID: "A", classId: "c1", name: "Asha", age: 9, tags: ["x", "y"], born: new Date("2015-03-05") },
        { _id: "A-2", schoolID: "A", classId: "c2", name: "bala", age: 11, tags: ["y"], born: new Date("1999-01-01") },
        { _id: "A-3", schoolID: "A", classId: "c1", name: "Chitra", age: 10, born: new Date("2016-07-01") },
        { _id: "B-1", schoolID: "B", classId: "c1", name: "Dev", age: 10 },
      ];
      for (const r of rows) await store.insert("student", r);
      // Drops the changes of the seeding itself, so a test that expects none, or counts them, sees
      // just its own writes.
      changes.length = 0;
    }

    it("inserts, finds by id and keeps dates as dates", async () => {
      await seed();
      const doc = await store.findOne("student", "A-1");
      expect(doc?.name).toBe("Asha");
      expect(doc?.born).toBeInstanceOf(Date);
      expect((doc?.born as Date).toISOString()).toBe("2015-03-05T00:00:00.000Z");
    });

    it("reads by id at once, where the store can, as findOne reads", async () => {
      // The method is optional. A store without it passes by returning here, and callers have to
      // check for it in the same way.
      if (!store.findByIdNow) return;
      await seed();
      await store.update("student", "A-1", { $set: { age: 12 } });
      // The write before is seen, and the read needs no turn of the event loop.
      expect(store.findByIdNow("student", "A-1")).toEqual(await store.findOne("student", "A-1"));
      // The age was set to 12 one statement earlier, so a value of 9 would mean the immediate read
      // looked at an older state than the last commit.
      expect(store.findByIdNow("student", "A-1")?.age).toBe(12);
      expect(store.findByIdNow("student", "A-1", { fields: { tags: 0, born: 0 } })).toEqual({
        _id: "A-1",
        schoolID: "A",
        classId: "c1",
        name: "Asha",
        age: 12,
      });
      expect(store.findByIdNow("student", "A-1", { fields: { name: 1 } })).toEqual({ _id: "A-1", name: "Asha" });
      expect(store.findByIdNow("student", "nobody")).toBeNull();
      expect(store.findByIdNow("no_such_collection", "A-1")).toBeNull();
      // At most one document can have the id, so skipping one leaves nothing and the answer is
      // null, as for an id that does not exist.
      expect(store.findByIdNow("student", "A-1", { skip: 1 })).toBeNull();
    });

    it("reads a document's fields as the codec's text, leaving out the fields named, where the store can", async () => {
      // Optional as well. Stores that have it hand out the encoded text directly, which spares
      // reading a document into objects and writing it again.
      if (!store.findFieldsTextNow) return;
      // What JSON writes in more than one way, or what a text reader might rewrite.
      const tricky = {
        _id: "T-1",
        name: 'Ā "quoted" \\ back\\slash \n\t\u0001 \u2028 😀 \ud800 lone',
        n: [0, -0.5, 1e21, 5e-324, 123456789012345680000, -7],
        flags: [true, false, null],
        born: new Date("2015-03-05T10:20:30.456Z"),
        nested: { a: [{ b: { c: "d" } }], empty: {}, none: [] },
        secret: { hash: "x" },
        also: 1,
      };
      await store.insert("student", tricky);
      // Leaves out nothing, then one field, then several. "absent" is not in the document, and
      // naming it must neither fail nor change the text.
      for (const without of [[], ["secret"], ["secret", "also", "absent"]]) {
        const text = store.findFieldsTextNow("student", "T-1", without)!;
        const expected = { ...tricky } as Record<string, unknown>;
        // `_id` goes in each round although the caller did not name it: the method returns the
        // fields beside the id.
        for (const k of ["_id", ...without]) delete expected[k];
        // Compared as text, so spacing, escapes and the form of numbers have to agree with the
        // codec. The next check reads it back, which covers the date and the nested records.
        expect(text).toBe(stringify(expected));
        expect(parse(text)).toEqual(expected);
      }
      expect(store.findFieldsTextNow("student", "nobody", [])).toBeNull();
      expect(store.findFieldsTextNow("no_such_collection", "T-1", [])).toBeNull();
      // The names to leave out must be plain ones. A quote in a name is answered with an error,
      // not with a text in which nothing was left out.
      expect(() => store.findFieldsTextNow!("student", "T-1", ["a'b"])).toThrow(/plain field name/);
    });

    it("makes an id when the document has none and refuses a duplicate id", async () => {
      const id = await store.insert("student", { name: "x" });
      // Generated ids are 17 letters and digits. The second insert reuses one to show that a made
      // id is guarded against duplicates like a given one.
      expect(id).toMatch(/^[A-Za-z0-9]{17}$/);
      await expect(store.insert("student", { _id: id })).rejects.toMatchObject({ error: "conflict" });
    });

    // The rows mix selectors the index answers in full, in part and not at all. The last one asks
    // for the number 1 in a field that holds texts.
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
      // The count takes its own way through the store, so it is checked against the same list of
      // ids.
      expect(await store.count("student", selector)).toBe(ids.length);
    });

    // Ties are settled by ascending id in both directions: with ages 9, 10, 10, 11 A-3 stays ahead
    // of B-1 when sorting up and when sorting down. For the dates, 1999 has 12 digits in
    // milliseconds (915148800000) and 2015 has 13 (1425513600000), so comparing them as texts
    // would put them the wrong way round.
    it.each([
      ["age ascending", { age: 1 }, undefined, undefined, ["A-1", "A-3", "B-1", "A-2"]],
      ["age descending, ties by id", { age: -1 }, undefined, undefined, ["A-2", "A-3", "B-1", "A-1"]],
      ["dates, across the year 2001", { born: 1 }, undefined, undefined, ["B-1", "A-2", "A-1", "A-3"]],
      ["skip and limit", { age: 1 }, 1, 2, ["A-3", "B-1"]],
    ] as const)("sorts by %s", async (_label, sort, skip, limit, ids) => {
      await seed();
      // The table is `as const` and therefore read-only, so the sort is copied into an object of
      // the type the store expects. With skip 1 and limit 2 the order A-1, A-3, B-1, A-2 gives A-3
      // and B-1.
      const opts = { sort: { ...sort } as Record<string, 1 | -1>, skip, limit };
      expect((await store.find("student", {}, opts)).map((d) => d._id)).toEqual(ids);
      // the same order when part of the selector is answered in memory
      const mem = await store.find("student", { name: { $exists: true } }, opts);
      expect(mem.map((d) => d._id)).toEqual(ids);
    });

    it("reads see every write committed before them, in the same turn too", async () => {
      await seed();
      // No await between a read, a write and the next read's start: one turn of the event loop.
      // (Which of the first two a networked store runs first is its own affair.)
      const before = store.findOne("student", "A-1");
      // Started but not awaited, so the read before it, the write and the count after it are all
      // under way in one turn.
      const write = store.update("student", "A-1", { $set: { age: 12 } });
      const counted = store.count("student", { schoolID: "A" });
      await write;
      const after = store.findOne("student", "A-1");
      // Either age is accepted for the read that started first. The count is firm at 3, because
      // the update leaves `schoolID` alone.
      expect([9, 12]).toContain((await before)?.age);
      expect(await counted).toBe(3);
      // This read began after the write had been answered, so 9 is no longer acceptable.
      expect((await after)?.age).toBe(12);
      await store.insert("student", { _id: "A-4", schoolID: "A" });
      expect(await store.count("student", { schoolID: "A" })).toBe(4);
      // The removal goes through a transaction, to show that a commit of that kind is seen by the
      // next plain read too, by id as well as through the index.
      await store.transaction(async (tx) => {
        await tx.remove("student", "A-4");
      });
      expect(await store.findOne("student", "A-4")).toBeNull();
      expect((await store.find("student", { schoolID: "A" })).map((d) => d._id).sort()).toEqual(["A-1", "A-2", "A-3"]);
    });

    it("projects fields", async () => {
      await seed();
      // A bare text as selector stands for an id. Naming fields with 1 keeps those and the id,
      // while 0 keeps everything but them.
      const [doc] = await store.find("student", "A-1", { fields: { name: 1 } });
      expect(doc).toEqual({ _id: "A-1", name: "Asha" });
      const [doc2] = await store.find("student", "A-1", { fields: { tags: 0, born: 0 } });
      expect(Object.keys(doc2!).sort()).toEqual(["_id", "age", "classId", "name", "schoolID"]);
    });

    it("updates with operators, one or many, and reports before and after", async () => {
      await seed();
      // Three students match, but without `multi` one is taken, which is why both counts are 1.
      const one = await store.update("student", { schoolID: "A" }, { $inc: { age: 1 } });
      expect(one).toEqual({ matched: 1, modified: 1 });
      // A-3 has no `tags`, so `$push` has to create the list, and the dotted path has to create
      // the record `x`.
      const many = await store.update("student", { schoolID: "A" }, { $set: { "x.y": 1 }, $push: { tags: "z" } }, { multi: true });
      expect(many.modified).toBe(3);
      const a3 = await store.findOne("student", "A-3");
      expect(a3).toMatchObject({ x: { y: 1 }, tags: ["z"] });
      const last = changes.at(-1)!;
      // The change keeps two separate states. If `before` were the same object as `after`, it
      // would show `x` as well.
      expect(last.before).not.toHaveProperty("x");
      expect(last.after).toHaveProperty("x.y", 1);
    });

    it("does not count a write that changes nothing", async () => {
      await seed();
      const r = await store.update("student", "A-1", { $set: { name: "Asha" } });
      // A document that matched but stayed the same counts as matched and not as modified, and
      // listeners hear nothing of it.
      expect(r).toEqual({ matched: 1, modified: 0 });
      expect(changes).toHaveLength(0);
    });

    it("replaces a whole document but keeps its id", async () => {
      await seed();
      // A modifier without operators replaces the document. The remaining fields of A-1 vanish,
      // and the id is carried over although the modifier does not name it.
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
      // The refusal has to come before anything is published, so a listener cannot act on a write
      // that did not happen.
      expect(changes).toHaveLength(0);
    });

    it("upserts with the selector's fields", async () => {
      // Nothing matches, so a document is made from the equalities in the selector and then
      // modified: `schoolID` and `name` come from the first, `age` from the second. The id is made
      // up and returned.
      const r = await store.update("student", { schoolID: "Q", name: "n" }, { $set: { age: 3 } }, { upsert: true });
      expect(r.upsertedId).toBeTruthy();
      expect(await store.findOne("student", r.upsertedId!)).toMatchObject({ schoolID: "Q", name: "n", age: 3 });
      const byId = await store.update("student", { _id: "fixed" }, { $set: { a: 1 } }, { upsert: true });
      // An id given in the selector becomes the id of the new document.
      expect(byId.upsertedId).toBe("fixed");
    });

    it("removes and reports the removed documents", async () => {
      await seed();
      expect(await store.remove("student", { schoolID: "A", classId: "c1" })).toBe(2);
      // A removal is published with `after` set to null. One change is sent per document, not one
      // per call.
      expect(changes.map((c) => [c.id, c.after])).toEqual([
        ["A-1", null],
        ["A-3", null],
      ]);
      expect(await store.count("student")).toBe(2);
    });

    it("hands each change to every listener, past one that throws, and to none that stopped listening", async () => {
      const seen: string[] = [];
      const logged: string[] = [];
      // The sink is shared by the whole process, so the `finally` below must put it back, also
      // when an assertion fails.
      setLogSink((level, msg) => logged.push(`${level} ${msg}`), "error");
      try {
        store.onChange(() => {
          throw new Error("a listener's own fault");
        });
        // `onChange` returns the function that ends the listening. This listener is added after
        // the one that throws, so it hears a change only if that error is contained.
        const stop = store.onChange((c) => seen.push(`early ${c.id}`));
        store.onChange((c) => seen.push(`late ${c.id}`));
        expect(await store.insert("student", { _id: "t1" })).toBe("t1");
        // Polled because an insert may be answered a little before its change has reached the
        // listeners.
        await expect.poll(() => seen).toEqual(["early t1", "late t1"]);
        stop();
        await store.update("student", "t1", { $set: { x: 1 } });
        await expect.poll(() => changes.length).toBe(2);
        // After `stop()` the second write reaches the late listener alone. Waiting for two entries
        // in `changes` first makes sure that the second change has been handed out.
        expect(seen).toEqual(["early t1", "late t1", "late t1"]);
        // One line per write, from the listener that throws on both of them. The insert itself had
        // resolved normally, so a listener cannot fail a write.
        expect(logged).toEqual(["error change listener failed on student/t1", "error change listener failed on student/t1"]);
      } finally {
        setLogSink(null);
      }
    });

    it("keeps its own copy of an inserted document, in the store and in the change feed", async () => {
      // Two in one turn as well: a store may write those together.
      const docs = ["k", "l", "m"].map((_id) => ({ _id, list: [1], at: new Date(5), sub: { a: { b: 1 } }, gone: undefined, n: NaN }));
      await store.insert("student", docs[0]!);
      // The first document is written alone and the other two without waiting in between, so the
      // copy is tested on both ways a store may take.
      await Promise.all(docs.slice(1).map((d) => store.insert("student", d)));
      for (const d of docs) {
        // The caller goes on changing its list, date and nested record after the insert. A store
        // that kept references would now show 2, 9 and 2 in place of what was inserted.
        d.list.push(2);
        d.at.setTime(9);
        d.sub.a.b = 2;
      }
      const stored = { list: [1], at: new Date(5), sub: { a: { b: 1 } }, n: null };
      // The strict comparison is needed here: the looser one would accept a `gone` field holding
      // undefined.
      for (const _id of ["k", "l", "m"]) expect(await store.findOne("student", _id)).toStrictEqual({ _id, ...stored });
      await expect.poll(() => changes.length).toBe(3);
      for (const c of changes) expect(c.after).toStrictEqual({ _id: c.id, ...stored });
    });

    it("enforces unique indexes", async () => {
      // The indexed value lies three levels down, so uniqueness has to be judged by the path and
      // not by a top-level field.
      await store.ensureIndex("users", ["services.lookup.username"], { unique: true });
      await store.insert("users", { services: { lookup: { username: "ann" } } });
      await expect(store.insert("users", { services: { lookup: { username: "ann" } } })).rejects.toMatchObject({
        error: "conflict",
      });
      // several documents without the field are fine
      await store.insert("users", {});
      await store.insert("users", {});
    });

    it("enforces a partial unique index only on the documents its filter names", async () => {
      // Uniqueness covers just the documents whose `type` is one of these. For "map" the same
      // school and code may appear twice.
      const where = { field: "type", in: ["termid", "leave"] };
      await store.ensureIndex("schoolother", ["schoolID", "type", "code"], { unique: true, where });
      await store.insert("schoolother", { schoolID: "A", type: "termid", code: "T1" });
      await expect(store.insert("schoolother", { schoolID: "A", type: "termid", code: "T1" })).rejects.toMatchObject({
        error: "conflict",
      });
      // Another kind, another school, or a kind the filter leaves out: all accepted.
      await store.insert("schoolother", { schoolID: "A", type: "leave", code: "T1" });
      await store.insert("schoolother", { schoolID: "B", type: "termid", code: "T1" });
      await store.insert("schoolother", { schoolID: "A", type: "map", code: "T1" });
      await store.insert("schoolother", { schoolID: "A", type: "map", code: "T1" });
      // School A has code T1 in four accepted documents: one termid, one leave and two maps. The
      // refused second termid left nothing behind.
      expect(await store.count("schoolother", { schoolID: "A", code: "T1" })).toBe(4);
      // Filter values are held to plain texts, like field names, and the index is refused as a
      // whole otherwise.
      await expect(store.ensureIndex("schoolother", ["code"], { unique: true, where: { field: "type", in: ["x') --"] } })).rejects.toThrow();
    });

    it("keeps two indexes apart whose long names begin alike", async () => {
      // The two field paths agree in their first 60 characters and differ in the last one. An
      // index name cut to a fixed length would come out the same for both.
      const long = "a".repeat(60);
      await store.ensureIndex("student", [`${long}.x`]);
      await store.ensureIndex("student", [`${long}.y`], { unique: true });
      await store.insert("student", { [long]: { x: 1, y: 1 } });
      // The conflict can come from the second index alone, since the first is not unique. Had the
      // second been taken for one that already exists, this insert would go through.
      await expect(store.insert("student", { [long]: { x: 1, y: 1 } })).rejects.toMatchObject({ error: "conflict" });
    });

    it("refuses bad names", async () => {
      // Collection and field names are checked before use, in reading as well as in making an
      // index.
      await expect(store.find("bad name; drop table x")).rejects.toThrow();
      await expect(store.ensureIndex("student", ["a') --"])).rejects.toThrow();
    });

    describe("the database's part of a selector", () => {
      // Equality on the index fields is answered in SQL: it must mean what the
      // query module says it means, whatever the type of the value.
      const docs: StoredDoc[] = [
        { _id: "d1", schoolID: "A", classId: "c1", n: 1, at: new Date("2024-01-02"), lookup: { code: "x" } },
        { _id: "d2", schoolID: "A", classId: "c2", n: 2, tags: ["a"], lookup: { code: "y" } },
        { _id: "d3", schoolID: "B", classId: "c1", n: 3, flag: true },
        { _id: "d4", schoolID: "1", classId: 1, n: 4 },
        { _id: "d5", schoolID: 1, classId: "1", n: 5, flag: false },
        { _id: "d6", classId: "c1", n: 6, lookup: {} },
        { _id: "d7", schoolID: null, classId: null, n: 7 },
        { _id: "d8", schoolID: "A", classId: 2.5, n: 8, lookup: { code: 10 } },
        { _id: "d9", schoolID: "B", classId: "c2", n: 9, flag: 1 },
        { _id: "da", schoolID: "B", classId: "c2", n: 10, flag: 0 },
        { _id: "db", schoolID: "B", n: 11, flag: "true" },
      ];
      // The rows carry no expected ids. `matches` decides them, so a new selector can be added
      // without working out its answer by hand.
      const table: Array<[string, Selector]> = [
        ["text equality", { schoolID: "A" }],
        ["a text that looks like a number", { schoolID: "1" }],
        ["a number", { schoolID: 1 }],
        ["a fraction", { classId: 2.5 }],
        ["null matches missing and null", { schoolID: null }],
        ["null on a nested index field, its parent missing or empty", { "lookup.code": null }],
        ["null where an index field holds records", { lookup: null, classId: "c1" }],
        ["$in of mixed types", { classId: { $in: ["c2", 1, "1"] } }],
        ["empty $in", { schoolID: { $in: [] } }],
        ["$in beside $nin", { schoolID: { $in: ["A", "B"], $nin: ["B"] } }],
        ["$eq", { schoolID: { $eq: "B" } }],
        ["$ne", { schoolID: { $ne: "A" } }],
        ["$exists on an index field", { schoolID: { $exists: false } }],
        ["two index fields", { schoolID: "A", classId: "c1" }],
        ["a nested index field", { "lookup.code": "y" }],
        ["a nested index field holding a number", { "lookup.code": 10 }],
        ["$and of index parts", { $and: [{ schoolID: "A" }, { classId: { $in: ["c1", "c2"] } }] }],
        ["$and with the same field twice", { $and: [{ schoolID: "A" }, { schoolID: "B" }] }],
        ["$and beside a top-level field", { schoolID: "A", $and: [{ _id: "d2" }, { n: { $gt: 1 } }] }],
        ["$and of an id and a residual $or", { $and: [{ _id: { $in: ["d1", "d3"] } }, { $or: [{ flag: true }, { n: 1 }] }] }],
        ["nested $and", { $and: [{ $and: [{ schoolID: "A" }] }, { tags: "a" }] }],
        ["$or of index fields", { $or: [{ schoolID: "B" }, { classId: 1 }] }],
        ["$nor", { $nor: [{ schoolID: "A" }] }],
        ["an id that is not a text", { _id: 5 }],
        ["an id $in with a number", { _id: { $in: ["d1", 3] } }],
        ["a date in memory", { at: new Date("2024-01-02") }],
        ["booleans", { flag: false }],
        ["true, where numbers and a text say so too", { flag: true }],
        ["$in of true and false", { flag: { $in: [true, false] } }],
        ["$in of true and the number 0", { flag: { $in: [true, 0] } }],
        ["$in of false, a number and a text", { flag: { $in: [false, 1, "true"] } }],
        ["true on a nested index field", { "lookup.code": true }],
        ["true beside another index field", { schoolID: "B", flag: true }],
        ["false beside another index field", { schoolID: "B", flag: false }],
        ["1 and 0 beside another index field", { schoolID: "B", flag: { $in: [1, 0] } }],
        ["ids left out beside another index field", { schoolID: "B", _id: { $nin: ["d3", "d9"] } }],
        ["ids asked for beside another index field", { schoolID: "A", _id: { $in: ["d1", "d3", "d8"] } }],
        ["ids left out", { _id: { $nin: ["d1", "d3", "nope"] } }],
        ["ids left out, with one that is not a text", { _id: { $nin: ["d2", 7] } }],
        ["no ids left out", { _id: { $nin: [] } }],
        ["ids left out beside index fields and a residual", { schoolID: "A", _id: { $nin: ["d2"] }, n: { $gt: 1 } }],
        ["ids left out twice, and one asked for", { $and: [{ _id: { $nin: ["d1"] } }, { _id: { $nin: ["d3"] } }, { _id: { $in: ["d1", "d2", "d3"] } }] }],
        ["a number where an index field holds true or false", { flag: 1 }],
        ["$in of numbers and texts where an index field holds true or false", { flag: { $in: [0, "x"] } }],
        ["the text of a record", { lookup: '{"code":"x"}' }],
        ["the text of a stored date", { at: { $in: [`{"$date":${Date.parse("2024-01-02")}}`, "y"] } }],
      ];

      // `lookup` and `lookup.code` are both indexed, so a record and a value inside it can each be
      // asked for. `flag` has an index of its own and a second one behind `schoolID`, which gives
      // the store a choice of how to read.
      beforeEach(async () => {
        await store.ensureIndex("rows", ["schoolID"]);
        await store.ensureIndex("rows", ["classId"]);
        await store.ensureIndex("rows", ["lookup.code"]);
        await store.ensureIndex("rows", ["flag"]);
        await store.ensureIndex("rows", ["lookup"]);
        await store.ensureIndex("rows", ["at"]);
        // Indexes that answer from themselves alone: a flag with its kind, and the ids of a school.
        await store.ensureIndex("rows", ["schoolID", "flag"], { kinds: true });
        await store.ensureIndex("rows", ["schoolID", "_id"]);
        for (const d of docs) await store.insert("rows", d);
      });

      it.each(table)("%s gives what the query module gives", async (_label, selector) => {
        // `docs` is listed in ascending order of id, with d9 before da and db, so the filtered
        // list needs no sorting of its own.
        const want = docs.filter((d) => matches(selector, d)).map((d) => d._id);
        expect((await store.find("rows", selector, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(want);
        // Asking for the id alone may be answered from an index without reading the documents. No
        // sort is given, hence the sorting here.
        expect((await store.find("rows", selector, { fields: { _id: 1 } })).map((d) => d._id).sort()).toEqual(want);
        expect(await store.count("rows", selector)).toBe(want.length);
      });

      // An id may stand as the last of several index fields and nowhere else, and not together
      // with `kinds`. The options `unique` and `order` also exclude `kinds`.
      it("refuses an id that is not the last of several index fields, and kinds on a unique or ordering index", async () => {
        for (const [fields, options] of [
          [["_id"], {}],
          [["_id", "schoolID"], {}],
          [["schoolID", "_id"], { kinds: true }],
          [["schoolID", "flag"], { kinds: true, unique: true }],
          [["schoolID", "at"], { kinds: true, order: true }],
        ] as const) {
          // The fields are spread into a new array because the table above is read-only.
          await expect(store.ensureIndex("rows", [...fields], options)).rejects.toThrow();
        }
      });
    });

    describe("a projection the database cuts out", () => {
      // Values whose text the database could write back differently, and fields that are missing or null.
      const docs: StoredDoc[] = [
        { _id: "p1", schoolID: "A", name: "Asha", n: 0.1 + 0.2, big: 2 ** 53 + 2, tiny: 1e-300, huge: 1e21, at: new Date("2024-01-02T03:04:05.678Z") },
        { _id: "p2", schoolID: "A", name: 'quote " slash \\ \u00e9 ✓ 😀 \n', n: null, list: [1, "x", { at: new Date(0) }, [null]], rec: { a: { b: [] } } },
        { _id: "p3", schoolID: "A", n: -5, flag: false, rec: {}, bad: new Date(Number.NaN) },
        { _id: "p4", schoolID: "B", name: "other school", n: 1 },
      ];
      // The labels tell which way a read is expected to go, but the test checks the result alone.
      // A projection may move from one way to the other without changing a row here.
      const table: Array<[string, FindOptions]> = [
        ["fields some documents lack", { fields: { name: 1, at: 1 } }],
        ["a field some documents hold as null", { fields: { n: 1 } }],
        ["lists and records", { fields: { list: 1, rec: 1 } }],
        ["dates and false", { fields: { bad: 1, flag: true } }],
        ["more fields (from the whole document)", { fields: { list: 1, rec: 1, flag: 1, bad: 1, at: true } }],
        ["dates kept in lists, beside dates left out", { fields: { list: 1, name: 1, flag: 1 } }],
        ["more fields, a window", { fields: { n: 1, at: 1, list: 1 }, limit: 2, skip: 1 }],
        ["numbers whose text is long", { fields: { big: 1, tiny: 1 } }],
        ["numbers whose text is long, beside", { fields: { huge: 1, n: 1 } }],
        ["in the order asked, with the id asked for", { fields: { rec: 1, _id: 1, name: 1 } }],
        ["the id alone", { fields: { _id: 1 } }],
        ["the id alone, a window", { fields: { _id: true }, sort: { _id: -1 }, limit: 2 }],
        ["by id, backwards, a window", { fields: { name: 1 }, sort: { _id: -1 }, skip: 1, limit: 2 }],
        ["a limit alone", { fields: { n: 1 }, sort: { _id: 1 }, limit: 2 }],
        ["a nested path (from the whole document)", { fields: { "rec.a": 1, "list.at": 1 } }],
        ["sorted by a field (from the whole document)", { fields: { name: 1 }, sort: { n: -1 } }],
      ];

      // `schoolID` is the single index, so the reads below find their rows through it and have to
      // fetch the projected fields from elsewhere.
      beforeEach(async () => {
        await store.ensureIndex("proj", ["schoolID"]);
        for (const d of docs) await store.insert("proj", d);
      });

      it.each(table)("%s gives what the query module gives", async (_label, options) => {
        // The stored form is the truth: an invalid date reads back as stored.
        const stored = await store.find("proj", {}, { sort: { _id: 1 } });
        // `applyOptions` is the reference for sorting, the window and the projection together. The
        // school is filtered by hand because the reference takes no selector.
        const want = applyOptions(stored.filter((d) => d.schoolID === "A"), options);
        const got = await store.find("proj", { schoolID: "A" }, options);
        // Texts are compared because they show the exact form of numbers and dates.
        expect(stringify(got)).toBe(stringify(want));
        // Key order matters too: a cut that returned the fields in the order of the index or of
        // the document could pass a looser comparison.
        expect(got.map((d) => Object.keys(d))).toEqual(want.map((d) => Object.keys(d)));
        // `findOne` takes the same options, so a skip or a descending sort decides which document
        // is the one. With nothing left the answer is null.
        const one = await store.findOne("proj", { schoolID: "A" }, options);
        expect(stringify(one)).toBe(stringify(want[0] ?? null));
      });

      it("reads what a transaction wrote, inside it", async () => {
        await store.transaction(async (tx) => {
          // p3 gains a name and loses `n` before the read. The projection must show both, which
          // means it may not be served from the state before the transaction.
          await tx.update("proj", "p3", { $set: { name: "Chitra" }, $unset: { n: 1 } });
          // p2 holds `n` as null and keeps it, while p3 has no `n` after the `$unset` and must
          // come back without the key.
          expect(await tx.find("proj", { schoolID: "A" }, { fields: { name: 1, n: 1 }, sort: { _id: 1 } })).toEqual([
            { _id: "p1", name: "Asha", n: 0.1 + 0.2 },
            { _id: "p2", name: docs[1]!.name, n: null },
            { _id: "p3", name: "Chitra" },
          ]);
        });
      });
    });

    describe("fields an index carries", () => {
      // Ties, kinds that sort apart, values missing or null, lists and records carried whole.
      const docs: StoredDoc[] = [
        { _id: "k5", schoolID: "A", name: "Bala", n: 2, at: new Date("2024-05-01"), list: ["b", { at: new Date(0) }], other: 1 },
        { _id: "k1", schoolID: "A", name: "Bala", n: 10, rec: { a: [1, { b: null }] }, other: 2 },
        { _id: "k3", schoolID: "A", name: "asha", n: "10", at: new Date(Number.NaN), list: [] },
        { _id: "k2", schoolID: "A", name: 7, n: null, at: new Date("2023-01-01"), flag: true },
        { _id: "k4", schoolID: "A", n: 2.5, list: [3, 1], rec: {} },
        { _id: "k6", schoolID: "A", name: "Bala", n: 2, flag: false },
        { _id: "k9", schoolID: "B", name: "Other", n: 1 },
      ];
      // The fields carried are `name`, `n`, `at`, `list` and `rec`. Some rows stay within them,
      // and one asks for `flag`, which is not among them and sends the read to the documents.
      const table: Array<[string, FindOptions]> = [
        ["more fields than a plain cut takes, in the order asked", { fields: { list: 1, name: 1, rec: 1, at: 1 }, sort: { n: -1 } }],
        ["unsorted (from the documents)", { fields: { name: 1, n: 1, at: 1 } }],
        ["sorted by a kept field, ties by id", { fields: { name: 1, n: 1, at: 1 }, sort: { name: 1 } }],
        ["sorted backwards by two fields", { fields: { name: 1, n: 1, list: 1 }, sort: { name: -1, n: 1 } }],
        ["sorted by values of several kinds", { fields: { n: 1, name: 1, rec: 1 }, sort: { n: 1 } }],
        ["sorted by dates, invalid and missing ones among them", { fields: { at: 1, name: 1, n: 1 }, sort: { at: -1, _id: 1 } }],
        ["sorted by a field not kept", { fields: { list: 1, rec: 1, at: 1 }, sort: { name: 1, n: -1 } }],
        ["by id, a window", { fields: { name: 1, n: 1, list: 1 }, sort: { _id: -1 }, skip: 1, limit: 3 }],
        ["sorted by a kept field, a window (from the documents)", { fields: { name: 1, n: 1, at: 1 }, sort: { name: 1 }, limit: 3 }],
        ["a field not carried among them", { fields: { name: 1, n: 1, flag: 1 }, sort: { name: 1 } }],
        ["by id alone", { fields: { name: 1, n: 1, list: 1, at: 1 }, sort: { _id: -1 } }],
      ];
      // Conditions on a carrying index's keys: a flag by its kind, a key that is missing.
      const selectors: Array<[string, Selector]> = [
        ["a school", { schoolID: "A" }],
        ["true, not the number 1", { schoolID: "A", flag: true }],
        ["false", { schoolID: "A", flag: false }],
        ["some ids (read by the ids)", { schoolID: "A", _id: { $in: ["k1", "k2", "k5", "k9"] } }],
      ];

      beforeEach(async () => {
        // Two indexes carry the same fields, one by school and one by school and flag. The
        // selectors below give each of them something to answer.
        await store.ensureIndex("carry", ["schoolID"], { carry: ["name", "n", "at", "list", "rec"] });
        await store.ensureIndex("carry", ["schoolID", "flag"], { kinds: true, carry: ["name", "n", "at", "list", "rec"] });
        // k4 gets its `flag` here and not in `docs`, so `docs` does not show what is stored. The
        // tests therefore take their expectations from the stored documents.
        for (const d of docs) await store.insert("carry", { ...d, ...(d._id === "k4" ? { flag: 1 } : {}) });
      });

      // The four selectors times the eleven option sets give 44 cases, so the ways of reading and
      // of sorting meet in each combination.
      it.each(selectors.flatMap(([s, selector]) => table.map(([o, options]) => [`${s}: ${o}`, selector, options] as const)))("%s gives what the query module gives", async (_label, selector, options) => {
        // Read back once without a projection and in id order. That is the base for the expected
        // answer, with the invalid date in the form it has once stored.
        const stored = await store.find("carry", {}, { sort: { _id: 1 } });
        const want = applyOptions(stored.filter((d) => matches(selector, d)), options);
        const got = await store.find("carry", selector, options);
        // An unsorted read comes in no set order.
        if (!options.sort) got.sort((a, b) => (a._id < b._id ? -1 : 1));
        expect(stringify(got)).toBe(stringify(want));
        // The carried fields may lie in the index in another order than the caller asked for, so
        // the order of the keys is checked here as well.
        expect(got.map((d) => Object.keys(d))).toEqual(want.map((d) => Object.keys(d)));
      });

      it("stays in step with writes, also inside a transaction", async () => {
        // The writes go through each kind in turn: a change to carried values, one that takes a
        // carried value away, a removal and an insert. A copy in the index that was not renewed
        // would show in the list below.
        await store.update("carry", "k4", { $set: { name: "Aa", list: [9] } });
        await store.update("carry", { schoolID: "A", name: "Bala" }, { $unset: { n: 1 } }, { multi: true });
        await store.remove("carry", "k3");
        await store.insert("carry", { _id: "k0", schoolID: "A", name: "Bala", n: 0 });
        const options: FindOptions = { fields: { name: 1, n: 1, list: 1 }, sort: { name: 1, n: 1 } };
        // The number 7 sorts before the texts. Among the Balas the three without `n` come first,
        // in id order, and k0 with `n` 0 follows them. `list` is present just where the document
        // has one.
        const expected = [
          { _id: "k2", name: 7, n: null },
          { _id: "k4", name: "Aa", n: 2.5, list: [9] },
          { _id: "k1", name: "Bala" },
          { _id: "k5", name: "Bala", list: ["b", { at: new Date(0) }] },
          { _id: "k6", name: "Bala" },
          { _id: "k0", name: "Bala", n: 0 },
        ];
        expect(await store.find("carry", { schoolID: "A" }, options)).toEqual(expected);
        await store.transaction(async (tx) => {
          await tx.update("carry", "k0", { $set: { name: "Zed" } });
          const inside = await tx.find("carry", { schoolID: "A" }, options);
          // Renaming k0 to "Zed" moves no other document. It was last already and stays last, now
          // by its name instead of by its `n`.
          expect(inside.map((d) => d._id)).toEqual(["k2", "k4", "k1", "k5", "k6", "k0"]);
          // The carried name has to be the new one although the transaction is still open.
          expect(inside[5]).toEqual({ _id: "k0", name: "Zed", n: 0 });
        });
      });

      it("refuses carried or held fields that are not plain top-level names, and carrying on a unique or ordering index", async () => {
        // Fields for `carry` and `holds` must be plain top-level names, at least one of them, and
        // not the id. The same goes for a name with a space. Neither option goes together with
        // `unique`.
        for (const options of [
          { carry: [] },
          { carry: ["_id"] },
          { carry: ["rec.a"] },
          { carry: ["na me"] },
          { carry: ["name"], unique: true },
          { carry: ["name"], order: true },
          { holds: [] },
          { holds: ["rec.a"] },
          { holds: ["_id"] },
          { holds: ["name"], unique: true },
        ]) {
          await expect(store.ensureIndex("carry", ["schoolID"], options)).rejects.toThrow();
        }
      });
    });

    describe("a long $in", () => {
      // Longer than a statement takes values one by one: the list must still be answered by the index.
      const docs: StoredDoc[] = Array.from({ length: 1200 }, (_, i) => ({
        _id: `r${String(i).padStart(4, "0")}`,
        schoolID: i % 3 ? "A" : "B",
        n: i % 2 ? i : i + 0.5,
        name: `name ${i % 10}`,
      }));
      // The even ids from r0000 to r1398. The rows end at r1199, so 600 of them exist and 100 do
      // not, besides the two strays at the end.
      const ids = Array.from({ length: 700 }, (_, i) => `r${String(i * 2).padStart(4, "0")}`).concat(["nope", "r9999"]);
      // Numbers, fractions and texts that look like the numbers: a text is not its number.
      const ns: Array<string | number> = Array.from({ length: 650 }, (_, i) => (i % 5 === 0 ? String(i * 3) : i % 7 === 0 ? i * 3 + 0.5 : i * 3));

      beforeEach(async () => {
        await store.ensureIndex("roll", ["schoolID"]);
        await store.ensureIndex("roll", ["n"]);
        // One transaction for the 1200 inserts, so they are committed together and not one after
        // another.
        await store.transaction(async (tx) => {
          for (const d of docs) await tx.insert("roll", d);
        });
      });

      // Each case puts a long list beside something else: another index field, a part checked in
      // memory, or a second long list. The limits show that the window is cut after both
      // conditions have been applied.
      it.each([
        ["ids beside an index field", { schoolID: "A", _id: { $in: ids } }, { sort: { n: -1 }, skip: 3, limit: 25 }],
        ["an index field beside another", { schoolID: "B", n: { $in: ns } }, { sort: { _id: 1 }, limit: 40 }],
        ["ids beside a part in memory", { _id: { $in: ids }, name: { $in: ["name 2", "name 6"] } }, { sort: { n: 1 }, limit: 30 }],
        ["ids and an index field in an $and", { $and: [{ _id: { $in: ids } }, { n: { $in: ns } }] }, { sort: { _id: -1 } }],
      ] as Array<[string, Selector, FindOptions]>)("%s, as the query module answers", async (_label, selector, options) => {
        const all = docs.filter((d) => matches(selector, d));
        const want = applyOptions(all, options).map((d) => d._id);
        // Guards the test itself. If the lists and the rows drifted apart, an empty answer on both
        // sides would agree and prove nothing.
        expect(want.length).toBeGreaterThan(10);
        expect((await store.find("roll", selector, options)).map((d) => d._id)).toEqual(want);
        // A count knows nothing of skip and limit, so it is compared with the matches before the
        // window.
        expect(await store.count("roll", selector)).toBe(all.length);
      });
    });

    describe("sorting values of different kinds", () => {
      // One value of each kind a document can hold, with some that look alike across kinds, such
      // as the number 10 and the text "10". "old date" lies before 1970 and is negative in
      // milliseconds.
      const values: Array<[string, unknown]> = [
        ["missing", undefined],
        ["null", null],
        ["minus one", -1],
        ["ten", 10],
        ["two and a half", 2.5],
        ["upper", "B"],
        ["lower", "a"],
        ["digits", "10"],
        ["empty text", ""],
        ["accented", "é"],
        ["record", { a: 1 }],
        ["list", [1, 2]],
        ["false", false],
        ["true", true],
        ["old date", new Date("1969-12-31T00:00:00Z")],
        ["new date", new Date("2030-01-01T00:00:00Z")],
      ];
      const docs: StoredDoc[] = values.map(([label, v], i) => {
        const d: StoredDoc = { _id: `v${String(i).padStart(2, "0")}`, label, schoolID: "S" };
        // The field is left off for undefined, so that "missing" is a document without `v` and
        // differs from the one holding null.
        if (v !== undefined) d.v = v;
        return d;
      });
      // The documents whose value is not a record or a list. Null needs its own test because
      // `typeof null` is "object", and dates are let back in as plain values.
      const scalarDocs = docs.filter((d) => d.v === null || typeof d.v !== "object" || d.v instanceof Date);

      beforeEach(async () => {
        await store.ensureIndex("mixed", ["schoolID"]);
        for (const d of docs) await store.insert("mixed", d);
      });

      // The case on two keys starts with `schoolID`, which is the same in all these documents, so
      // the order is in fact decided by `v` and the ids.
      it.each([
        ["ascending", { sort: { v: 1 } }],
        ["descending", { sort: { v: -1 } }],
        ["descending, one window", { sort: { v: -1 }, skip: 3, limit: 5 }],
        ["on two keys", { sort: { schoolID: 1, v: 1 }, limit: 9 }],
      ] as Array<[string, FindOptions]>)("%s, as the query module sorts", async (_label, options) => {
        const want = applyOptions(docs, options).map((d) => d.label);
        // answered by the database, then with a part answered in memory
        expect((await store.find("mixed", {}, options)).map((d) => d.label)).toEqual(want);
        // The same rows once more, now found through the index, which may change how they are read
        // but not how they are sorted.
        expect((await store.find("mixed", { schoolID: "S" }, options)).map((d) => d.label)).toEqual(want);
        expect((await store.find("mixed", { label: { $exists: true } }, options)).map((d) => d.label)).toEqual(want);
        // a part answered in memory that leaves records out: a limited read stops early and must still agree
        const some: Selector = { label: { $nin: ["ten", "upper", "old date"] } };
        const wantSome = applyOptions(docs.filter((d) => matches(some, d)), options).map((d) => d.label);
        expect((await store.find("mixed", some, options)).map((d) => d.label)).toEqual(wantSome);
      });

      it("keeps a window right when records sit outside it", async () => {
        // the window holds only plain values, the records are around it
        const options: FindOptions = { sort: { v: 1 }, skip: 2, limit: 3 };
        const want = applyOptions(docs, options).map((d) => d.label);
        // Checks that the window is what the test needs. If the values above were changed so that
        // a record fell into it, this line would fail first.
        expect(want.every((l) => scalarDocs.some((d) => d.label === l))).toBe(true);
        expect((await store.find("mixed", {}, options)).map((d) => d.label)).toEqual(want);
        expect((await store.find("mixed", { label: { $exists: true } }, options)).map((d) => d.label)).toEqual(want);
      });
    });

    describe("an ordering index", () => {
      // Plain values and dates of every kind, newest first, as a feed reads them.
      const values: unknown[] = [undefined, null, -1, 10, 2.5, "B", "a", "", false, true, new Date("1969-12-31T00:00:00Z"), new Date("2030-01-01T00:00:00Z")];
      const docs: StoredDoc[] = values.flatMap((v, i) =>
        ["S", "T"].map((school) => {
          // The id names the school and the position, as in S03 or T11. `kind` repeats 0, 1, 2 and
          // cuts across the values, so filtering on it leaves gaps in the ordered run.
          const d: StoredDoc = { _id: `${school}${String(i).padStart(2, "0")}`, schoolID: school, kind: i % 3 };
          if (v !== undefined) d.at = v;
          return d;
        }),
      );

      beforeEach(async () => {
        // `order: true` makes this an index that can give its rows already sorted by `at` within a
        // school, and that can answer ranges on it.
        await store.ensureIndex("feed", ["schoolID", "at"], { order: true });
        for (const d of docs) await store.insert("feed", d);
      });

      // The cases go from reading a run backwards to ranges on it. For "beyond the end" four rows
      // of school T have kind 2, far fewer than the limit of 50, so the read has to end without
      // filling the window.
      it.each([
        ["newest first, limited", { schoolID: "S" }, { sort: { at: -1 }, limit: 4 }],
        ["oldest first, a window", { schoolID: "S" }, { sort: { at: 1 }, skip: 2, limit: 3 }],
        ["a part in memory, limited", { schoolID: "S", kind: { $ne: 1 } }, { sort: { at: -1 }, limit: 5 }],
        ["a part in memory, beyond the end", { schoolID: "T", kind: 2 }, { sort: { at: -1 }, limit: 50 }],
        ["equality on the ordering field", { schoolID: "S", at: 10 }, { sort: { at: -1 }, limit: 5 }],
        ["null on an index field: null or missing", { schoolID: "S", at: null }, { sort: { _id: 1 } }],
        ["a range of dates", { schoolID: "S", at: { $gte: new Date("1960-01-01"), $lt: new Date("2030-01-01") } }, { sort: { at: 1 } }],
        ["a range of dates, its end kept", { schoolID: "S", at: { $lte: new Date("2030-01-01") } }, { sort: { at: -1 }, limit: 1 }],
        ["a range of numbers", { schoolID: "T", at: { $gt: 0 } }, { sort: { at: -1 }, limit: 2 }],
        ["a range of numbers beside a part in memory", { schoolID: "S", at: { $gte: -1, $lte: 2.5 }, kind: { $ne: 0 } }, {}],
        ["bounds of two kinds", { schoolID: "T", at: { $gte: 0, $lt: new Date("2040-01-01") } }, {}],
        ["a range in an $and", { $and: [{ schoolID: "S" }, { at: { $lt: new Date("2040-01-01") } }] }, { sort: { _id: 1 } }],
      ] as Array<[string, Selector, FindOptions]>)("%s, as the query module answers", async (_label, selector, options) => {
        // The expected ids come from `docs` directly. What is stored here reads back unchanged, so
        // no detour over the stored form is needed.
        const want = applyOptions(docs.filter((d) => matches(selector, d)), options).map((d) => d._id);
        const got = (await store.find("feed", selector, options)).map((d) => d._id);
        // Without a sort a store gives the records in no set order.
        expect(options.sort ? got : got.sort()).toEqual(options.sort ? want : want.sort());
        expect(await store.count("feed", selector)).toBe(docs.filter((d) => matches(selector, d)).length);
      });

      // The database alone answers a range: for every value a record can hold there, it must
      // pick what the query module picks (kinds apart, invalid dates, tagged look-alikes, doubles
      // that SQL could read back a hair off).
      it("answers ranges of dates and numbers as the query module does, for any stored value", async () => {
        // Values at the limits of a double: a negative zero, the smallest positive number, and
        // neighbours near 2 ** 53, beyond which not each integer has its own double.
        const doubles = [0.1, 0.2, 0.30000000000000004, 1 / 3, -0, 5e-324, 2 ** 53, 2 ** 53 + 2, 1e21, 9007199254740993, -1.7976931348623157e308];
        // Adds forty positive and forty negative numbers with long fractions, apart from the zeros
        // at i = 0. These are the ones whose decimal text is most easily rounded.
        for (let i = 0; i < 40; i++) doubles.push((i * 7919.123456789) / 977, -i * 1e-7 * 3.14159);
        // Values that are no number and no plain date, yet could pass for one in the index: a
        // record with a `date` field, texts made of digits or shaped like a date, an invalid date
        // and the latest date possible.
        const odd: unknown[] = [
          new Date(Number.NaN),
          new Date(-1),
          new Date(0),
          new Date(8.64e15),
          { date: 5 },
          { v: 1 },
          "5",
          "",
          "2026-05-01T00:00:00.000Z",
          true,
          false,
          null,
          [],
        ];
        // Each number is also turned into a date, so the two kinds share the index in large
        // numbers and a range over one has to leave out the other.
        const values: unknown[] = [...doubles, ...doubles.map((x) => new Date(Math.round(Math.abs(x) * 1e4))), ...odd, undefined];
        const rows: StoredDoc[] = values.map((v, i) => {
          const d: StoredDoc = { _id: `r${String(i).padStart(3, "0")}`, schoolID: "R" };
          // A list cannot be stored on an indexed field: that one goes without the index's checks.
          if (v !== undefined && !Array.isArray(v)) d.at = v;
          return d;
        });
        for (const d of rows) await store.insert("feed", d);
        // Taken as stored, because that is what the database compares. An invalid date, for
        // example, is judged in the form it reads back in.
        const all = await store.find("feed", { schoolID: "R" });
        // Numbers and dates alternate: even positions hold a number, odd ones a date. The pairs
        // below depend on this.
        const cuts = [...doubles, 0, 1, -1].flatMap((x) => [x, new Date(Math.round(Math.abs(x) * 1e4))]);
        const pairs: Selector[] = [];
        // Each cut with each of the four operators. Many cuts equal a stored value, so `$gt`
        // against `$gte` makes a visible difference.
        for (const c of cuts) for (const op of ["$gt", "$gte", "$lt", "$lte"]) pairs.push({ [op]: c });
        // Steps by two and adds 4 to an even position, or takes the odd positions i + 1 and i + 7,
        // so both bounds are of one kind. The lower bound may lie above the upper one, and then
        // nothing should be found.
        for (let i = 0; i + 1 < cuts.length; i += 2) {
          pairs.push({ $gte: cuts[i], $lt: cuts[(i + 4) % cuts.length] });
          pairs.push({ $gt: cuts[i + 1], $lte: cuts[(i + 7) % cuts.length] });
        }
        for (const range of pairs) {
          const selector = { schoolID: "R", at: range };
          const want = all.filter((d) => matches(selector, d)).map((d) => d._id).sort();
          const got = (await store.find("feed", selector)).map((d) => d._id).sort();
          // The range is put on both sides of the comparison so that a failure names the one that
          // went wrong among several hundred.
          expect({ range, got }).toEqual({ range, got: want });
          expect(await store.count("feed", selector)).toBe(want.length);
        }
      });
    });

    // The same counts from an index that holds the grouping field beside its keys (read from the index alone).
    describe.each([
      ["a grouped count", {}],
      ["a grouped count from an index that holds the fields", { holds: ["kind", "n"] }],
    ] as const)("%s", (_name, held) => {
      // Four edges make three bands. The second and the third edge are the same moment, so band 1
      // is empty and January 2 belongs to band 2.
      const edges = [new Date("2026-01-01T00:00:00Z"), new Date("2026-01-02T00:00:00Z"), new Date("2026-01-02T00:00:00Z"), new Date("2026-02-01T00:00:00Z")];
      // The text "1", the number 1 and true look alike once written as text. "Notice" stands twice
      // so that a group gathers more than one row per date.
      const kinds: unknown[] = ["Notice", "Notice", "", "1", 1, true, null, undefined, { k: "Notice" }, "Ünïcode"];
      // The edges themselves, moments one millisecond before the first and the last edge, and
      // values that are no valid date, among them the millisecond count of an edge as a plain
      // number.
      const ats: unknown[] = [...edges, new Date(edges[0]!.getTime() - 1), new Date(edges[3]!.getTime() - 1), new Date(Number.NaN), edges[1]!.getTime(), "2026-01-01", null, undefined, new Date("2026-01-15T12:00:00Z")];
      const docs: StoredDoc[] = [];
      kinds.forEach((kind, i) =>
        ats.forEach((at, j) => {
          // The school follows from both positions, so neither a kind nor a date falls to one
          // school alone. `n` is the position of the date and serves as the part checked in
          // memory.
          const d: StoredDoc = { _id: `g${i}-${j}`, school: (i + j) % 3 ? "S" : "T", n: j };
          if (kind !== undefined) d.kind = kind;
          if (at !== undefined) d.at = at;
          docs.push(d);
        }),
      );
      // Worked out here, one document at a time.
      const want = (selector: Selector, bands: boolean, cuts: readonly Date[] = edges) => {
        const out = new Map<string, number>();
        for (const d of docs.filter((x) => matches(selector, x))) {
          // Band -1 collects what falls in no band: dates outside the edges, invalid dates and
          // values that are no date. Without bands everything is in band 0.
          let band = bands ? -1 : 0;
          // A band includes its lower edge and excludes its upper one, so a date equal to the last
          // edge lies outside. An invalid date fails each comparison and keeps -1.
          if (bands && d.at instanceof Date) for (let b = 0; b + 1 < cuts.length; b++) if (d.at >= cuts[b]! && d.at < cuts[b + 1]!) band = b;
          // Only texts form groups of their own. The number 1, true, null, a record and a missing
          // field are counted together under null, while "1" and the empty text stay separate.
          const k = JSON.stringify([typeof d.kind === "string" ? d.kind : null, band]);
          out.set(k, (out.get(k) ?? 0) + 1);
        }
        return [...out].sort();
      };
      // Brings the store's groups into the same form as `want`. A group returned twice would show
      // as an extra entry and not be added up silently.
      const got = (groups: Array<{ key: string | null; band: number; count: number }>) =>
        groups.map((g) => [JSON.stringify([g.key, g.band]), g.count] as [string, number]).sort();

      beforeEach(async () => {
        // In the second round the index also holds `kind` and `n`, so grouping and the check on
        // `n` can be done without the documents. The expected counts are the same.
        await store.ensureIndex("tally", ["school", "at"], { order: true, ...held });
        for (const d of docs) await store.insert("tally", d);
      });

      it.each([
        ["by an index field", { school: "S" }],
        ["over a range", { school: "S", at: { $gte: edges[0], $lt: edges[3] } }],
        ["over a range with both ends, which takes an invalid date in", { school: "S", at: { $gte: edges[0], $lte: edges[3] } }],
        ["over a range with no end", { at: { $gt: edges[1] } }],
        ["with a part in memory", { school: "S", n: { $gt: 2 } }],
        ["of everything", {}],
        ["of nothing", { school: { $in: [] } }],
      ] as Array<[string, Selector]>)("%s, with and without date bands", async (_label, selector) => {
        // Asked with bands first and then without, on the same rows. The second call has to bring
        // the groups together that the first one splits by date.
        expect(got(await store.countGroups("tally", selector, "kind", { field: "at", edges }))).toEqual(want(selector, true));
        expect(got(await store.countGroups("tally", selector, "kind"))).toEqual(want(selector, false));
      });

      it("finds the band among many edges, some the same, some past every date", async () => {
        const day = 86_400_000;
        // Starts three days before the first edge and moves on two days for each pair, with half a
        // day added except at each fifth position. Positions 2 and 3 both give 2.5 days, and
        // position 5 gives 4 days after the 4.5 of position 4. The last edge is February 7, later
        // than the dates stored.
        const cuts = Array.from({ length: 41 }, (_, i) => new Date(edges[0]!.getTime() - 3 * day + Math.floor(i / 2) * 2 * day + (i % 5 === 0 ? 0 : day / 2)));
        // Sorted because the steps above do not rise throughout, and `countGroups` refuses edges
        // that are not ascending.
        cuts.sort((a, b) => a.getTime() - b.getTime());
        // Repeats one more edge, which makes a further empty band in the middle of the list.
        cuts.splice(7, 0, cuts[7]!);
        for (const selector of [{ school: "S" }, { school: "T", at: { $gte: edges[0], $lt: edges[3] } }] as Selector[]) {
          expect(got(await store.countGroups("tally", selector, "kind", { field: "at", edges: cuts }))).toEqual(want(selector, true, cuts));
        }
      });

      it("is empty for a collection that does not exist, and refuses names and edges that are not plain", async () => {
        // A collection not yet written to reads as empty instead of failing.
        expect(await store.countGroups("nothing_here", {}, "kind")).toEqual([]);
        // The grouping field must be a plain top-level name, so a dotted path and an empty text
        // are refused as well.
        for (const by of ["kind'); drop table c_tally; --", "a.b", ""]) await expect(store.countGroups("tally", {}, by)).rejects.toThrow();
        await expect(store.countGroups("tally", {}, "kind", { field: "at'", edges })).rejects.toThrow();
        // Equal edges are accepted, as the cases above show, but a falling pair is an error. An
        // invalid date among the edges is refused too, since it has no place in an order.
        await expect(store.countGroups("tally", {}, "kind", { field: "at", edges: [edges[1]!, edges[0]!] })).rejects.toThrow(/ascending/);
        await expect(store.countGroups("tally", {}, "kind", { field: "at", edges: [edges[0]!, new Date(Number.NaN)] })).rejects.toThrow();
      });
    });

    describe("index fields hold plain values", () => {
      beforeEach(async () => {
        // The path goes through two records, so a list can stand at the end of it or on the way,
        // and the cases below try both.
        await store.ensureIndex("users", ["services.lookup.username"]);
        await seed();
      });

      it.each([
        ["a list", "student", { schoolID: ["A"] }],
        ["a list on the way to a nested field", "users", { services: { lookup: [{ username: "x" }] } }],
        ["a nested list", "users", { services: { lookup: { username: ["x"] } } }],
      ])("refuses an insert of %s", async (_label, collection, doc) => {
        await expect(store.insert(collection, doc)).rejects.toMatchObject({ error: "bad-request" });
        // `seed` has emptied `changes`, so an entry here could only come from the refused insert.
        expect(changes).toHaveLength(0);
      });

      it("refuses an update or upsert that puts a list there, and changes nothing", async () => {
        // Three documents match, and the refusal must leave the three as they are. The read by
        // `classId` below finds A-1 and A-3 still at c1.
        await expect(store.update("student", { schoolID: "A" }, { $set: { classId: ["c1", "c2"] } }, { multi: true })).rejects.toMatchObject({
          error: "bad-request",
        });
        // The list comes about indirectly: `$push` on a field that does not exist makes one. So
        // the check has to look at the finished document and not at the modifier.
        await expect(store.update("student", { _id: "new" }, { $push: { schoolID: "A" } }, { upsert: true })).rejects.toMatchObject({
          error: "bad-request",
        });
        expect(changes).toHaveLength(0);
        expect((await store.find("student", { classId: "c1" }, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(["A-1", "A-3", "B-1"]);
        expect(await store.findOne("student", "new")).toBeNull();
      });

      it("takes lists in other fields and records and numbers in index fields", async () => {
        // The list is in `tags`, which has no index. The number in `classId` is a plain value and
        // can be found again through the index.
        await store.insert("student", { _id: "ok", schoolID: "A", classId: 7, tags: ["x"] });
        // `lookup` is an empty record, so the indexed path has no value at all, which is allowed.
        await store.insert("users", { _id: "u", services: { lookup: {} } });
        expect(await store.count("student", { classId: 7 })).toBe(1);
      });
    });

    it("refuses a text with a NUL character, but keeps a typed backslash", async () => {
      await expect(store.insert("student", { _id: "nul", name: "a\\u0000b" })).resolves.toBe("nul");
      expect((await store.findOne("student", "nul"))?.name).toBe("a\\u0000b");
      await expect(store.insert("student", { name: "a\u0000b" })).rejects.toMatchObject({ error: "bad-request" });
      await expect(store.update("student", "nul", { $set: { name: "\\\u0000" } })).rejects.toMatchObject({ error: "bad-request" });
    });

    it("finds nothing by a NUL text, or refuses the read as a bad request, in a transaction too", async () => {
      await seed();
      // The NUL stands in an id, in a bare id selector, in an indexed value and in a list checked
      // in memory, so it arrives by different ways.
      const reads: Array<(db: Pick<Store, "find" | "findOne" | "count">) => Promise<unknown>> = [
        (db) => db.find("student", { _id: "A-1\u0000" }),
        (db) => db.findOne("student", "A\u0000"),
        (db) => db.count("student", { schoolID: "A\u0000" }),
        (db) => db.find("student", { schoolID: "A", name: { $in: ["x\u0000"] } }),
      ];
      for (const read of reads) {
        // Run once on the store and once on a transaction's handle. In the second case a refusal
        // also ends the transaction, and its error must still reach the caller.
        for (const run of [() => read(store), () => store.transaction((tx) => read(tx))]) {
          // Both outcomes become one value: the result of the read, or the error's code. An error
          // without a code gives undefined and fails below.
          const answer = await run().then(
            (r) => r,
            (e: { error?: string }) => e.error,
          );
          // Either answer is allowed, because a stored text cannot hold a NUL and so nothing can
          // match. What is not allowed is another kind of error.
          expect([[], null, 0, "bad-request"]).toContainEqual(answer);
        }
      }
    });

    describe("transactions", () => {
      it("commit together and publish after the commit, in order", async () => {
        await seed();
        let seenInside: string[] = [];
        const result = await store.transaction(async (tx) => {
          await tx.insert("student", { _id: "T-1", schoolID: "A", age: 1 });
          await tx.update("student", "A-1", { $inc: { age: 1 } });
          await tx.remove("student", "B-1");
          // the transaction reads its own writes; nobody else sees them yet
          seenInside = (await tx.find("student", { schoolID: "A" }, { sort: { _id: 1 } })).map((d) => d._id);
          expect(await store.findOne("student", "T-1")).toBeNull();
          expect((await store.findOne("student", "A-1"))?.age).toBe(9);
          expect(await store.count("student")).toBe(4);
          // Three writes have been made by now and none is published. A listener must not learn of
          // something that may still be undone.
          expect(changes).toHaveLength(0);
          return "done";
        });
        // The value returned by the callback is passed on once the commit is through.
        expect(result).toBe("done");
        expect(seenInside).toEqual(["A-1", "A-2", "A-3", "T-1"]);
        // The changes follow the order of the writes, not of the ids, and show by `before` and
        // `after` whether each was an insert, an update or a removal.
        expect(changes.map((c) => [c.id, c.before ? "before" : "-", c.after ? "after" : "-"])).toEqual([
          ["T-1", "-", "after"],
          ["A-1", "before", "after"],
          ["B-1", "before", "-"],
        ]);
        expect((await store.findOne("student", "A-1"))?.age).toBe(10);
        expect(await store.findOne("student", "B-1")).toBeNull();
      });

      it("roll back on a throw: nothing stays, nothing is published", async () => {
        await seed();
        // Kept in a variable so that the test can ask for this very object: the caller's error has
        // to come out unwrapped.
        const failure = new Error("changed my mind");
        await expect(
          store.transaction(async (tx) => {
            await tx.insert("student", { _id: "T-1", schoolID: "A" });
            await tx.update("student", { schoolID: "A" }, { $set: { gone: true } }, { multi: true });
            // The collection does not exist before this line, so the rollback also has to deal
            // with whatever was set up for it, in the database and in what the store remembers
            // about it.
            await tx.insert("brandnew", { _id: "x" });
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(changes).toHaveLength(0);
        expect(await store.findOne("student", "T-1")).toBeNull();
        expect(await store.count("student", { gone: true })).toBe(0);
        // a collection first used in the rolled back transaction reads as empty and takes writes
        expect(await store.find("brandnew")).toEqual([]);
        await store.insert("brandnew", { _id: "y" });
        expect(await store.count("brandnew")).toBe(1);
      });

      it("roll back everything when a write in them is refused", async () => {
        await seed();
        await expect(
          store.transaction(async (tx) => {
            await tx.update("student", "A-1", { $set: { name: "Changed" } });
            // The id exists, so this write is refused after the first one has succeeded. The error
            // is not caught in the callback and takes the update with it.
            await tx.insert("student", { _id: "A-2" });
          }),
        ).rejects.toMatchObject({ error: "conflict" });
        expect((await store.findOne("student", "A-1"))?.name).toBe("Asha");
        expect(changes).toHaveLength(0);
      });

      it("run writes asked for together in the order asked, and publish them in that order", async () => {
        await seed();
        const results = await store.transaction(async (tx) => {
          // Held for update: a write after them may take them as read, unless an earlier one changed them.
          await tx.find("student", { _id: { $in: ["A-2", "A-3"] } }, { forUpdate: true });
          // The six writes are handed over without waiting in between, so the store has to keep
          // their order. Several touch the same ids: A-2 twice, A-1 removed and inserted again,
          // A-3 removed and then updated.
          return Promise.all([
            tx.update("student", "A-2", { $set: { age: 12 } }),
            tx.update("student", "A-2", { $inc: { age: 1 } }),
            tx.remove("student", { schoolID: "A", classId: "c1" }),
            // The same id again, after its removal.
            tx.insert("student", { _id: "A-1", schoolID: "A", classId: "c9", name: "Asha again" }),
            tx.update("student", "A-3", { $set: { name: "gone" } }),
            tx.insert("student", { _id: "T-1", schoolID: "B" }),
          ]);
        });
        // The removal takes A-1 and A-3. The update of A-3 that follows finds nothing, although
        // A-3 had been read and held before.
        expect(results[2]).toBe(2);
        expect(results[4]).toMatchObject({ matched: 0, modified: 0 });
        const shown = changes.map((c) => [c.id, c.before ? "before" : "-", c.after ? "after" : "-"]);
        expect(shown.slice(0, 2)).toEqual([
          ["A-2", "before", "after"],
          ["A-2", "before", "after"],
        ]);
        // The increment works on 12 and not on the 11 read at the start, so the second write was
        // built on the first.
        expect([changes[0]!.after?.age, changes[1]!.after?.age]).toEqual([12, 13]);
        // Sorted because both come from one removal, whose inner order is not fixed. The changes
        // before and after it are compared as they came.
        expect([...shown.slice(2, 4)].sort()).toEqual([
          ["A-1", "before", "-"],
          ["A-3", "before", "-"],
        ]);
        expect(shown.slice(4)).toEqual([
          ["A-1", "-", "after"],
          ["T-1", "-", "after"],
        ]);
        // A-1 has no age now: it is the new document, with nothing left over from the one removed.
        const now = await store.find("student", {}, { sort: { _id: 1 } });
        expect(now.map((d) => [d._id, d.name ?? null, d.age ?? null])).toEqual([
          ["A-1", "Asha again", null],
          ["A-2", "bala", 13],
          ["B-1", "Dev", 10],
          ["T-1", null, null],
        ]);
      });

      it("roll back writes asked for together when one of them is refused, and publish none", async () => {
        await seed();
        await expect(
          store.transaction((tx) =>
            Promise.all([
              tx.remove("student", "B-1"),
              tx.insert("student", { _id: "T-1", schoolID: "A" }),
              tx.insert("student", { _id: "A-2" }),
              tx.update("student", "A-1", { $set: { name: "Changed" } }),
            ]),
          ),
        ).rejects.toMatchObject({ error: "conflict" });
        expect(changes).toHaveLength(0);
        expect(await store.findOne("student", "T-1")).toBeNull();
        expect(await store.findOne("student", "B-1")).not.toBeNull();
        expect((await store.findOne("student", "A-1"))?.name).toBe("Asha");
      });

      it("count both of two concurrent read-then-write increments", async () => {
        await store.insert("counter", { _id: "c", n: 0 });
        changes.length = 0;
        // Reads, waits and writes back the value plus one. The pause gives the three transactions
        // time to overlap. If they were let through unordered, each could read 0 and write 1.
        const bump = () =>
          store.transaction(async (tx) => {
            const doc = await tx.findOne("counter", "c");
            await new Promise((r) => setTimeout(r, 5));
            await tx.update("counter", "c", { $set: { n: (doc!.n as number) + 1 } });
          });
        await Promise.all([bump(), bump(), bump()]);
        expect((await store.findOne("counter", "c"))?.n).toBe(3);
        // Each value appears once, so no increment was lost and none was published a second time.
        expect(changes.map((c) => c.after?.n)).toEqual([1, 2, 3]);
      });

      it("let other writers through once committed, and reads meanwhile", async () => {
        await store.insert("counter", { _id: "c", n: 0 });
        let open!: () => void;
        const gate = new Promise<void>((r) => (open = r));
        const tx = store.transaction(async (t) => {
          // The write is made and the transaction then stays open at the gate, which is the state
          // the next read has to cope with.
          await t.update("counter", "c", { $inc: { n: 1 } });
          await gate;
        });
        // a read while the transaction is open answers at once, with committed data
        expect((await store.findOne("counter", "c"))?.n).toBe(0);
        // Not awaited before `open()`: a store may make this insert wait for the transaction, and
        // waiting for it here would then block for good.
        const outside = store.insert("counter", { _id: "d", n: 5 });
        open();
        await Promise.all([tx, outside]);
        expect((await store.find("counter", {}, { sort: { _id: 1 } })).map((d) => d.n)).toEqual([1, 5]);
      });

      it("refuse a write that bypasses the handle, and a handle used after the end", async () => {
        // Holds the handle beyond the end of its transaction. The type is imported in place, as it
        // is needed just here.
        let kept: import("../src/platform/store/types.js").Documents | null = null;
        await expect(
          store.transaction(async (tx) => {
            kept = tx;
            // Uses `store` inside the callback where `tx` is meant. Such a write would not be part
            // of the transaction and would survive its rollback, so it fails with a message about
            // the handle.
            await store.insert("student", { _id: "bypass" });
          }),
        ).rejects.toThrow(/handle/);
        expect(await store.findOne("student", "bypass")).toBeNull();
        // A handle ends with its transaction, whether that committed or not. A late write gets an
        // error instead of going outside unnoticed.
        await expect(kept!.insert("student", { _id: "late" })).rejects.toThrow(/over/);
        expect(await store.findOne("student", "late")).toBeNull();
      });

      it.skipIf(!features.concurrentTransactions)("still refuse a bypassing write in a transaction that outlives another one", async () => {
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        let started!: () => void;
        const inside = new Promise<void>((r) => (started = r));
        const long = store.transaction(async (tx) => {
          await tx.insert("student", { _id: "long" });
          started();
          await gate;
          // Comes after the short transaction has begun and ended. The store must still know that
          // this code runs inside the long one, so the mark cannot be a single flag that the short
          // one clears.
          await store.insert("student", { _id: "bypass-late" });
        });
        // Makes sure that the long transaction has written before the short one starts, so the two
        // really overlap.
        await inside;
        await store.transaction(async (tx) => {
          await tx.insert("student", { _id: "short" });
        });
        release();
        await expect(long).rejects.toThrow(/handle/);
        expect(await store.findOne("student", "bypass-late")).toBeNull();
        expect(await store.findOne("student", "short")).not.toBeNull();
      });

      it("join the running transaction when nested on the handle", async () => {
        await expect(
          store.transaction(async (tx) => {
            // The inner call opens no transaction of its own. Its insert disappears when the outer
            // callback throws, although the inner callback had ended well.
            await tx.transaction(async (inner) => inner.insert("student", { _id: "inner" }));
            throw new Error("undo");
          }),
        ).rejects.toThrow("undo");
        expect(await store.findOne("student", "inner")).toBeNull();
      });

      it.skipIf(!features.concurrentTransactions)("retry a transaction the database could not serialize", async () => {
        await store.insert("counter", { _id: "c", n: 0 });
        let attempts = 0;
        let reads = 0;
        let bothRead!: () => void;
        // Both first attempts wait here until each has read, so both hold 0 and one of the two
        // writes must fail.
        const barrier = new Promise<void>((r) => (bothRead = r));
        const bump = () =>
          store.transaction(async (tx) => {
            attempts++;
            const doc = await tx.findOne("counter", "c");
            // The retry is the third attempt and has to skip the barrier's counting. It runs
            // alone, reads the committed 1 and writes 2.
            if (attempts <= 2) {
              // both read the same value before either writes
              if (++reads === 2) bothRead();
              await barrier;
            }
            await tx.update("counter", "c", { $set: { n: (doc!.n as number) + 1 } });
          });
        await Promise.all([bump(), bump()]);
        expect((await store.findOne("counter", "c"))?.n).toBe(2);
        // Two first attempts and one retry. A callback can therefore run more than once, and what
        // it does outside the database is done again.
        expect(attempts).toBe(3);
      });
    });

    describe("reads for update", () => {
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

      it("are refused outside a transaction", async () => {
        await store.insert("counter", { _id: "c", n: 0 });
        // A lock lasts as long as its transaction. Outside of one there is nothing to hold it, so
        // the option is an error and is not quietly ignored.
        await expect(store.findOne("counter", "c", { forUpdate: true })).rejects.toThrow(/transaction/);
        await expect(store.find("counter", {}, { forUpdate: true })).rejects.toThrow(/transaction/);
      });

      it("let concurrent read-modify-writes of one document wait for each other: each runs once and all count", async () => {
        await store.insert("counter", { _id: "c", n: 0 });
        changes.length = 0;
        let runs = 0;
        const bump = () =>
          store.transaction(
            async (tx) => {
              runs++;
              const doc = await tx.findOne("counter", "c", { forUpdate: true });
              await pause(5);
              // The selector repeats the value read. If another writer had come in between,
              // nothing would match and the final count would fall short of 5.
              await tx.update("counter", { _id: "c", n: doc!.n }, { $set: { n: (doc!.n as number) + 1 } });
            },
            { rowLocks: true },
          );
        await Promise.all(Array.from({ length: 5 }, bump));
        expect((await store.findOne("counter", "c"))?.n).toBe(5);
        expect(changes.map((c) => c.after?.n)).toEqual([1, 2, 3, 4, 5]);
        // With row locks the five wait at their read and go on with the newest value. A sixth run
        // would mean that one had to be repeated.
        expect(runs).toBe(5);
      });

      // The two rows show both ways the waiting write can end. The update finds the document by id
      // and adds to the committed 1, giving 2. The removal asks for `n` 0, which is no longer
      // true, so it removes nothing and 1 stays.
      it.each([
        { write: "an update", second: (tx: Documents) => tx.update("counter", "c", { $inc: { n: 1 } }).then((r) => r.matched), answers: 1, n: 2 },
        { write: "a remove on the old value", second: (tx: Documents) => tx.remove("counter", { _id: "c", n: 0 }), answers: 0, n: 1 },
      ])("make $write wait for the writer before it and match what that one committed", async ({ second, answers, n }) => {
        await store.insert("counter", { _id: "c", n: 0 });
        // Returns once the first update is made but not committed, so the document is locked when
        // the second writer arrives.
        const { open, done: first } = await heldWriter(store, (tx) => tx.update("counter", "c", { $inc: { n: 1 } }));
        const later = store.transaction((tx) => second(tx), { rowLocks: true });
        // give the second its turn to read while the first still holds the document
        await pause(50);
        open();
        await first;
        // The second must be judged by the document as the first one left it. Judged by the value
        // before, the removal would answer 1.
        expect(await later).toBe(answers);
        expect((await store.findOne("counter", "c"))?.n).toBe(n);
      });

      it("answer a later write by the document as the transaction left it, whatever the caller did to its copy", async () => {
        await store.insert("counter", { _id: "c", n: 0, tags: ["a"] });
        const results = await store.transaction(
          async (tx) => {
            const doc = await tx.findOne("counter", "c", { forUpdate: true });
            // the caller's copy is its own
            doc!.n = 99;
            (doc!.tags as string[]).push("mutated");
            const out = [];
            out.push((await tx.update("counter", { _id: "c", n: 0 }, { $inc: { n: 1 } })).matched);
            // the first write changed n: a condition on the old value no longer holds
            out.push((await tx.update("counter", { _id: "c", n: 0 }, { $inc: { n: 1 } })).matched);
            out.push((await tx.update("counter", { _id: "c", n: 1 }, { $inc: { n: 1 } })).matched);
            out.push((await tx.findOne("counter", "c", { forUpdate: true }))!.n);
            out.push((await tx.update("counter", "c", { $push: { tags: "b" } })).matched);
            return out;
          },
          { rowLocks: true },
        );
        // In order: the old value matches, it no longer matches after the first increment, the new
        // value 1 does, the read gives 2, and the push finds the document by id.
        expect(results).toEqual([1, 0, 1, 2, 1]);
        expect(await store.findOne("counter", "c")).toEqual({ _id: "c", n: 2, tags: ["a", "b"] });
      });

      it("roll back with the transaction and free the document for the next writer", async () => {
        await store.insert("counter", { _id: "c", n: 0 });
        await expect(
          store.transaction(
            async (tx) => {
              await tx.findOne("counter", "c", { forUpdate: true });
              await tx.update("counter", "c", { $set: { n: 7 } });
              throw new Error("undo");
            },
            { rowLocks: true },
          ),
        ).rejects.toThrow("undo");
        // A second locking read on the same document. It would hang if the failed transaction
        // still held the lock, and it would return 7 if the write had stayed.
        const after = await store.transaction(async (tx) => (await tx.findOne("counter", "c", { forUpdate: true }))!.n, { rowLocks: true });
        expect(after).toBe(0);
      });
    });

    it("run the sections of one lock name one at a time, and those of other names beside them", async () => {
      const log: string[] = [];
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      // Takes the lock and keeps it until the gate opens. The entries in `log` show when a section
      // is entered and left.
      const first = store.exclusive("seed", async () => {
        log.push("first in");
        await gate;
        log.push("first out");
        return 1;
      });
      // Waits until the first section is really inside. Otherwise the second could get the lock
      // first and the order below would be a matter of luck.
      await expect.poll(() => log, { timeout: 5000 }).toEqual(["first in"]);
      const second = store.exclusive("seed", async () => {
        log.push("second in");
        return 2;
      });
      // another name does not wait for the held one
      expect(await store.exclusive("other", async () => "free")).toBe("free");
      // Gives the second section time to enter wrongly. The log must still have its single entry
      // after that.
      await new Promise((r) => setTimeout(r, 50));
      expect(log).toEqual(["first in"]);
      open();
      // Each call returns what its own section returned, also the one that had to wait.
      expect(await Promise.all([first, second])).toEqual([1, 2]);
      expect(log).toEqual(["first in", "first out", "second in"]);
      // a section that throws lets the next one in
      await expect(store.exclusive("seed", async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
      expect(await store.exclusive("seed", async () => "after")).toBe("after");
    });

    describe("writes in flight together", () => {
      it("run in the order they were made, each answered with its own result once it is committed; a refused one takes none of the others with it", async () => {
        // The unique index on `code` is what makes the update of two documents below fail halfway.
        await store.ensureIndex("note", ["code"], { unique: true });
        for (const doc of [{ _id: "taken" }, { _id: "m1", code: "a" }, { _id: "m2", code: "b" }]) await store.insert("note", doc);
        changes.length = 0;
        const seenWhenAnswered: string[] = [];
        const inserts = Array.from({ length: 20 }, (_, i) =>
          store.insert("note", { _id: `n${i}`, i }).then(async (id) => {
            // Looks the document up as soon as its insert is answered. If the answer came before
            // the commit, the id would be missing from the list.
            if (await store.findOne("note", id)) seenWhenAnswered.push(id);
            return id;
          }),
        );
        // All made in one turn, none awaited before the next.
        const [taken, bothSame, later, removed, again, last] = await Promise.allSettled([
          store.insert("note", { _id: "taken" }),
          // the second record breaks the unique index: the first keeps its code too
          store.update("note", { _id: { $in: ["m1", "m2"] } }, { $set: { code: "same" } }, { multi: true }),
          store.update("note", "n3", { $set: { x: 1 } }),
          store.remove("note", "n4"),
          store.insert("note", { _id: "n0" }),
          store.insert("note", { _id: "after", i: -1 }),
        ]);
        expect(await Promise.all(inserts)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
        // n4 is removed by a later write of the same turn.
        expect(seenWhenAnswered.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`).filter((id) => id !== "n4").sort());
        // The duplicate of an older id, the update that breaks the index, and the repeat of n0,
        // which was inserted in this same turn, are refused as conflicts.
        for (const refused of [taken, bothSame, again]) expect(refused).toMatchObject({ status: "rejected", reason: { error: "conflict" } });
        expect(later).toEqual({ status: "fulfilled", value: { matched: 1, modified: 1 } });
        expect(removed).toEqual({ status: "fulfilled", value: 1 });
        expect(last).toEqual({ status: "fulfilled", value: "after" });
        // The update had set m1 before m2 met the index, and m1 must be back at its old code. A
        // refused write is undone as a whole, while its neighbours stay.
        expect((await store.find("note", { _id: { $in: ["m1", "m2"] } }, { sort: { _id: 1 } })).map((d) => d.code)).toEqual(["a", "b"]);
        expect(await store.findOne("note", "n3")).toEqual({ _id: "n3", i: 3, x: 1 });
        // The three made at the start, plus the twenty inserts, less n4, plus "after".
        expect(await store.count("note")).toBe(3 + 20 - 1 + 1);
        // Published once each, in the order they were made.
        expect(changes.map((c) => `${c.id} ${c.before ? "before" : "-"} ${c.after ? "after" : "-"}`)).toEqual([
          ...Array.from({ length: 20 }, (_, i) => `n${i} - after`),
          "n3 before after",
          "n4 before -",
          "after - after",
        ]);
      });

      it("of inserts alone into one collection: each answered as it would be alone", async () => {
        await store.insert("note", { _id: "there" });
        changes.length = 0;
        // Five inserts and nothing else, which a store may send as one batch. The mix holds a new
        // id, an existing one, one repeated within the batch, a text that cannot be stored and a
        // document without an id.
        const [first, existing, again, nul, made] = await Promise.allSettled([
          store.insert("note", { _id: "a1" }),
          store.insert("note", { _id: "there", lost: true }),
          store.insert("note", { _id: "a1", second: true }),
          store.insert("note", { _id: "a2", text: "a\u0000b" }),
          store.insert("note", { n: 1 }),
        ]);
        expect(first).toEqual({ status: "fulfilled", value: "a1" });
        // The repeated a1 is refused although neither was stored when they were asked for: the
        // first of the two wins.
        for (const refused of [existing, again]) expect(refused).toMatchObject({ status: "rejected", reason: { error: "conflict" } });
        expect(nul).toMatchObject({ status: "rejected", reason: { error: "bad-request" } });
        // The id is made by the store and is known only from the answer, so the expected list is
        // put in order below once it is there.
        const id = (made as PromiseFulfilledResult<string>).value;
        expect(await store.find("note", {}, { sort: { _id: 1 } })).toEqual(
          [{ _id: "a1" }, { _id: id, n: 1 }, { _id: "there" }].sort((x, y) => (x._id < y._id ? -1 : 1)),
        );
        // Two changes for the two inserts that went through, in the order of asking. The generated
        // id is part of the published document.
        expect(changes.map((c) => c.after)).toEqual([{ _id: "a1" }, { _id: id, n: 1 }]);
      });

      it("made while a transaction runs are kept with its writes, and a refused one answers only when the record it met is there to read", async () => {
        await store.insert("note", { _id: "counter", n: 0 });
        let open!: () => void;
        const gate = new Promise<void>((r) => (open = r));
        const tx = store.transaction(async (t) => {
          await t.update("note", "counter", { $inc: { n: 1 } });
          await gate;
          await t.insert("note", { _id: "from-tx" });
        });
        // Lets the transaction reach its gate with the counter already changed, so the writes
        // below start while it is open.
        await new Promise((r) => setTimeout(r, 20));
        // Started without waiting. The update concerns the same counter the open transaction has
        // changed, so it has to add to that result and not replace it.
        const writes = [
          ...Array.from({ length: 10 }, (_, i) => store.insert("note", { _id: `w${i}` })),
          store.update("note", "counter", { $inc: { n: 1 } }),
        ];
        // Asks for the id that the transaction will insert after the gate. In case of a refusal it
        // reads the record at once, which tells whether the answer came before the other insert
        // could be seen.
        const clash = store.insert("note", { _id: "from-tx" }).then(
          () => "inserted",
          async (e: { error?: string }) => `${e.error} ${(await store.findOne("note", "from-tx")) ? "seen" : "unseen"}`,
        );
        open();
        await tx;
        await Promise.all(writes);
        // Whichever came first, a refusal names a record that can be read.
        expect(["inserted", "conflict seen"]).toContain(await clash);
        // One increment from the transaction and one from outside, so neither was written over the
        // other.
        expect((await store.findOne("note", "counter"))?.n).toBe(2);
        expect(await store.count("note", { _id: { $in: [...Array.from({ length: 10 }, (_, i) => `w${i}`), "from-tx"] } })).toBe(11);
      });
    });
  });
}
