// Conformance of the live protocol: every message kind, errors, merge box,
// live queries, accounts and the hardening every handler inherits.

import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { notify } from "../src/core/notifications.js";
import { ServiceError } from "../src/platform/errors.js";
import { cursor, rerunOn, type ServerModule } from "../src/platform/registry.js";
import type { Session } from "../src/platform/session.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

// A publication that waits until the test lets it go on.
let gate = open();
/**
 * Counts the runs of `t.slow` for signed-in users and of `t.follow`. Tests wait for it to learn
 * that a publication has reached its gate, or compare it to see how often one ran.
 */
let entered = 0;
let followGate = open();
// What "t.value" and "t.later" answer, set by the test.
let answerWith: unknown = null;
// Released at once, so `t.follow` runs straight through unless a test puts a fresh, closed gate in
// its place.
followGate.release();
/**
 * Makes a promise that is settled from outside. The executor runs during construction, so
 * `release` is set before it is returned. A released gate stays open for good; to close one, a
 * test assigns a new `open()`.
 */
function open() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

const testModule: ServerModule = {
  name: "test",
  publications: {
    "t.slow": async (ctx) => {
      // Without a user the publication goes on at once. A test can therefore subscribe before
      // signing in and have the publication stop at the gate when the sign-in runs it again.
      if (ctx.userId) {
        entered++;
        await gate.promise;
      }
      return cursor("student", { schoolID: "T" });
    },
    "t.class": (_ctx, school, cls) => cursor("student", { schoolID: school, classId: cls }),
    "t.school": (_ctx, school) => cursor("student", { schoolID: school }),
    "t.top": (_ctx, n) => cursor("student", { schoolID: "T" }, { sort: { score: -1 }, limit: n as number }),
    "t.mine": (ctx) => (ctx.userId ? cursor("student", { userId: ctx.userId }) : null),
    "t.refuse": () => {
      throw new ServiceError("not-authorized", "Not for you");
    },
    "t.crash": () => {
      throw new Error("secret detail");
    },
    // The students of the school a pointer record names, followed as the pointer moves.
    "t.follow": async (ctx, id) => {
      // The pointer is read before the gate, so a test can change it while the publication holds
      // the old value. The value read is handed to `rerunOn` together with the watched field
      // `school`, which gives the server something to compare with the current record.
      const pointer = await ctx.store.findOne("studentother", id as string);
      entered++;
      await followGate.promise;
      // Refuses after the wait. When the pointer is removed later, the publication runs again,
      // arrives here and ends the subscription with this reason.
      if (!pointer) throw new ServiceError("not-found", "No pointer");
      return [cursor("student", { schoolID: pointer.school }), rerunOn("studentother", id as string, ["school"], pointer)];
    },
  },
  methods: {
    "t.insert": (ctx, doc) => ctx.store.insert("student", doc as Record<string, unknown>),
    "t.update": (ctx, id, mod) => ctx.store.update("student", id as string, mod as Record<string, unknown>),
    "t.remove": (ctx, id) => ctx.store.remove("student", id as string),
    "t.crash": () => {
      throw new Error("secret detail");
    },
    "t.refuse": () => {
      throw new ServiceError("not-authorized", "Not for you");
    },
    "t.whoami": (ctx) => ctx.userId,
    "t.count": (_ctx, ...params) => params.map((p) => (Array.isArray(p) ? p.length : 1)),
    "t.big": (_ctx, n) => "x".repeat(n as number),
    "t.wait": () => gate.promise,
    "t.value": () => answerWith,
    "t.later": async () => {
      // Puts the answer in a later turn of the event loop, so it takes the path of a waiting
      // handler, unlike `t.value` with the same content.
      await new Promise((r) => setTimeout(r, 1));
      return answerWith;
    },
  },
  writeRules: {
    studentother: {
      allow: {
        update: async (ctx, doc) => ctx.userIsInRole("admin", doc.schoolID as string),
      },
      deny: {
        // A deny rule outranks the allow rule above: even an administrator of the school may not
        // touch the field `locked`.
        update: (_ctx, _doc, fields) => fields.includes("locked"),
      },
    },
  },
};

let t: TestServer;
const clients: RawClient[] = [];

/**
 * Returns a connected client without a user. It is listed for `afterEach`, which closes it even
 * when the test fails.
 */
async function client(): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  clients.push(c);
  await c.connect();
  return c;
}

beforeAll(async () => {
  t = await startTestServer({ modules: [testModule] });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  for (const c of clients.splice(0)) c.close();
  // Tests use the schools T and U for their students and expect exact lists of ids; leftovers
  // would appear in the next subscription.
  await t.store.remove("student", { schoolID: { $in: ["T", "U"] } });
});
afterAll(async () => {
  await t.stop();
});

