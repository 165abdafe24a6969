// What the running service says of itself: the metrics that /metrics serves
// (Prometheus' text format), the per-call log lines, and the event-loop watch
// that names a handler holding the loop. A call pays two clock reads and a
// few increments of its counts; everything counted from state (connections,
// subscriptions, pools) is read only when the metrics are.

import { performance } from "node:perf_hooks";
import { Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from "prom-client";
import { log } from "./log.js";
import { serviceVersion } from "./version.js";
import type { Store } from "./store/types.js";

/** What the watch reads of the running server when the metrics are asked for. */
export interface WatchedServer {
  readonly store: Store;
  readonly sessions: Iterable<{ readonly userId: string | null; subscriptionNames(): string[] }>;
}

export type HandlerKind = "call" | "publication" | "job";

const MAX_KEYS = 12;
const MAX_DEPTH = 3;

/** The shape of a value, never its content: kinds, lengths and (a few) key names. */
export function shapeOf(value: unknown, depth = 0): string {
  if (value === null) return "null";
  if (typeof value === "string") return `string(${value.length})`;
  if (typeof value !== "object") return typeof value;
  if (value instanceof Date) return "date";
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH || !value.length) return `array(${value.length})`;
    return `array(${value.length})[${shapeOf(value[0], depth + 1)}${value.length > 1 ? ",…" : ""}]`;
  }
  const keys = Object.keys(value);
  if (depth >= MAX_DEPTH) return `object(${keys.length})`;
  const shown = keys.slice(0, MAX_KEYS).map((k) => `${k.slice(0, 32)}:${shapeOf((value as Record<string, unknown>)[k], depth + 1)}`);
  return `{${shown.join(",")}${keys.length > MAX_KEYS ? `,…${keys.length - MAX_KEYS} more` : ""}}`;
}

