// The loop's share: whether a handler settles within its turn, when a long
// one gives way, the line of connections taking turns, and the budgets.

import type { Socket } from "node:net";
import { Registry } from "prom-client";
import { describe, expect, it, vi } from "vitest";
import { startTestServer } from "../src/testing.js";
import { addressKey } from "../src/platform/connectionLimits.js";
import { BUDGET_WINDOW_MS, LoopTurns, Meter, giveWay, settlesThisTurn, type TurnTaker } from "../src/platform/turns.js";
import { RawClient } from "./rawClient.js";

async function chain(depth: number): Promise<number> {
  let n = 0;
  for (let i = 0; i < depth; i++) n += await Promise.resolve(1);
  return n;
}

describe("a handler's promise", () => {
  it.each([
    ["already resolved", true, () => Promise.resolve(1)],
    ["a thousand awaits deep, each resolved", true, () => chain(1000)],
    ["rejected within its microtasks", true, () => chain(10).then(() => Promise.reject(new Error("no")))],
    ["waiting for a timer", false, () => new Promise((r) => setTimeout(r, 5))],
    ["waiting for the next turn", false, () => new Promise((r) => setImmediate(r))],
    ["resolved after its microtasks, by a timer", false, () => chain(5).then(() => new Promise((r) => setTimeout(r, 1)))],
  ] as const)("%s: settles within the turn is %s", async (_name, expected, make) => {
    const p = make();
    p.catch(() => {});
    expect(await settlesThisTurn(p)).toBe(expected);
  });

  it("raced beside others in one turn, each is told apart", async () => {
    const answers = await Promise.all([settlesThisTurn(chain(50)), settlesThisTurn(new Promise((r) => setTimeout(r, 1))), settlesThisTurn(chain(3))]);
    expect(answers).toEqual([true, false, true]);
  });
});

describe("giveWay", () => {
  it("has room at the start of a turn, and gives way once the turn has done its slice", async () => {
    new LoopTurns({ loopSliceMs: 5, connectionBudgetMs: 1000, addressBudgetMs: 0 }, new Registry());
    await new Promise((r) => setImmediate(r));
    expect(giveWay()).toBeNull();
    const until = performance.now() + 8;
    while (performance.now() < until);
    const w = giveWay();
    expect(w).toBeInstanceOf(Promise);
    // A timer due now runs before the handler goes on: the loop served its other work.
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    await new Promise((r) => setTimeout(r, 2));
    await w;
    expect(timerRan).toBe(true);
    expect(giveWay()).toBeNull();
  });
});

/** A connection whose messages each take `ms` of the loop. */
class Busy implements TurnTaker {
  handled = 0;
  constructor(
    private readonly turns: LoopTurns,
    public left: number,
    private readonly ms: number,
    readonly signedIn = true,
    private readonly log: string[] = [],
    private readonly name = "",
  ) {}

  runFor(until: number): boolean {
    while (this.left > 0) {
      const end = performance.now() + this.ms;
      while (performance.now() < end);
      this.left--;
      this.handled++;
      this.log.push(this.name);
      const now = performance.now();
      if (this.left > 0 && (now >= until || this.turns.turnOver(now))) {
        this.turns.later(this);
        return false;
      }
    }
    return false;
  }
}

describe("connections taking turns", () => {
  it("a quiet connection's one message is handled within the busy one's share, and the loop turns between slices", async () => {
    const turns = new LoopTurns({ loopSliceMs: 8, connectionBudgetMs: 60_000, addressBudgetMs: 0 }, new Registry());
    const order: string[] = [];
    const busy = new Busy(turns, 200, 0.5, true, order, "busy");
    const quiet = new Busy(turns, 1, 0.5, true, order, "quiet");
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 1);
    turns.start(busy);
    turns.start(quiet);
    while (busy.left || quiet.left) await new Promise((r) => setTimeout(r, 5));
    clearInterval(ticker);
    // The busy one had a quarter of the slice (2 ms, about four messages) before the quiet one's turn.
    expect(order.indexOf("quiet")).toBeLessThan(10);
    // 100 ms of work in slices of 8 ms: the timers ran many times meanwhile.
    expect(ticks).toBeGreaterThan(5);
  });

  it("a signed-out connection gets a smaller share than a signed-in one", () => {
    const turns = new LoopTurns({ loopSliceMs: 10, connectionBudgetMs: 10_000, addressBudgetMs: 30_000 }, new Registry());
    expect(turns.quantum({ signedIn: false } as TurnTaker)).toBeLessThan(turns.quantum({ signedIn: true } as TurnTaker));
    expect(turns.budgetOf(false)).toBe(1000);
  });
});