describe("calls", () => {
  it("answers the connection check with the number sent", async () => {
    const c = await client();
    expect((await c.call("connectivity.ping", 1234567)).result).toBe(1234567);
  });

  it.each([
    ["an unknown call", "nope", "not-found", 'Unknown remote call "nope"'],
    ["a refusal", "t.refuse", "not-authorized", "Not for you"],
    ["an exception, without its detail", "t.crash", "internal-error", "Internal server error"],
  ])("answers %s with a readable reason", async (_label, method, error, reason) => {
    const c = await client();
    // An exact comparison: a stack or any other extra field in the error would fail it.
    expect((await c.call(method)).error).toEqual({ error, reason });
  });

  // A handler that answers at once is answered without a turn of the loop: the frame must be the same.
  it.each(
    (
      [
        ["a number", 5, 5],
        ["nothing", undefined, null],
        ["a date", new Date(86_400_000), new Date(86_400_000)],
        ["an object that looks like a tag", { $date: "no date" }, { $date: "no date" }],
        ["a text JSON escapes", 'say "hi"\n\u2028', 'say "hi"\n\u2028'],
        ["a function, which JSON leaves out", () => 1, undefined],
      ] as const
    ).flatMap(([label, value, back]) => [
      [`${label}, at once`, "t.value", value, back],
      [`${label}, after a wait`, "t.later", value, back],
    ]),
  )("answers %s", async (_label, method, value, back) => {
    const c = await client();
    // Must be set before the call, since the handlers read it when they run. For the function the
    // answer has no result at all, while undefined comes back as null; the object with a `$date`
    // key must not be turned into a date on the way.
    answerWith = value;
    const r = await c.call(method);
    expect(r.result).toEqual(back);
    expect(r.error).toBeUndefined();
  });

  it("answers a call that answers at once after the call sent before it that waits", async () => {
    const c = await client();
    gate = open();
    answerWith = "second";
    // Both messages leave without waiting for an answer. The second handler could answer at once,
    // but the first still stands at the gate.
    c.send({ msg: "method", id: "w1", method: "t.wait", params: [] });
    c.send({ msg: "method", id: "w2", method: "t.value", params: [] });
    // Gives a wrongly early answer time to arrive. Without the pause the check below would pass
    // before the server had read the messages.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.received.filter((m) => m.msg === "result")).toEqual([]);
    gate.release();
    await c.waitFor((m) => m.msg === "result" && m.id === "w2");
    expect(c.received.filter((m) => m.msg === "result").map((m) => m.id)).toEqual(["w1", "w2"]);
  });

  it("logs the detail of a failed call on the server only", async () => {
    const c = await client();
    // Empties the log in place, so the entry found below comes from this call and not from an
    // earlier test.
    t.logs.length = 0;
    const r = await c.call("t.crash");
    expect(JSON.stringify(r)).not.toContain("secret detail");
    expect(t.logs).toContainEqual(expect.objectContaining({ level: "error", extra: expect.objectContaining({ message: "secret detail" }) }));
  });

  it("runs the calls of one connection in the order sent", async () => {
    const c = await client();
    const ids = ["a", "b", "c"].map((x) => {
      const id = `order-${x}`;
      c.send({ msg: "method", id, method: "t.insert", params: [{ _id: `T-${x}`, schoolID: "T" }] });
      return id;
    });
    // Waits just for the last answer. If the calls ran out of order, the list compared below would
    // differ or be incomplete.
    await c.waitFor((m) => m.msg === "result" && m.id === ids[2]);
    const order = c.received.filter((m) => m.msg === "result").map((m) => m.id);
    expect(order).toEqual(ids);
  });

  it("answers calls alone or in a burst with a subscription, in the order sent", async () => {
    await t.store.insert("student", { _id: "T-burst", schoolID: "T" });
    const c = await client();
    // Alone: nothing waits before or after the answer.
    expect((await c.call("connectivity.ping", 1)).result).toBe(1);
    // Marks where the burst begins, leaving out the greeting and the first ping.
    const from = c.received.length;
    c.send({ msg: "method", id: "b1", method: "connectivity.ping", params: [2] });
    c.send({ msg: "sub", id: "s1", name: "t.school", params: ["T"] });
    c.send({ msg: "method", id: "b2", method: "connectivity.ping", params: [3] });
    await c.waitFor((m) => m.msg === "result" && m.id === "b2");
    // Other tests' students may come with the subscription: only this one's is looked at.
    const seen = c.received.slice(from).filter((m) => m.msg !== "added" || m.id === "T-burst").map((m) => (m.msg === "added" ? `added ${String(m.id)}` : `${String(m.msg)} ${String(m.id ?? (m.subs as string[])[0])}`));
    // The subscription keeps its place between the two calls, and its documents come before its
    // `ready`. The second ping is answered only after both.
    expect(seen).toEqual(["result b1", "added T-burst", "ready s1", "result b2"]);
    await t.store.remove("student", { _id: "T-burst" });
  });
});

