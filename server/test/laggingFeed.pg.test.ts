// A process whose change feed is behind the database: its live queries read
// what the database holds now, and the feed then brings the changes that read
// held already. A client must not see them again: a record that goes and comes
// back unchanged, or an older version after a newer one.

import { afterAll, afterEach, describe, expect, it } from "vitest";
import { LiveQueryManager, type ChangeEvent, type CursorSpec } from "../src/platform/livequery.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import type { Change, ChangeListener, Documents, Store, StoredDoc } from "../src/platform/store/types.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "./pgTesting.js";

/**
 * Has one store write while a second one on the same schema serves live queries, its change feed
 * held back by holdable(). Typically a test lets the feed catch up, holds it, saves through the
 * first store, lets the live queries read, then releases the feed and looks at what the observer
 * was told. Reads go straight to the database and are current, while held changes arrive late with
 * their original positions. The tests wait for live.settled() before comparing, since events may
 * still be on their way.
 */
const schemas: string[] = [];
const open: Array<{ close(): unknown }> = [];

afterEach(async () => {
  // Closing runs backwards, so that observers stop before their query manager, and the manager
  // before the stores it reads from.
  for (const o of open.splice(0).reverse()) await o.close();
});
afterAll(async () => {
  for (const s of schemas) await dropSchema(s);
});

