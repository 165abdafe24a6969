// The event loop shared among the live connections. A connection's messages
// are handled a few milliseconds at a time: past its share it gives way to
// the others, and past the turn's slice the loop serves its sockets, timers
// and signals before any more is handled. Each connection's handler time, and
// each client address's, is metered against a budget a minute: past it, its
// socket is not read and its messages wait; one that keeps asking past it for
// a minute is closed.

import { performance } from "node:perf_hooks";
import { Counter, Gauge, type Registry } from "prom-client";

export interface TurnSettings {
  /** Handler work one turn of the event loop does before it serves its other work (LOOP_SLICE_MS). */
  loopSliceMs: number;
  /** Handler time a signed-in connection may spend in a minute; a signed-out one a tenth (CONNECTION_BUDGET_MS). */
  connectionBudgetMs: number;
  /** Handler time all connections of one client address may spend in a minute; 0: no budget (ADDRESS_BUDGET_MS). */
  addressBudgetMs: number;
}

/** What the turns need of a connection. */
export interface TurnTaker {
  /**
   * Handles its waiting messages until `until` (a `performance.now()` time; `now` is the time
   * now, read by the caller); true when a handler's promise is still at work, which goes on in the
   * microtasks that follow. It reports what it handled through `worked` and `metered`.
   */
  runFor(until: number, now: number): boolean;
  readonly signedIn: boolean;
}

/** The budget's window: a bucket holds a minute's budget and empties at that rate. */
export const BUDGET_WINDOW_MS = 60_000;
/** A bucket over its budget is served again once this much of it has leaked away. */
const RESUME_AT = 0.95;
/** A signed-out connection's share of the loop and of the budget, against a signed-in one's. */
export const SIGNED_OUT_SHARE = 0.1;

/** Handler time metered against a budget a minute, leaking at that rate. */
export class Meter {
  private load = 0;
  private at = 0;
  /** While over budget with work waiting: since when (a connection that stays so for the window is closed). */
  overSince = 0;

  /** The time metered in the last minute, as the bucket holds it (ms). */
  level(now: number, budget: number): number {
    if (this.load > 0) {
      this.load = Math.max(0, this.load - ((now - this.at) * budget) / BUDGET_WINDOW_MS);
    }
    this.at = now;
    return this.load;
  }

  add(ms: number, now: number, budget: number): void {
    this.level(now, budget);
    this.load += ms;
  }

  /** Whether it may be held: the bucket only empties with time, so one under the mark stays under it. */
  mayWait(budget: number): boolean {
    return this.load > budget * RESUME_AT;
  }

  /** How long until the bucket is back under the mark where it is served again (0: it is). */
  waitMs(now: number, budget: number): number {
    const over = this.level(now, budget) - budget * RESUME_AT;
    return over > 0 ? Math.ceil((over * BUDGET_WINDOW_MS) / budget) : 0;
  }
}

/** One client address's meter, shared by its connections. */
export class AddressMeter extends Meter {
  holders = 0;
  constructor(readonly key: string) {
    super();
  }
}

/**
 * Whether a promise settles before the microtasks of the moment run out: a
 * handler on the embedded store answers through promises that are already
 * resolved, one on a database waits for its socket. A tick queued from a
 * microtask runs once no microtask is left; it counts the drains, so that a
 * promise that settles in the drain it began in settled at once. One tick a
 * drain serves every handler in it.
 */
let drains = 0;
let ticking = false;
let drainWaiters: Array<() => void> = [];
const drained = () => {
  ticking = false;
  drains++;
  const waiters = drainWaiters;
  drainWaiters = [];
  for (const w of waiters) w();
};
const tickAfterMicrotasks = () => process.nextTick(drained);
// A promise's reaction rather than queueMicrotask, which makes an async resource for each.
const settled = Promise.resolve();

/** The drain now, with its end watched: compare with `drainNow()` once a promise settles. */
export function drainBegun(): number {
  if (!ticking) {
    ticking = true;
    void settled.then(tickAfterMicrotasks);
  }
  return drains;
}

