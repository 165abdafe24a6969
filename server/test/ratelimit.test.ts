// Attempt counts kept in the store: shared by every limiter on the store (as
// by every server process on one database), charged once per attempt even
// when many arrive at once, and forgotten and trimmed when they expire.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ATTEMPTS, declareAttemptIndexes, growingDelay, slidingWindow, StoredLimiter } from "../src/platform/ratelimit.js";
import type { Store } from "../src/platform/store/types.js";
import { testStore } from "../src/testing.js";

let store: Store;
let drop: () => Promise<void>;
let now = Date.parse("2026-03-05T10:00:00Z");
const clock = () => now;

beforeEach(async () => {
  ({ store, drop } = await testStore());
  await declareAttemptIndexes(store);
});
afterEach(async () => {
  await store.close();
  await drop();
});

describe("attempt counts in the store", () => {
  it("let only the allowed number of many attempts at once through, and keep no key in the clear", async () => {
    const limiter = new StoredLimiter(store, "signup-address", slidingWindow(5, 60_000), clock);
    const waits = await Promise.all(Array.from({ length: 20 }, () => limiter.take("203.0.113.7")));
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
    expect(waits.filter((w) => w > 0)).toHaveLength(15);
    const docs = await store.find(ATTEMPTS);
    expect(docs).toHaveLength(1);
    expect(JSON.stringify(docs)).not.toContain("203.0.113.7");
  });

  it("are one count for two limiters of one name on one store, as for two server processes", async () => {
    const rule = growingDelay({ free: 2, firstMs: 1000, capMs: 60_000, forgetMs: 3_600_000 });
    const onA = new StoredLimiter(store, "signin-name", rule, clock);
    const onB = new StoredLimiter(store, "signin-name", rule, clock);
    const other = new StoredLimiter(store, "password-change", rule, clock);
    expect(await onA.take("victim")).toBe(0);
    expect(await onB.take("victim")).toBe(0);
    // the two free ones are spent, wherever they came from
    expect(await onA.take("victim")).toBe(1000);
    expect(await onB.wait("victim")).toBe(1000);
    now += 1000;
    expect(await onB.take("victim")).toBe(0);
    expect(await onA.take("victim")).toBe(2000);
    // another limit's count of the same key is its own
    expect(await other.take("victim")).toBe(0);
    await onA.clear("victim");
    expect(await onB.wait("victim")).toBe(0);
  });

  it("forget a key after its time and trim expired counts by the hour, leaving live ones", async () => {
    const hourly = new StoredLimiter(store, "reset-mail", slidingWindow(1, 3_600_000), clock);
    const minutely = new StoredLimiter(store, "place-search", slidingWindow(1, 60_000), clock);
    expect(await hourly.take("old@mail.example.org")).toBe(0);
    expect(await hourly.take("old@mail.example.org")).toBeGreaterThan(0);
    now += 3_600_000;
    // forgotten at once when read, though its record is still there
    expect(await hourly.wait("old@mail.example.org")).toBe(0);
    expect(await store.count(ATTEMPTS)).toBe(1);
    now += 3_600_000;
    expect(await minutely.take("user-1")).toBe(0);
    // an attempt in a later hour trims what expired before it
    now += 3_600_000;
    expect(await minutely.take("user-2")).toBe(0);
    const left = await store.find(ATTEMPTS, {}, { sort: { expiresAt: 1 } });
    expect(left.map((d) => String(d._id).split(":")[0])).toEqual(["place-search"]);
    expect(left).toHaveLength(1);
  });
});
