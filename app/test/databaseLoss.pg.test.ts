// @vitest-environment node
// The client platform against the real server when the server loses its
// PostgreSQL for a while: a relay between them stops carrying bytes, as a
// partition drops packets, and carries them again.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TRY_AGAIN_CLOSE } from "@campus/model";
import { modules } from "../../server/src/modules.js";
import { DEMO_USERS } from "../../server/src/platform/demo.js";
import { setLogSink } from "../../server/src/platform/log.js";
import { cursor, type ServerModule } from "../../server/src/platform/registry.js";
import { seed } from "../../server/src/platform/seed.js";
import { LiveServer } from "../../server/src/platform/server.js";
import { PostgresStore } from "../../server/src/platform/store/postgres.js";
import { TEST_PASSWORD } from "../../server/src/testing.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "../../server/test/pgTesting.js";
import { TcpProxy } from "../../server/test/tcpProxy.js";
import { CollectionSet } from "../src/platform/collections.js";
import { LiveConnection, TOKEN_KEY, type SocketConstructor } from "../src/platform/connection.js";
import { memoryStorage } from "./fakeServer.js";
import { until } from "./waits.js";

/**
 * Written on each row this test inserts and asked for by both publications, so other rows in
 * studentother never reach these subscriptions.
 */
const TAG = "client-loss";
let inserts = 0;

const testModule: ServerModule = {
  name: "client-loss",
  publications: {
    "cl.all": () => cursor("studentother", { tag: TAG }),
    "cl.class": (_ctx, cls) => cursor("studentother", { tag: TAG, classId: cls }),
  },
  methods: {
    "cl.insert": (ctx, doc) => {
      // Counted on entry, before the store is touched, so a write that then fails in the database
      // is counted as well. That is what lets the test tell one attempt from two.
      inserts++;
      return ctx.store.insert("studentother", { ...(doc as object), tag: TAG });
    },
  },
};

/**
 * Gathers the codes of every socket the client opens, across its reconnects.
 */
const closeCodes: number[] = [];
/**
 * The connection creates its sockets itself from the constructor it is given, so listening from
 * within a subclass is the way to see each close.
 */
class RecordingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.addEventListener("close", (e) => closeCodes.push(e.code));
  }
}

/**
 * Undo steps, each added as soon as its resource exists, so a test that fails halfway still
 * releases what it had opened.
 */
const cleanups: Array<() => unknown> = [];
beforeAll(() => setLogSink(process.env.DEBUG_LOG ? null : () => {}));
afterEach(async () => {
  // Runs them last to first, one at a time: the client leaves before the server closes, the server
  // before its store, the store before the relay, and the schema is dropped when nothing uses it
  // any more. Taking them out with splice leaves the list empty for the next test.
  for (const f of cleanups.splice(0).reverse()) await f();
});
afterAll(() => setLogSink(null));

