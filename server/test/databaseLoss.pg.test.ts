// The PostgreSQL store when its database goes away: cut off (a relay that
// stops carrying bytes, as a partition drops packets), a connection closed
// at a chosen message, a listening connection that stays open but passes
// nothing on, and a real fast restart of a server of the test's own.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TRY_AGAIN_CLOSE } from "@campus/model";
import fs from "node:fs";
import pg from "pg";
import os from "node:os";
import path from "node:path";
import { modules } from "../src/modules.js";
import { DEMO_USERS } from "../src/platform/demo.js";
import { LiveQueryManager } from "../src/platform/livequery.js";
import { seed } from "../src/platform/seed.js";
import { LiveServer } from "../src/platform/server.js";
import { TEST_PASSWORD } from "../src/testing.js";
import { RawClient } from "./rawClient.js";
import { notReadyReason, type ProbeHost } from "../src/platform/probes.js";
import { setLogSink } from "../src/platform/log.js";
import type { Settings } from "../src/platform/settings.js";
import { PostgresStore, type PostgresStoreOptions } from "../src/platform/store/postgres.js";
import type { Change } from "../src/platform/store/types.js";
import type { ServiceWatch } from "../src/platform/watch.js";
import { ownPostgresBin, startOwnPostgres, type OwnPostgres } from "./ownPostgres.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";
import { TcpProxy } from "./tcpProxy.js";

const schemas: string[] = [];
const open: Array<{ close(): unknown }> = [];

beforeAll(() => setLogSink(process.env.DEBUG_LOG ? null : () => {}));
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});
afterAll(async () => {
  setLogSink(null);
  for (const s of schemas) await dropSchema(s);
});

async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const quick: Partial<PostgresStoreOptions> = { poolSize: 3, timeoutMs: 800, followMs: 200 };

async function openStore(url: string, schema: string, options: Partial<PostgresStoreOptions> = quick): Promise<PostgresStore> {
  const s = await PostgresStore.open({ url, schema, ...options });
  open.push(s);
  return s;
}

/** A store behind a relay to the shared test server, and one straight to it on the same schema (another process). */
async function relayed(rules?: ConstructorParameters<typeof TcpProxy>[1]) {
  const schema = schemaName();
  schemas.push(schema);
  const direct = await openStore(TEST_DATABASE_URL, schema);
  const { proxy, url } = await TcpProxy.to(TEST_DATABASE_URL, rules);
  open.push(proxy);
  const store = await openStore(url, schema);
  const seen: Change[] = [];
  store.onChange((c) => seen.push(c));
  return { schema, store, direct, proxy, seen };
}

const summary = (cs: Change[]) => cs.map((c) => `${c.id}:${c.after ? String(c.after.n) : "gone"}`);

async function elapsed(p: () => Promise<unknown>): Promise<{ ms: number; error: unknown }> {
  const started = Date.now();
  try {
    await p();
    return { ms: Date.now() - started, error: null };
  } catch (e) {
    return { ms: Date.now() - started, error: e };
  }
}

