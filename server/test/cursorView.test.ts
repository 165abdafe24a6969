// A cursor's view: what one subscription sends of each document, its first
// documents and every later change alike, while the live query stays shared
// with subscriptions that send the documents whole.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cursor, type ServerModule } from "../src/platform/registry.js";
import type { StoredDoc } from "../src/platform/store/types.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

type Row = { who: string; mark: number };

/** Only the rows of one person, and none of the record's notes. */
const rowsOf = (who: string) => (doc: StoredDoc): StoredDoc => {
  const { notes: _, ...rest } = doc;
  return { ...rest, rows: ((doc.rows as Row[] | undefined) ?? []).filter((r) => r.who === who) };
};

const testModule: ServerModule = {
  name: "view-test",
  publications: {
    "t.whole": () => cursor("student", { schoolID: "V" }),
    "t.viewed": (_ctx, who) => ({ ...cursor("student", { schoolID: "V" }), view: rowsOf(String(who)) }),
  },
  methods: {
    "t.set": async (ctx, id, set) => (await ctx.store.update("student", String(id), { $set: set as Record<string, unknown> })).modified,
    "t.add": (ctx, doc) => ctx.store.insert("student", doc as StoredDoc),
    "t.drop": (ctx, id) => ctx.store.remove("student", String(id)),
    "t.noop": () => true,
  },
};

let t: TestServer;
const open: RawClient[] = [];

async function client(): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, null);
  open.push(c);
  return c;
}

/** The frames a client received about the test records since `from`. */
const framesSince = (c: RawClient, from: number) => c.received.slice(from).filter((m) => m.collection === "student");

beforeAll(async () => {
  t = await startTestServer({ modules: [testModule], seed: false });
  await t.store.insert("student", {
    _id: "V-1",
    schoolID: "V",
    title: "Week 1",
    notes: "for the staff",
    rows: [{ who: "a", mark: 1 }, { who: "b", mark: 2 }],
  });
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("a viewed cursor", () => {
  it("sends each subscriber its own view of a shared live query, first documents and changes alike", async () => {
    // The whole one first, so that the viewed ones join a live query that others observe (its shared frames).
    const whole = await client();
    await whole.sub("t.whole");
    const a = await client();
    const b = await client();
    await a.sub("t.viewed", "a");
    await b.sub("t.viewed", "b");
    expect(t.server.core.live.size).toBe(1);
    expect(whole.doc("student", "V-1")).toMatchObject({ notes: "for the staff", rows: [{ who: "a" }, { who: "b" }] });
    expect(a.doc("student", "V-1")).toEqual({ schoolID: "V", title: "Week 1", rows: [{ who: "a", mark: 1 }] });
    expect(b.doc("student", "V-1")).toEqual({ schoolID: "V", title: "Week 1", rows: [{ who: "b", mark: 2 }] });

    // Another person's row changes: nothing reaches the viewer, the whole subscriber gets it.
    const fromA = a.received.length;
    const fromB = b.received.length;
    await a.call("t.set", "V-1", { rows: [{ who: "a", mark: 1 }, { who: "b", mark: 5 }] });
    await b.call("t.noop");
    await whole.call("t.noop");
    expect(framesSince(a, fromA)).toEqual([]);
    expect(framesSince(b, fromB)).toEqual([{ msg: "changed", collection: "student", id: "V-1", fields: { rows: [{ who: "b", mark: 5 }] } }]);
    expect(whole.doc("student", "V-1")?.rows).toEqual([{ who: "a", mark: 1 }, { who: "b", mark: 5 }]);

    // A change the view leaves out sends nothing; one it keeps, only its difference.
    const before = a.received.length;
    await a.call("t.set", "V-1", { notes: "changed notes", title: "Week 2" });
    expect(framesSince(a, before)).toEqual([{ msg: "changed", collection: "student", id: "V-1", fields: { title: "Week 2" } }]);

    // A document that arrives, and one that goes.
    await a.call("t.add", { _id: "V-2", schoolID: "V", rows: [{ who: "b", mark: 9 }], notes: "x" });
    expect(a.doc("student", "V-2")).toEqual({ schoolID: "V", rows: [] });
    await b.call("t.noop");
    expect(b.doc("student", "V-2")).toEqual({ schoolID: "V", rows: [{ who: "b", mark: 9 }] });
    await a.call("t.drop", "V-2");
    await b.call("t.noop");
    expect(a.doc("student", "V-2")).toBeUndefined();
    expect(b.doc("student", "V-2")).toBeUndefined();
  });

  it("keeps each subscription's view apart on one connection, and drops what a viewed subscription alone held when it ends", async () => {
    const c = await client();
    const viewed = await c.sub("t.viewed", "a");
    expect(c.doc("student", "V-1")?.rows).toEqual([{ who: "a", mark: 1 }]);
    const whole = await c.sub("t.whole");
    expect(c.doc("student", "V-1")).toMatchObject({ notes: "changed notes" });
    await c.unsub(whole.id);
    expect(c.doc("student", "V-1")).toEqual({ schoolID: "V", title: "Week 2", rows: [{ who: "a", mark: 1 }] });
    await c.unsub(viewed.id);
    expect(c.doc("student", "V-1")).toBeUndefined();
  });
});
