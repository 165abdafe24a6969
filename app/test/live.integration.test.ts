// @vitest-environment node
// The client platform against the real server on an in-memory store.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { watchSyncEffect } from "vue";
import { WebSocket } from "ws";
import { ServiceError } from "../../server/src/platform/errors.js";
import { cursor, type ServerModule } from "../../server/src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../server/src/testing.js";
import { CollectionSet } from "../src/platform/collections.js";
import { LiveConnection, TOKEN_KEY } from "../src/platform/connection.js";
import { memoryStorage, NodeWebSocket } from "./fakeServer.js";
import { until } from "./waits.js";

const SCHOOL = "DEMO";
/**
 * Marks every document these tests insert. The publications select by it and the clean-up removes
 * by it.
 */
const TAG = "client-it";

/**
 * The methods write through the store themselves, so any connection may call them. The write rules
 * govern direct client writes: updates are allowed to an admin of the document's school on tagged
 * documents, and inserts have no rule here.
 */
const testModule: ServerModule = {
  name: "client-it",
  publications: {
    "cit.class": (_ctx, cls) => cursor("studentother", { tag: TAG, classId: cls }),
    "cit.all": () => cursor("studentother", { tag: TAG }),
    "cit.top": (_ctx, n) => cursor("studentother", { tag: TAG }, { sort: { score: -1 }, limit: n as number }),
    "cit.refuse": () => {
      throw new ServiceError("not-authorized", "Not for you");
    },
  },
  methods: {
    "cit.insert": (ctx, doc) => ctx.store.insert("studentother", { ...(doc as object), tag: TAG, schoolID: SCHOOL }),
    "cit.update": (ctx, id, mod) => ctx.store.update("studentother", id as string, mod as Record<string, unknown>),
    "cit.remove": (ctx, id) => ctx.store.remove("studentother", id as string),
    "cit.refuse": () => {
      // The code and text of the error reach the caller as error and reason of the rejected call.
      throw new ServiceError("not-authorized", "Not for you");
    },
  },
  writeRules: {
    studentother: {
      allow: { update: (ctx, doc) => doc.tag === TAG && ctx.userIsInRole("admin", doc.schoolID as string) },
    },
  },
};

let t: TestServer;
/**
 * Holds each connection opened by a test, so that the clean-up can close it even when the test
 * fails halfway.
 */
const clients: LiveConnection[] = [];

/**
 * Each call builds a connection with a cache of its own, so two clients in one test behave like
 * two separate browsers.
 */
function client(storage: ReturnType<typeof memoryStorage> | null = null) {
  const set = new CollectionSet([
    { program: "StudentOther", server: "studentother" },
    { program: "Users", server: "users" },
  ]);
  const c = new LiveConnection({ url: t.url, WebSocket: NodeWebSocket, storage, sink: set, retryInitial: 20 });
  // The two need each other: the connection delivers server messages into the set, and the set
  // sends its writes through the connection. The set is made first and bound afterwards.
  set.bind(c);
  clients.push(c);
  return { c, students: set.get("StudentOther"), users: set.get("Users") };
}

const readyOf = (h: { ready: boolean }) => until(() => expect(h.ready).toBe(true));

// One server and store serve all the tests, so each test has to clear its own documents.
beforeAll(async () => {
  t = await startTestServer({ modules: [testModule] });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next clean-up does not meet
  // the same clients again. They are closed before the documents go.
  for (const c of clients.splice(0)) c.disconnect();
  await t.store.remove("studentother", { tag: TAG });
});
afterAll(async () => {
  await t.stop();
});

