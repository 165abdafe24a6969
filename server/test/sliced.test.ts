// The queue that closed connections' teardowns wait in: a slice a turn, every
// job once, a failing one logged and the rest run, all of them on a flush.

import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../src/platform/log.js";
import { SlicedQueue } from "../src/platform/sliced.js";

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => setLogSink(null));

describe("a sliced queue", () => {
  it("runs a slice a turn, in order, each job once, past one that throws", async () => {
    const logged: string[] = [];
    setLogSink((_level, msg) => logged.push(msg));
    const q = new SlicedQueue(3);
    const ran: number[] = [];
    for (let i = 0; i < 7; i++)
      q.add(() => {
        ran.push(i);
        if (i === 1) throw new Error("broken");
      });
    expect(ran).toEqual([]);
    const turns: number[][] = [];
    for (let n = 0; n < 4; n++) {
      await turn();
      turns.push([...ran]);
    }
    expect(turns).toEqual([[0, 1, 2], [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5, 6]]);
    expect(q.size).toBe(0);
    expect(logged).toEqual(["a deferred teardown failed"]);
  });

  it("runs what waits at once on a flush, and nothing again after it", async () => {
    const q = new SlicedQueue(2);
    let ran = 0;
    for (let i = 0; i < 5; i++) q.add(() => void ran++);
    q.flush();
    expect(ran).toBe(5);
    await turn();
    expect(ran).toBe(5);
    q.add(() => void ran++);
    await turn();
    expect(ran).toBe(6);
  });
});
