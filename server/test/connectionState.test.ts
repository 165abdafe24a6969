// What a connection leaves behind once it is gone: nothing. A thousand
// signed-in clients connect, subscribe and leave; afterwards the server holds
// no session, observer, live query, merge-box entry, socket or upgrade
// request of theirs, as the garbage collector tells.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cursor, type ServerModule } from "../src/platform/registry.js";
import type { Session } from "../src/platform/session.js";
import { SlicedQueue } from "../src/platform/sliced.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const testModule: ServerModule = {
  name: "state-test",
  publications: {
    "t.school": (_ctx, school) => cursor("student", { schoolID: school }),
    "t.class": (_ctx, school, cls) => cursor("student", { schoolID: school, classId: cls }),
    // A live query of each connection's own.
    "t.seat": (_ctx, school, seat) => cursor("student", { schoolID: school, seat }),
  },
};

let t: TestServer;
let tokens: string[];
const sessions: Array<WeakRef<Session>> = [];
const requests: Array<WeakRef<IncomingMessage>> = [];
const sockets: Array<WeakRef<Duplex>> = [];

beforeAll(async () => {
  t = await startTestServer({ modules: [testModule] });
  for (const [i, cls] of ["c1", "c1", "c2"].entries()) await t.store.insert("student", { _id: `T-${i}`, schoolID: "T", classId: cls });
  tokens = [];
  for (const name of [t.users.admin, t.users.teacher, t.users.parent, t.users.student]) {
    const c = await RawClient.open(t.url);
    await c.connect();
    tokens.push((await c.login(name, TEST_PASSWORD)).token);
    c.close();
    await c.waitClosed();
  }
  for (const deadline = Date.now() + 20_000; t.server.core.sessions.size; ) {
    if (Date.now() > deadline) throw new Error("the sign-in connections stay open");
    await new Promise((r) => setTimeout(r, 20));
  }
  // Weak references only: the test itself must keep nothing alive.
  const add = t.server.core.sessions.add.bind(t.server.core.sessions);
  t.server.core.sessions.add = (s: Session) => {
    sessions.push(new WeakRef(s));
    return add(s);
  };
  t.server.httpServer.on("upgrade", (req: IncomingMessage, socket: Duplex) => {
    requests.push(new WeakRef(req));
    sockets.push(new WeakRef(socket));
  });
});

afterAll(async () => {
  await t.stop();
});

