// Large live messages: a connection that has not signed in may send only
// what its forms need, and a larger message closes it before it is read; a
// signed-in one's large messages are read in steps, each counted against its
// budgets, so that repeated ones hold it back like any other busy connection.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as t from "../src/platform/args.js";
import type { ServerModule } from "../src/platform/registry.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The grid tests send exactly 20,000 rows of 20 cells, so they sit right on the outer figure here;
 * a change to one has to be matched in the other.
 */
const rows = t.list(t.list(t.free({ depth: 0 }).opt, 500), 20_000);
/**
 * Both methods answer with a size, so the result shows that the whole argument arrived: 20,000
 * rows of 20 cells must give 400,000.
 */
const bulk: ServerModule = {
  name: "bulk",
  methods: {
    "t.rows": (_ctx, r) => (r as unknown[][]).reduce((n, row) => n + row.length, 0),
    "t.text": (_ctx, s) => (s as string).length,
  },
  methodArgs: { "t.rows": { rows }, "t.text": { text: t.text(8 * 1024 * 1024) } },
};

/**
 * The sizes sent before signing in are derived from this 16,384: half of it passes, the whole of
 * it is already too much, and four times it needs a signed-in connection.
 */
const SIGNED_OUT = 16 * 1024;
let s: TestServer;
const clients: RawClient[] = [];

beforeAll(async () => {
  // The general limit of 12 MB leaves room for the 8 MB text together with the JSON around it, so
  // that test meets the method's own argument limit and not this one.
  s = await startTestServer({ modules: [bulk], settings: { maxSignedOutMessageBytes: SIGNED_OUT, maxMessageBytes: 12 * 1024 * 1024 } });
});
afterAll(async () => {
  for (const c of clients) c.ws.terminate();
  await s.stop();
});

async function open(user: string | null): Promise<RawClient> {
  const c = await RawClient.signedIn(s.url, user);
  clients.push(c);
  return c;
}

async function refusedMessages(): Promise<number> {
  const { text } = await s.server.watch.metrics();
  // The metric's labels contain no space, so splitting the line at spaces leaves the count as the
  // second piece.
  const line = text.split("\n").find((l) => l.startsWith('campus_connections_refused_total{limit="message"} '));
  return Number(line?.split(" ")[1] ?? NaN);
}

/**
 * Builds the text of a call for `sendRaw`, for messages that may close the connection: no reply
 * would come for `c.call` to wait on.
 */
const call = (id: string, method: string, ...params: unknown[]) => JSON.stringify({ msg: "method", id, method, params });
/** A grid of `n` rows of 20 cells, as the grid loads send them. */
const grid = (n: number) => Array.from({ length: n }, (_, i) => Array.from({ length: 20 }, (_, j) => (j % 2 ? `cell ${i}/${j}` : i + j)));

describe("a connection that has not signed in", () => {
  it("is closed, saying why, when it sends more than a form's worth; the log and the metrics count it", async () => {
    // The server is shared by the tests of this part, so the counter is compared with its value
    // beforehand and not with a fixed number.
    const before = await refusedMessages();
    const c = await open(null);
    const small = await c.call("t.text", "x".repeat(SIGNED_OUT / 2));
    expect(small.result).toBe(SIGNED_OUT / 2);
    // The text alone is 16,384 bytes, just the limit; the quotes and the rest of the call around
    // it take the message over.
    c.sendRaw(call("big", "t.text", "x".repeat(SIGNED_OUT)));
    expect(await c.waitClosed(10_000)).toBe(1009);
    expect(c.closeReason).toBe(`a message larger than ${SIGNED_OUT} bytes before signing in`);
    expect(c.received.some((m) => m.id === "big")).toBe(false);
    expect(await refusedMessages()).toBe(before + 1);
    expect(s.logs).toContainEqual(expect.objectContaining({ level: "warn", msg: expect.stringContaining(`a message larger than ${SIGNED_OUT} bytes before signing in`) }));
  });

  it("may send large messages once signed in, and no longer once signed out", async () => {
    const c = await open(s.users.teacher);
    expect((await c.call("t.text", "x".repeat(SIGNED_OUT * 4))).result).toBe(SIGNED_OUT * 4);
    // The sign-out must be answered before the next message goes out, or that one could still be
    // judged as a signed-in connection's.
    expect((await c.call("logout")).error).toBeUndefined();
    c.sendRaw(call("big", "t.text", "x".repeat(SIGNED_OUT * 4)));
    expect(await c.waitClosed(10_000)).toBe(1009);
  });
});