describe("a budget a minute", () => {
  it("holds a connection over it until a twentieth of it has leaked away, at the budget's rate", () => {
    const m = new Meter();
    m.add(10_000, 0, 10_000);
    // Full: it waits until 95% (500 ms of work leaked at 10 s a minute: 3 s).
    expect(m.waitMs(0, 10_000)).toBe(3000);
    expect(m.waitMs(3000, 10_000)).toBe(0);
    // Empties at the budget's rate: after a whole window nothing is left.
    expect(m.level(BUDGET_WINDOW_MS + 3000, 10_000)).toBe(0);
  });

  it("names the budget that holds longest: the connection's own or its address's", () => {
    const turns = new LoopTurns({ loopSliceMs: 10, connectionBudgetMs: 1000, addressBudgetMs: 2000 }, new Registry());
    const own = new Meter();
    const address = turns.addressMeter("10.0.0.1");
    turns.metered(500, true, own, address, 0);
    expect(turns.overBudget(true, own, address, 0)).toBeNull();
    turns.metered(600, true, own, address, 0);
    expect(turns.overBudget(true, own, address, 0)?.budget).toBe("connection");
    const other = new Meter();
    turns.metered(900, true, other, address, 0);
    expect(turns.overBudget(true, other, address, 0)).toMatchObject({ budget: "address" });
    turns.releaseAddress(address);
  });

  it("keeps on its address what a closed connection spent, its last cheap calls too, so that opening another does not refill the budget", async () => {
    // A budget that leaks 17 µs a second: what a few calls spent is still there when the close is seen.
    // No cap on connections an address: the session asks its socket for the address only when it needs it.
    const t = await startTestServer({ settings: { connectionBudgetMs: 1000, addressBudgetMs: 1000, maxConnectionsPerAddress: 0 } });
    const c = await RawClient.signedIn(t.url, null);
    // The server's view of this client, read here: the closed socket no longer tells it.
    const key = addressKey((c.ws as unknown as { _socket: Socket })._socket.localAddress!);
    try {
      for (let i = 0; i < 3; i++) expect((await c.call("connectivity.ping", i)).result).toBe(i);
      c.close();
      for (let i = 0; i < 500 && t.server.core.sessions.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(t.server.core.sessions.size).toBe(0);
      const turns = t.server.core.turns;
      const meter = turns.addressMeter(key);
      try {
        expect(meter.level(performance.now(), 1000)).toBeGreaterThan(0);
      } finally {
        turns.releaseAddress(meter);
      }
    } finally {
      await t.stop();
    }
  });
});

describe("a turn's count", () => {
  // The turn is the process's: a fresh copy of the turns, untouched by what ran before.
  async function fresh(loopSliceMs: number) {
    vi.resetModules();
    const m = await import("../src/platform/turns.js");
    return { turns: new m.LoopTurns({ loopSliceMs, connectionBudgetMs: 60_000, addressBudgetMs: 0 }, new Registry()), meter: new m.Meter(), giveWay: m.giveWay };
  }

  /** A connection with one message that takes `ms` of the loop, told and read as a session does. */
  function lone(turns: LoopTurns, meter: Meter, ms: number, done = () => {}): TurnTaker {
    return {
      signedIn: true,
      runFor(_until: number, now: number) {
        let t = now;
        while ((t = performance.now()) < now + ms);
        turns.worked(t - now, t);
        turns.metered(t - now, true, meter, null, t);
        turns.turnOver(t);
        done();
        return false;
      },
    };
  }

  const spin = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };

  it("schedules nothing for lone cheap calls on an idle loop, and one end of the turn once their work passes a tenth of the slice", async () => {
    const { turns, meter } = await fresh(100);
    const immediate = vi.spyOn(globalThis, "setImmediate");
    try {
      // 25 ms idle between them: not work.
      for (let i = 0; i < 5; i++) {
        turns.start(lone(turns, meter, 0.05));
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(immediate).not.toHaveBeenCalled();
      turns.start(lone(turns, meter, 10));
      expect(immediate).toHaveBeenCalledTimes(1);
    } finally {
      immediate.mockRestore();
    }
  });

  it("gives way past the slice when many connections' calls come in one turn", async () => {
    const { turns, meter } = await fresh(5);
    let ran = 0;
    for (let i = 0; i < 40; i++) turns.start(lone(turns, meter, 1, () => ran++));
    // Five of a millisecond fill the slice: the rest are handled in the loop's next turns.
    expect(ran).toBeGreaterThanOrEqual(1);
    expect(ran).toBeLessThanOrEqual(6);
    await vi.waitFor(() => expect(ran).toBe(40));
  });

  it("adds up handlers that go on after a wait in one turn, each a short stretch, and gives way past the slice", async () => {
    const { giveWay } = await fresh(5);
    let gaveWay = 0;
    const handler = async () => {
      await new Promise((r) => setTimeout(r, 5));
      for (let step = 0; step < 3; step++) {
        spin(0.2);
        const w = giveWay();
        if (w) {
          gaveWay++;
          await w;
        }
      }
    };
    // Forty of them, their timers due in one turn: 20 ms of work and more, none a tenth of the slice alone.
    await Promise.all(Array.from({ length: 40 }, handler));
    expect(gaveWay).toBeGreaterThan(0);
  });

  it("answers a lone call on an idle connection with one write, in the turn it came in, scheduling nothing", async () => {
    const t = await startTestServer({ settings: { loopSliceMs: 1000 } });
    const c = await RawClient.signedIn(t.url, null);
    try {
      expect((await c.call("connectivity.ping", 0)).result).toBe(0);
      const wire = [...t.server.core.sessions][0]!.wire as Socket & Record<"_write" | "_writev", (...a: unknown[]) => void>;
      let writes = 0;
      for (const name of ["_write", "_writev"] as const) {
        const real = wire[name];
        wire[name] = function (this: Socket, ...a: unknown[]) {
          writes++;
          return real.apply(this, a);
        };
      }
      const immediate = vi.spyOn(globalThis, "setImmediate");
      try {
        for (let i = 1; i <= 20; i++) expect((await c.call("connectivity.ping", i)).result).toBe(i);
        expect(immediate).not.toHaveBeenCalled();
      } finally {
        immediate.mockRestore();
      }
      expect(writes).toBe(20);
    } finally {
      c.close();
      await t.stop();
    }
  });
});
