// The operator's view of the real server: health and readiness, the metrics
// behind their token, the event-loop watch, the call log lines and a graceful
// stop (in this process; the SIGTERM of a real process is in shutdown.test.ts).

import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { Histogram, type Metric, Registry } from "prom-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ServiceError } from "../src/platform/errors.js";
import { readableLine, setLogSink } from "../src/platform/log.js";
import { notReadyReason } from "../src/platform/probes.js";
import type { ServerModule } from "../src/platform/registry.js";
import { cursor } from "../src/platform/registry.js";
import { RESTART_CLOSE } from "../src/platform/session.js";
import type { StoreCheck } from "../src/platform/store/types.js";
import { CallHistogram, ServiceWatch, shapeOf } from "../src/platform/watch.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const run = promisify(execFile);
/**
 * The log-level test starts its child process in this folder, because the child's script imports
 * `./src/platform/log.ts` by a relative path.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, "..");
const TOKEN = "metrics-token-for-tests";
/**
 * Both counters go up as their handler starts, so the graceful-stop test can tell that its two
 * requests are in flight. Nothing resets them, and that test waits for a sum of exactly 2: another
 * test that used either handler would upset it.
 */
let slowWrites = 0;
let slowRequests = 0;

/**
 * Keeps the thread busy on purpose. An awaited timer would let the event loop run on, and the
 * watch would have nothing to report.
 */
function spin(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * Loaded by the shared server and again by the graceful-stop test's own server, so the counters
 * above are common to both.
 */
const opsModule: ServerModule = {
  name: "t-ops",
  methods: {
    "t.refuse": () => {
      throw new ServiceError("not-authorized", "Not for you");
    },
    "t.busy": (_ctx, ms) => spin(ms as number),
    "t.busyLater": async (_ctx, ms) => {
      // The short wait ends the handler's first synchronous stretch. The spin then runs in a later
      // turn of the loop, where timing the handler's first stretch alone would miss it.
      await new Promise((r) => setTimeout(r, 5));
      spin(ms as number);
    },
    "t.runJob": (ctx) => ctx.jobs.run("t.spinJob", { ctx, school: "SCH1", userId: "u" }),
    // A write that takes a while: it is in flight when the stop begins.
    "t.slowWrite": async (ctx, id) => {
      slowWrites++;
      await new Promise((r) => setTimeout(r, 300));
      await ctx.store.insert("opsnote", { _id: id as string });
      return id;
    },
  },
  jobs: { "t.spinJob": () => spin(150) },
  http: [
    {
      method: "GET",
      path: "/t/slow",
      handler: async (_req, res) => {
        // Counted before the wait, so the count says "started", not "finished".
        slowRequests++;
        // Longer than the slow write: the stop must wait for it on its own account.
        await new Promise((r) => setTimeout(r, 600));
        res.end("done");
      },
    },
  ],
  publications: {
    "t.notes": () => cursor("opsnote", {}),
    "t.busyNotes": (_ctx, ms) => {
      spin(ms as number);
      return cursor("opsnote", {});
    },
  },
};

let t: TestServer;
const clients: RawClient[] = [];

/**
 * Opens a connection that the `afterEach` below closes. With no user it stays signed out, which
 * the metrics test needs to tell connections from signed-in connections.
 */
async function client(user: string | null = null): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  // The 100 ms limit sits between the spins used below: 150 and 250 ms must be reported, 1 ms must
  // not.
  t = await startTestServer({ modules: [opsModule], settings: { metricsToken: TOKEN, slowHandlerMs: 100 } });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so none is closed twice and the
  // next test starts with an empty list. The exact connection count in the metrics test relies on
  // earlier clients being closed.
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => t.stop());

const get = (path: string, headers: Record<string, string> = {}) => fetch(t.httpUrl + path, { headers });
const metricsText = async () => (await get("/metrics", { Authorization: `Bearer ${TOKEN}` })).text();

/** The value of one sample in the metrics text, or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name keeps a name from matching a longer one that starts the same
  // way. For `campus_live_connections 3` the rest after the name and the space is "3", returned as
  // the number 3. Labels must be given in the order in which the text prints them.
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * Reads at least once, then about every 20 ms until `ok` holds. When the time is up it returns the
 * last value instead of throwing, so the caller still has to check what it got.
 */
