// Live queries on their own, against the embedded store: what an observer
// holds must stay what the cursor's query answers after every write.

import { afterEach, describe, expect, it } from "vitest";
import { stringify, type FindOptions } from "@campus/model";
import { LiveQueryManager, withoutId, type ChangeEvent, type CursorSpec } from "../src/platform/livequery.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import type { StoredDoc } from "../src/platform/store/types.js";

/**
 * Each test fills a fresh in-memory store, puts a live query manager over it, observes cursors and
 * then writes straight to the store, so the events that arrive can be checked against expected
 * values or a plain find. The store and manager are shared variables that a test must assign
 * before it observes, because the watching helpers and the cleanup both use them. Some tests swap
 * the store's own methods on that one instance, to count reads, to take a read path away or to
 * make a read fail.
 */
let store: SqliteStore;
let live: LiveQueryManager;

afterEach(async () => {
  // The manager closes first because it was built on the store; the other order would leave it
  // running over a closed one.
  live.close();
  await store.close();
});

/** Observes a cursor and keeps the ids it holds, as a client would. */
async function watch(spec: CursorSpec) {
  const held = new Set<string>();
  const events: ChangeEvent[] = [];
  const handle = await live.observe(spec, {
    onInitial: (docs: StoredDoc[]) => docs.forEach((d) => held.add(d._id)),
    onEvent: (ev) => {
      events.push(ev);
      // A "changed" event names an id already in the set, so adding it again does nothing and only
      // removal needs its own branch. The set tells which records are held, not what they contain.
      if (ev.kind === "removed") held.delete(ev.id);
      else held.add(ev.id);
    },
  });
  // Both collections are handed out live and go on changing with later events, so tests must read
  // them after their writes.
  return { held, events, handle };
}

async function start(): Promise<void> {
  store = new SqliteStore(":memory:");
  live = new LiveQueryManager(store);
  // These go in before anyone observes, so they cause no events. Rank equals the number in the id,
  // which makes S1 to S5 the ascending order.
  for (const n of [1, 2, 3, 4, 5]) await store.insert("student", { _id: `S${n}`, schoolID: "DEMO", rank: n });
}

/**
 * Sets compare without order, so these checks cover which records are in a window and not how they
 * are sorted.
 */
const ids = (docs: StoredDoc[]) => new Set(docs.map((d) => d._id));

describe("a cursor with a skip", () => {
  it("moves its window when a skipped record goes", async () => {
    await start();
    const spec: CursorSpec = { collection: "student", selector: { schoolID: "DEMO" }, options: { sort: { rank: 1 }, skip: 2, limit: 2 } };
    const w = await watch(spec);
    expect(w.held).toEqual(new Set(["S3", "S4"]));
    // S1 was never held, yet its removal shifts the window: S2 to S5 remain, S2 and S3 are now
    // skipped, so S3 must leave and S5 must come in.
    await store.remove("student", "S1");
    await live.settled();
    // The fresh query shows that observer and store agree; the literal set after it catches the
    // case where both are wrong in the same way.
    expect(w.held).toEqual(ids(await store.find("student", spec.selector, spec.options)));
    expect(w.held).toEqual(new Set(["S4", "S5"]));
  });

  it("moves its window when a skipped record stops matching", async () => {
    await start();
    const spec: CursorSpec = { collection: "student", selector: { schoolID: "DEMO" }, options: { sort: { rank: 1 }, skip: 1 } };
    const w = await watch(spec);
    expect(w.held).toEqual(new Set(["S2", "S3", "S4", "S5"]));
    // Leaving the selector must count like a removal. S2 becomes the first match and slides into
    // the skipped place, with no limit to pull another record in.
    await store.update("student", "S1", { $set: { schoolID: "OTHER" } });
    await live.settled();
    expect(w.held).toEqual(ids(await store.find("student", spec.selector, spec.options)));
    expect(w.held).toEqual(new Set(["S3", "S4", "S5"]));
  });
});