describe("against the real server", () => {
  it("answers calls and refusals", async () => {
    const { c } = client();
    await expect(c.call("connectivity.ping", 1234)).resolves.toBe(1234);
    await expect(c.call("cit.refuse")).rejects.toMatchObject({ error: "not-authorized", reason: "Not for you" });
    await expect(c.call("no.such.call")).rejects.toMatchObject({ error: "not-found" });
  });

  it("follows inserts, changes and removals made by another connection, and documents leaving a selector", async () => {
    const { c: reader, students } = client();
    const { c: writer } = client();
    // The subscription belongs to the reader alone. What shows up in its cache below was written
    // over the other connection.
    const sub = reader.subscribe("cit.class", ["5A"]);
    await readyOf(sub);

    const id = (await writer.call("cit.insert", { name: "Asha", classId: "5A" })) as string;
    await until(() => expect(students.findOne(id)?.name).toBe("Asha"));
    // The document has no classNote, so this also covers an $unset of a missing field sent
    // together with a real change.
    await writer.call("cit.update", id, { $set: { name: "Asha K" }, $unset: { classNote: 1 } });
    await until(() => expect(students.findOne(id)?.name).toBe("Asha K"));
    await writer.call("cit.update", id, { $set: { classId: "5B" } });
    // The document still exists, now in 5B. It no longer matches the selector for 5A, so the
    // reader must see it go just as if it had been deleted.
    await until(() => expect(students.findOne(id)).toBeUndefined());

    const other = (await writer.call("cit.insert", { name: "Bala", classId: "5A" })) as string;
    await until(() => expect(students.findOne(other)).toBeDefined());
    await writer.call("cit.remove", other);
    await until(() => expect(students.find().count()).toBe(0));
  });

  it("keeps a document two subscriptions publish until neither does", async () => {
    const { c, students } = client();
    const id = (await c.call("cit.insert", { name: "Chitra", classId: "5A" })) as string;
    const byClass = c.subscribe("cit.class", ["5A"]);
    const all = c.subscribe("cit.all");
    await readyOf(byClass);
    await readyOf(all);
    expect(students.findOne(id)?.name).toBe("Chitra");
    byClass.stop();
    await c.call("connectivity.ping", 1); // the unsub is handled before this answer
    // byClass has let go of the document, but the subscription to all still publishes it, so it
    // has to stay in the cache.
    expect(students.findOne(id)).toBeDefined();
    all.stop();
    await until(() => expect(students.findOne(id)).toBeUndefined());
  });

  it("keeps the top N of a sorted, limited publication", async () => {
    const { c, students } = client();
    // Inserted out of order, so the result must come from sorting; 10 falls outside the limit of
    // 2.
    for (const score of [10, 30, 20]) await c.call("cit.insert", { name: `s${score}`, score });
    await readyOf(c.subscribe("cit.top", [2]));
    const top = () => students.find({}, { sort: { score: -1 } }).map((d) => d.score);
    expect(top()).toEqual([30, 20]);
    const best = (await c.call("cit.insert", { name: "s40", score: 40 })) as string;
    // Read without waiting: the changes must be in the cache by the time the call answers. 40
    // comes in and pushes out 20; when it is removed, 20 has to come back.
    expect(top()).toEqual([40, 30]);
    await c.call("cit.remove", best);
    expect(top()).toEqual([30, 20]);
  });

  it("refuses a client write the rules do not allow; an allowed one reaches the cache before its answer", async () => {
    const { c: visitor, students: seen } = client();
    // The visitor is not signed in and can still insert this way, because a method is not subject
    // to the write rules.
    const id = (await visitor.call("cit.insert", { name: "Dev", classId: "5A" })) as string;
    await readyOf(visitor.subscribe("cit.all"));
    // The update fails the admin rule and the insert has no rule to allow it. The cached name must
    // afterwards be the stored one, not the refused X.
    await expect(seen.update(id, { $set: { name: "X" } })).rejects.toMatchObject({ error: "not-authorized" });
    await expect(seen.insert({ tag: TAG })).rejects.toMatchObject({ error: "not-authorized" });
    expect(seen.findOne(id)?.name).toBe("Dev");

    const { c: admin, students } = client();
    await admin.loginWithPassword(t.users.admin, TEST_PASSWORD);
    await readyOf(admin.subscribe("cit.all"));
    await students.update(id, { $set: { name: "Dev R" } });
    // There is no wait here on purpose of the check: when the update's promise resolves, the cache
    // must already hold the new name.
    expect(students.findOne(id)?.name).toBe("Dev R");
  });

  it("resumes the sign-in and the subscriptions after a server restart, dropping what went meanwhile", async () => {
    const storage = memoryStorage();
    const { c, students, users } = client(storage);
    const userId = await c.loginWithPassword(t.users.teacher, TEST_PASSWORD);
    // The saved token is what lets the connection sign in again after the restart without the
    // password.
    expect(storage.map.get(TOKEN_KEY)).toBeTruthy();
    expect(users.findOne(userId)?.username).toBe(t.users.teacher);
    const keep = (await c.call("cit.insert", { name: "Esha" })) as string;
    const gone = (await c.call("cit.insert", { name: "Farid" })) as string;
    const sub = c.subscribe("cit.all");
    await readyOf(sub);
    const readiness: boolean[] = [];
    // The effect runs once now and again, synchronously, at each change of ready. Even a brief
    // fall to false would leave an entry in the list.
    watchSyncEffect(() => readiness.push(sub.ready));

    // Not awaited yet, because the test has to see the connection down and remove a document in
    // the meantime.
    const restarted = t.restart();
    await until(() => expect(c.status.connected).toBe(false));
    // Removed straight in the store while the client is cut off, so no removal message can reach
    // it. The client has to find out from what the renewed subscription no longer sends.
    await t.store.remove("studentother", gone);
    await restarted;
    await until(() => expect(c.status.connected).toBe(true));
    await until(() => expect(students.findOne(gone)).toBeUndefined());
    expect(c.userId).toBe(userId);
    expect(users.findOne(userId)?.username).toBe(t.users.teacher);
    expect(students.findOne(keep)?.name).toBe("Esha");
    // Proves that calls work again on the resumed connection, and gives the subscription something
    // new to deliver.
    await expect(c.call("cit.insert", { name: "Gita" })).resolves.toBeTypeOf("string");
    expect(students.find().map((d) => d.name)).toEqual(["Esha", "Gita"]);
    // One entry, from the first run of the effect: to the screens the subscription stayed ready
    // throughout the restart.
    expect(readiness).toEqual([true]);
  });

  it("stays up when a connection sends something malformed", async () => {
    // A bare socket is used because the client platform would not send broken JSON itself.
    const raw = new WebSocket(t.url);
    await new Promise((resolve) => raw.once("open", resolve));
    // The listener is attached before the bad message is sent, so the close cannot be missed.
    const closed = new Promise((resolve) => raw.once("close", resolve));
    raw.send("{this is not json");
    await closed;
    const { c } = client();
    await expect(c.call("connectivity.ping", 7)).resolves.toBe(7);
  });
});