const CALL_BUCKETS = [0.001, 0.005, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/** One call name's counts: one slot a bucket (not cumulative), and one past the last. */
class CallCounts {
  readonly buckets = new Float64Array(CALL_BUCKETS.length + 1);
  sum = 0;
  count = 0;

  add(seconds: number): void {
    let i = 0;
    while (i < CALL_BUCKETS.length && seconds > CALL_BUCKETS[i]!) i++;
    this.buckets[i]!++;
    this.sum += seconds;
    this.count++;
  }
}

type Sample = { labels: Record<string, string | number>; sharedLabels?: Record<string, string>; value: number; metricName: string };

/**
 * The call-time histogram, counted here and read by the registry as one of its
 * own: the library's observation (a label check and lookup each) cost more on
 * the call path than the rest of an answer's bookkeeping, while a call here is
 * a few increments. It gives the registry the samples its histograms give, so
 * that /metrics reads the same.
 */
export class CallHistogram {
  readonly type = "histogram";
  readonly aggregator = "sum";
  readonly byName = new Map<string, CallCounts>();

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  counts(call: string): CallCounts {
    let c = this.byName.get(call);
    if (!c) this.byName.set(call, (c = new CallCounts()));
    return c;
  }

  getForPromString(): { name: string; help: string; type: string; aggregator: string; values: Sample[] } {
    const values: Sample[] = [];
    const bucket = `${this.name}_bucket`;
    for (const [call, c] of this.byName) {
      const sharedLabels = { call };
      let acc = 0;
      for (let i = 0; i < CALL_BUCKETS.length; i++) {
        acc += c.buckets[i]!;
        values.push({ labels: { le: CALL_BUCKETS[i]! }, sharedLabels, value: acc, metricName: bucket });
      }
      values.push({ labels: { le: "+Inf" }, sharedLabels, value: c.count, metricName: bucket });
      values.push({ labels: {}, sharedLabels, value: c.sum, metricName: `${this.name}_sum` });
      values.push({ labels: {}, sharedLabels, value: c.count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  get(): ReturnType<CallHistogram["getForPromString"]> {
    const data = this.getForPromString();
    data.values = data.values.map(({ labels, sharedLabels, ...rest }) => ({ ...rest, labels: { ...labels, ...sharedLabels } }));
    return data;
  }

  reset(): void {
    this.byName.clear();
  }
}

export class ServiceWatch {
  readonly registry = new Registry();
  private readonly callTime = new CallHistogram("campus_call_duration_seconds", "Remote calls by name: the time from the handler's start to its answer");
  private readonly callErrors: Counter<"call" | "code">;
  private readonly heldCount: Counter<"kind" | "name">;
  private readonly stalls: Counter;
  private defaults = false;
  private ticker: NodeJS.Timeout | null = null;
  /** A handler's hold was reported since the last tick: the tick does not report it again. */
  private reported = false;
  private lastHandler = "";

  constructor(
    private readonly server: WatchedServer,
    /** A handler holding the event loop longer than this is logged and counted. */
    readonly slowMs: number,
  ) {
    const registers = [this.registry];
    // Not a Histogram of the library's, but read as one.
    this.registry.registerMetric(this.callTime as unknown as Metric);
    this.callErrors = new Counter({ name: "campus_call_errors_total", help: "Remote calls answered with an error, by name and code", labelNames: ["call", "code"], registers });
    this.heldCount = new Counter({
      name: "campus_event_loop_held_total",
      help: `Handlers (calls, publications, jobs) that held the event loop longer than ${slowMs} ms`,
      labelNames: ["kind", "name"],
      registers,
    });
    this.stalls = new Counter({ name: "campus_event_loop_stalls_total", help: `Times the event loop was held longer than ${slowMs} ms`, registers });
    // The running version, for dashboards and for telling a half-done upgrade apart.
    new Gauge({ name: "campus_build_info", help: "The running version of the service", labelNames: ["version"], registers }).set({ version: serviceVersion }, 1);
    const sessions = () => [...this.server.sessions];
    new Gauge({
      name: "campus_live_connections",
      help: "Open live connections",
      registers,
      collect() {
        this.set(sessions().length);
      },
    });
    new Gauge({
      name: "campus_signed_in_connections",
      help: "Live connections of a signed-in user",
      registers,
      collect() {
        this.set(sessions().filter((s) => s.userId).length);
      },
    });
    new Gauge({
      name: "campus_signed_in_users",
      help: "Users signed in on at least one live connection",
      registers,
      collect() {
        this.set(new Set(sessions().map((s) => s.userId).filter(Boolean)).size);
      },
    });
    new Gauge({
      name: "campus_subscriptions",
      help: "Live subscriptions by publication",
      labelNames: ["publication"],
      registers,
      collect() {
        const counts = new Map<string, number>();
        for (const s of sessions()) for (const n of s.subscriptionNames()) counts.set(n, (counts.get(n) ?? 0) + 1);
        this.reset();
        for (const [publication, n] of counts) this.set({ publication }, n);
      },
    });
    const store = this.server.store;
    if (store.poolStats) {
      const stats = () => store.poolStats!();
      new Gauge({
        name: "campus_store_pool_connections",
        help: "Database connections by pool and state",
        labelNames: ["pool", "state"],
        registers,
        collect() {
          for (const p of stats()) {
            this.set({ pool: p.pool, state: "idle" }, p.idle);
            this.set({ pool: p.pool, state: "busy" }, p.total - p.idle);
          }
        },
      });
      new Counter({
        name: "campus_store_pool_wait_seconds_total",
        help: "Seconds spent getting a database connection, by pool (its count: connections handed out)",
        labelNames: ["pool"],
        registers,
        collect() {
          this.reset();
          for (const p of stats()) this.inc({ pool: p.pool }, p.waited.seconds);
        },
      });
      new Counter({
        name: "campus_store_pool_checkouts_total",
        help: "Database connections handed out, by pool",
        labelNames: ["pool"],
        registers,
        collect() {
          this.reset();
          for (const p of stats()) this.inc({ pool: p.pool }, p.waited.count);
        },
      });
      new Counter({
        name: "campus_store_pool_checkout_timeouts_total",
        help: "Requests for a database connection that waited out DATABASE_TIMEOUT_MS, by pool",
        labelNames: ["pool"],
        registers,
        collect() {
          this.reset();
          for (const p of stats()) this.inc({ pool: p.pool }, p.waited.timeouts);
        },
      });
      new Gauge({
        name: "campus_store_pool_waiting",
        help: "Requests waiting for a database connection, by pool",
        labelNames: ["pool"],
        registers,
        collect() {
          for (const p of stats()) this.set({ pool: p.pool }, p.waiting);
        },
      });
    }
    if (store.raceRetries) {
      const retries = () => store.raceRetries!();
      new Counter({
        name: "campus_store_race_retries_total",
        help: "Writes run again because the database could not serialize them (after ten, the call is answered unavailable)",
        registers,
        collect() {
          this.reset();
          this.inc(retries());
        },
      });
    }
    if (store.check) {
      new Gauge({
        name: "campus_change_log_behind",
        help: "Changes in the shared change log that this process has not applied yet",
        registers,
        async collect() {
          this.set((await store.check!().catch(() => ({ changesBehind: NaN }))).changesBehind);
        },
      });
    }
  }

  /** Starts the stall ticker; the process's own figures (event-loop delay, heap, RSS) join at the first read. */
  start(): void {
    if (this.ticker) return;
    const every = Math.max(20, Math.min(1000, Math.floor(this.slowMs / 2)));
    let due = performance.now() + every;
    this.ticker = setInterval(() => {
      const late = performance.now() - due;
      due = performance.now() + every;
      if (late > this.slowMs) {
        this.stalls.inc();
        if (!this.reported) log.warn(`the event loop was held for ${Math.round(late)} ms`, { after: this.lastHandler || undefined, ms: Math.round(late) });
      }
      this.reported = false;
    }, every);
    this.ticker.unref();
  }

  stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The metrics in Prometheus' text format. */
  async metrics(): Promise<{ contentType: string; text: string }> {
    if (!this.defaults) {
      this.defaults = true;
      collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    }
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }

  /** Runs a handler's synchronous part and reports it when it held the loop too long. */
  /** When the last handler timed here returned (`performance.now()`). */
  returnedAt = 0;

  /** `started`: when the handler's work began, if the caller has read the clock already. */
  timed<T>(kind: HandlerKind, name: string, args: readonly unknown[], run: () => T, started = performance.now()): T {
    this.lastHandler = name;
    try {
      return run();
    } finally {
      const held = (this.returnedAt = performance.now()) - started;
      if (held > this.slowMs) this.held(kind, name, args, held);
    }
  }

  private held(kind: HandlerKind, name: string, args: readonly unknown[], ms: number): void {
    this.reported = true;
    this.heldCount.inc({ kind, name });
    log.warn(`${kind} ${name} held the event loop for ${Math.round(ms)} ms`, { [kind]: name, ms: Math.round(ms), args: args.map((a) => shapeOf(a)) });
  }

  /** A call answered: timed, counted by its error code, logged. */
  called(name: string, startedAt: number, code: string | null, userId: string | null, endedAt = performance.now()): void {
    const seconds = (endedAt - startedAt) / 1000;
    this.callTime.counts(name).add(seconds);
    if (code) this.callErrors.inc({ call: name, code });
    const level = code ? "info" : "debug";
    if (log.enabled(level)) log[level]("call", { call: name, user: userId, ms: Math.round(seconds * 1e4) / 10, code: code ?? undefined });
  }

  /** A subscription started or was refused: logged. */
  subscribed(name: string, startedAt: number, code: string | null, userId: string | null): void {
    const level = code ? "info" : "debug";
    if (!log.enabled(level)) return;
    const ms = Math.round((performance.now() - startedAt) * 10) / 10;
    log[level]("publication", { publication: name, user: userId, ms, code: code ?? undefined });
  }
}