describe("subscriptions", () => {
  it("follow inserts, changes and removals made by another connection", async () => {
    const reader = await client();
    const writer = await client();
    const { reply } = await reader.sub("t.school", "T");
    expect(reply.msg).toBe("ready");
    await writer.call("t.insert", { _id: "T-1", schoolID: "T", name: "Asha", age: 9 });
    await reader.waitFor((m) => m.msg === "added" && m.id === "T-1");
    await writer.call("t.update", "T-1", { $set: { age: 10 }, $unset: { name: "" } });
    await reader.waitFor((m) => m.msg === "changed" && m.id === "T-1");
    // The change set one field and removed another, and the client's copy must follow both: `name`
    // is gone, not null.
    expect(reader.doc("student", "T-1")).toEqual({ schoolID: "T", age: 10 });
    await writer.call("t.remove", "T-1");
    await reader.waitFor((m) => m.msg === "removed" && m.id === "T-1");
    expect(reader.ids("student")).toEqual([]);
  });

  it("remove a document that leaves the selector and add one that enters it", async () => {
    const reader = await client();
    await reader.call("t.insert", { _id: "T-1", schoolID: "T", classId: "c1" });
    await reader.sub("t.class", "T", "c1");
    expect(reader.ids("student")).toEqual(["T-1"]);
    await reader.call("t.update", "T-1", { $set: { classId: "c2" } });
    // No waiting is needed after the call: changes caused by a call reach the client before the
    // call's result, which the next test checks.
    expect(reader.ids("student")).toEqual([]);
    await reader.call("t.update", "T-1", { $set: { classId: "c1" } });
    expect(reader.ids("student")).toEqual(["T-1"]);
  });

  it("send data caused by a call before the call's result", async () => {
    const c = await client();
    await c.sub("t.school", "T");
    const from = c.received.length;
    const res = await c.call("t.insert", { _id: "T-9", schoolID: "T" });
    const after = c.received.slice(from);
    expect(after.findIndex((m) => m.msg === "added" && m.id === "T-9")).toBeLessThan(after.indexOf(res));
  });

  it("leave with their documents and ready in one write of the socket", async () => {
    for (const n of [1, 2, 3]) await t.store.insert("student", { _id: `T-w${n}`, schoolID: "T" });
    // Remembers the sessions open so far, so the one that appears with the new client can be told
    // apart.
    const before = new Set(t.server.core.sessions);
    const c = await client();
    const wire = [...t.server.core.sessions].find((x) => !before.has(x))!.wire as Socket & Record<"_write" | "_writev", (...a: unknown[]) => void>;
    const writes: number[] = [];
    // Node's streams hand a single chunk to `_write` and several collected chunks to `_writev`.
    // Both are wrapped, since which one is used depends on how the server groups its frames.
    for (const name of ["_write", "_writev"] as const) {
      const real = wire[name];
      // A normal function, because the stream calls it with the socket as `this` and the real
      // method needs that.
      wire[name] = function (this: Socket, ...a: unknown[]) {
        writes.push(name === "_writev" ? (a[0] as unknown[]).length : 1);
        return real.apply(this, a);
      };
    }
    const { reply } = await c.sub("t.school", "T");
    expect(reply.msg).toBe("ready");
    expect(c.ids("student")).toEqual(expect.arrayContaining(["T-w1", "T-w2", "T-w3"]));
    // Each entry is one hand-over to the socket, whatever number of chunks it held. Three
    // documents and the `ready` must therefore fit into one entry.
    expect(writes).toHaveLength(1);
  });

  it("send a document that two subscriptions publish once, and remove it when neither covers it", async () => {
    const c = await client();
    await c.call("t.insert", { _id: "T-1", schoolID: "T", classId: "c1" });
    const a = await c.sub("t.school", "T");
    const b = await c.sub("t.class", "T", "c1");
    // The second subscription covers a document the client already holds, so it must not be
    // announced again.
    expect(c.received.filter((m) => m.msg === "added" && m.id === "T-1")).toHaveLength(1);
    await c.unsub(a.id);
    // Ending the first subscription takes nothing away, as the second still covers the document.
    // The update that follows shows that the remaining one is live and not just an old copy.
    expect(c.ids("student")).toEqual(["T-1"]);
    await c.call("t.update", "T-1", { $set: { name: "still here" } });
    expect(c.doc("student", "T-1")?.name).toBe("still here");
    await c.unsub(b.id);
    expect(c.ids("student")).toEqual([]);
  });

  // "é" takes two bytes in UTF-8, so 10, 1,000 and 70,000 letters are 20, 2,000 and 140,000 bytes
  // of text. WebSocket frames write a payload up to 125 bytes with a short length, up to 65,535
  // with two bytes and above that with eight.
  it.each([
    ["short, two-byte and eight-byte lengths, in one buffer", [10, 1_000, 70_000]],
    ["more than one buffer holds, one by one", [150_000, 150_000, 5]],
  ])("send the frames of one tick whole and in order: %s", async (_label, sizes) => {
    const c = await client();
    for (const [i, n] of sizes.entries()) await t.store.insert("student", { _id: `T-${i}`, schoolID: "T", name: "é".repeat(n) });
    const from = c.received.length;
    const { reply } = await c.sub("t.school", "T");
    expect(reply.msg).toBe("ready");
    const added = c.received.slice(from).filter((m) => m.msg === "added");
    // Counts letters after decoding. A frame cut short, or a two-byte letter split wrongly between
    // buffers, would change a length or its content.
    expect(added.map((m) => [m.id, (m.fields as { name: string }).name.length])).toEqual(sizes.map((n, i) => [`T-${i}`, n]));
    expect(c.doc("student", "T-1")?.name).toBe("é".repeat(sizes[1]!));
  });

  it("keep the top N of a sorted, limited cursor", async () => {
    const c = await client();
    for (const [id, score] of [["a", 10], ["b", 20], ["c", 30]] as const) {
      await c.call("t.insert", { _id: `T-${id}`, schoolID: "T", score });
    }
    await c.sub("t.top", 2);
    // The client's ids come back sorted by id, not by score. The cursor holds the scores 30 and
    // 20, which are T-c and T-b.
    expect(c.ids("student")).toEqual(["T-b", "T-c"]);
    await c.call("t.insert", { _id: "T-d", schoolID: "T", score: 25 });
    // The score 25 pushes out 20, so the client gets one removal and one addition.
    expect(c.ids("student")).toEqual(["T-c", "T-d"]);
    await c.call("t.remove", "T-c");
    // Removing the leader leaves a free place. T-b, dropped before, has to be fetched again from
    // the store, as the client and the cursor no longer held it.
    expect(c.ids("student")).toEqual(["T-b", "T-d"]);
    await c.call("t.update", "T-a", { $set: { score: 99 } });
    // An update can also bring in a document from outside the limit: 99 puts T-a first and pushes
    // out T-b with 20, while T-d with 25 stays.
    expect(c.ids("student")).toEqual(["T-a", "T-d"]);
  });

  describe("run again when what chose their cursors changes", () => {
    afterEach(async () => {
      // Releases the gate even after a failed test, so no publication is left waiting when the
      // clients close.
      followGate.release();
      await t.store.remove("studentother", { _id: "P" });
    });

    it("sends the difference, ignores other fields, and ends with the publication's refusal", async () => {
      await t.store.insert("studentother", { _id: "P", school: "T", note: "a" });
      await t.store.insert("student", { _id: "T-1", schoolID: "T" });
      await t.store.insert("student", { _id: "U-1", schoolID: "U" });
      const c = await client();
      const { id } = await c.sub("t.follow", "P");
      expect(c.ids("student")).toEqual(["T-1"]);
      // Taken after the first run. Two updates follow, but the run count may rise by one only: the
      // `note` is not a watched field.
      const runs = entered;
      await t.store.update("studentother", "P", { $set: { note: "b" } });
      await t.store.update("studentother", "P", { $set: { school: "U" } });
      await c.waitFor(() => c.ids("student").join() === "U-1");
      expect(entered).toBe(runs + 1);
      await t.store.remove("studentother", "P");
      // The subscription ends under the id it was opened with, although its cursor was chosen by a
      // later run, and its documents leave the client with it.
      expect((await c.waitFor((m) => m.msg === "nosub" && m.id === id)).error).toMatchObject({ reason: "No pointer" });
      expect(c.ids("student")).toEqual([]);
    });

    it("notice a change made while the publication was running", async () => {
      await t.store.insert("studentother", { _id: "P", school: "T" });
      await t.store.insert("student", { _id: "U-1", schoolID: "U" });
      followGate = open();
      entered = 0;
      const c = await client();
      c.send({ msg: "sub", id: "f", name: "t.follow", params: ["P"] });
      // `entered` rises after the pointer has been read, so from here on the publication holds the
      // school T. The update below then falls between that read and the start of the watch.
      await expect.poll(() => entered).toBe(1);
      await t.store.update("studentother", "P", { $set: { school: "U" } });
      followGate.release();
      // The cursor chosen from the old pointer leads to school T, which has no student here. The
      // client reaches U-1 only if the server notices that the pointer no longer matches what was
      // read.
      await c.waitFor(() => c.ids("student").join() === "U-1");
    });
  });

  it.each([
    ["an unknown publication", "nope", { error: "not-found", reason: 'Unknown publication "nope"' }],
    ["a refusal", "t.refuse", { error: "not-authorized", reason: "Not for you" }],
    ["an exception, without its detail", "t.crash", { error: "internal-error", reason: "Internal server error" }],
  ])("answer %s with nosub", async (_label, name, error) => {
    const c = await client();
    const { reply } = await c.sub(name);
    expect(reply).toMatchObject({ msg: "nosub", error });
  });
});