describe("a signed-in connection's large message", () => {
  it("is read in steps and answered as sent: a grid of 20,000 rows, a text of 8 MB", async () => {
    const c = await open(s.users.teacher);
    const r = await c.call("t.rows", grid(20_000));
    expect(r.result).toBe(400_000);
    expect((await c.call("t.text", "p".repeat(8 * 1024 * 1024))).result).toBe(8 * 1024 * 1024);
  });

  // All three texts are far below 12 MB and come from a signed-in connection, so only their shape
  // can be at fault: 70,000 levels against 64, 20,000 members against 10,000, 200,001 elements
  // against 100,000. The first never closes its brackets, so it has to be refused for its depth
  // before its end is reached.
  it.each([
    ["nests deeper than the protocol allows", `{"msg":"method","id":"x","method":"t.rows","params":[${"[".repeat(70_000)}]}`, "nests deeper than 64"],
    ["has an object of too many members", `{"msg":"method","id":"x","method":"t.rows","params":[{${Array.from({ length: 20_000 }, (_, i) => `"k${i}":1`).join(",")}}]}`, "more than 10000 members"],
    ["has a list of too many elements", `{"msg":"method","id":"x","method":"t.rows","params":[[${"1,".repeat(200_000)}1]]}`, "longer than 100000"],
  ])("that %s closes the connection with the reason, unread", async (_name, text, reason) => {
    const before = await refusedMessages();
    const c = await open(s.users.teacher);
    c.sendRaw(text);
    await c.waitClosed(10_000);
    expect(c.received).toContainEqual(expect.objectContaining({ msg: "error", reason: expect.stringContaining(reason) }));
    expect(await refusedMessages()).toBe(before + 1);
  });

  it("counts its reading against the connection's budget: one after another, they hold it back, while another connection is served", async () => {
    // A server of its own, so that the small budget of 300 ms holds back none of the other tests'
    // connections.
    const budgeted = await startTestServer({ modules: [bulk], settings: { connectionBudgetMs: 300, addressBudgetMs: 0 } });
    try {
      // Both connections sign in as the same user, which shows that the hold applies to the
      // connection and not to the account.
      const c = await RawClient.signedIn(budgeted.url, budgeted.users.teacher);
      const other = await RawClient.signedIn(budgeted.url, budgeted.users.teacher);
      const text = JSON.stringify({ msg: "method", id: "g", method: "t.rows", params: [grid(20_000)] });
      const paused = async () => (await budgeted.server.watch.metrics()).text.includes('campus_connections_paused{budget="connection"} 1');
      let answered = 0;
      // Each read takes tens of milliseconds: the budget is spent within a few, and the next one waits.
      while (answered < 40 && !(await paused())) {
        const id = `g${answered}`;
        // Replacing a string changes its first match only, and the id comes before the params, so
        // the grid itself stays as it was.
        c.sendRaw(text.replace('"g"', `"${id}"`));
        // Either outcome ends the wait: once the connection is held back its answer may not come,
        // and waiting for that alone could run into the timeout.
        await expect.poll(async () => c.received.some((m) => m.id === id) || (await paused()), { timeout: 20_000 }).toBe(true);
        if (c.received.some((m) => m.id === id)) answered++;
      }
      // The loop also ends after 40 answers, so these three checks together prove that it was the
      // pause that ended it, and that some reads were answered first.
      expect(await paused()).toBe(true);
      expect(answered).toBeGreaterThan(0);
      expect(answered).toBeLessThan(40);
      expect((await other.call("connectivity.ping", 1)).error).toBeUndefined();
      c.ws.terminate();
      other.ws.terminate();
    } finally {
      await budgeted.stop();
    }
  }, 60_000);
});