/** Collects until none of the references is alive, or tells how many still are. */
async function expectCollected(refs: Array<WeakRef<object>>): Promise<void> {
  await expect
    .poll(
      () => {
        gc();
        return refs.filter((r) => r.deref() !== undefined).length;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(0);
}

/** What closed sessions not collected yet still hold (checked in a frame of its own, which keeps none of them). */
function holdingSessions(): unknown[] {
  const empty = { subs: 0, starting: 0, inbox: 0, inboxBytes: 0, docs: 0, user: false };
  const held: unknown[] = [];
  for (const ref of sessions) {
    const h = ref.deref()?.holdings();
    if (h && JSON.stringify(h) !== JSON.stringify(empty)) held.push(h);
  }
  return held;
}

async function cycle(i: number): Promise<void> {
  const c = await RawClient.open(t.url);
  const connected = await c.connect(tokens[i % tokens.length]);
  expect(connected.userId).toBeTruthy();
  await c.sub("t.school", "T");
  // Overlapping cursors: documents with two providers in the merge box.
  await c.sub("t.class", "T", "c1");
  expect(c.ids("student")).toEqual(["T-0", "T-1", "T-2"]);
  if (i % 2) c.ws.terminate();
  else c.close();
  await c.waitClosed(10_000);
}

describe("a thousand connections that came and went", () => {
  it("leave no session, observer, live query, merge-box entry, socket or upgrade request behind", async () => {
    for (let batch = 0; batch < 40; batch++) {
      await Promise.all(Array.from({ length: 25 }, (_, k) => cycle(batch * 25 + k)));
    }
    expect(sessions.length).toBe(1000);
    expect(requests.length).toBe(1000);
    const core = t.server.core;
    await expect.poll(() => core.sessions.size, { timeout: 20_000 }).toBe(0);
    await expect.poll(() => core.live.observerCount, { timeout: 20_000 }).toBe(0);
    await expect.poll(() => core.live.size, { timeout: 20_000 }).toBe(0);
    // A closed session's merge box is emptied by its teardown, a turn or more after it left the set.
    await expect.poll(holdingSessions, { timeout: 20_000 }).toEqual([]);
    await expectCollected(sessions);
    await expectCollected(sockets);
    await expectCollected(requests);
  }, 120_000);

  it("let go of the upgrade request while the connection stays open", async () => {
    const before = requests.length;
    const c = await RawClient.open(t.url);
    await c.connect(tokens[0]);
    await c.sub("t.school", "T");
    expect(requests.length).toBe(before + 1);
    await expectCollected(requests.slice(before));
    // The connection still works without it.
    const again = await c.sub("t.class", "T", "c2");
    expect(again.reply.msg).toBe("ready");
    expect(c.ids("student")).toEqual(["T-0", "T-1", "T-2"]);
    c.close();
    await c.waitClosed(10_000);
  }, 60_000);
});

describe("a server that closes", () => {
  it("ends the connections it holds and keeps none of their sessions", async () => {
    const other = await startTestServer({ modules: [testModule] });
    try {
      const fresh = await RawClient.open(other.url);
      const connected = await RawClient.open(other.url);
      await connected.connect();
      const subscribed = await RawClient.signedIn(other.url, other.users.parent);
      await subscribed.sub("t.school", "T");
      await expect.poll(() => other.server.core.sessions.size).toBe(3);
      await other.server.close();
      for (const c of [fresh, connected, subscribed]) await c.waitClosed(10_000);
      expect(other.server.core.sessions.size).toBe(0);
      expect(other.server.core.live.observerCount).toBe(0);
    } finally {
      await other.stop();
    }
  });
});

describe("connections that all close at once", () => {
  it("let go of every observer and live query of theirs, while the connections left get every change", async () => {
    const core = t.server.core;
    const stay = await RawClient.open(t.url);
    await stay.connect(tokens[0]);
    await stay.sub("t.school", "T");
    await stay.sub("t.seat", "T", -1);
    const observers = core.live.observerCount;
    const queries = core.live.size;
    // More observers than a turn of the release lets go of (a school cursor, an own one and the own user record each).
    const many = await Promise.all(
      Array.from({ length: 600 }, async (_, i) => {
        const c = await RawClient.open(t.url);
        await c.connect(tokens[i % tokens.length]);
        await c.sub("t.school", "T");
        await c.sub("t.seat", "T", i);
        return c;
      }),
    );
    expect(core.live.size).toBeGreaterThanOrEqual(queries + 600);
    // Written as the first closed one waits for its teardown, so that the closed ones' feeds are told of it.
    const teardowns = core.teardowns;
    let wrote: Promise<unknown> | null = null;
    teardowns.add = (job) => {
      wrote ??= t.store.insert("student", { _id: "T-9", schoolID: "T", classId: "c3", seat: -1 });
      SlicedQueue.prototype.add.call(teardowns, job);
    };
    try {
      for (const c of many) c.ws.terminate();
      await expect.poll(() => core.sessions.size, { timeout: 20_000 }).toBe(1);
    } finally {
      Reflect.deleteProperty(teardowns, "add");
    }
    await wrote;
    await stay.waitFor((m) => m.msg === "added" && m.id === "T-9", 10_000);
    await t.store.update("student", "T-9", { $set: { classId: "c4" } });
    await stay.waitFor((m) => m.msg === "changed" && m.id === "T-9", 10_000);
    expect(stay.doc("student", "T-9")).toMatchObject({ classId: "c4" });
    await expect.poll(() => core.live.observerCount, { timeout: 20_000 }).toBe(observers);
    await expect.poll(() => core.live.size, { timeout: 20_000 }).toBe(queries);
    expect(t.logs.filter((l) => l.level === "error")).toEqual([]);
    await t.store.remove("student", "T-9");
    stay.close();
    await stay.waitClosed(10_000);
    await expect.poll(() => core.sessions.size, { timeout: 20_000 }).toBe(0);
    await expect.poll(holdingSessions, { timeout: 20_000 }).toEqual([]);
  }, 120_000);
});

describe("clients that all go at once", () => {
  it("are ended and let go of a slice of the loop's time a turn, not all in the turn their ends are read", async () => {
    const other = await startTestServer({ modules: [testModule] });
    const ticking = { on: true, turn: 0 };
    try {
      const core = other.server.core;
      // Each job takes a unit of this clock, and a slice is four: four jobs a turn, whatever the machine.
      let reads = 0;
      (core as { teardowns: SlicedQueue }).teardowns = new SlicedQueue(4, () => reads++);
      await other.store.insert("student", { _id: "T-0", schoolID: "T", classId: "c1" });
      const first = await RawClient.open(other.url);
      await first.connect();
      const token = (await first.login(other.users.parent, TEST_PASSWORD)).token;
      first.close();
      await first.waitClosed();
      await expect.poll(() => core.sessions.size).toBe(0);
      const many = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const c = await RawClient.open(other.url);
          await c.connect(token);
          await c.sub("t.school", "T");
          // One holds more subscriptions than its teardown stops in one go, each a live query of its own.
          if (i === 0) for (let seat = 0; seat < 120; seat++) await c.sub("t.seat", "T", seat);
          return c;
        }),
      );
      expect(core.live.size).toBeGreaterThan(120);
      const closedIn: number[] = [];
      const remove = core.sessions.delete.bind(core.sessions);
      core.sessions.delete = (s: Session) => {
        closedIn.push(ticking.turn);
        return remove(s);
      };
      const tick = () => {
        ticking.turn++;
        if (ticking.on) setImmediate(tick);
      };
      setImmediate(tick);
      // Every client's socket goes in one turn: the server reads their ends together.
      for (const c of many) c.ws.terminate();
      await expect.poll(() => core.sessions.size, { timeout: 20_000 }).toBe(0);
      ticking.on = false;
      const perTurn = [...closedIn.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<number, number>()).values()];
      expect(closedIn).toHaveLength(40);
      expect(Math.max(...perTurn)).toBeLessThanOrEqual(4);
      await expect.poll(() => core.live.observerCount, { timeout: 20_000 }).toBe(0);
      await expect.poll(() => core.live.size, { timeout: 20_000 }).toBe(0);
      expect(other.logs.filter((l) => l.level === "error")).toEqual([]);
    } finally {
      ticking.on = false;
      await other.stop();
    }
  }, 60_000);
});