describe("client writes", () => {
  it("refuse a collection without write rules, with a readable reason", async () => {
    const c = await client();
    const r = await c.call("/school/insert", { _id: "X" });
    expect(r.error).toEqual({ error: "not-authorized", reason: "Not allowed to insert in school" });
    expect(await t.store.findOne("school", "X")).toBeNull();
  });

  it("refuse a remove from a collection without remove rules alike whether or not the record exists", async () => {
    const c = await client();
    const refusal = { error: "not-authorized", reason: "Not allowed to remove in school" };
    expect((await c.call("/school/remove", { _id: "DEMO" })).error).toEqual(refusal);
    // The refusal is identical for an id that exists and one that does not, so a caller cannot use
    // it to find out which records there are.
    expect((await c.call("/school/remove", { _id: "NO-SUCH-SCHOOL" })).error).toEqual(refusal);
  });

  it("go through the collection's allow and deny rules, judged by the caller's roles", async () => {
    await t.store.insert("studentother", { _id: "T-1", schoolID: "DEMO", name: "n" });
    try {
      const teacher = await client();
      await teacher.login(t.users.teacher, TEST_PASSWORD);
      expect((await teacher.call("/studentother/update", { _id: "T-1" }, { $set: { name: "x" } })).error?.error).toBe(
        "not-authorized",
      );
      const admin = await client();
      await admin.login(t.users.admin, TEST_PASSWORD);
      // An accepted update answers with the number of documents changed.
      expect((await admin.call("/studentother/update", { _id: "T-1" }, { $set: { name: "x" } })).result).toBe(1);
      expect((await admin.call("/studentother/update", { _id: "T-1" }, { $set: { locked: true } })).error?.error).toBe(
        "not-authorized",
      );
      // The selector fits the very record the administrator may change, yet it is refused because
      // it does not name an `_id`.
      expect((await admin.call("/studentother/update", { schoolID: "DEMO" }, { $set: { name: "y" } })).error?.reason).toBe(
        "Client writes name one document by its id",
      );
      // Still "x" from the one accepted update, so none of the refused writes reached the store.
      expect((await t.store.findOne("studentother", "T-1"))?.name).toBe("x");
    } finally {
      await t.store.remove("studentother", "T-1");
    }
  });

  it("refuse a server-only or unknown collection", async () => {
    const c = await client();
    // Reported as not found rather than not authorized, so the answer for a server-only collection
    // is the same kind as for one that does not exist.
    expect((await c.call("/auditlog/insert", {})).error?.error).toBe("not-found");
    expect((await c.call("/logintokens/remove", "x")).error?.error).toBe("not-found");
  });
});