describe("a change event", () => {
  it("hands every observer of a projected cursor only the projected fields", async () => {
    await start();
    const spec: CursorSpec = { collection: "student", selector: { schoolID: "DEMO" }, options: { fields: { rank: 1 } } };
    const a = await watch(spec);
    const b = await watch(spec);
    await store.insert("student", { _id: "S6", schoolID: "DEMO", rank: 6, secret: "x" });
    // Checked without waiting for the manager to settle, so the event must already be there when
    // the insert resolves.
    expect(a.events).toHaveLength(1);
    for (const w of [a, b]) {
      // The id is not part of the body; the frame carries it beside the fields. Neither schoolID
      // nor secret is projected, so neither may appear.
      expect(w.events[0]!.body()).toEqual({ rank: 6 });
      expect(JSON.parse(w.events[0]!.frame())).toEqual({ msg: "added", collection: "student", id: "S6", fields: { rank: 6 } });
    }
  });
});

describe("observers that join a cursor others observe", () => {
  /** Observes with shared join events, keeping the documents their frames carry. */
  async function join(spec: CursorSpec) {
    const held = new Map<string, unknown>();
    let joinedBy: "docs" | "events" | null = null;
    const handle = await live.observe(spec, {
      onInitial: (docs) => {
        joinedBy = "docs";
        // This path keeps the whole document with its _id, while the event path keeps only the
        // frame's fields, so contents are compared only for observers that joined by events.
        for (const d of docs) held.set(d._id, d);
      },
      onInitialEvents: (events) => {
        joinedBy = "events";
        for (const ev of events) held.set(ev.id, (JSON.parse(ev.frame()) as { fields: unknown }).fields);
      },
      // Later events are dropped on purpose: what is held stays exactly what was served at the
      // moment of joining.
      onEvent: () => {},
    });
    return { held, joinedBy: () => joinedBy, handle };
  }

  it("start from the documents as they are now, also after a write changed one that others joined with", async () => {
    await start();
    const spec: CursorSpec = { collection: "student", selector: { schoolID: "DEMO" }, options: { fields: { rank: 1 } } };
    const first = await join(spec);
    expect(first.joinedBy()).toBe("docs");
    const second = await join(spec);
    expect(second.joinedBy()).toBe("events");
    expect(second.held.get("S2")).toEqual({ rank: 2 });
    // One change, one removal and one insert after the second observer joined. Join events reused
    // from that time would still give S2 rank 2, list S3 and lack S7.
    await store.update("student", "S2", { $set: { rank: 20 } });
    await store.remove("student", "S3");
    await store.insert("student", { _id: "S7", schoolID: "DEMO", rank: 7 });
    await live.settled();
    const third = await join(spec);
    expect(third.joinedBy()).toBe("events");
    expect([...third.held.keys()].sort()).toEqual(["S1", "S2", "S4", "S5", "S7"]);
    expect(third.held.get("S2")).toEqual({ rank: 20 });
    expect(third.held.get("S7")).toEqual({ rank: 7 });
  });
});

describe("a limited cursor and a write that leaves its selector and sort alone", () => {
  // Descending rank with a limit of 2 holds S5 and S4. The projection lets rank and note through,
  // so a write to another field is invisible to observers.
  const spec: CursorSpec = { collection: "student", selector: { schoolID: "DEMO" }, options: { sort: { rank: -1 }, limit: 2, fields: { rank: 1, note: 1 } } };

  it("changes the held record in place without reading the query again", async () => {
    await start();
    const w = await watch(spec);
    let finds = 0;
    const find = store.find.bind(store);
    // The counter goes in after the observer's first read, so it counts only reads that the writes
    // cause.
    store.find = (...args: Parameters<typeof store.find>) => (finds++, find(...args));
    await store.update("student", "S5", { $set: { note: "read" } });
    await store.update("student", "S1", { $set: { note: "outside" } });
    await store.update("student", "S4", { $set: { hidden: "x" } });
    await live.settled();
    expect(finds).toBe(0);
    // Three writes give one event: S5 is held and its note is projected, S1 lies outside the
    // window, and S4 is held but its changed field is not projected.
    expect(w.events.map((e) => [e.kind, e.id, e.fields])).toEqual([["changed", "S5", { note: "read" }]]);
  });

  // With rank 9, S1 goes to the top and pushes S4 out, leaving S1 and S5. When S5 leaves the
  // school, S4 stays and S3 fills the free place.
  it.each([
    ["the sort field", "S1", { $set: { rank: 9 } }, ["S1", "S5"]],
    ["the selector's field", "S5", { $set: { schoolID: "OTHER" } }, ["S3", "S4"]],
  ])("still moves its window when a write changes %s", async (_n, id, modifier, after) => {
    await start();
    const w = await watch(spec);
    await store.update("student", id, modifier);
    await live.settled();
    expect([...w.held].sort()).toEqual(after);
  });
});

