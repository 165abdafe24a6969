// The queue of the server's own work over many connections (closed ones'
// teardowns, sockets whose clients went): a few milliseconds a turn, read on
// the test's clock, the microtasks a job leaves counted in its slice; every
// job once and in order, a failing one logged and the rest run, a job with
// much to do in parts, and all that waits at once on a flush.

import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../src/platform/log.js";
import { SlicedQueue } from "../src/platform/sliced.js";

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What had run after each of `n` turns. */
async function byTurn<T>(ran: T[], n: number): Promise<T[][]> {
  const out: T[][] = [];
  for (let k = 0; k < n; k++) {
    await turn();
    out.push([...ran]);
  }
  return out;
}

afterEach(() => setLogSink(null));

describe("a sliced queue", () => {
  it("runs jobs until the turn's slice of time is used, in order, each once, past one that throws", async () => {
    const logged: string[] = [];
    setLogSink((_level, msg) => logged.push(msg));
    let now = 0;
    const q = new SlicedQueue(3, () => now);
    const ran: number[] = [];
    for (let i = 0; i < 7; i++)
      q.add(() => {
        ran.push(i);
        now += 2;
        if (i === 1) throw new Error("broken");
      });
    expect(ran).toEqual([]);
    expect(await byTurn(ran, 5)).toEqual([[0, 1], [0, 1, 2, 3], [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5, 6]]);
    expect(q.size).toBe(0);
    expect(q.turns).toBe(4);
    expect(logged).toEqual(["a deferred teardown failed"]);
  });

  it("counts what a job leaves to the microtasks on its slice's time", async () => {
    let now = 0;
    const q = new SlicedQueue(3, () => now);
    const ran: number[] = [];
    for (let i = 0; i < 7; i++)
      q.add(() => {
        ran.push(i);
        // A live query let go of in a microtask: the time it takes is the job's.
        queueMicrotask(() => void (now += 2));
      });
    expect(await byTurn(ran, 4)).toEqual([[0, 1], [0, 1, 2, 3], [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 6]]);
  });

  it("runs a job with much to do in parts, the clock read between them, and the jobs behind it after", async () => {
    let now = 0;
    const q = new SlicedQueue(2, () => now);
    const ran: string[] = [];
    let parts = 0;
    q.add(() => {
      ran.push("long");
      now += 1;
      return ++parts < 4;
    });
    q.add(() => {
      ran.push("short");
      now += 1;
    });
    expect(await byTurn(ran, 3)).toEqual([
      ["long", "long"],
      ["long", "long", "long", "long"],
      ["long", "long", "long", "long", "short"],
    ]);
  });

  it("runs what waits at once on a flush, each job to its end, and nothing again after it", async () => {
    const q = new SlicedQueue(2, () => 0);
    let ran = 0;
    let parts = 0;
    q.add(() => ++parts < 3);
    for (let i = 0; i < 5; i++) q.add(() => void ran++);
    q.flush();
    expect([ran, parts, q.size]).toEqual([5, 3, 0]);
    await turn();
    expect(ran).toBe(5);
    q.add(() => void ran++);
    await turn();
    expect(ran).toBe(6);
  });
});