describe.skipIf(!pgReachable)("the app when the server loses its database", () => {
  it("tells the user, sends no write again, keeps the sign-in through closes to try again, and comes back with its subscriptions", async () => {
    const schema = schemaName();
    cleanups.push(() => dropSchema(schema));
    // Goes straight to the database, round the relay, so the test can still write while the server
    // is cut off.
    const direct = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    cleanups.push(() => direct.close());
    const { proxy, url } = await TcpProxy.to(TEST_DATABASE_URL);
    cleanups.push(() => proxy.close());
    // The server's own store goes through the relay. Its short time limits make the loss show
    // within about a second instead of holding up the test.
    const store = await PostgresStore.open({ url, schema, poolSize: 3, timeoutMs: 800, followMs: 200 });
    cleanups.push(() => store.close());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-client-loss-"));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await LiveServer.create({ store, modules: [...modules, testModule], settings: { appDir: "/nonexistent-app-dir", dataDir, gpsSimulator: false } });
    cleanups.push(() => server.close());
    await seed(server.core, { [DEMO_USERS.teacher]: TEST_PASSWORD });
    const port = await server.listen(0, "127.0.0.1");

    const set = new CollectionSet([
      { program: "StudentOther", server: "studentother" },
      { program: "Users", server: "users" },
    ]);
    const students = set.get("StudentOther");
    const storage = memoryStorage();
    // Retry delays are cut to between 100 ms and one second, so that several attempts fit into the
    // test's 30 seconds.
    const c = new LiveConnection({
      url: `ws://127.0.0.1:${port}/live`,
      WebSocket: RecordingSocket as unknown as SocketConstructor,
      storage,
      sink: set,
      retryInitial: 100,
      retryMax: 1000,
      subRetryInitial: 200,
      subRetryMax: 1000,
    });
    // The two need each other: the connection delivers into the set, and the set gets the
    // connection once it exists.
    set.bind(c);
    cleanups.push(() => c.disconnect());
    const userId = await c.loginWithPassword(DEMO_USERS.teacher, TEST_PASSWORD);
    const token = storage.map.get(TOKEN_KEY);
    const before = (await c.call("cl.insert", { name: "Asha", classId: "5A" })) as string;
    const all = c.subscribe("cl.all");
    await until(() => expect(all.ready).toBe(true));
    expect(students.findOne(before)?.name).toBe("Asha");
    // The first insert was only preparation; from here the count covers just the write made during
    // the loss.
    inserts = 0;

    // The relay stops carrying bytes, so queries get no answer, and the server learns of the loss
    // by its time limits.
    proxy.hold();
    // A write fails within the server's bound, in its words, and is not sent again.
    const started = Date.now();
    await expect(c.call("cl.insert", { name: "Bala", classId: "5A" })).rejects.toMatchObject({
      error: "unavailable",
      reason: "The service is unavailable; try again shortly",
    });
    expect(Date.now() - started).toBeLessThan(6000);
    expect(c.status.unavailableCalls).toBe(1);
    // A new subscription waits and is asked for again, never refused for good.
    const byClass = c.subscribe("cl.class", ["5A"]);
    // The subscription gets neither ready nor an error; the connection's status is where the loss
    // shows.
    await until(() => expect(c.status.unavailable).toBe(true));
    expect(byClass).toMatchObject({ ready: false, error: null });

    // A new connection meanwhile (a dropped network, another process behind the balancer): the server cannot
    // check the token, closes to be tried again, and the app keeps trying, still signed in.
    c.disconnect();
    c.reconnect();
    // One such close could be the first attempt alone; a second proves that the client came back
    // after being told to try again.
    await until(() => expect(closeCodes.filter((code) => code === TRY_AGAIN_CLOSE).length).toBeGreaterThanOrEqual(2));
    expect(c.status).toMatchObject({ connected: false, unavailable: true });
    // Token and user id must both survive: a client that took these closes for a refused sign-in
    // would drop them and send the user to sign in again.
    expect(storage.map.get(TOKEN_KEY)).toBe(token);
    expect(c.userId).toBe(userId);
    // Written elsewhere while this server is cut off: it reaches the app once the server is back.
    const during = await direct.insert("studentother", { name: "Chitra", classId: "5A", tag: TAG });

    proxy.release();
    await until(() => expect(c.status.connected).toBe(true));
    // Covers both subscriptions: the one that was ready before the loss and the one first asked
    // for during it.
    await until(() => expect(all.ready && byClass.ready).toBe(true));
    expect(c.userId).toBe(userId);
    expect(storage.map.get(TOKEN_KEY)).toBe(token);
    await until(() => expect(students.findOne(during)?.name).toBe("Chitra"));
    expect(students.findOne(before)?.name).toBe("Asha");
    expect(c.status.unavailable).toBe(false);
    // One, for "Bala" alone: had the client sent the failed write again after reconnecting, the
    // method would have been entered twice.
    expect(inserts).toBe(1);
  }, 30_000);
});