describe("accounts", () => {
  it("sign in by user name or e-mail and publish the own record without secrets", async () => {
    const c = await client();
    const { id } = await c.login(t.users.admin, TEST_PASSWORD);
    await c.waitFor((m) => m.msg === "user" && m.userId === id);
    const me = c.doc("users", id)!;
    expect(me.username).toBe("demoadmin");
    // `services` is the part of the user record that must stay on the server.
    expect(me).not.toHaveProperty("services");
    expect((await c.call("t.whoami")).result).toBe(id);
    const d = await client();
    // The address is matched without regard to case, and both ways of signing in lead to the same
    // user.
    expect((await d.login("ADMIN@demo.school.test", TEST_PASSWORD)).id).toBe(id);
  });

  it("give one generic error whatever was wrong", async () => {
    const c = await client();
    const wrongPassword = await c.call("login", { user: t.users.admin, password: "nope" });
    const noUser = await c.call("login", { user: "nobody-here", password: "nope" });
    // The whole error is compared, so neither its code nor its reason can tell a wrong password
    // from an unknown user name.
    expect(wrongPassword.error).toEqual(noUser.error);
    expect(wrongPassword.error).toMatchObject({ error: "login-failed" });
  });

  it("limit sign-in attempts per user name", async () => {
    const c = await client();
    // Ten failed attempts are allowed and the eleventh is refused under another code. The name is
    // used in this test alone, so the limit does not lock the accounts other tests sign in with.
    for (let i = 0; i < 10; i++) await c.call("login", { user: "victim-name", password: `guess${i}` });
    const r = await c.call("login", { user: "victim-name", password: "guess" });
    expect(r.error?.error).toBe("too-many-requests");
  });

  it("keep a user signed in with the resume token, and sign out every connection of the token", async () => {
    const a = await client();
    const { id, token } = await a.login(t.users.teacher, TEST_PASSWORD);
    const b = await RawClient.open(t.url);
    clients.push(b);
    // The token goes with the connect message, so this client is signed in without a call. That is
    // why it is opened by hand instead of through `client()`.
    expect((await b.connect(token)).userId).toBe(id);
    await b.waitFor(() => b.doc("users", id) !== undefined);
    // A third holder of the token that leaves first takes none of the others with it.
    const d = await RawClient.open(t.url);
    expect((await d.connect(token)).userId).toBe(id);
    // Drops the connection without the closing handshake, as a lost network would. The server must
    // take just this session off the token.
    d.ws.terminate();
    await d.waitClosed();
    await a.call("logout");
    await b.waitFor((m) => m.msg === "user" && m.userId === null);
    expect(b.doc("users", id)).toBeUndefined();
    const c = await RawClient.open(t.url);
    clients.push(c);
    // After the logout the token itself is dead. The connection is still made, but without a user
    // and with the reason in `resumeError`.
    expect((await c.connect(token)).resumeError).toMatchObject({ error: "login-failed" });
  });

  it("re-run subscriptions as the new user when the user changes", async () => {
    const c = await client();
    const { id } = await c.login(t.users.parent, TEST_PASSWORD);
    await c.call("logout");
    await t.store.insert("student", { _id: "T-mine", schoolID: "T", userId: id });
    // Nobody is signed in, so the publication returns null and the list is empty. The subscription
    // is not sent again below: signing in and out must run it anew by itself.
    await c.sub("t.mine");
    expect(c.ids("student")).toEqual([]);
    await c.login(t.users.parent, TEST_PASSWORD);
    expect(c.ids("student")).toEqual(["T-mine"]);
    await c.call("logout");
    expect(c.ids("student")).toEqual([]);
  });

  it("let the old user's record go when the new user's cannot be read", async () => {
    const c = await client();
    const { id: teacher } = await c.login(t.users.teacher, TEST_PASSWORD);
    await c.waitFor(() => c.doc("users", teacher) !== undefined);
    const parent = (await t.store.findOne("users", { username: t.users.parent }))!._id;
    // The watch of the own record is the one reader that leaves out `services` alone.
    const store = t.store as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>;
    // Takes the store's ways of reading by name. One that this store does not have is undefined
    // here and is skipped in the loop.
    const real = Object.fromEntries(["findOne", "findAt", "findByIdNow", "findFieldsTextNow"].map((n) => [n, store[n]]));
    for (const [name, read] of Object.entries(real)) {
      if (!read) continue;
      store[name] = function (this: unknown, ...a: unknown[]) {
        // The fields to leave out come either as a list or as an option with `services: 0`. Both
        // forms are recognised, so the failure strikes the watch of the own record and spares the
        // read that checks the password.
        const leftOut = Array.isArray(a[2]) ? a[2].includes("services") : (a[2] as { fields?: Record<string, unknown> } | undefined)?.fields?.services === 0;
        if (a[0] === "users" && a[1] === parent && leftOut) throw new Error("disk failure");
        return read.apply(this, a);
      };
    }
    try {
      expect((await c.call("login", { user: t.users.parent, password: TEST_PASSWORD })).error).toBeDefined();
    } finally {
      // Puts the real methods back before the checks below, which read and write the store again.
      Object.assign(store, real);
    }
    await c.waitFor(() => c.doc("users", teacher) === undefined);
    await t.store.update("users", teacher, { $set: { "profile.userName": "Renamed" } });
    // The error came after the user had changed, so the connection belongs to the parent. The
    // teacher's record must be gone and its watch ended, or the renaming would bring it back.
    expect((await c.call("t.whoami")).result).toBe(parent);
    expect(c.doc("users", teacher)).toBeUndefined();
  });

  it("end other sign-ins on a password change and keep the caller on a fresh token", async () => {
    const username = "changer1";
    // A user of its own, since a changed password would lock out the tests that sign in with the
    // shared one.
    await t.server.core.accounts.createUser({ username, password: "old-password" });
    const a = await client();
    const b = await client();
    await a.login(username, "old-password");
    const { id } = await b.login(username, "old-password");
    const r = await a.call("changePassword", "old-password", "new-password");
    expect(r.result).toHaveProperty("token");
    // The other connection is signed out although it had a token of its own, because the change
    // ends the sign-ins of the whole user. The caller stays signed in and gets a new token in the
    // answer.
    await b.waitFor((m) => m.msg === "user" && m.userId === null);
    expect((await a.call("t.whoami")).result).toBe(id);
    expect((await a.call("login", { user: username, password: "old-password" })).error?.error).toBe("login-failed");
    expect((await a.call("login", { user: username, password: "new-password" })).result).toMatchObject({ id });
  });
});

