// The connection-quality monitor against a connection whose answers the test times.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { monitorConnection, type ConnectionMonitor } from "../src/platform/connectionQuality.js";

/**
 * This clock moves only when a call answers, so a round trip lasts exactly `delay` ms however far
 * the fake timers are advanced.
 */
let clock = 0;
let delay = 0;
let fail = false;
const status = reactive({ connected: false });
const calls: unknown[][] = [];
const connection = {
  status,
  call: vi.fn(async (method: string, sent: unknown) => {
    calls.push([method, sent]);
    // The call is already recorded and the clock not yet moved, so a failed measurement still
    // counts in `calls` but takes no time.
    if (fail) throw new Error("timeout");
    clock += delay;
    return sent;
  }),
};
let monitor: ConnectionMonitor;

beforeEach(() => {
  // The fake timers must be in place before the monitor is made, or its 5-second wait would run on
  // real time.
  vi.useFakeTimers();
  clock = 1_000_000;
  delay = 0;
  fail = false;
  // Emptied in place, because the mocked `call` keeps pushing to this same array.
  calls.length = 0;
  status.connected = false;
  monitor = monitorConnection(connection, { now: () => clock });
});
afterEach(() => {
  monitor.stop();
  vi.useRealTimers();
});

/**
 * Lets one 5-second interval pass, enough for a single measurement with the given round trip. The
 * async advance also lets the promises settle, so the rating is current on return.
 */
async function measureAfter(roundTrip: number): Promise<void> {
  delay = roundTrip;
  await vi.advanceTimersByTimeAsync(5000);
}

describe("connection strength", () => {
  it("is 0 while down and 2 once up, until the first measurement 5 seconds later", async () => {
    expect(monitor.strength.value).toBe(0);
    status.connected = true;
    expect(monitor.strength.value).toBe(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([["connectivity.ping", 1_000_000]]);
  });

  it.each([
    [1000, 2],
    [1001, 1],
  ])("rates a round trip of %i ms as %i", async (roundTrip, strength) => {
    status.connected = true;
    await measureAfter(roundTrip);
    expect(monitor.strength.value).toBe(strength);
  });

  it("stops measuring while down and keeps the last rating after a reconnection", async () => {
    status.connected = true;
    await measureAfter(1500);
    expect(monitor.strength.value).toBe(1);
    status.connected = false;
    expect(monitor.strength.value).toBe(0);
    const made = calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls.length).toBe(made);
    status.connected = true;
    // The rating from before the break comes back, not the 2 of a first connection, until the next
    // measurement replaces it.
    expect(monitor.strength.value).toBe(1);
    await measureAfter(10);
    expect(monitor.strength.value).toBe(2);
  });

  it("leaves the rating as it was when a measurement fails, and goes on measuring", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    status.connected = true;
    await measureAfter(2000);
    fail = true;
    // An answer after 0 ms would rate 2, so a rating still at 1 shows the failure was not counted.
    await measureAfter(0);
    expect(monitor.strength.value).toBe(1);
    expect(warn).toHaveBeenCalled();
    fail = false;
    await measureAfter(0);
    expect(monitor.strength.value).toBe(2);
    warn.mockRestore();
  });
});
