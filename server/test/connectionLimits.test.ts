// The limits over all connections under a flood: idle sockets from one
// address, and readers that subscribe and never read. The caps hold, memory
// stays within the budget, and a normal client is answered throughout.

import net from "node:net";
import v8 from "node:v8";
import vm from "node:vm";
import { Registry } from "prom-client";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressKey, ConnectionLimits, forwardedAddress, type LimitedSession } from "../src/platform/connectionLimits.js";
import { cursor, type ServerModule } from "../src/platform/registry.js";
import { readSettings } from "../src/platform/settings.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the address a cap counts", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    // One IPv6 client holds a /64: every address in it is one.
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:bbbb:cccc:dddd:eeee", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:db8:0:0:1::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b:1::192.0.2.1", "64:ff9b:1:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    // The nearest proxy's entry is the last: what the client wrote stands left of it.
    ["198.51.100.9", 1, "198.51.100.9"],
    ["6.6.6.6, 198.51.100.9", 1, "198.51.100.9"],
    [["6.6.6.6", "198.51.100.9"], 1, "198.51.100.9"],
    ["6.6.6.6, 198.51.100.9, 10.0.0.2", 2, "198.51.100.9"],
    ["198.51.100.9", 3, "198.51.100.9"],
    ["198.51.100.9", 0, null],
    [undefined, 1, null],
  ] as const)("X-Forwarded-For %j behind %i proxies names %s", (header, hops, address) => {
    expect(forwardedAddress(header as string | string[] | undefined, hops)).toBe(address);
  });
});

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    ["false", 0],
    // As it was before it took a count: one proxy.
    ["1", 1],
    ["true", 1],
    ["2", 2],
  ])("%j trusts %i proxies", (value, hops) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(hops);
  });

  it("refuses a value it cannot read rather than leave it off", () => {
    expect(() => readSettings({ TRUST_PROXY: "yes" })).toThrow(/TRUST_PROXY/);
  });
});

describe("the budget of queued bytes", () => {
  it("closes the connections furthest behind first, until what is left fits", () => {
    const cut: number[] = [];
    const sessions: LimitedSession[] = [5, 1, 9, 0, 3].map((q) => ({ queuedBytes: q, clientAddress: "x", cut: () => void cut.push(q) }));
    const limits = new ConnectionLimits({ connectTimeoutMs: 1000, maxConnectionsPerAddress: 0, maxQueuedBytesTotal: 8 }, () => sessions.filter((s) => !cut.includes(s.queuedBytes)), new Registry());
    limits.enforceBudget();
    expect(cut).toEqual([9, 5]);
    expect(limits.queuedBytes()).toBe(4);
    limits.enforceBudget();
    expect(cut).toEqual([9, 5]);
    limits.stop();
  });
});

const CAP = 300;
const FLOOD = 2000;
const CONNECT_MS = 1500;
const READERS = 200;
/** One reader's subscription: 6 MB, of which the loopback's buffers take about 4 MB from a reader that does not read. */
const DOCS = 120;
const DOC_BYTES = 50_000;
const BUDGET = 24 * 1024 * 1024;

const bulk: ServerModule = {
  name: "flood",
  methods: { "t.echo": (_ctx, n) => n },
  publications: { "t.bulk": () => cursor("student", { schoolID: "BULK" }) },
};

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({
    seed: false,
    modules: [bulk],
    settings: {
      trustProxy: 1,
      connectTimeoutMs: CONNECT_MS,
      maxConnectionsPerAddress: CAP,
      maxMessageBytes: 256 * 1024,
      // Far above what one reader holds: only the budget over all of them cuts.
      maxQueuedBytes: 8 * 1024 * 1024,
      maxQueuedBytesTotal: BUDGET,
    },
  });
  for (let i = 0; i < DOCS; i++) await t.store.insert("student", { _id: `BULK-${i}`, schoolID: "BULK", aboutYou: `${i}`.padEnd(DOC_BYTES, "x") });
}, 60_000);

afterAll(async () => {
  await t?.stop();
});

/** A live socket that a proxy says comes from `from`; the left entries are the client's own, which must not count. */
function socketFrom(from: string, spoof: string): WebSocket {
  const ws = new WebSocket(t.url, { perMessageDeflate: false, handshakeTimeout: 10_000, headers: { "x-forwarded-for": `${spoof}, ${from}` } });
  ws.on("error", () => {});
  return ws;
}

/** A normal client calling all along; `stop` tells how it went (a call unanswered in 10 s fails it). */
function keepCalling(c: RawClient) {
  let going = true;
  let n = 0;
  let slowest = 0;
  let failure: unknown = null;
  const loop = (async () => {
    while (going) {
      const id = `e${++n}`;
      const at = Date.now();
      c.send({ msg: "method", id, method: "t.echo", params: [n] });
      const r = await c.waitFor((m) => m.msg === "result" && m.id === id, 10_000);
      expect(r.result).toBe(n);
      slowest = Math.max(slowest, Date.now() - at);
      await sleep(20);
    }
  })().catch((e: unknown) => {
    failure = e;
  });
  return {
    async stop() {
      going = false;
      await loop;
      if (failure) throw failure;
      return { calls: n, slowest };
    },
  };
}

