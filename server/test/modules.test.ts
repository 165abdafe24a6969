// What an area declares, on the real server: the parts one area combines, and
// the start phase, which runs once the store, the registry and the demo data
// are ready, and whose tasks stop at close (and start again at a restart).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { modules } from "../src/modules.js";
import { combine, type ServerModule } from "../src/platform/registry.js";
import { LiveServer } from "../src/platform/server.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

describe("an area made of parts", () => {
  // Both seed functions push here while startTestServer runs in beforeAll, so the list is complete
  // before the first case reads it. It is never reset.
  const seeded: string[] = [];
  const first: ServerModule = {
    name: "first",
    methods: { "t.first": () => "first" },
    publications: { "t.notes": () => null },
    writeRules: { msgs: { allow: { insert: (_ctx, doc) => doc.by === "first" } } },
    indexes: { tnotes: [["by"]] },
    // The fixed _id "seeded" lets the second part find this record by key, both in its own seed
    // and in its t.second method.
    async seed({ store }) {
      seeded.push("first");
      await store.insert("tnotes", { _id: "seeded", by: "first" });
    },
  };
  const second: ServerModule = {
    name: "second",
    methods: { "t.second": async (ctx) => (await ctx.store.findOne("tnotes", "seeded"))?.by ?? null },
    writeRules: { msgs: { allow: { insert: (_ctx, doc) => doc.by === "second" } } },
    async seed({ store }) {
      // The parts seed in their order: the first part's record is there.
      seeded.push((await store.findOne("tnotes", "seeded")) ? "second after first" : "second alone");
    },
  };
  let t: TestServer;
  let c: RawClient;

  beforeAll(async () => {
    t = await startTestServer({ modules: [combine("t-area", first, second)] });
    c = await RawClient.open(t.url);
    await c.connect();
  });
  afterAll(async () => {
    c.close();
    await t.stop();
  });

  it("serves the calls of every part and seeds in the parts' order", async () => {
    // The two equal answers come by different ways: t.first returns a constant, while t.second
    // reads the field "by" of the record the first part seeded. Without that record the second
    // answer would be null.
    expect([(await c.call("t.first")).result, (await c.call("t.second")).result]).toEqual(["first", "first"]);
    expect(seeded).toEqual(["first", "second after first"]);
  });

  it("keeps each part's write rule of one collection: either lets a write in, and nothing else does", async () => {
    // Turns either outcome into a string, so accepted and refused writes can be compared in one
    // list.
    const insert = async (by: string) => {
      const r = await c.call("/msgs/insert", { by });
      return r.error ? r.error.reason : "inserted";
    };
    // Each part's rule accepts one value of "by", and a write passes when either rule says yes.
    // "third" satisfies neither, so it is refused.
    expect([await insert("first"), await insert("second"), await insert("third")]).toEqual([
      "inserted",
      "inserted",
      "Not allowed to insert in msgs",
    ]);
    // The first part declares the index only as a field list under the collection's name. The
    // registry holds it flattened, with unique set to false.
    expect(t.server.core.registry.indexes).toContainEqual({ collection: "tnotes", fields: ["by"], unique: false });
  });

  it("refuses a call or publication that two parts name", () => {
    // The clash is thrown by combine itself, before any server exists. The name in brackets is the
    // one given to the combined area, not that of either part.
    expect(() => combine("twice", first, { name: "again", methods: { "t.first": () => 1 } })).toThrow(/"t.first" is defined twice \(twice\)/);
    expect(() => combine("twice", first, { name: "again", publications: { "t.notes": () => null } })).toThrow(/defined twice/);
  });

  it("lets one area carry out a collection's judged writes, and refuses a second that would", async () => {
    // Here allow judges the write and apply performs it. The added field carried: true is the
    // proof that the record went through apply and not through a plain insert.
    const carried: ServerModule = {
      name: "carried",
      writeRules: {
        msgs: { allow: { insert: (_ctx, doc) => doc.by === "ok" }, apply: { insert: (ctx, doc) => ctx.store.insert("msgs", { ...doc, carried: true }) } },
      },
    };
    const t2 = await startTestServer({ modules: [carried], seed: false });
    const c2 = await RawClient.open(t2.url);
    try {
      await c2.connect();
      const id = (await c2.call("/msgs/insert", { by: "ok" })).result as string;
      expect(await t2.store.findOne("msgs", id)).toMatchObject({ carried: true });
      // A refused write never reaches the carrier.
      expect((await c2.call("/msgs/insert", { by: "no" })).error?.reason).toBe("Not allowed to insert in msgs");
      // The one record is the accepted insert; a refused write that still reached apply would make
      // it two.
      expect(await t2.store.count("msgs", {})).toBe(1);
    } finally {
      c2.close();
      await t2.stop();
    }
    // This area has no allow rule at all, so the clash is purely over who performs inserts into
    // msgs. It surfaces at LiveServer.create, before listen is called.
    const twice = { name: "twice", writeRules: { msgs: { apply: { insert: async () => "x" } } } };
    await expect(LiveServer.create({ store: new SqliteStore(":memory:"), modules: [carried, twice], settings: { appDir: "/nonexistent" } })).rejects.toThrow(
      /carried out twice/,
    );
  });

  it("lists every area of the server once, each under its own name", () => {
    // The comparison is by order as well as by name, so adding, renaming or moving an area means
    // changing this list too.
    const names = modules.map((m) => m.name);
    expect(names).toEqual(["core", "access", "setup", "classes", "people", "attendance", "homework", "quiz", "calendar", "fees", "transport", "campaigns", "plans", "admissions", "messaging", "reports", "website", "results", "health", "library", "shell"]);
  });
});

