// The run's goals, worked out from the raw timings and the servers' logs: the
// morning's calls and subscriptions within a p99 bound, a change made on one
// process within its bound at a client of another, each call's cost (its
// median at a light load) at the full district within a factor of its cost at
// a small one, and no server's event loop held past SLOW_HANDLER_MS while
// every user leaves at once. The CI run (`quick`) holds the latencies and the
// holds to loose bounds only: its machine is shared and busy.

/** Printed, not held to the bounds: the sign-in storm (scrypt is slow on purpose), the gateway's own HTTP page, and sums of steps. */
export const NOT_HELD = new Set(["open connection", "sign-in", "home subscriptions", "fee: gateway's checkout", "fee payment (all three steps)", "peak duration"]);
/** From a write on one process to the change at a client of another. */
export const CHANGES = new Set(["change on another process", "message to a family on another process", "school message to a family on another process", "bus: position to a follower"]);

export interface Bounds {
  callP99: number;
  changeP99: number;
  /** Largest cost at the full district over the cost at the small one. */
  costRatio: number;
  /** Fewest timings of a call, at each size, for its cost to be compared. */
  costSamples: number;
  /**
   * The longest hold of a server's event loop allowed while every user leaves
   * (ms). The servers log only holds past SLOW_HANDLER_MS: 0 allows none.
   */
  leavingHoldMs: number;
}

export const FULL: Bounds = { callP99: 100, changeP99: 250, costRatio: 1.2, costSamples: 10, leavingHoldMs: 0 };
export const QUICK: Bounds = { callP99: 1000, changeP99: 2000, costRatio: Infinity, costSamples: 10, leavingHoldMs: 1000 };

export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

export interface CostLine {
  kind: string;
  small: number;
  large: number;
  ratio: number;
}

/** Each call's median at both sizes, where both have enough timings. */
export function costLines(small: Record<string, number[]>, large: Record<string, number[]>, samples: number): CostLine[] {
  const out: CostLine[] = [];
  for (const kind of Object.keys(large).sort()) {
    if (NOT_HELD.has(kind) || CHANGES.has(kind)) continue;
    const a = small[kind] ?? [];
    const b = large[kind]!;
    if (a.length < samples || b.length < samples) continue;
    const s = percentile(a, 50);
    const l = percentile(b, 50);
    out.push({ kind, small: s, large: l, ratio: l / s });
  }
  return out;
}

/** What misses the bounds, one line each; empty when every goal holds. */
export function missedGoals(timings: Record<string, number[]>, bounds: Bounds, cost?: CostLine[]): string[] {
  const missed: string[] = [];
  for (const [kind, xs] of Object.entries(timings).sort()) {
    if (NOT_HELD.has(kind) || !xs.length) continue;
    const bound = CHANGES.has(kind) ? bounds.changeP99 : bounds.callP99;
    const p99 = percentile(xs, 99);
    if (!(p99 < bound)) missed.push(`${kind}: p99 ${p99.toFixed(1)} ms, the bound is ${bound} ms`);
  }
  for (const c of cost ?? []) {
    if (!(c.ratio <= bounds.costRatio)) missed.push(`${c.kind}: costs ${c.ratio.toFixed(2)}x at the full district (${c.large.toFixed(1)} ms against ${c.small.toFixed(1)} ms), the bound is ${bounds.costRatio}x`);
  }
  return missed;
}

/** The event-loop holds a server logged (its stall ticker's and its slow handlers' lines, JSON a line). */
export function loopHolds(log: string): { count: number; longest: number; total: number } {
  let count = 0;
  let longest = 0;
  let total = 0;
  for (const line of log.split("\n")) {
    if (!line.includes("the event loop")) continue;
    let ms: unknown;
    try {
      ms = (JSON.parse(line) as { ms?: unknown }).ms;
    } catch {
      continue;
    }
    if (typeof ms !== "number") continue;
    count++;
    total += ms;
    longest = Math.max(longest, ms);
  }
  return { count, longest, total };
}

/** The servers whose loop was held past the bound while every user left, one line each. */
export function missedLeaving(holds: ReadonlyArray<{ server: string; count: number; longest: number }>, bounds: Bounds): string[] {
  return holds
    .filter((h) => h.count > 0 && h.longest > bounds.leavingHoldMs)
    .map((h) => `${h.server}: the event loop held ${h.count} time${h.count === 1 ? "" : "s"} past SLOW_HANDLER_MS while every user left, the longest ${h.longest} ms`);
}