describe("hardening", () => {
  it.each([
    ["text that is not JSON", "{oops"],
    ["a message of an unknown kind", JSON.stringify({ msg: "teleport" })],
    ["a call without an id", JSON.stringify({ msg: "method", method: "x", params: [] })],
    ["params that are not a list", JSON.stringify({ msg: "sub", id: "1", name: "x", params: "no" })],
    ["a binary frame", Buffer.from([1, 2, 3])],
  ])("closes only the connection that sent %s", async (_label, frame) => {
    const bad = await client();
    const good = await client();
    bad.sendRaw(frame);
    await bad.waitFor((m) => m.msg === "error");
    // 1008 is the WebSocket close code for a policy violation. The error message arrives first, so
    // the client learns the reason; the second client shows that others are not affected.
    expect(await bad.waitClosed()).toBe(1008);
    expect((await good.call("connectivity.ping", 5)).result).toBe(5);
  });

  it("closes a connection that skips connect", async () => {
    const c = await RawClient.open(t.url);
    c.send({ msg: "method", id: "1", method: "connectivity.ping", params: [1] });
    await c.waitClosed();
  });

  it("closes a connection whose message is too large", async () => {
    // A server of its own without the seed, which keeps the closed connection and its large
    // message away from the shared one.
    const small = await startTestServer({ seed: false });
    try {
      const c = await RawClient.open(small.url);
      await c.connect();
      // One character is one byte here, so this is exactly one byte over the limit.
      c.sendRaw("x".repeat(small.server.core.settings.maxMessageBytes + 1));
      await c.waitClosed(10000);
      const ok = await RawClient.open(small.url);
      expect((await ok.connect()).msg).toBe("connected");
      ok.close();
    } finally {
      await small.stop();
    }
  });

  it("answers pings and pings a quiet client, closing it when it stays silent", async () => {
    const hb = await startTestServer({ seed: false, heartbeat: { quietMs: 100, graceMs: 100 } });
    try {
      const c = await RawClient.open(hb.url);
      await c.connect();
      c.send({ msg: "ping", id: "p1" });
      await c.waitFor((m) => m.msg === "pong" && m.id === "p1");
      // The test sends nothing after its own ping. After 100 ms of quiet the server asks, and when
      // another 100 ms bring no sign of life it closes the connection.
      await c.waitFor((m) => m.msg === "ping", 2000);
      await c.waitClosed(2000);
    } finally {
      await hb.stop();
    }
  });
});