describe.skipIf(!pgReachable)("the PostgreSQL store cut off from its database", () => {
  it("fails reads and writes within its bound as unavailable, writes no transaction in part, and serves again once the link is back", async () => {
    const { schema, store, proxy } = await relayed();
    await store.insert("notes", { _id: "a", n: 1 });
    proxy.hold();
    const calls: Record<string, () => Promise<unknown>> = {
      find: () => store.find("notes", {}),
      count: () => store.count("notes"),
      insert: () => store.insert("notes", { _id: "b", n: 2 }),
      update: () => store.update("notes", "a", { $set: { n: 5 } }),
      transaction: () =>
        store.transaction(async (tx) => {
          await tx.insert("notes", { _id: "c", n: 3 });
          await tx.insert("notes", { _id: "d", n: 4 });
        }),
    };
    const results = await Promise.all(Object.entries(calls).map(async ([name, call]) => ({ name, ...(await elapsed(call)) })));
    for (const r of results) {
      expect(r.error, r.name).toMatchObject({ error: "unavailable", reason: "The service is unavailable; try again shortly" });
      // the bound (800 ms) and its second of slack, with room for a busy machine; never the outage's length
      expect(r.ms, r.name).toBeLessThan(4000);
    }
    // A write of its own turn into a collection not made yet: its table cannot be made either.
    expect((await elapsed(() => store.insert("fresh", { _id: "f" }))).error).toMatchObject({ error: "unavailable" });
    proxy.release();
    await until("reads to work again", async () => (await store.find("notes", {}).catch(() => null)) !== null);
    const ids = (await sql<{ id: string }>(`SELECT id FROM "${schema}".c_notes ORDER BY id`)).map((r) => r.id);
    // neither insert of the transaction is there: it never reached its COMMIT, and none of it lands later
    expect(ids.filter((id) => id === "c" || id === "d")).toEqual([]);
    expect(ids).toContain("a");
    // new connections are made, and writes commit again
    await store.insert("notes", { _id: "e", n: 6 });
    expect(await store.findOne("notes", "e")).toMatchObject({ n: 6 });
  });

  it("is not ready while the store cannot answer, and ready again when it can", async () => {
    const { store, proxy } = await relayed();
    const host: ProbeHost = { store, draining: false, settings: {} as Settings, watch: {} as ServiceWatch };
    expect(await notReadyReason(host)).toBeNull();
    proxy.hold();
    const started = Date.now();
    expect(await notReadyReason(host)).toBe("the store does not answer");
    expect(Date.now() - started).toBeLessThan(4000);
    proxy.release();
    await until("ready again", async () => (await notReadyReason(host)) === null);
  });

  it("is ready while every pooled connection is busy: the check does not queue behind them", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await openStore(TEST_DATABASE_URL, schema, { ...quick, poolSize: 1, timeoutMs: 5000 });
    await store.insert("notes", { _id: "a", n: 1 });
    const host: ProbeHost = { store, draining: false, settings: {} as Settings, watch: {} as ServiceWatch };
    // A lock held elsewhere keeps the pool's one read waiting.
    const locker = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await locker.connect();
    open.push({ close: () => locker.end() });
    await locker.query(`BEGIN; LOCK TABLE "${schema}".c_notes IN ACCESS EXCLUSIVE MODE`);
    const stuck = store.find("notes", {}).catch((e: unknown) => e);
    await until("the read to wait for the lock", async () =>
      (await sql(`SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%c_notes%'`)).length > 0,
    );
    // Queued behind the read, the check would give up at its own bound and say the store does not answer.
    expect(await notReadyReason(host)).toBeNull();
    await locker.query("COMMIT");
    expect(await stuck).toHaveLength(1);
  });

  it("hands on every change made elsewhere while it was cut off, once each and in commit order", async () => {
    const { store, direct, proxy, seen } = await relayed();
    await direct.insert("notes", { _id: "a", n: 1 });
    await until("the first change", () => seen.length === 1);
    proxy.hold();
    await direct.insert("notes", { _id: "b", n: 1 });
    await direct.update("notes", "a", { $inc: { n: 1 } });
    await direct.transaction(async (tx) => {
      await tx.update("notes", "b", { $inc: { n: 10 } });
      await tx.remove("notes", "a");
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(seen).toHaveLength(1);
    proxy.release();
    await until("the changes of the outage", () => seen.length >= 5);
    await new Promise((r) => setTimeout(r, 500)); // a second copy would come by now
    expect(summary(seen)).toEqual(["a:1", "b:1", "a:2", "b:11", "a:gone"]);
    void store;
  });

  // Where the connection goes decides whether the write may be run again.
  it.each([
    { at: "a statement before COMMIT", cut: (t: string) => t.includes("cut-me") && !t.includes("COMMIT"), transaction: true, runs: 2, fails: false },
    { at: "the COMMIT", cut: (t: string) => t.includes("cut-me") && t.includes("COMMIT"), transaction: true, runs: 1, fails: true },
    { at: "a write that commits itself", cut: (t: string) => t.includes("cut-me"), transaction: false, runs: 1, fails: true },
  ])("with the connection lost at $at, runs the write $runs time(s) and keeps what committed", async ({ cut, transaction, runs, fails }) => {
    let armed = false;
    const { schema, store, direct, seen } = await relayed({
      onClientData: (chunk) => {
        if (!armed || !cut(chunk.toString("latin1"))) return;
        armed = false;
        return "cut-after";
      },
    });
    const seenElsewhere: Change[] = [];
    direct.onChange((c) => seenElsewhere.push(c));
    let ran = 0;
    armed = true;
    const { error } = await elapsed(() =>
      transaction
        ? store.transaction(async (tx) => {
            ran++;
            await tx.insert("notes", { _id: "x", n: 1, tag: "cut-me" });
          })
        : (ran++, store.insert("notes", { _id: "x", n: 1, tag: "cut-me" })),
    );
    expect(ran).toBe(runs);
    if (fails) expect(error).toMatchObject({ error: "unavailable" });
    else expect(error).toBeNull();
    // it committed once, whatever the caller was told, and every process hears of it once; the
    // database may run the cut connection's COMMIT after the caller was told (a busy machine)
    const rows = () => sql(`SELECT id FROM "${schema}".c_notes`);
    await until("the write to land", async () => (await rows()).length > 0);
    expect(await rows()).toEqual([{ id: "x" }]);
    await until("the change on both", () => seen.length >= 1 && seenElsewhere.length >= 1);
    await new Promise((r) => setTimeout(r, 500));
    expect(summary(seen)).toEqual(["x:1"]);
    expect(summary(seenElsewhere)).toEqual(["x:1"]);
  });

  it("runs a live query's re-run again when the database was out of reach for it", async () => {
    const { store, direct, proxy } = await relayed();
    const live = new LiveQueryManager(store);
    open.push(live);
    // A window with a skip reads again for any document that comes to match it; the skipped one is there first.
    await direct.insert("notes", { _id: "0", room: "r1", n: 0 });
    let first = false;
    store.onChange(() => void (first = true));
    await until("the first write to arrive", () => first);
    const held = new Set<string>();
    await live.observe(
      { collection: "notes", selector: { room: "r1" }, options: { sort: { n: 1 }, skip: 1, limit: 3 } },
      { onInitial: (docs) => docs.forEach((d) => held.add(d._id)), onEvent: (ev) => (ev.kind === "removed" ? held.delete(ev.id) : held.add(ev.id)) },
    );
    // Cut off as the change is handed on: the re-run it causes finds no database.
    let cutOff = false;
    store.onChange(() => {
      if (cutOff) return;
      cutOff = true;
      proxy.hold();
    });
    await direct.insert("notes", { _id: "a", room: "r1", n: 1 });
    const said: string[] = [];
    setLogSink((_level, msg) => void said.push(msg));
    await until("the change to arrive", () => cutOff);
    await until("the re-run to fail", () => said.some((m) => m.startsWith("live query re-runs fail")));
    setLogSink(() => {});
    expect(held.size).toBe(0);
    proxy.release();
    await until("the re-run to run again", () => held.has("a"));
  });

  it("reads what changed while its listening connection stays open but passes nothing on, and makes that connection again", async () => {
    const { direct, proxy, seen, store } = await relayed();
    // The held connection's backend stays (nothing reaches it, its end neither): the new one is another.
    const listenerPids = async () =>
      (await sql<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = $1", [`campus listen ${process.pid} ${store.origin}`])).map(
        (r) => r.pid,
      );
    const [before] = await listenerPids();
    expect(before).toBeDefined();
    expect(proxy.holdConnections("campus listen")).toBe(1);
    await direct.insert("notes", { _id: "a", n: 1 });
    await until("the change, from the safety read", () => seen.length === 1, 5000);
    await until("a new listening connection", async () => {
      const pids = await listenerPids();
      return pids.some((pid) => pid !== before) && (await store.check()).following;
    });
    await direct.update("notes", "a", { $inc: { n: 1 } });
    await until("the next change", () => seen.length === 2);
    expect(summary(seen)).toEqual(["a:1", "a:2"]);
  });
});

describe.skipIf(!pgReachable)("the server cut off from its database", () => {
  it("answers calls as unavailable, is not ready, keeps a resuming client's sign-in, and serves again when the link is back", async () => {
    const { store, proxy } = await relayed();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-loss-"));
    const server = await LiveServer.create({ store, modules, settings: { appDir: "/nonexistent-app-dir", dataDir } });
    open.push({ close: () => server.close() }, { close: () => fs.rmSync(dataDir, { recursive: true, force: true }) });
    await seed(server.core, { [DEMO_USERS.admin]: TEST_PASSWORD });
    const port = await server.listen(0, "127.0.0.1");
    const url = `ws://127.0.0.1:${port}/live`;
    const ready = async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status;
    const clients: RawClient[] = [];
    open.push({ close: () => clients.forEach((c) => c.close()) });
    const client = async () => {
      const c = await RawClient.open(url);
      clients.push(c);
      return c;
    };
    const first = await client();
    await first.connect();
    const { token, id } = await first.login(DEMO_USERS.admin, TEST_PASSWORD);
    expect(await ready()).toBe(200);

    proxy.hold();
    const started = Date.now();
    const r = await first.call("login", { user: DEMO_USERS.admin, password: TEST_PASSWORD });
    expect(r.error).toMatchObject({ error: "unavailable" });
    expect(Date.now() - started).toBeLessThan(6000);
    expect(await ready()).toBe(503);
    // A resume that cannot read the token is no refusal of it: the connection closes, to be made again.
    const resuming = await client();
    resuming.send({ msg: "connect", version: "1", resume: token });
    expect(await resuming.waitClosed(8000)).toBe(TRY_AGAIN_CLOSE);
    expect(resuming.received.some((m) => m.msg === "connected")).toBe(false);

    proxy.release();
    await until("ready again", async () => (await ready()) === 200);
    const again = await client();
    const connected = await again.connect(token);
    expect(connected).toMatchObject({ userId: id });
    expect(connected.resumeError).toBeUndefined();
  }, 30_000);
});

describe.skipIf(!ownPostgresBin)("the PostgreSQL store across a restart of its database", () => {
  let pgo: OwnPostgres;
  beforeAll(async () => {
    pgo = await startOwnPostgres();
  }, 60_000);
  afterAll(async () => {
    await pgo?.stop();
  });

  it("reconnects its pools and its listener, runs again a transaction cut before COMMIT, and hands on every change once", async () => {
    const schema = `r_${Date.now()}`;
    const options = { poolSize: 3, timeoutMs: 2000, followMs: 300 };
    const a = await openStore(pgo.url, schema, options);
    const b = await openStore(pgo.url, schema, options);
    const seen: Change[] = [];
    a.onChange((c) => seen.push(c));
    await b.insert("notes", { _id: "a", n: 1 });
    await until("the first change", () => seen.length === 1);

    // a transaction between two statements when the server goes down
    let ran = 0;
    let reached!: () => void;
    const atGate = new Promise<void>((r) => (reached = r));
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const inFlight = b.transaction(async (tx) => {
      ran++;
      await tx.insert("notes", { _id: "t", n: 1 });
      if (ran === 1) {
        reached();
        await gate;
      }
      await tx.update("notes", "t", { $set: { n: 2 } });
    });
    await atGate;
    await pgo.restart();
    open();
    await inFlight;
    expect(ran).toBe(2);

    // an insert is never run again once sent: it works only if the pool hands out no connection the restart ended
    await b.insert("notes", { _id: "c", n: 1 });
    await b.update("notes", "a", { $inc: { n: 1 } });
    await until("the changes after the restart", () => seen.length >= 5, 15_000);
    await until("following again", async () => (await a.check()).following, 15_000);
    await b.update("notes", "c", { $inc: { n: 1 } });
    await until("a change through the new listener", () => seen.length >= 6);
    await new Promise((r) => setTimeout(r, 500));
    expect(summary(seen)).toEqual(["a:1", "t:1", "t:2", "c:1", "a:2", "c:2"]);
  }, 60_000);
});