/** A client's frame: masked (with a mask of zeros, which leaves the payload as it is), saying it is `length` long. */
function clientFrame(length: number, payload: Buffer): Buffer {
  const head = length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.alloc(10);
  if (length >= 126) {
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** A connection by hand that says connect, then begins a message of `length` bytes and sends `sent` of them. */
function unfinished(from: string, length: number, sent: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(t.port, "127.0.0.1");
    socket.on("error", () => {});
    socket.setTimeout(10_000, () => reject(new Error("no upgrade in 10 s")));
    socket.write(
      `GET /live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nX-Forwarded-For: ${from}\r\n\r\n`,
    );
    socket.once("data", (d) => {
      socket.setTimeout(0);
      if (!String(d).startsWith("HTTP/1.1 101")) return reject(new Error(String(d).split("\r\n")[0]));
      const connect = Buffer.from('{"msg":"connect","version":"1"}');
      socket.write(clientFrame(connect.length, connect));
      socket.write(clientFrame(length, Buffer.alloc(sent, 0x20)));
      resolve(socket);
    });
  });
}

async function metric(name: string, labels = ""): Promise<number> {
  const { text } = await t.server.watch.metrics();
  const line = text.split("\n").find((l) => l.startsWith(`${name}${labels} `));
  return Number(line?.split(" ")[1]);
}