describe("a limited window and a record that comes to match it", () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 9, minute));
  const notes = (sort: Record<string, 1 | -1>, limit: number): CursorSpec => ({ collection: "note", selector: { userId: "u1" }, options: { sort, limit } });

  // No new read is expected where the window has room or the sort value alone settles the place.
  // N0 shares minute 1 with N1, the last one held, and a text sort also expects a read; in the tie
  // N0 wins the last place over N1.
  it.each([
    // name, window, the write, reads again, held after
    ["not full: taken in", notes({ at: -1 }, 4), (s: SqliteStore) => s.insert("note", { _id: "N9", userId: "u1", at: at(0) }), false, ["N1", "N2", "N3", "N9"]],
    ["full, the newest: taken in, the oldest out", notes({ at: -1 }, 3), (s: SqliteStore) => s.insert("note", { _id: "N9", userId: "u1", at: at(9) }), false, ["N2", "N3", "N9"]],
    ["full, older than all: left out", notes({ at: -1 }, 3), (s: SqliteStore) => s.insert("note", { _id: "N9", userId: "u1", at: at(0) }), false, ["N1", "N2", "N3"]],
    ["full, by a number ascending", notes({ rank: 1 }, 2), (s: SqliteStore) => s.insert("note", { _id: "N9", userId: "u1", at: at(9), rank: 0 }), false, ["N1", "N9"]],
    ["full, moved in by an update", notes({ at: -1 }, 3), (s: SqliteStore) => s.update("note", "X1", { $set: { userId: "u1" } }), false, ["N2", "N3", "X1"]],
    ["full, tied with the last: read again", notes({ at: -1 }, 3), (s: SqliteStore) => s.insert("note", { _id: "N0", userId: "u1", at: at(1) }), true, ["N0", "N2", "N3"]],
    ["full, by text: read again", notes({ title: 1 }, 2), (s: SqliteStore) => s.insert("note", { _id: "N9", userId: "u1", at: at(9), title: "a" }), true, ["N1", "N9"]],
  ])("%s", async (_name, spec, write, readsAgain, after) => {
    store = new SqliteStore(":memory:");
    live = new LiveQueryManager(store);
    for (const n of [1, 2, 3]) await store.insert("note", { _id: `N${n}`, userId: "u1", at: at(n), rank: n, title: `t${n}` });
    // X1 belongs to another user, so it starts outside the window. Its minute 8 is later than N1
    // to N3, so handing it to u1 puts it first and drops N1.
    await store.insert("note", { _id: "X1", userId: "u2", at: at(8), rank: 8 });
    const w = await watch(spec);
    let finds = 0;
    const find = store.find.bind(store);
    store.find = (...args: Parameters<typeof store.find>) => (finds++, find(...args));
    await write(store);
    await live.settled();
    expect(finds > 0).toBe(readsAgain);
    expect([...w.held].sort()).toEqual(after);
    // This asks the original bound find, not the counting wrapper.
    expect(w.held).toEqual(ids(await find(spec.collection, spec.selector, spec.options)));
  });
});

