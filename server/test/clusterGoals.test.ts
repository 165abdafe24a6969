// The cluster run's goals and its balancer plan, from raw timings and limits.

import { describe, expect, it } from "vitest";
import { balancerPlan } from "../../scripts/cluster/balancer.js";
import { costLines, FULL, loopHolds, missedGoals, missedLeaving, QUICK } from "../../scripts/cluster/goals.js";

/** n timings: all at `base` but the slowest 2% at `tail`. */
const times = (n: number, base: number, tail = base) => Array.from({ length: n }, (_, i) => (i >= n * 0.98 ? tail : base));

describe("the run's goals", () => {
  // Of 200 timings the last four, indexes 196 to 199, carry the tail, so the p99 reads the tail
  // and not the base of 10. A tail of 140 misses the 100 ms bound, while 200 passes for a change
  // on another process.
  it.each([
    ["a call within its bound", { "attendance: save sheet": times(200, 10, 90) }, []],
    ["a call's slowest 2% over it", { "attendance: save sheet": times(200, 10, 140) }, ["attendance: save sheet: p99 140.0 ms, the bound is 100 ms"]],
    ["a change held to its own bound", { "change on another process": times(200, 10, 200) }, []],
    ["a change over it", { "bus: position to a follower": times(200, 10, 300) }, ["bus: position to a follower: p99 300.0 ms, the bound is 250 ms"]],
    ["the sign-in storm and the gateway's page, printed only", { "sign-in": times(100, 900), "home subscriptions": times(100, 400), "fee: gateway's checkout": times(10, 500) }, []],
  ])("%s", (_what, timings, missed) => {
    expect(missedGoals(timings, FULL)).toEqual(missed);
  });

  it("holds the quick run to loose bounds only, and to no cost", () => {
    const timings = { "class home": times(100, 20, 400), "change on another process": times(100, 20, 900) };
    // The tail of 900 passes, and so does a tenfold cost, though the full run's bound is 1.2x.
    expect(missedGoals(timings, QUICK, [{ kind: "class home", small: 1, large: 10, ratio: 10 }])).toEqual([]);
    expect(missedGoals({ "class home": times(100, 20, 1500) }, QUICK)).toHaveLength(1);
  });

  it("compares each call's median at both sizes, where each has enough timings", () => {
    // "fee: order" has too few timings here and "bus: report position" has none, so neither can be
    // compared. Sign-in has twenty at both sizes and is still left out.
    const small = { "office: absence summary": times(20, 25), "class home": times(20, 10), "fee: order": times(3, 5), "sign-in": times(20, 500) };
    const large = { "office: absence summary": times(20, 42), "class home": times(20, 11), "fee: order": times(20, 5), "sign-in": times(20, 900), "bus: report position": times(20, 8) };
    const cost = costLines(small, large, FULL.costSamples);
    // The ratios are large over small: 11 / 10 and 42 / 25. Order counts in this comparison:
    // "class home" comes first although it was given second.
    expect(cost.map((c) => [c.kind, +c.ratio.toFixed(2)])).toEqual([
      ["class home", 1.1],
      ["office: absence summary", 1.68],
    ]);
    // With no timings passed, a miss can only come from the costs: 1.1 stays under 1.2 and 1.68
    // does not.
    expect(missedGoals({}, FULL, cost)).toEqual(["office: absence summary: costs 1.68x at the full district (42.0 ms against 25.0 ms), the bound is 1.2x"]);
  });
});

describe("the event-loop holds of a server's log", () => {
  it("counts the stall ticker's and the slow handlers' lines, and nothing else", () => {
    // The third line has an `ms` larger than both holds, so a count that went by that field alone
    // would report 900 as the longest.
    const log = [
      JSON.stringify({ level: 40, after: "gpsAddPoint", ms: 355, msg: "the event loop was held for 355 ms" }),
      JSON.stringify({ level: 40, call: "stdAbs", ms: 240, msg: "call stdAbs held the event loop for 240 ms" }),
      JSON.stringify({ level: 30, ms: 900, msg: "the cluster's memory figure: full collections for 900 ms" }),
      "the event loop was held, said by something that is not a log line",
      "",
    ].join("\n");
    // The total is 355 + 240.
    expect(loopHolds(log)).toEqual({ count: 2, longest: 355, total: 595 });
    expect(loopHolds("")).toEqual({ count: 0, longest: 0, total: 0 });
  });

  it("fails the full run on any hold past SLOW_HANDLER_MS while every user left, the quick one only past a second", () => {
    // The 318 ms of app2 lie between the two runs' limits, and the 1200 ms of app3 are past both.
    // The messages quote the longest hold, not the total.
    const holds = [
      { server: "app1", count: 0, longest: 0, total: 0 },
      { server: "app2", count: 1, longest: 318, total: 318 },
      { server: "app3", count: 2, longest: 1200, total: 1500 },
    ];
    expect(missedLeaving(holds, FULL)).toEqual([
      "app2: the event loop held 1 time past SLOW_HANDLER_MS while every user left, the longest 318 ms",
      "app3: the event loop held 2 times past SLOW_HANDLER_MS while every user left, the longest 1200 ms",
    ]);
    expect(missedLeaving(holds, QUICK)).toEqual(["app3: the event loop held 2 times past SLOW_HANDLER_MS while every user left, the longest 1200 ms"]);
    expect(missedLeaving(holds.slice(0, 1), FULL)).toEqual([]);
  });
});

describe("the balancer's processes", () => {
  // In each row maxconn is (limit - 200) / 2. At 80% of 9,900 a process takes 7,920 connections,
  // so 20,000 need three and 50,000 need seven. The first and last rows would fit in one process,
  // yet two are planned.
  it.each([
    // [open-file limit, connections, processes, maxconn each]
    [20_000, 1_200, 2, 9_900],
    [20_000, 20_000, 3, 9_900],
    [20_000, 50_000, 7, 9_900],
    [1_048_576, 20_000, 2, 524_188],
  ])("a limit of %i for %i connections: %i processes of %i", (limit, connections, processes, maxconn) => {
    const plan = balancerPlan(limit, connections);
    expect(plan).toEqual({ processes, maxconn });
    // Every process's share, with the headroom, fits its maxconn.
    expect(connections / plan.processes).toBeLessThanOrEqual(plan.maxconn * 0.8);
  });

  it("refuses a limit that leaves no connections", () => {
    // The arithmetic of the rows above would give (150 - 200) / 2 = -25 here, so there is no plan
    // to return.
    expect(() => balancerPlan(150, 10)).toThrow(/no connections/);
  });
});