describe("a flood", () => {
  it("of idle sockets from one address: no more than the cap are open at once, each is closed at the deadline, and the address is let in again", async () => {
    const normal = await RawClient.signedIn(t.url, null);
    const calling = keepCalling(normal);
    const addr = "203.0.113.7";
    const opened: Array<{ ws: WebSocket; at: number; closedAt?: number }> = [];
    let refused = 0;
    let other = 0;
    let most = 0;
    let next = 0;
    const attempt = () =>
      new Promise<void>((resolve) => {
        const i = next++;
        const ws = socketFrom(addr, `10.${i >> 8}.${i & 255}.1`);
        ws.once("open", () => {
          const entry: (typeof opened)[number] = { ws, at: Date.now() };
          opened.push(entry);
          most = Math.max(most, t.server.core.limits.openFrom(addr));
          ws.once("close", () => (entry.closedAt = Date.now()));
          // Pings are not a connect: they do not keep a socket past the deadline.
          if (i % 10 === 0) ws.send('{"msg":"ping"}');
          resolve();
        });
        ws.once("unexpected-response", (_req, res) => {
          if (res.statusCode === 429) refused++;
          else other++;
          ws.removeAllListeners("error").on("error", () => {});
          res.resume();
          ws.terminate();
          resolve();
        });
        ws.once("error", () => {
          other++;
          resolve();
        });
      });
    const started = Date.now();
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (next < FLOOD) await attempt();
      }),
    );
    const floodMs = Date.now() - started;
    expect(other).toBe(0);
    expect(opened.length + refused).toBe(FLOOD);
    expect(most).toBeLessThanOrEqual(CAP);
    expect(refused).toBeGreaterThan(0);
    expect(t.server.core.sessions.size).toBeLessThanOrEqual(CAP + 1);

    await expect.poll(() => opened.filter((o) => o.closedAt === undefined).length, { timeout: CONNECT_MS + 15_000, interval: 50 }).toBe(0);
    await expect.poll(() => t.server.core.limits.openFrom(addr), { timeout: 5000 }).toBe(0);
    const soonest = Math.min(...opened.map((o) => o.closedAt! - o.at));
    // Not before the deadline (the client hears of its open a little after the server).
    expect(soonest).toBeGreaterThanOrEqual(CONNECT_MS / 2);
    expect(await metric("campus_connections_refused_total", '{limit="per_address"}')).toBe(refused);
    expect(await metric("campus_connections_refused_total", '{limit="connect_timeout"}')).toBe(opened.length);

    // The normal client said connect: it outlived every deadline, and was answered throughout.
    const { calls, slowest } = await calling.stop();
    expect(normal.closed).toBe(false);
    expect(calls).toBeGreaterThan(5);
    // Its address is free again.
    const back = socketFrom(addr, "10.0.0.1");
    await new Promise((resolve, reject) => {
      back.once("open", resolve);
      back.once("unexpected-response", () => reject(new Error("refused after the flood")));
    });
    back.terminate();
    normal.close();
    console.log(`idle flood: ${FLOOD} sockets in ${floodMs} ms, ${opened.length} let in (at most ${most} at once), ${refused} refused; normal client ${calls} calls, slowest ${slowest} ms`);
  }, 60_000);

  it("of readers that subscribe and never read: what they hold stays within the budget, and a normal client is answered throughout", async () => {
    const normal = await RawClient.signedIn(t.url, null);
    // A subscription of the reading kind first, so that the figure before holds what a first one leaves.
    const { id } = await normal.sub("t.bulk");
    await normal.unsub(id);
    await expect.poll(() => t.server.core.live.size, { timeout: 10_000 }).toBe(0);
    const memory = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    gc();
    gc();
    const before = memory();
    const calling = keepCalling(normal);

    let mostQueued = 0;
    let mostMemory = 0;
    let sampled = 0;
    const sampler = setInterval(() => {
      mostQueued = Math.max(mostQueued, t.server.core.limits.queuedBytes());
      if (++sampled % 10 === 0) {
        gc();
        mostMemory = Math.max(mostMemory, memory() - before);
      }
    }, 20);
    const readers: WebSocket[] = [];
    try {
      for (let i = 0; i < READERS; i++) {
        const ws = socketFrom(`198.51.100.${i % 200}`, "10.0.0.1");
        readers.push(ws);
        await new Promise<void>((resolve, reject) => {
          ws.once("open", () => resolve());
          ws.once("unexpected-response", () => reject(new Error("a reader was refused")));
        });
        ws.send('{"msg":"connect","version":"1"}');
        ws.send('{"msg":"sub","id":"b","name":"t.bulk","params":[]}');
        // Never read: the library resumes a socket paused under it, so it is paused through the library.
        ws.pause();
        if (i % 20 === 19) await sleep(10);
      }
      // Every reader still open has its subscription, and the budget was counted after the last.
      const started = () => [...t.server.core.sessions].every((s) => s.holdings().starting === 0 && s.holdings().inbox === 0);
      await expect.poll(started, { timeout: 20_000, interval: 50 }).toBe(true);
      await expect.poll(() => t.server.core.limits.queuedBytes(), { timeout: 10_000, interval: 50 }).toBeLessThanOrEqual(BUDGET);
    } finally {
      clearInterval(sampler);
    }
    gc();
    mostMemory = Math.max(mostMemory, memory() - before);
    const queued = t.server.core.limits.queuedBytes();
    const cut = await metric("campus_connections_refused_total", '{limit="queued_total"}');
    const left = t.server.core.sessions.size - 1;
    const { calls, slowest } = await calling.stop();
    const mb = (n: number) => Math.round(n / 1e5) / 10;
    console.log(
      `paused readers: ${READERS}, ${cut} cut by the budget (${left} left open) of ${mb(BUDGET)} MB; queued ${mb(queued)} MB at the end, at most ${mb(mostQueued)} MB; memory at most ${mb(mostMemory)} MB over the start; normal client ${calls} calls, slowest ${slowest} ms`,
    );
    expect(queued).toBeLessThanOrEqual(BUDGET);
    expect(await metric("campus_queued_bytes")).toBeLessThanOrEqual(BUDGET);
    expect(cut).toBeGreaterThan(0);
    expect(await metric("campus_connections_refused_total", '{limit="queued"}')).toBe(0);
    // Counted again after the turn once an eighth over; in one turn a few subscriptions may start, one publication each.
    expect(mostQueued).toBeLessThanOrEqual(BUDGET + BUDGET / 8 + 4 * DOCS * DOC_BYTES);
    // The budget, the publication's documents and what the sockets and sessions cost.
    expect(mostMemory).toBeLessThanOrEqual(BUDGET + 48 * 1024 * 1024);
    expect(normal.closed).toBe(false);
    expect(calls).toBeGreaterThan(5);
    for (const ws of readers) ws.terminate();
    normal.close();
    await expect.poll(() => t.server.core.sessions.size, { timeout: 10_000 }).toBe(0);
  }, 90_000);

  it("of messages begun and never finished: what the server holds of them stays within the budget", async () => {
    const normal = await RawClient.signedIn(t.url, null);
    const calling = keepCalling(normal);
    const senders = 250;
    const each = 200_000;
    const sockets: net.Socket[] = [];
    let closed = 0;
    try {
      for (let i = 0; i < senders; i++) {
        const socket = await unfinished(`192.0.2.${i % 250}`, 250_000, each);
        socket.once("close", () => closed++);
        sockets.push(socket);
        if (i % 20 === 19) await sleep(10);
      }
      // No frame is sent meanwhile: the budget is counted on its own every second.
      await expect.poll(() => (senders - closed) * each, { timeout: 15_000, interval: 50 }).toBeLessThanOrEqual(BUDGET);
      expect(t.server.core.limits.queuedBytes()).toBeLessThanOrEqual(BUDGET);
      const { calls } = await calling.stop();
      expect(normal.closed).toBe(false);
      expect(calls).toBeGreaterThan(5);
      console.log(`unfinished messages: ${senders} of ${each} bytes, ${closed} cut by the budget`);
    } finally {
      for (const socket of sockets) socket.destroy();
      normal.close();
    }
    await expect.poll(() => t.server.core.sessions.size, { timeout: 10_000 }).toBe(0);
  }, 60_000);
});
