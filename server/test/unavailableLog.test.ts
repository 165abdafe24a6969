// A call answered unavailable names its cause in the log, and an outage that fails every call
// does not flood it.

import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes } from "@campus/model";
import { ServiceError, logUnavailable } from "../src/platform/errors.js";
import { setLogSink } from "../src/platform/log.js";
import { mapError, unavailable } from "../src/platform/store/pgConnection.js";

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * The returned array is live: the sink keeps pushing "level message" strings into it after this
 * returns, until afterEach takes the sink out.
 */
const logged = () => {
  const lines: string[] = [];
  setLogSink((level, msg) => lines.push(`${level} ${msg}`));
  return lines;
};

describe("calls answered unavailable", () => {
  it.each([
    ["a checkout that waited out its bound", new Error("timeout exceeded when trying to connect"), "timeout exceeded when trying to connect"],
    ["a statement stopped by its bound", Object.assign(new pg.DatabaseError("canceling statement due to statement timeout", 0, "error"), { code: "57014" }), "canceling statement due to statement timeout (57014)"],
    ["a race lost on every attempt", Object.assign(new pg.DatabaseError("could not serialize access", 0, "error"), { code: "40001" }), "could not serialize access (40001)"],
  ])("logs %s with the call's name and the store's words", (_what, cause, words) => {
    // The log's limit goes by the clock, so each test freezes its own, far from the others'
    // seconds. These three cases share one instant, and their three lines together stay under ten.
    vi.useFakeTimers({ now: 1_000_000 });
    const lines = logged();
    const answer = mapError(cause);
    expect(answer).toMatchObject({ error: ErrorCodes.unavailable });
    logUnavailable(answer, "connection 7: call login");
    // The code in brackets is there when the cause carries one, as the two database errors do; the
    // plain Error of the first case ends with its message.
    expect(lines).toEqual([`warn connection 7: call login answered unavailable: ${words}`]);
  });

  it("logs no other answer, and says when no cause was kept", () => {
    vi.useFakeTimers({ now: 2_000_000 });
    const lines = logged();
    // Neither this error nor the plain one below leaves a line, so the one line expected can come
    // from call c alone.
    logUnavailable(new ServiceError(ErrorCodes.notFound, "gone"), "call a");
    logUnavailable(new Error("not a service error"), "call b");
    logUnavailable(unavailable(), "call c");
    expect(lines).toEqual(["warn call c answered unavailable: no cause recorded"]);
  });

  it("keeps to ten lines a second, then one line with how many more", () => {
    vi.useFakeTimers({ now: 3_000_000 });
    const lines = logged();
    // All 25 fall in one frozen instant: ten are written, 15 are counted.
    for (let i = 0; i < 25; i++) logUnavailable(unavailable(new Error("Connection terminated")), `call ${i}`);
    expect(lines).toHaveLength(10);
    // Setting the time fires no timers, so it is the next call that writes the held count, 25 - 10
    // = 15, before its own line.
    vi.setSystemTime(3_001_000);
    logUnavailable(unavailable(new Error("Connection terminated")), "call next");
    expect(lines.slice(10)).toEqual(["warn 15 more calls answered unavailable", "warn call next answered unavailable: Connection terminated"]);
  });
});