async function poll<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("health and readiness", () => {
  it("answers 200 on both while it runs, and says so in JSON", async () => {
    const health = await get("/healthz");
    expect(health.status).toBe(200);
    expect(health.headers.get("cache-control")).toBe("no-store");
    const ready = await get("/readyz");
    expect([ready.status, await ready.json()]).toEqual([200, { ready: true }]);
    expect((await fetch(t.httpUrl + "/readyz", { method: "POST" })).status).toBe(405);
  });

  it.each<[string, () => Promise<StoreCheck>, RegExp]>([
    ["the store fails", async () => Promise.reject(new Error("connect ECONNREFUSED 10.1.2.3:5432")), /^the store does not answer$/],
    ["the change feed is down", async () => ({ changesBehind: 0, following: false }), /not following the change log/],
    ["the change log is far ahead", async () => ({ changesBehind: 501, following: true }), /501 changes behind/],
  ])("answers 503 with the reason when %s, and 200 again once it mends", async (_what, check, reason) => {
    const store = t.store as { check?: () => Promise<StoreCheck> };
    // The shared server's own check is kept and put back in `finally`. Otherwise one failed row
    // would leave the server not ready for the tests that follow.
    const real = store.check;
    store.check = check;
    try {
      const r = await get("/readyz");
      expect(r.status).toBe(503);
      expect(((await r.json()) as { reason: string }).reason).toMatch(reason);
      // Health stays at 200 while readiness is 503: trouble with the store says nothing against
      // the process itself.
      expect((await get("/healthz")).status).toBe(200);
      // Whatever the database said is for the log only.
      expect(JSON.stringify(await (await get("/readyz")).json())).not.toContain("10.1.2.3");
    } finally {
      store.check = real;
    }
    expect((await get("/readyz")).status).toBe(200);
  });
});