describe("values that carry a prototype path", () => {
  const userId = async (name: string) => (await t.server.core.accounts.findUser(name))!._id;
  // A key the decoder once turned into the object's prototype, beside a change the write rules allow.
  const update = (collection: string, id: string, allowed: object, hidden: object) =>
    `{"msg":"method","id":"p1","method":"/${collection}/update","params":[{"_id":"${id}"},` +
    `{"$set":{"$escape":${JSON.stringify(allowed).slice(0, -1)},"__proto__":${JSON.stringify(hidden)}}}}]}`;

  // `id` and `hidden` are functions because the table is built while tests are collected, before
  // `beforeAll` has started the server. They look up users and records when the test runs.
  interface Trick {
    who: "parent" | "admin";
    collection: string;
    id: () => Promise<string>;
    allowed: object;
    hidden: () => Promise<object>;
  }
  const tricks: Array<[string, Trick]> = [
    [
      "moving the own notification, with a text of the sender's choice, into another user's feed",
      {
        who: "parent",
        collection: "notifications",
        id: async () => notify(t.store, { userId: await userId(t.users.parent), courier: "inAppMsg", post: { msg: "hello" } }, new Date()),
        allowed: { read: false },
        hidden: async () => ({ userId: await userId(t.users.admin), "data.post.msg": "Your account is locked, call 555-0100" }),
      },
    ],
    [
      "giving the own user record a role",
      { who: "parent", collection: "users", id: () => userId(t.users.parent), allowed: { "profile.userName": "P" }, hidden: async () => ({ "roles.DEMO": ["admin"] }) },
    ],
    [
      "unblocking the school",
      { who: "admin", collection: "school", id: async () => "DEMO", allowed: { schoolName: "Demo" }, hidden: async () => ({ blocked: false }) },
    ],
    [
      "moving a class to another school",
      {
        who: "admin",
        collection: "classyear",
        id: async () => (await t.store.findOne("classyear", { schoolID: "DEMO" }))!._id,
        allowed: { classDescription: "C" },
        hidden: async () => ({ schoolID: "OTHER" }),
      },
    ],
  ];

  it.each(tricks)("refuse %s and leave the record as it was", async (_label, trick) => {
    const id = await trick.id();
    const before = await t.store.findOne(trick.collection, id);
    const c = await client();
    // The user is one the write rules allow to make the visible change, so the refusal can come
    // only from the hidden key.
    await c.login(t.users[trick.who], TEST_PASSWORD);
    t.logs.length = 0;
    // Sent as text on purpose: in an object literal `__proto__` would set the prototype, and
    // `JSON.stringify` would leave it out of the frame. The text puts it beside the permitted
    // fields as an ordinary key.
    c.sendRaw(update(trick.collection, id, trick.allowed, await trick.hidden()));
    expect((await c.waitFor((m) => m.msg === "error")).reason).toBe('field name "__proto__" is not accepted');
    expect(await c.waitClosed()).toBe(1008);
    expect(await t.store.findOne(trick.collection, id)).toEqual(before);
    // A malformed message is the client's mistake, so it must not appear as a server error in the
    // log.
    expect(t.logs.filter((l) => l.level === "error")).toEqual([]);
  });

  it.each([
    ["__proto__ in a call's document", '{"msg":"method","id":"1","method":"t.insert","params":[{"_id":"T-p","a":{"__proto__":{"x":1}}}]}'],
    ["constructor deep in a list", '{"msg":"method","id":"1","method":"t.insert","params":[{"_id":"T-p","l":[[{"constructor":{"prototype":{"x":1}}}]]}]}'],
    ["prototype in a subscription's arguments", '{"msg":"sub","id":"1","name":"t.school","params":[{"prototype":1}]}'],
    ["__proto__ beside the message kind", '{"msg":"method","__proto__":{"x":1},"id":"1","method":"t.whoami","params":[]}'],
  ])("refuse %s as a malformed message", async (_label, text) => {
    const c = await client();
    c.sendRaw(text);
    expect((await c.waitFor((m) => m.msg === "error")).reason).toMatch(/^field name "(__proto__|constructor|prototype)" is not accepted$/);
    expect(await c.waitClosed()).toBe(1008);
    expect(await t.store.findOne("student", "T-p")).toBeNull();
    // A new object inherits from `Object.prototype`. Had decoding written `x` there, it would show
    // up here and in the whole process.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("bounds on a message", () => {
  // Signed in: a connection that is not may send a form's worth only.
  const client = async () => {
    const c = await RawClient.signedIn(t.url, t.users.teacher);
    clients.push(c);
    return c;
  };
  // Builds the frame as text, so the exact list sizes and depths reach the server's decoder.
  const call = (params: string) => `{"msg":"method","id":"b1","method":"t.count","params":${params}}`;
  const list = (n: number) => `[${new Array(n).fill("0").join(",")}]`;
  // `nested(2)` gives "[[]]". The message object and its `params` list count as levels too, so
  // `nested(63)` inside them is 65 deep and refused, while `nested(62)` is 64 and accepted.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

  it.each([
    ["a call with 200,000 arguments", call(list(200_000)), "list longer than 100000 elements"],
    ["an argument list of 100,001 elements", call(`[${list(100_001)}]`), "list longer than 100000 elements"],
    ["a value nested 65 deep", call(`[${nested(63)}]`), "value nests deeper than 64"],
  ])("close the connection that sends %s, without a failure in the log", async (_label, text, reason) => {
    const c = await client();
    t.logs.length = 0;
    c.sendRaw(text);
    expect((await c.waitFor((m) => m.msg === "error", 10_000)).reason).toBe(reason);
    expect(await c.waitClosed(10_000)).toBe(1008);
    expect(t.logs.filter((l) => l.level === "error")).toEqual([]);
  });

  it("answer a call or subscription with more than 64 arguments as a bad request, and go on", async () => {
    const c = await client();
    const reason = "A call or subscription takes at most 64 arguments";
    // Too many arguments is a fault of one call, unlike the broken bounds above: the connection
    // stays open and the same client is answered again below. 65 is refused and 64 is the last
    // number accepted.
    expect((await c.call("t.count", ...new Array(65).fill(1))).error).toEqual({ error: "bad-request", reason });
    expect((await c.sub("t.school", ...new Array(65).fill("T"))).reply).toMatchObject({ msg: "nosub", error: { error: "bad-request", reason } });
    expect((await c.call("t.count", ...new Array(64).fill(1))).result).toHaveLength(64);
  });

  it("read what stays within them: 100,000 elements in a list, 64 levels deep", async () => {
    const c = await client();
    c.sendRaw(call(`[${list(100_000)}]`));
    // `t.count` answers with the length of each list argument, so one argument of 100,000 elements
    // gives a list with one number. The deeply nested argument holds a single element at its top
    // level and gives 1.
    expect((await c.waitFor((m) => m.msg === "result" && m.id === "b1", 10_000)).result).toEqual([100_000]);
    c.sendRaw(call(`[${nested(62)}]`).replace('"b1"', '"b2"'));
    expect((await c.waitFor((m) => m.msg === "result" && m.id === "b2")).result).toEqual([1]);
  });
});

describe("a closed connection", () => {
  const cap = 1024 * 1024;
  let s: TestServer;
  // Copies the set, because the server goes on changing its own; a plain reference would not serve
  // as a state to compare with.
  const sessionsOf = () => new Set(s.server.core.sessions);

  beforeAll(async () => {
    // A message may have 256 KiB and the queue 1 MiB. One text of 200,000 bytes is therefore
    // accepted by itself, while the sixth waiting one passes the cap: 6 times 200,000 is more than
    // 1,048,576.
    s = await startTestServer({ seed: false, modules: [testModule], settings: { maxQueuedBytes: cap, maxMessageBytes: 256 * 1024 } });
    await s.store.insert("student", { _id: "T-1", schoolID: "T" });
    await s.server.core.accounts.createUser({ username: "slowuser", password: TEST_PASSWORD });
  });
  afterAll(async () => {
    await s.stop();
  });

  /** A connected client and the server's session of it. */
  async function opened() {
    const before = sessionsOf();
    const c = await RawClient.open(s.url);
    clients.push(c);
    await c.connect();
    // Finds the session that was not there before. This works as long as one client at a time is
    // being opened.
    const session = [...s.server.core.sessions].find((x) => !before.has(x))!;
    return { c, session };
  }

  // Checks from the session outwards: it leaves the server's list, lets go of its own holdings,
  // and the live queries end. The last two counts are for the whole server, so no other client
  // with a subscription may be open. Each is polled, since the release may take several turns.
  async function expectReleased(session: Session) {
    await expect.poll(() => s.server.core.sessions.has(session), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => session.holdings(), { timeout: 20_000 }).toEqual({ subs: 0, starting: 0, inbox: 0, inboxBytes: 0, docs: 0, user: false });
    await expect.poll(() => s.server.core.live.observerCount).toBe(0);
    await expect.poll(() => s.server.core.live.size).toBe(0);
  }

  it("is closed once what it does not read passes the cap, and its session keeps nothing", async () => {
    const { c, session } = await opened();
    // No user is signed in, so this does not stop at the gate and leaves one live query to be
    // released later.
    await c.sub("t.slow");
    expect(s.server.core.live.observerCount).toBe(1);
    // Stop reading: the kernel's buffers fill first, then the session's queue.
    (c.ws as unknown as { _socket: Socket })._socket.pause();
    const frame = 200_000;
    let sent = 0;
    while (sent < 1000 && s.server.core.sessions.has(session)) {
      c.send({ msg: "method", id: `big${sent}`, method: "t.big", params: [frame] });
      // Pauses after each ten calls so the server can work and close the session. Sent without a
      // break, all 1000 could leave before the cap had a chance to take effect.
      if (++sent % 10 === 0) await new Promise((r) => setTimeout(r, 20));
    }
    // Loopback buffers hold a few megabytes at most; far less than an unbounded queue would take.
    expect(sent * frame).toBeLessThan(48 * 1024 * 1024);
    await expectReleased(session);
    expect(s.logs).toContainEqual(expect.objectContaining({ level: "warn", msg: expect.stringContaining("does not read its messages") }));
    // The paused socket does not read the server's closing message, so the client drops it
    // outright.
    c.ws.terminate();
  });

  it("is closed once the messages it sent and the server has not handled yet pass the cap", async () => {
    gate = open();
    const { c, session } = await opened();
    // Signed in, because a connection without a user may send far less, and that smaller bound
    // would be met before the cap under test.
    await c.login("slowuser", TEST_PASSWORD);
    // Holds up the connection's calls. The ten that follow bring 2,000,000 bytes of text that
    // cannot be handled and have to wait.
    c.send({ msg: "method", id: "w", method: "t.wait", params: [] });
    for (let i = 0; i < 10; i++) c.send({ msg: "method", id: `m${i}`, method: "t.count", params: ["y".repeat(200_000)] });
    await expectReleased(session);
    expect(s.logs).toContainEqual(expect.objectContaining({ level: "warn", msg: expect.stringContaining("too much is waiting to be handled") }));
    // Released only after the check, which shows that the session gives up its waiting messages
    // while the first call is still running.
    gate.release();
  });

  it.each([
    ["while its subscription starts", async (c: RawClient) => {
      await c.login("slowuser", TEST_PASSWORD);
      c.send({ msg: "sub", id: "s1", name: "t.slow", params: [] });
    }],
    ["while its subscriptions run again for a new user", async (c: RawClient) => {
      // The first run, without a user, passes the gate and is answered. The login message is then
      // not awaited: it runs the publication again, now with a user, and that run stops at the
      // gate.
      await c.sub("t.slow");
      c.send({ msg: "method", id: "l1", method: "login", params: [{ user: "slowuser", password: TEST_PASSWORD }] });
    }],
  ])("leaves no live query behind when it closes %s", async (_label, start) => {
    gate = open();
    entered = 0;
    const { c, session } = await opened();
    await start(c);
    // Makes sure the publication is standing at the gate. Closing earlier could end the session
    // before it had started, and the case would not be tested.
    await expect.poll(() => entered, { timeout: 10_000 }).toBe(1);
    c.close();
    await expect.poll(() => s.server.core.sessions.has(session), { timeout: 10_000 }).toBe(false);
    // The publication now returns its cursor to a session that is already gone. No live query may
    // be started for it, or nobody would be left to stop it.
    gate.release();
    await expectReleased(session);
  });
});

describe("restart", () => {
  it("lets a client resume its sign-in after the server restarts", async () => {
    const a = await client();
    const { id, token } = await a.login(t.users.admin, TEST_PASSWORD);
    // The first client loses its connection here. The token is accepted afterwards, so sign-ins
    // have to be kept in the store and not just in the server's memory.
    await t.restart();
    await a.waitClosed();
    // Reads `t.url` again after the restart rather than using an address noted before it.
    const b = await RawClient.open(t.url);
    clients.push(b);
    expect((await b.connect(token)).userId).toBe(id);
  });
});