async function until(what: string, test: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The store of a process whose feed can be held back: changes (with their
 * positions) wait while held and are handed out, in order, on release.
 */
function holdable(store: PostgresStore) {
  const listeners = new Set<ChangeListener>();
  // The position is kept with each change, because the store's own position may have moved on by
  // the time of release.
  const held: Array<{ change: Change; at: number }> = [];
  let holding = false;
  let at: number | undefined;
  let handed = 0;
  const pass = (change: Change, position: number) => {
    // The position can be read only while its change is being handed out. The finally block clears
    // it even if a listener throws, so it cannot be taken for the position of something later.
    at = position;
    try {
      for (const l of listeners) l(change);
    } finally {
      at = undefined;
      handed++;
    }
  };
  store.onChange((change) => {
    if (holding) held.push({ change, at: store.changePosition });
    else pass(change, store.changePosition);
  });
  // Everything but the listeners and the position goes to the real store. Methods are bound to it,
  // since otherwise they would run with the proxy as their this.
  const feed = new Proxy(store, {
    get(target, key) {
      if (key === "onChange") return (l: ChangeListener) => (listeners.add(l), () => listeners.delete(l));
      if (key === "changePosition") return at;
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  }) as unknown as Store;
  return {
    feed,
    handed: () => handed,
    heldCount: () => held.length,
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      // Holding has ended by now, and the waiting changes go out in one synchronous run, so a
      // newly arriving change cannot slip in between and the order is kept.
      for (const h of held.splice(0)) pass(h.change, h.at);
    },
  };
}

async function processes() {
  const schema = schemaName();
  schemas.push(schema);
  // Two stores on one schema play two processes: a makes the changes, b is the one that lags.
  const a = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
  const b = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
  open.push(a, b);
  const lagging = holdable(b);
  const live = new LiveQueryManager(lagging.feed);
  open.push(live);
  return { a, b, lagging, live };
}

/** What one observer was told, as `kind id n` lines. */
async function watch(live: LiveQueryManager, spec: CursorSpec) {
  const initial: string[] = [];
  const events: string[] = [];
  const line = (ev: ChangeEvent) => `${ev.kind} ${ev.id}${ev.doc ? ` ${String(ev.doc.n)}` : ""}`;
  const handle = await live.observe(spec, {
    onInitial: (docs: StoredDoc[]) => docs.forEach((d) => initial.push(`${d._id} ${String(d.n)}`)),
    onEvent: (ev) => events.push(line(ev)),
  });
  open.push({ close: () => handle.stop() });
  return { initial, events };
}

const sheets = { collection: "sheets", selector: { school: "s1" }, options: {} } satisfies CursorSpec;
const firstSheets = { collection: "sheets", selector: { school: "s1" }, options: { sort: { day: 1 }, limit: 5 } } satisfies CursorSpec;
const oneSheet = { collection: "sheets", selector: { _id: "m" }, options: {} } satisfies CursorSpec;

/** A sheet saved as the app's save does it: the old one removed and the new one put in its place. */
const saveByReplace = (n: number) => (db: Documents) =>
  db.transaction(async (tx) => {
    // The sheet keeps its id, and no reader outside the transaction sees it missing, yet the feed
    // may report a removal and an arrival.
    await tx.remove("sheets", "m");
    await tx.insert("sheets", { _id: "m", school: "s1", day: 1, n });
  });
const saveByUpdate = (n: number) => (db: Documents) => db.update("sheets", "m", { $set: { n } }).then(() => undefined);

describe.skipIf(!pgReachable)("live queries on a process whose change feed lags", () => {
  const cases = [
    { name: "a cursor, the record replaced", spec: sheets, save: saveByReplace },
    { name: "a cursor, the record updated", spec: sheets, save: saveByUpdate },
    { name: "a limited cursor, the record updated", spec: firstSheets, save: saveByUpdate },
    { name: "one record by id, replaced", spec: oneSheet, save: saveByReplace },
  ];

  it.each(cases)("$name: its first read's changes are not sent again, later ones are", async ({ spec, save }) => {
    const { a, lagging, live } = await processes();
    await a.insert("sheets", { _id: "m", school: "s1", day: 1, n: 1 });
    // The first sheet's change must be through before holding starts, or it would be counted among
    // the held saves.
    await until("the feed to bring the first sheet", () => lagging.handed() >= 1);
    lagging.hold();
    await save(2)(a);
    await save(3)(a);
    await until("the feed to have the saves", () => lagging.heldCount() >= 2);

    const seen = await watch(live, spec);
    // The read comes from the database and gives version 3 while the feed still stands at 1.
    // Releasing the held versions must then bring no event, and save 4 shows that the observer
    // still hears of newer changes.
    expect(seen.initial).toEqual(["m 3"]);
    lagging.release();
    await live.settled();
    expect(seen.events).toEqual([]);

    await save(4)(a);
    await until("the next save", () => seen.events.length > 0 && seen.events.at(-1)!.endsWith(" 4"));
    // A replace may arrive as a removal and an arrival, never as an older version.
    expect(seen.events.filter((e) => !e.startsWith("removed")).every((e) => e.endsWith(" 4"))).toBe(true);
  });

  it("reads one record by id with its projection, and none that is not there", async () => {
    const { a, live } = await processes();
    await a.insert("users", { _id: "u", n: 1, services: { password: "hash" } });
    const held: StoredDoc[] = [];
    const spec = (id: string): CursorSpec => ({ collection: "users", selector: { _id: id }, options: { fields: { services: 0 } } });
    const own = await live.observe(spec("u"), { onInitial: (docs) => held.push(...docs), onEvent: () => {} });
    const none = await live.observe(spec("nobody"), { onInitial: (docs) => held.push(...docs), onEvent: () => {} });
    open.push({ close: () => (own.stop(), none.stop()) });
    // The projection leaves services out, so the stored password entry does not reach the
    // observer. The id nobody adds nothing to held.
    expect(held).toEqual([{ _id: "u", n: 1 }]);
  });

  it("a read made again while the feed lags is not followed by the older versions it passed", async () => {
    const { a, lagging, live } = await processes();
    await a.insert("sheets", { _id: "m", school: "s1", day: 1, n: 1 });
    await until("the feed to bring the first sheet", () => lagging.handed() >= 1);
    const seen = await watch(live, sheets);
    lagging.hold();
    await saveByUpdate(2)(a);
    await saveByUpdate(3)(a);
    await until("the feed to have the saves", () => lagging.heldCount() >= 2);
    // what a process does when it may have missed changes: every live query reads again
    live.resync();
    await live.settled();
    // The second read goes from version 1 straight to 3, so 2 is not reported, and releasing the
    // feed adds nothing to this single event.
    expect(seen.events).toEqual(["changed m 3"]);
    lagging.release();
    await live.settled();
    expect(seen.events).toEqual(["changed m 3"]);
  });

  it("a change committed after the first read reaches it, also through a lagging feed", async () => {
    const { a, lagging, live } = await processes();
    await a.insert("sheets", { _id: "m", school: "s1", day: 1, n: 1 });
    await until("the feed to bring the first sheet", () => lagging.handed() >= 1);
    lagging.hold();
    await saveByUpdate(2)(a);
    // This read falls between the saves and holds version 2. Of the three held changes the first
    // is therefore passed over, and only version 3 and the new sheet k are sent.
    const seen = await watch(live, sheets);
    await saveByUpdate(3)(a);
    await a.insert("sheets", { _id: "k", school: "s1", day: 2, n: 1 });
    await until("the feed to have the saves", () => lagging.heldCount() >= 3);
    lagging.release();
    await live.settled();
    expect(seen.initial).toEqual(["m 2"]);
    expect(seen.events).toEqual(["changed m 3", "added k 1"]);
  });
});