describe("the start phase", () => {
  // The cases below share this log and build on each other: they compare its whole contents, so
  // they must run in the order written.
  const events: string[] = [];
  let schoolAtStart: unknown;
  // A count is never negative, so -1 can only mean that the start task did not run.
  let usersAtStart = -1;
  const watcher: ServerModule = {
    name: "t-watcher",
    async start(core) {
      // The store holds the demo school and the accounts their users once the phase runs.
      schoolAtStart = (await core.store.findOne("school", "DEMO"))?._id;
      usersAtStart = await core.store.count("users", {});
      events.push("start watcher");
      // A period of a minute keeps "tick" out of the short runs compared below; the timer stands
      // for a resource that the returned function has to release.
      const timer = setInterval(() => events.push("tick"), 60_000);
      return () => {
        clearInterval(timer);
        events.push("stop watcher");
      };
    },
  };
  // Part a logs its start and returns nothing to stop; part b logs nothing at start but returns a
  // stop function. The area therefore adds exactly "start a" and "stop b" to a full cycle.
  const area = combine(
    "t-area",
    { name: "a", start: () => void events.push("start a") },
    { name: "b", start: () => () => void events.push("stop b") },
  );
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ modules: [area, watcher] });
  });
  afterAll(async () => {
    // The restart case stops the server itself and clears t, which is why the call is optional
    // here.
    await t?.stop();
  });

  it("runs each start task once, in the order of the modules, after the store is seeded", async () => {
    expect(events).toEqual(["start a", "start watcher"]);
    // Every demo account is there by then, whichever accounts the areas seed.
    expect(schoolAtStart).toBe("DEMO");
    expect(usersAtStart).toBe(await t.store.count("users", {}));
    expect(usersAtStart).toBeGreaterThanOrEqual(Object.keys(t.users).length);
    const c = await RawClient.open(t.url);
    await c.connect();
    await c.login(t.users.parent, TEST_PASSWORD);
    c.close();
    // A client that connects and signs in does not run the start tasks again.
    expect(events).toEqual(["start a", "start watcher"]);
  });

  it("stops what the tasks started at close, last started first, and starts them again at a restart", async () => {
    await t.restart();
    // After the first two entries the restart adds four: the watcher stops before b because it
    // started later, a has nothing to stop, and then both start tasks run again in module order.
    expect(events).toEqual(["start a", "start watcher", "stop watcher", "stop b", "start a", "start watcher"]);
    await t.stop();
    expect(events.slice(6)).toEqual(["stop watcher", "stop b"]);
    // Keeps afterAll from stopping the same server a second time.
    t = undefined as unknown as TestServer;
  });

  it("does not listen when a task fails, and stops the tasks that had started", async () => {
    const store = new SqliteStore(":memory:");
    const stopped: string[] = [];
    // Creating the server succeeds even with the broken module, since start tasks run only in
    // listen.
    const server = await LiveServer.create({
      store,
      modules: [
        { name: "ok", start: () => () => void stopped.push("ok") },
        {
          name: "broken",
          start: () => {
            throw new Error("cannot watch");
          },
        },
      ],
      settings: { appDir: "/nonexistent" },
    });
    await expect(server.listen(0, "127.0.0.1")).rejects.toThrow("cannot watch");
    // By the time listen rejects, the stop function of the earlier module has already run.
    expect(stopped).toEqual(["ok"]);
    // Port 0 asks the system for a free port, so a server that had begun to listen would show
    // another number.
    expect(server.port).toBe(0);
    await server.close();
    await store.close();
  });
});