describe("metrics", () => {
  it("are not served without the token, nor without a server token set", async () => {
    expect((await get("/metrics")).status).toBe(401);
    expect((await get("/metrics", { Authorization: "Bearer wrong" })).status).toBe(401);
    // The right token without the `Bearer ` scheme is refused like a wrong one.
    expect((await get("/metrics", { Authorization: TOKEN })).status).toBe(401);
    // A second server without a `metricsToken` shows that the route is then absent (404) and not
    // merely locked (401), even for a caller who sends a token.
    const bare = await startTestServer({ seed: false });
    try {
      const r = await fetch(`${bare.httpUrl}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(r.status).toBe(404);
      // Not the app's page either.
      expect(await r.text()).toBe("Not found");
    } finally {
      await bare.stop();
      // Log lines go to one sink at a time. It is pointed back at the shared server's list, where
      // the event-loop tests look for their lines.
      setLogSink((level, msg, extra) => t.logs.push({ level, msg, extra }));
    }
  });

  it("count every call's time, also past the times held back between reads", async () => {
    // A watch of its own, with no sessions, starts its counts at zero, so the shared server's
    // calls cannot disturb the exact numbers below.
    const watch = new ServiceWatch({ store: t.store, sessions: new Set() }, 1000);
    const started = performance.now();
    for (let i = 0; i < 2500; i++) watch.called("x.quick", started, null, null);
    // A start time moved back by 3000 ms stands for a three-second call without waiting for one.
    // Buckets are cumulative, so this call is missing from `le="2.5"` and present in `le="10"`.
    watch.called("x.slow", started - 3000, null, null);
    const text = await watch.registry.metrics();
    expect(sample(text, 'campus_call_duration_seconds_count{call="x.quick"}')).toBe(2500);
    expect(sample(text, 'campus_call_duration_seconds_bucket{le="10",call="x.quick"}')).toBe(2500);
    expect(sample(text, 'campus_call_duration_seconds_bucket{le="2.5",call="x.slow"}')).toBe(0);
    expect(sample(text, 'campus_call_duration_seconds_bucket{le="10",call="x.slow"}')).toBe(1);
    expect(sample(text, 'campus_call_duration_seconds_sum{call="x.slow"}')).toBeGreaterThanOrEqual(3);
    // Read again: nothing counted twice.
    watch.called("x.quick", started, null, null);
    // 2500 calls and one more make 2501. Had the first read left its held-back times in place,
    // this read would add them again.
    expect(sample(await watch.registry.metrics(), 'campus_call_duration_seconds_count{call="x.quick"}')).toBe(2501);
  });

  it("read call times as the library's own histogram does, sample for sample", async () => {
    const library = new Registry();
    const theirs = new Histogram({
      name: "campus_call_duration_seconds",
      help: "Remote calls by name: the time from the handler's start to its answer",
      labelNames: ["call"],
      buckets: [0.001, 0.005, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers: [library],
    });
    const mine = new Registry();
    const ours = new CallHistogram("campus_call_duration_seconds", "Remote calls by name: the time from the handler's start to its answer");
    mine.registerMetric(ours as unknown as Metric);
    // On the bounds, between them, past the last, and a name that needs escaping.
    const times = [0, 0.001, 0.0011, 0.02, 0.3, 1, 2.5, 9.99, 10, 12, 0.0004, 0.07].map((s, i) => [i % 3 ? "a.one" : 'b"two\\', s] as const);
    // Every third time, from the first on, goes to the name with a quote and a backslash: 0, 0.02,
    // 2.5 and 12. The rest go to `a.one`. The 12 lies above the last bound of 10, so it shows only
    // in the `+Inf` bucket, the sum and the count.
    for (const [call, seconds] of times) {
      theirs.observe({ call }, seconds);
      ours.counts(call).add(seconds);
    }
    // Comparing the whole text also covers the order of the lines, the escaping and the number
    // format, which single samples would not.
    expect(await mine.metrics()).toBe(await library.metrics());
    // The library's JSON also names exemplars, which it keeps none of here.
    const json = async (r: Registry) => JSON.parse(JSON.stringify(await r.getMetricsAsJSON(), (k, v) => (k === "exemplar" ? undefined : v)));
    expect(await json(mine)).toEqual(await json(library));
    // After a reset the two must still agree, so the replacement has to treat names it has already
    // seen as the library does.
    mine.resetMetrics();
    library.resetMetrics();
    expect(await mine.metrics()).toBe(await library.metrics());
  });

  it("count connections, users, subscriptions and calls by name and error code", async () => {
    const admin = await client(t.users.admin);
    // The same user signs in twice and one client stays signed out: three connections, two of them
    // signed in, but one user.
    const again = await client(t.users.admin);
    await client(null);
    await admin.sub("t.notes");
    await again.sub("t.notes");
    await admin.call("t.refuse");
    await admin.call("t.refuse");
    await admin.call("no.such.call");
    const text = await metricsText();
    expect(sample(text, "campus_live_connections")).toBe(3);
    // The expected version is read from the `package.json` two folders up, so a new release does
    // not break the test.
    const { version } = JSON.parse(fs.readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
    expect(sample(text, `campus_build_info{version="${version}"}`)).toBe(1);
    expect(sample(text, "campus_signed_in_connections")).toBe(2);
    expect(sample(text, "campus_signed_in_users")).toBe(1);
    expect(sample(text, 'campus_subscriptions{publication="t.notes"}')).toBe(2);
    // The exact 2 needs this test to run before the call log test below, which also calls
    // `t.refuse` on the shared server. Counters run on for the server's whole life, which is why
    // `login` is checked only for a minimum.
    expect(sample(text, 'campus_call_errors_total{call="t.refuse",code="not-authorized"}')).toBe(2);
    expect(sample(text, 'campus_call_duration_seconds_count{call="t.refuse"}')).toBe(2);
    expect(sample(text, 'campus_call_duration_seconds_count{call="login"}')).toBeGreaterThanOrEqual(2);
    // Pool figures are expected only of a store that offers `poolStats`.
    if (t.store.poolStats) {
      expect(sample(text, 'campus_store_pool_checkouts_total{pool="reads"}')).toBeGreaterThan(0);
      expect(sample(text, 'campus_store_pool_wait_seconds_total{pool="writes"}')).toBeGreaterThan(0);
      expect(sample(text, 'campus_store_pool_waiting{pool="reads"}')).toBe(0);
    }
    // A name nobody registered is no label: a client cannot grow the metrics.
    expect(text).not.toContain("no.such.call");
    for (const series of ["nodejs_eventloop_lag_p99_seconds", "nodejs_heap_size_used_bytes", "process_resident_memory_bytes", "campus_change_log_behind"]) {
      expect(sample(text, series), series).toBeGreaterThanOrEqual(0);
    }
    admin.close();
    again.close();
    // The server learns of a closed connection a little later, hence the poll. A publication
    // without subscribers must lose its series altogether, not stay at 0.
    const after = await poll(metricsText, (x) => sample(x, "campus_signed_in_users") === 0);
    expect(sample(after, 'campus_subscriptions{publication="t.notes"}')).toBeUndefined();
  });
});

describe("the event-loop watch", () => {
  afterEach(() => {
    // Each test searches the log for a line by its opening words, so lines left by an earlier test
    // could be taken for its own.
    t.logs.length = 0;
  });

  it.each([
    ["call", async (c: RawClient) => c.call("t.busy", 150, { secret: "hunter2-value", list: [1, 2, 3] }), "t.busy"],
    ["publication", async (c: RawClient) => c.sub("t.busyNotes", 150, { secret: "hunter2-value", list: [1, 2, 3] }), "t.busyNotes"],
  ] as const)("names a %s that holds the loop, with its arguments' shape and never their values", async (kind, run, name) => {
    const c = await client();
    await run(c);
    const line = await poll(
      () => t.logs.find((l) => l.level === "warn" && l.msg.startsWith(`${kind} ${name} held the event loop`)),
      (l) => !!l,
    );
    // "hunter2-value" has 13 characters, so it appears as `string(13)`. The list gives its length
    // and the type of its first item, and the 150 is just `number`.
    expect(line?.extra).toMatchObject({ [kind]: name, args: ["number", "{secret:string(13),list:array(3)[number,…]}"] });
    expect(JSON.stringify(t.logs)).not.toContain("hunter2");
    expect(sample(await metricsText(), `campus_event_loop_held_total{kind="${kind}",name="${name}"}`)).toBe(1);
  });

  it("names a job that holds the loop, by the shape of its school", async () => {
    const c = await client();
    await c.call("t.runJob");
    const line = await poll(() => t.logs.find((l) => l.msg.startsWith("job t.spinJob held the event loop")), (l) => !!l);
    // The job's one described argument is its school: "SCH1" becomes `string(4)`.
    expect(line?.extra).toMatchObject({ job: "t.spinJob", args: ["string(4)"] });
    expect(JSON.stringify(line)).not.toContain("SCH1");
  });

  it("reports a hold after a handler's first wait as a stall of the loop", async () => {
    const c = await client();
    // The series may still be missing before the first stall, and that counts as 0. Only a rise is
    // checked, since the loop may also stall for other reasons.
    const before = sample(await metricsText(), "campus_event_loop_stalls_total") ?? 0;
    await c.call("t.busyLater", 250);
    // (A busy machine may stall the loop by itself too: those lines name another handler or none.)
    const line = await poll(
      () => t.logs.find((l) => l.msg.startsWith("the event loop was held") && (l.extra as { after?: string }).after === "t.busyLater"),
      (l) => !!l,
    );
    expect(line?.extra).toMatchObject({ ms: expect.any(Number) });
    expect(sample(await metricsText(), "campus_event_loop_stalls_total")).toBeGreaterThan(before);
  });

  it("leaves quick handlers alone", async () => {
    const c = await client();
    await c.call("t.busy", 1);
    // Gives a late report time to arrive; checking at once could pass merely because the line was
    // not written yet.
    await new Promise((r) => setTimeout(r, 150));
    expect(t.logs.filter((l) => l.msg.startsWith("call t.busy"))).toEqual([]);
  });

  // The rows also pin the limits of a description: the object at the fourth level shrinks to
  // `object(1)`, and of 14 keys 12 are listed (k0 to k11) with "2 more" for the rest.
  it.each([
    ["a", "string(1)"],
    [[], "array(0)"],
    [{ a: { b: { c: { d: 1 } } } }, "{a:{b:{c:object(1)}}}"],
    [Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, i])), expect.stringMatching(/k11:number,…2 more\}$/)],
    [new Date(0), "date"],
    [null, "null"],
  ])("describes %j by its shape", (value, shape) => {
    expect(shapeOf(value)).toEqual(shape);
  });
});

describe("call log lines", () => {
  it("give the call's name, user, duration and error code, and never a password", async () => {
    const lines: Array<{ level: string; msg: string; extra?: unknown }> = [];
    // Successful calls are logged at `debug`, so the sink has to take that level. It is set before
    // the client signs in, or the `login` line would be missed.
    setLogSink((level, msg, extra) => lines.push({ level, msg, extra }), "debug");
    try {
      const c = await client(t.users.admin);
      await c.call("t.refuse");
      await c.sub("t.notes");
      const me = (await t.store.findOne("users", { username: t.users.admin }))!._id;
      expect(lines).toContainEqual({ level: "debug", msg: "call", extra: expect.objectContaining({ call: "login", user: me, ms: expect.any(Number) }) });
      // A refused call is logged one level higher than a successful one, so it still shows where
      // `debug` lines are off. The user is given by record id, not by username.
      expect(lines).toContainEqual({ level: "info", msg: "call", extra: expect.objectContaining({ call: "t.refuse", user: me, code: "not-authorized" }) });
      expect(lines).toContainEqual({ level: "debug", msg: "publication", extra: expect.objectContaining({ publication: "t.notes", user: me }) });
      expect(JSON.stringify(lines)).not.toContain(TEST_PASSWORD);
    } finally {
      setLogSink((level, msg, extra) => t.logs.push({ level, msg, extra }));
    }
  });

  it.each([
    ["info", ["info line", "warn line"]],
    ["warn", ["warn line"]],
  ])("are JSON lines of LOG_LEVEL=%s and up, with level, time and process, and no secret", async (level, shown) => {
    const script =
      'import("./src/platform/log.ts").then(({ log, flushLog }) => { log.debug("debug line"); log.info("info line", { call: "a.b", user: "u1" }); ' +
      'log.warn("warn line", { password: "pw-123", ms: 3 }); flushLog(); })';
    // A fresh process is needed because the level comes from its environment at the start.
    // `--import tsx` lets it load the TypeScript source directly.
    const { stdout } = await run(process.execPath, ["--import", "tsx", "-e", script], { cwd: SERVER_DIR, env: { ...process.env, LOG_LEVEL: level } });
    const lines = stdout.trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => l.msg)).toEqual(shown);
    for (const l of lines) expect(l).toMatchObject({ pid: expect.any(Number), time: expect.any(Number), hostname: expect.any(String) });
    // The warning is last at both levels, so this check holds for either row; the info line is
    // there only at `info`.
    expect(lines.at(-1)).toMatchObject({ level: 40, ms: 3, password: "[hidden]" });
    if (level === "info") expect(lines[0]).toMatchObject({ level: 30, call: "a.b", user: "u1" });
  });

  it("read as one short line on a terminal", () => {
    // Month 0 is January, and only the time of day is printed: 3, 4, 5 and 6 become
    // `03:04:05.006`. The process id and host name are left out of the short line.
    const json = JSON.stringify({ level: 40, time: Date.UTC(2026, 0, 2, 3, 4, 5, 6), pid: 1, hostname: "h", msg: "call", call: "x.y", ms: 2.5 });
    expect(readableLine(json)).toBe("03:04:05.006 warn  call call=x.y ms=2.5\n");
    expect(readableLine("not json")).toBe("not json");
  });
});

describe("a graceful stop", () => {
  it("answers the call and the request in flight, keeps the write, then tells the client to reconnect and takes no one new", async () => {
    // A server of its own, because draining the shared one would end it for the other tests.
    const s = await startTestServer({ seed: false, modules: [opsModule] });
    try {
      const c = await RawClient.signedIn(s.url, null);
      const idle = await RawClient.signedIn(s.url, null);
      const answer = c.call("t.slowWrite", "kept-1");
      const download = fetch(`${s.httpUrl}/t/slow`).then((r) => r.text());
      // Both requests were sent without waiting for their answers. Draining before their handlers
      // had started would test the refusal of new work instead of the finishing of old work.
      await poll(() => slowWrites + slowRequests, (n) => n === 2);
      expect(await notReadyReason(s.server)).toBeNull();
      // Not awaited yet: readiness has to turn to "stopping" at once, while the 300 ms write and
      // the 600 ms request are still running.
      const draining = s.server.drain();
      expect(await notReadyReason(s.server)).toBe("stopping");
      expect((await answer).result).toBe("kept-1");
      expect(await c.waitClosed()).toBe(RESTART_CLOSE);
      expect(await idle.waitClosed()).toBe(RESTART_CLOSE);
      expect(await download).toBe("done");
      await draining;
      // Read after the drain but before `stop()`, to show that the write reached the store and was
      // not merely answered.
      expect(await s.store.findOne("opsnote", "kept-1")).not.toBeNull();
      await expect(RawClient.open(s.url)).rejects.toThrow();
    } finally {
      await s.stop();
      setLogSink((level, msg, extra) => t.logs.push({ level, msg, extra }));
    }
  });
});
