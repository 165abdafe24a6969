// A heartbeat round over thousands of sessions (and a resync over every live
// query) visits each once and lets other work run between its slices of a few
// milliseconds, so that pinging a crowd that fell quiet together does not hold
// the event loop.

import { describe, expect, it } from "vitest";
import { eachInSlices } from "../src/platform/sliced.js";

describe("a round in slices", () => {
  it.each([0, 1, 3, 10, 1234])("visits each of %i items once, in order, as many a turn as the slice's time holds", async (n) => {
    const seen: number[] = [];
    const turns: number[] = [];
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    // Each visit takes a millisecond of the test's clock; a slice is three.
    let now = 0;
    await eachInSlices(
      Array.from({ length: n }, (_, i) => i),
      (i) => {
        seen.push(i);
        turns.push(turn);
        now += 1;
      },
      3,
      () => now,
    );
    ticking = false;
    expect(seen).toEqual(Array.from({ length: n }, (_, i) => i));
    // Other callbacks ran between slices: a slice's items share a turn, the next slice's come later.
    const perTurn = [...turns.reduce((m, t) => m.set(t, (m.get(t) ?? 0) + 1), new Map<number, number>()).values()];
    expect(perTurn.length).toBe(Math.ceil(n / 3));
    expect(perTurn.every((k) => k <= 3)).toBe(true);
  });
});