export function drainNow(): number {
  return drains;
}

/** Resolves once the microtasks queued so far (and those they queue) have run. */
export function microtasksDone(): Promise<void> {
  drainBegun();
  return new Promise((resolve) => drainWaiters.push(resolve));
}

/** Whether the promise settles within the microtasks of the moment. */
export async function settlesThisTurn(p: Promise<unknown>): Promise<boolean> {
  const began = drainBegun();
  let at = -1;
  void p.then(
    () => (at = drains),
    () => (at = drains),
  );
  await microtasksDone();
  return at === began;
}

// The turn of the event loop is the process's, whichever server in it does the work. Its
// handler work is counted in stretches: one begins where work begins (a connection's turn, a
// handler's first ask to give way in a run of microtasks), and each reading of the turn adds it
// up to then; the loop idle or at other work between stretches is not counted. Once the count
// passes a tenth of the slice the turn is read on the clock, and one immediate marks its end.
// So a lone cheap call (most of them) schedules nothing: what it did is carried into the next
// turns' count until that passes the tenth. A turn still does at most its slice, for one
// immediate a tenth of a slice of work.
let sliceMs = 10;
/** The turn is read on the clock, from `turnStart`, until it ends. */
let timed = false;
let turnStart = 0;
/** While not timed: the work counted, and the time the stretch going on is counted up to. */
let counted = 0;
let since = 0;

const endTurn = () => {
  timed = false;
  counted = 0;
  since = performance.now();
};

/** Adds the stretch going on, up to `now`, to the count. */
function count(now: number): void {
  if (now > since) {
    counted += now - since;
    since = now;
  }
}

/** The turn's handler work until `now` (ms). */
function turnWork(now: number): number {
  if (timed) return now - turnStart;
  count(now);
  if (counted >= sliceMs / 10) {
    timed = true;
    turnStart = now - counted;
    setImmediate(endTurn);
  }
  return counted;
}

/** Whether the turn has done its slice of handler work. */
export function turnOver(now: number): boolean {
  return turnWork(now) >= sliceMs;
}

/** A turn of its own begins now, read on the clock (the loop has served its other work since the last one). */
function timedTurn(): void {
  timed = true;
  turnStart = performance.now();
}

/** A stretch of work begins at `now` (before it, the loop was idle or at other work). */
function countFrom(now: number): void {
  if (!timed) since = now;
}

const nextTurn = (resolve: () => void) => setImmediate(resolve);

/** The run of microtasks in which a handler last asked to give way. */
let askedIn = -1;

/**
 * For a handler that loops over much (a report over thousands of students):
 * a promise of the next turn once this one has done its slice, so that the
 * loop serves its other work before the handler goes on; null while there is
 * room. `if (i % 64 === 0) await giveWay();` costs a clock read a step.
 */
export function giveWay(): Promise<void> | null {
  const now = performance.now();
  // The first ask in a run of microtasks may follow a wait (a read, a timer, its last giving way): not its work.
  const drain = drainBegun();
  if (drain !== askedIn) {
    askedIn = drain;
    countFrom(now);
  }
  return turnOver(now) ? new Promise(nextTurn) : null;
}

export class LoopTurns {
  /** Connections waiting for their next turn, in order. */
  private ring: TurnTaker[] = [];
  private head = 0;
  private slicing: NodeJS.Immediate | null = null;
  private stopped = false;
  private readonly addresses = new Map<string, AddressMeter>();
  private readonly gaveWay: Counter;
  private readonly pauses: Counter<"budget">;
  private readonly handlerSeconds: Counter<"signed_in">;
  private readonly handlerSecs = { true: 0, false: 0 };
  /** Connections not served now, by why: over a budget, or their client not reading. */
  private readonly pausedNow = { connection: 0, address: 0, output: 0 };

