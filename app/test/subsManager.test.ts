/*
 * Drives the subscription cache with a connection, a clock and an interval that all obey the test.
 * The tests subscribe through the manager, then move the time, fire the interval, or mark a server
 * subscription ready or refused, and read from the fake connection what is still open. Because the
 * fake keeps stopped subscriptions too, its list also shows how often the server was really asked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { computed, shallowRef, type ShallowRef } from "vue";
import type { SubscribeCallbacks, SubscriptionHandle } from "../src/platform/connection.js";
import { CallError } from "../src/platform/errors.js";
import { SubsManager } from "../src/platform/subsManager.js";
import type { Subscriber } from "../src/platform/subscriptions.js";

interface FakeSub {
  name: string;
  params: unknown[];
  callbacks: SubscribeCallbacks;
  ready: ShallowRef<boolean>;
  stopped: boolean;
}

class FakeConnection implements Subscriber {
  /**
   * Entries are never taken out, so the length counts every subscribe call that got past the
   * cache, while open() leaves out the stopped ones.
   */
  readonly subs: FakeSub[] = [];
  subscribe(name: string, params: unknown[], callbacks: SubscribeCallbacks = {}): SubscriptionHandle {
    const sub: FakeSub = { name, params, callbacks, ready: shallowRef(false), stopped: false };
    this.subs.push(sub);
    return {
      id: String(this.subs.length),
      // A getter over a ref, so a computation that reads ready is run again when a test sets it; a
      // copied boolean would stay false.
      get ready() {
        return sub.ready.value;
      },
      stop() {
        // A second stop does nothing, so onStop is called once at most through this handle.
        if (sub.stopped) return;
        sub.stopped = true;
        callbacks.onStop?.();
      },
    };
  }
  /** Open server subscriptions as "name:args". */
  open(): string[] {
    return this.subs.filter((s) => !s.stopped).map((s) => `${s.name}:${s.params.join(",")}`);
  }
  /**
   * The mark is set before the callback, so if the manager stops the handle in response, onStop is
   * not called again. The error argument is what tells a refusal from an ordinary stop.
   */
  refuse(sub: FakeSub): void {
    sub.stopped = true;
    sub.callbacks.onStop?.(new CallError("not-allowed", "Access denied"));
  }
}

const MINUTE = 60_000;

function fixture() {
  const connection = new FakeConnection();
  let now = 0;
  let tick: (() => void) | null = null;
  const subs = new SubsManager({
    connection,
    clock: () => now,
    timers: {
      // Keeps the callback and ignores the period: time passes only through at(), and the callback
      // runs only through tick(). The 1 is just a handle to return.
      setInterval: (fn) => ((tick = fn), 1),
      clearInterval: () => (tick = null),
    },
  });
  return {
    connection,
    subs,
    at: (ms: number) => (now = ms),
    tick: () => tick?.(),
    timerRunning: () => tick !== null,
  };
}

afterEach(() => vi.restoreAllMocks());

describe("SubsManager", () => {
  it("drops the oldest subscription when the eleventh comes", () => {
    const { connection, subs } = fixture();
    // Counting from 0 to 10 makes eleven subscriptions, one over the limit of ten, and pub:0 is
    // the one to go.
    for (let i = 0; i <= 10; i++) subs.subscribe("pub", i);
    expect(connection.open()).toEqual(["pub:1", "pub:2", "pub:3", "pub:4", "pub:5", "pub:6", "pub:7", "pub:8", "pub:9", "pub:10"]);
  });

  it("reuses the same name and arguments and makes it the most recent", () => {
    const { connection, subs } = fixture();
    subs.subscribe("sklweb", "ABC");
    for (let i = 1; i <= 9; i++) subs.subscribe("pub", i);
    // The cache is full here, with sklweb the oldest of ten. Asking for it again moves it to the
    // newest place, so the next newcomer pushes out pub:1 instead.
    subs.subscribe("sklweb", "ABC");
    subs.subscribe("pub", 10);
    // One for sklweb and ten for pub: the repeated request never reached the connection.
    expect(connection.subs).toHaveLength(11);
    expect(connection.open()).toContain("sklweb:ABC");
    expect(connection.open()).not.toContain("pub:1");
    // Arguments are compared by value.
    subs.subscribe("q", { a: [1, new Date(3)] });
    // The object, array and date are all new but equal in value, so the two calls add only one
    // subscription, from 11 to 12.
    subs.subscribe("q", { a: [1, new Date(3)] });
    expect(connection.subs).toHaveLength(12);
  });

  it("drops an entry unused for more than five minutes at the next re-evaluation", () => {
    const { connection, subs, at, tick } = fixture();
    subs.subscribe("a");
    at(2 * MINUTE);
    subs.subscribe("b");
    // At exactly five minutes a is still kept, as the limit must be exceeded; one millisecond more
    // drops it. b was last used at two minutes, so it lasts until just after seven.
    at(5 * MINUTE);
    tick();
    expect(connection.open()).toEqual(["a:", "b:"]);
    at(5 * MINUTE + 1);
    tick();
    expect(connection.open()).toEqual(["b:"]);
    at(7 * MINUTE + 1);
    // No tick here: subscribing re-evaluates the entries as well, and that is what drops b.
    subs.subscribe("c");
    expect(connection.open()).toEqual(["c:"]);
  });

  it("logs a refused subscription with its name and arguments and lets it expire", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { connection, subs, tick } = fixture();
    subs.subscribe("ok");
    subs.subscribe("denied", "X", 2);
    connection.subs[0]!.ready.value = true;
    connection.refuse(connection.subs[1]!);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("denied"), ["X", 2], "Access denied");
    // The refused entry still counts and is not ready, which holds back the whole cache. The next
    // tick removes it although the clock has not moved, leaving only the ready one.
    expect(subs.ready()).toBe(false);
    tick();
    expect(subs.ready()).toBe(true);
    // Asking again goes back to the server.
    subs.subscribe("denied", "X", 2);
    expect(connection.subs).toHaveLength(3);
  });

  it("is ready, reactively, once it holds subscriptions and all are ready", () => {
    const { connection, subs } = fixture();
    const ready = computed(() => subs.ready());
    // An empty cache is not ready, even though no subscription is waiting.
    expect(ready.value).toBe(false);
    const a = subs.subscribe("a");
    subs.subscribe("b");
    connection.subs[0]!.ready.value = true;
    // The handle of a reports its own state, while the cache waits for b as well.
    expect([ready.value, a.ready]).toEqual([false, true]);
    connection.subs[1]!.ready.value = true;
    expect(ready.value).toBe(true);
  });

  it("clear ends every subscription and the timer", () => {
    const { connection, subs, timerRunning } = fixture();
    subs.subscribe("a");
    subs.subscribe("b");
    expect(timerRunning()).toBe(true);
    subs.clear();
    expect(connection.open()).toEqual([]);
    expect(subs.ready()).toBe(false);
    expect(timerRunning()).toBe(false);
  });
});
