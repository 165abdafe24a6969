// Work a call leaves running: each job starts at once, a failing one is only
// logged, and a stop can wait for all of them, also for what they started.

import { afterEach, describe, expect, it } from "vitest";
import { FollowUps } from "../src/platform/later.js";
import { setLogSink } from "../src/platform/log.js";

afterEach(() => setLogSink(null));

describe("follow-up work", () => {
  it("starts each job at once, logs a failing one, and is idle once all have ended", async () => {
    const logged: string[] = [];
    setLogSink((_level, msg) => logged.push(msg));
    const f = new FollowUps();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    f.add("slow", async () => {
      order.push("slow started");
      await gate;
      // Work added by work is waited for too.
      f.add("added later", async () => void order.push("added later"));
    });
    f.add("throws at once", () => {
      throw new Error("no store");
    });
    f.add("rejects", async () => Promise.reject(new Error("gateway refused")));
    order.push("after adding");
    expect(order).toEqual(["slow started", "after adding"]);
    let idle = false;
    const waiting = f.idle().then(() => (idle = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(idle).toBe(false);
    release();
    await waiting;
    expect(order).toEqual(["slow started", "after adding", "added later"]);
    expect(logged).toEqual(expect.arrayContaining(["throws at once failed", "rejects failed"]));
  });

  it("tells a stop that work is still running past its bound", async () => {
    const f = new FollowUps();
    f.add("hangs", () => new Promise<void>(() => {}));
    expect(await f.idle(30)).toBe(false);
    expect(f.size).toBe(1);
  });
});
