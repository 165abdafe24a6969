// Connections that subscribe to a large publication and never read: each is
// cut once what waits for it passes the queue's bound, and what they held is
// given back, so that the heap returns to where it was.

import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cursor, type ServerModule } from "../src/platform/registry.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const READERS = 12;
const DOCS = 400;
/** About 16 MB a subscription: far past the queue's bound below. */
const DOC_BYTES = 40_000;
const CAP = 2 * 1024 * 1024;

const bulk: ServerModule = {
  name: "bulk",
  publications: {
    // All of it, or (for a client that reads) the first few, which fit in the queue.
    "t.bulk": async (_ctx, few) => cursor("student", few === true ? { schoolID: "BULK", _id: { $in: ["BULK-0", "BULK-1", "BULK-2"] } } : { schoolID: "BULK" }),
  },
};

let t: TestServer;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

beforeAll(async () => {
  t = await startTestServer({ seed: false, modules: [bulk], settings: { maxQueuedBytes: CAP, maxMessageBytes: 256 * 1024 } });
  for (let i = 0; i < DOCS; i++) await t.store.insert("student", { _id: `BULK-${i}`, schoolID: "BULK", aboutYou: `${i}`.padEnd(DOC_BYTES, "x") });
}, 60_000);

afterAll(async () => {
  await t?.stop();
});

describe("slow readers of a large publication", () => {
  it("are each cut at the queue's bound, and the heap comes back within 20% of where it was", async () => {
    // Warm up with a client that reads, so that the before figure holds what a first subscription leaves (code, caches).
    const warm = await RawClient.signedIn(t.url, null);
    const { id, reply } = await warm.sub("t.bulk", true);
    expect(reply.msg).toBe("ready");
    await warm.unsub(id);
    warm.close();
    await expect.poll(() => t.server.core.sessions.size, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => t.server.core.live.size, { timeout: 10_000 }).toBe(0);
    const before = heapAfterGc();

    const clients: RawClient[] = [];
    for (let i = 0; i < READERS; i++) {
      const c = await RawClient.signedIn(t.url, null);
      // Never read again: the kernel's buffers fill, then the session's queue. Paused through the
      // library, since it resumes a socket paused under it once its parser drains.
      c.ws.pause();
      c.send({ msg: "sub", id: "bulk", name: "t.bulk", params: [] });
      clients.push(c);
    }
    const started = Date.now();
    await expect.poll(() => t.server.core.sessions.size, { timeout: 20_000, interval: 50 }).toBe(0);
    const cutIn = Date.now() - started;
    const cuts = t.logs.filter((l) => l.level === "warn" && l.msg.includes("does not read its messages"));
    expect(cuts.length).toBeGreaterThanOrEqual(READERS);
    for (const c of clients) c.ws.terminate();
    await expect.poll(() => t.server.core.live.size, { timeout: 10_000 }).toBe(0);
    // The readers live in this process too: what one of them had read would count as the server's.
    expect(clients.reduce((n, c) => n + (c.docs.get("student")?.size ?? 0), 0), "documents the readers read").toBe(0);
    clients.length = 0;

    // Polled: the sockets' buffers go as their close completes.
    let after = Number.POSITIVE_INFINITY;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      after = heapAfterGc();
      if (after <= before * 1.2) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const mb = (n: number) => Math.round(n / 1e5) / 10;
    console.log(`slow readers: ${READERS} cut in ${cutIn} ms; heap ${mb(before)} MB before, ${mb(after)} MB after`);
    expect(after).toBeLessThanOrEqual(before * 1.2);
  }, 90_000);
});