describe("a watch of one record by id", () => {
  const byId: CursorSpec = { collection: "student", selector: { _id: "S1" }, options: {} };

  it.each([
    ["read at once as text", "text"],
    ["read at once", "doc"],
    ["read through a promise", "promise"],
  ])("gives whoever joins the record as stored, leaving out what its projection leaves out (%s)", async (_label, reads) => {
    await start();
    // Setting a method to undefined on this instance takes that read path away. The text case
    // keeps both immediate reads, the doc case loses the text one, and the promise case is left
    // with findOne.
    if (reads !== "text") Object.assign(store, { findFieldsTextNow: undefined });
    if (reads === "promise") {
      // Bound before it is hidden, because the replacement findOne still reads through it.
      const byKey = store.findByIdNow.bind(store);
      Object.assign(store, { findByIdNow: undefined, findOne: async (c: string, id: string, o: FindOptions) => byKey(c, id, o) });
    }
    const born = new Date("2015-03-05T10:20:30.456Z");
    // The values are chosen to strain the text form: a date with milliseconds, a non-ASCII letter,
    // quotes, and a nested object that the projection drops.
    await store.update("student", "S1", { $set: { born, name: "Ā \"q\"", secret: { hash: "h" }, tags: ["a"] } });
    const spec: CursorSpec = { collection: "student", selector: { _id: "S1" }, options: { fields: { secret: 0 } } };
    const expected = { _id: "S1", schoolID: "DEMO", rank: 1, born, name: 'Ā "q"', tags: ["a"] };
    const joins: ChangeEvent[][] = [];
    const events: ChangeEvent[] = [];
    // Both observers push into the same arrays, so every later event is expected twice. Documents
    // passed to onInitial would be lost, and the check on joins would fail.
    const observer = () => ({ onInitial: () => {}, onInitialEvents: (evs: ChangeEvent[]) => joins.push(evs), onEvent: (ev: ChangeEvent) => events.push(ev) });
    const first = await live.observe(spec, observer());
    const second = await live.observe(spec, observer());
    expect(joins.map((evs) => evs.map((e) => [e.kind, e.id]))).toEqual([[["added", "S1"]], [["added", "S1"]]]);
    const [ev] = joins[0]!;
    // The expected fields go through the same stringify, since a date does not survive plain JSON
    // as a Date; the event's doc must still hold a real one.
    expect(JSON.parse(ev!.frame())).toEqual({ msg: "added", collection: "student", id: "S1", fields: JSON.parse(stringify(withoutId(expected))) });
    expect(ev!.doc).toEqual(expected);
    expect(ev!.doc!.born).toBeInstanceOf(Date);
    // A write reaches both as the change it made, worked out from the record as it was held.
    await store.update("student", "S1", { $set: { rank: 2, "secret.hash": "k" }, $unset: { tags: 1 } });
    await live.settled();
    // The write to secret.hash leaves no trace because the projection excludes secret, and the
    // unset tags arrive as a cleared name instead of a field.
    expect(events.map((e) => [e.kind, e.fields, e.cleared])).toEqual([
      ["changed", { rank: 2 }, ["tags"]],
      ["changed", { rank: 2 }, ["tags"]],
    ]);
    // Nothing waits between removal and insert, yet both must be reported in order and not merged
    // into one change.
    await store.remove("student", "S1");
    await store.insert("student", { _id: "S1", rank: 3 });
    await live.settled();
    expect(events.slice(2).map((e) => [e.kind, e.doc])).toEqual([
      ["removed", null],
      ["removed", null],
      ["added", { _id: "S1", rank: 3 }],
      ["added", { _id: "S1", rank: 3 }],
    ]);
    first.stop();
    second.stop();
    await expect.poll(() => live.size).toBe(0);
  });

  it.each([
    ["read at once", false],
    ["read through a promise", true],
  ])("whose first read fails (%s) tells whoever joins, goes, and serves the next one afresh", async (_label, promised) => {
    await start();
    // Kept so the same store can be repaired later; assigned back onto it, the methods again run
    // with the store as their receiver.
    const failing = { findByIdNow: store.findByIdNow, findFieldsTextNow: store.findFieldsTextNow, findOne: store.findOne };
    const broken = () => {
      throw new Error("disk gone");
    };
    // The async wrapper turns the throw into a rejected promise, while the other branch throws
    // during the call itself.
    if (promised) Object.assign(store, { findByIdNow: undefined, findFieldsTextNow: undefined, findOne: async () => broken() });
    else Object.assign(store, { findByIdNow: broken, findFieldsTextNow: broken });
    await expect(watch(byId)).rejects.toThrow("disk gone");
    // The failed watch must drop out of the manager, or the next observer would join one that
    // never got its record.
    await expect.poll(() => live.size).toBe(0);
    Object.assign(store, failing);
    const w = await watch(byId);
    expect([...w.held]).toEqual(["S1"]);
    await store.update("student", "S1", { $set: { rank: 9 } });
    expect(w.events.map((e) => [e.kind, e.fields])).toEqual([["changed", { rank: 9 }]]);
  });
});
