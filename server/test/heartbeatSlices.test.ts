// A heartbeat round over thousands of sessions visits each once and lets
// other work run between its slices, so that pinging a crowd that fell quiet
// together does not hold the event loop.

import { describe, expect, it } from "vitest";
import { inSlices } from "../src/platform/server.js";

describe("a round in slices", () => {
  it.each([
    [0, 500],
    [1, 500],
    [500, 500],
    [1234, 500],
  ])("visits each of %i items once, in order, %i a turn", async (n, size) => {
    const seen: number[] = [];
    const turns: number[] = [];
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    await inSlices(
      Array.from({ length: n }, (_, i) => i),
      size,
      (i) => {
        seen.push(i);
        turns.push(turn);
      },
    );
    ticking = false;
    expect(seen).toEqual(Array.from({ length: n }, (_, i) => i));
    // Other callbacks ran between slices: a slice's items share a turn, the next slice's come later.
    const slices = new Set(turns).size;
    expect(slices).toBe(Math.ceil(n / size));
  });
});