  constructor(
    readonly settings: TurnSettings,
    registry: Registry,
  ) {
    sliceMs = settings.loopSliceMs;
    const registers = [registry];
    this.gaveWay = new Counter({
      name: "campus_loop_slices_total",
      help: `Times handler work gave way to the event loop with more waiting: past LOOP_SLICE_MS (${settings.loopSliceMs} ms) of work in one turn`,
      registers,
    });
    this.pauses = new Counter({
      name: "campus_connection_pauses_total",
      help: "Live connections no longer read for a while: over CONNECTION_BUDGET_MS (connection), over ADDRESS_BUDGET_MS (address), or their client not reading what was sent (output)",
      labelNames: ["budget"],
      registers,
    });
    for (const budget of ["connection", "address", "output"] as const) this.pauses.inc({ budget }, 0);
    const secs = this.handlerSecs;
    this.handlerSeconds = new Counter({
      name: "campus_handler_seconds_total",
      help: "Time the event loop spent handling live connections' messages, metered against their budgets, by signed-in or not",
      labelNames: ["signed_in"],
      registers,
      collect() {
        this.reset();
        this.inc({ signed_in: "true" }, secs.true);
        this.inc({ signed_in: "false" }, secs.false);
      },
    });
    const paused = this.pausedNow;
    new Gauge({
      name: "campus_connections_paused",
      help: "Live connections whose socket is not read now, by why",
      labelNames: ["budget"],
      registers,
      collect() {
        for (const [budget, n] of Object.entries(paused)) this.set({ budget }, n);
      },
    });
    new Gauge({
      name: "campus_loop_budget_ms",
      help: "The settings of the loop's share: LOOP_SLICE_MS (slice), CONNECTION_BUDGET_MS (connection, a minute) and ADDRESS_BUDGET_MS (address, a minute; 0: none)",
      labelNames: ["setting"],
      registers,
      collect() {
        this.set({ setting: "slice" }, settings.loopSliceMs);
        this.set({ setting: "connection" }, settings.connectionBudgetMs);
        this.set({ setting: "address" }, settings.addressBudgetMs);
      },
    });
  }

  /** A connection's share of a turn before the others get theirs (ms). */
  quantum(t: TurnTaker): number {
    const slice = this.settings.loopSliceMs;
    return Math.max(0.5, t.signedIn ? slice / 4 : slice * SIGNED_OUT_SHARE);
  }

  /** A connection's budget a minute (ms). */
  budgetOf(signedIn: boolean): number {
    return signedIn ? this.settings.connectionBudgetMs : this.settings.connectionBudgetMs * SIGNED_OUT_SHARE;
  }

  /** Whether the turn has done its slice of handler work. */
  turnOver(now: number): boolean {
    return turnOver(now);
  }

  /** A connection has work: handled now while the turn has room, else in its turn. */
  start(t: TurnTaker): void {
    const now = performance.now();
    countFrom(now);
    if (turnOver(now) || this.stopped) this.later(t);
    else void t.runFor(now + this.quantum(t), now);
  }

  /** A connection that has used its share goes to the back of the line. */
  later(t: TurnTaker): void {
    this.ring.push(t);
    if (!this.slicing && !this.stopped) this.slicing = setImmediate(this.slice);
  }

  /** Connections waiting for their turn. */
  get waiting(): number {
    return this.ring.length - this.head;
  }

  private readonly slice = async (): Promise<void> => {
    this.slicing = null;
    // The loop has served its other work since: a turn of its own.
    timedTurn();
    while (this.head < this.ring.length) {
      const now = performance.now();
      if (turnOver(now)) {
        this.gaveWay.inc();
        break;
      }
      const t = this.ring[this.head]!;
      this.ring[this.head++] = undefined as never;
      // What it left at work runs before the next one's turn.
      if (t.runFor(now + this.quantum(t), now)) await microtasksDone();
    }
    if (this.head >= this.ring.length) {
      this.ring = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.ring.length) {
      this.ring = this.ring.slice(this.head);
      this.head = 0;
    }
    // What comes next runs in a turn of its own.
    endTurn();
    if (this.waiting && !this.stopped && !this.slicing) this.slicing = setImmediate(this.slice);
  };

  /** Handler work done until `now`, `ms` of it: counted in the turn. */
  worked(ms: number, now: number): void {
    // Told late (a handler that waited, of its part before the wait): what it did was not counted then.
    if (!timed) {
      if (now < since) counted += ms;
      else count(now);
    }
  }

  /** Handler time a connection spent, counted against its budget and its address's. */
  metered(ms: number, signedIn: boolean, own: Meter, address: AddressMeter | null, now: number): void {
    this.handlerSecs[signedIn ? "true" : "false"] += ms / 1000;
    own.add(ms, now, this.budgetOf(signedIn));
    if (address && this.settings.addressBudgetMs > 0) address.add(ms, now, this.settings.addressBudgetMs);
  }

  /** False when neither the connection's bucket nor its address's can hold it: known without a clock read. */
  mayHold(signedIn: boolean, own: Meter, address: AddressMeter | null): boolean {
    return own.mayWait(this.budgetOf(signedIn)) || (address !== null && this.settings.addressBudgetMs > 0 && address.mayWait(this.settings.addressBudgetMs));
  }

  /**
   * How long a connection must wait before it is served again, and which
   * budget holds it (none: it may go on).
   */
  overBudget(signedIn: boolean, own: Meter, address: AddressMeter | null, now: number): { ms: number; budget: "connection" | "address" } | null {
    const mine = own.waitMs(now, this.budgetOf(signedIn));
    const theirs = address && this.settings.addressBudgetMs > 0 ? address.waitMs(now, this.settings.addressBudgetMs) : 0;
    if (!mine && !theirs) return null;
    return mine >= theirs ? { ms: mine, budget: "connection" } : { ms: theirs, budget: "address" };
  }

  /** The meter of a client address, shared by its connections until the last lets go. */
  addressMeter(key: string): AddressMeter {
    let m = this.addresses.get(key);
    if (!m) this.addresses.set(key, (m = new AddressMeter(key)));
    m.holders++;
    return m;
  }

  releaseAddress(m: AddressMeter): void {
    if (--m.holders > 0 || this.addresses.get(m.key) !== m) return;
    // What an address spent outlives its connections, so that closing and opening one again does not
    // refill its budget: kept until it has leaked away.
    if (m.level(performance.now(), this.settings.addressBudgetMs) <= 0) this.addresses.delete(m.key);
    else if (!this.sweeping && !this.stopped) {
      this.sweeping = setTimeout(this.sweep, BUDGET_WINDOW_MS);
      this.sweeping.unref();
    }
  }

  private sweeping: NodeJS.Timeout | null = null;

  /** Lets go of the meters of addresses without connections that have spent nothing for a while. */
  private readonly sweep = (): void => {
    this.sweeping = null;
    const now = performance.now();
    let kept = false;
    for (const [key, m] of this.addresses) {
      if (m.holders > 0) continue;
      if (m.level(now, this.settings.addressBudgetMs) <= 0) this.addresses.delete(key);
      else kept = true;
    }
    if (kept && !this.stopped) {
      this.sweeping = setTimeout(this.sweep, BUDGET_WINDOW_MS);
      this.sweeping.unref();
    }
  };

  paused(budget: "connection" | "address" | "output", by: 1 | -1): void {
    this.pausedNow[budget] += by;
    if (by > 0) this.pauses.inc({ budget });
  }

  /** No more turns (the server closing): what waits is let go with its connections. */
  stop(): void {
    this.stopped = true;
    if (this.sweeping) clearTimeout(this.sweeping);
    this.sweeping = null;
    if (this.slicing) clearImmediate(this.slicing);
    this.slicing = null;
    this.ring = [];
    this.head = 0;
  }
}
