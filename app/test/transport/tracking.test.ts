/*
 * Drives the position reporter under fake timers, with the test playing both ends: a fake service
 * hands in fixes, and a fake send keeps its promises open until the test answers them. A fix
 * therefore travels from the service through the reporter to the list of sent points, and the
 * answer comes back into the reporter's state. Most cases turn on the two-second spacing between
 * sends, so the exact milliseconds and the order of fix, answer and stop matter. The last case
 * leaves the reporter out and checks the geolocation service itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes } from "@campus/model";
import { CallError } from "../../src/platform/errors.js";
import { makeReporter } from "../../src/transport/tracking.js";
import { PositionError, geolocationPosition, type Position, type PositionService } from "../../src/platform/position.js";

/** A position service whose fixes the test gives, as the phone bridge would. */
function fakeService() {
  let onFix: ((p: Position) => void) | null = null;
  let onError: ((e: PositionError) => void) | null = null;
  let stops = 0;
  const service: PositionService = {
    current: () => Promise.reject(new Error("unused")),
    watch(fix, error) {
      onFix = fix;
      onError = error;
      // Stopping drops the fix callback, so a fix given after a stop goes nowhere, as with a watch
      // that has really ended. The count shows whether the reporter gave up its watch, and how
      // often.
      return () => {
        stops += 1;
        onFix = null;
      };
    },
  };
  return { service, fix: (p: Position) => onFix?.(p), fail: (m: string) => onError?.(new PositionError(m)), stops: () => stops, watching: () => onFix !== null };
}

/** Lets the answers of sends settle, under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The refusal the reporter keeps quiet about; other errors show their message in lastError.
 */
const tooSoon = () => new CallError(ErrorCodes.tooManyRequests, "Positions come too often: one every 2 seconds");

describe("the driver's position reporting", () => {
  beforeEach(() => {
    // The clock starts at 0, so the times in the cases can be read as plain sums of the advances.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Real timers come back after each case, or a later one could hang waiting on a frozen clock.
    vi.useRealTimers();
  });

  /** Each point sent, answered when the test says. */
  function answered() {
    const sent: Position[] = [];
    const answers: { ok: () => void; no: (e: Error) => void }[] = [];
    const send = (p: Position) =>
      new Promise<void>((ok, no) => {
        sent.push(p);
        // The promise's own resolve and reject are stored, which leaves a send on its way for as
        // long as a case needs.
        answers.push({ ok, no });
      });
    // Answers go out oldest first. Answering when no send is waiting throws, so a case cannot
    // answer a point that was never sent.
    return { sent, send, ok: () => answers.shift()!.ok(), no: (e: Error) => answers.shift()!.no(e) };
  }

  /** A reporter watching a fake service, its points answered when the test says. */
  function started() {
    const f = fakeService();
    const r = makeReporter();
    const s = answered();
    expect(r.start(f.service, s.send)).toBe(true);
    return { f, r, s };
  }

  it("sends at most one point per interval and one at a time, the newest fix when it is due, and stops", async () => {
    const { f, r, s } = started();
    f.fix({ lat: 1, lng: 2 });
    // At 2500 the interval is over, so only the missing answer can hold the next point back.
    await vi.advanceTimersByTimeAsync(2_500);
    f.fix({ lat: 3, lng: 4 }); // the first is still on its way
    f.fix({ lat: 5, lng: 6 });
    expect(s.sent).toHaveLength(1);
    s.ok();
    // The answer is handled in promise callbacks; without this wait the next send would not have
    // happened yet.
    await settle();
    expect(s.sent.at(-1)).toEqual({ lat: 5, lng: 6 }); // the newest, once the first is answered
    s.ok();
    await vi.advanceTimersByTimeAsync(1_000);
    // The second point left at 2500 and this fix comes at 3500, so it is due at 4500: nothing more
    // is sent at 4400, and the third point is there 100 ms later.
    f.fix({ lat: 7, lng: 8 }); // too soon after the last one sent: held until it is due
    await vi.advanceTimersByTimeAsync(900);
    expect(s.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sent).toEqual([{ lat: 1, lng: 2 }, { lat: 5, lng: 6 }, { lat: 7, lng: 8 }]);
    s.ok();
    await settle();
    expect(r.state.sent).toBe(3);
    // The third point left at 4500, so this fix would be due at 6500. The clock runs on to 9500 to
    // show that the stop really dropped it.
    f.fix({ lat: 9, lng: 9 });
    r.stop(); // a fix held back goes with the reporting
    expect(f.stops()).toBe(1);
    expect(r.state.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.sent).toHaveLength(3);
  });

  it.each([
    { what: "a stop and a start", stopFirst: true },
    { what: "a second start", stopFirst: false },
  ])("keeps the spacing across $what: the first fix after waits for the last point's interval", async ({ stopFirst }) => {
    const { f, r, s } = started();
    f.fix({ lat: 1, lng: 1 });
    s.ok();
    await vi.advanceTimersByTimeAsync(500);
    if (stopFirst) r.stop();
    r.start(f.service, s.send);
    // The first point left at 0 and this fix comes at 500. At 1900 it is still held and at 2000 it
    // goes, so a restart must not reset the time of the last send.
    f.fix({ lat: 2, lng: 2 });
    await vi.advanceTimersByTimeAsync(1_400);
    expect(s.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sent).toEqual([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }]);
    s.ok();
    await settle();
    // The count goes on across the restart: one point from before it and one after make 2.
    expect(r.state).toMatchObject({ running: true, sent: 2, lastError: "" });
    r.stop();
  });

  it("after a stop during a send, sends the next start's first point only once that send is answered", async () => {
    const { f, r, s } = started();
    f.fix({ lat: 1, lng: 1 });
    r.stop();
    r.start(f.service, s.send);
    f.fix({ lat: 2, lng: 2 });
    // At 3000 the interval has long passed, yet the old run's send is still open. One send at a
    // time holds across runs too.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.sent).toHaveLength(1);
    s.no(tooSoon()); // the old run's answer: nothing of it is shown
    await settle();
    expect(s.sent.at(-1)).toEqual({ lat: 2, lng: 2 });
    s.ok();
    await settle();
    // Only accepted points count, so the refused one from the old run leaves the count at 1.
    expect(r.state).toMatchObject({ running: true, sent: 1, lastError: "" });
    r.stop();
  });

  it("takes a point the server finds too soon as nothing to tell, and sends it again an interval later", async () => {
    const { f, r, s } = started();
    f.fix({ lat: 1, lng: 1 });
    await vi.advanceTimersByTimeAsync(2_000);
    // The refusal comes at 2000 and the wait is counted from there, not from the send at 0: the
    // same point goes again at 4000, not at 3900.
    s.no(tooSoon());
    await settle();
    expect(r.state.lastError).toBe("");
    await vi.advanceTimersByTimeAsync(1_900);
    expect(s.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sent).toEqual([{ lat: 1, lng: 1 }, { lat: 1, lng: 1 }]);
    // A newer fix meanwhile goes in its place.
    s.no(tooSoon());
    // The refusal has been given but not yet handled, since promise callbacks run later. Putting
    // the refused point back must not overwrite this newer fix.
    f.fix({ lat: 2, lng: 2 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.sent.at(-1)).toEqual({ lat: 2, lng: 2 });
    s.ok();
    await settle();
    expect(r.state).toMatchObject({ sent: 1, lastError: "" });
    r.stop();
  });

  it("tells a refused point and a position failure, and goes on", async () => {
    const f = fakeService();
    const r = makeReporter();
    r.start(f.service, () => Promise.reject(new CallError(ErrorCodes.notAllowed, "Only the school's drivers report positions")));
    f.fix({ lat: 1, lng: 1 });
    await settle();
    expect(r.state.lastError).toBe("Only the school's drivers report positions");
    f.fail("Your location is not available just now.");
    expect(r.state.lastError).toBe("Your location is not available just now.");
    // Neither a refusal nor a lost position ends the reporting; only a stop does.
    expect(r.state.running).toBe(true);
    // A second start ends the first watch: one watch at a time.
    r.start(f.service, () => Promise.resolve());
    expect(f.stops()).toBe(1);
    r.stop();
  });

  it("leaves no message of its own after a stop, not even from a point answered later", async () => {
    const { f, r, s } = started();
    f.fail("Your location is not available just now.");
    f.fix({ lat: 1, lng: 1 });
    r.stop();
    expect(r.state.lastError).toBe("");
    // The send outlived its run, so its refusal must not bring a message back into the cleared
    // state.
    s.no(new Error("Refused"));
    await settle();
    expect(r.state.lastError).toBe("");
    // A new start tells its own.
    r.start(f.service, () => Promise.reject(new Error("Not now")));
    f.fix({ lat: 2, lng: 2 });
    // The spacing still counts from the point sent at 0, so the new run's first send, and its
    // message, come at 2000.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.state.lastError).toBe("Not now");
    r.stop();
  });

  it("clears a failure of the position at the next fix, even one it does not send, and a refused point only at the next sent", async () => {
    const f = fakeService();
    const r = makeReporter();
    let refuse = true;
    r.start(f.service, () => (refuse ? Promise.reject(new Error("Refused")) : Promise.resolve()));
    f.fix({ lat: 1, lng: 1 });
    await settle();
    expect(r.state.lastError).toBe("Refused");
    await vi.advanceTimersByTimeAsync(500);
    f.fix({ lat: 1, lng: 1 }); // not sent yet: within the interval
    // The reporter has to know which kind of message it is showing: a fix proves that the position
    // works, but says nothing about whether the server accepts points.
    expect(r.state.lastError).toBe("Refused");
    f.fail("Your location is not available just now.");
    await vi.advanceTimersByTimeAsync(500);
    refuse = false;
    f.fix({ lat: 2, lng: 2 }); // not sent yet either, but the position is back
    // The position failure had replaced "Refused", and clearing it does not bring the older
    // message back.
    expect(r.state.lastError).toBe("");
    await vi.advanceTimersByTimeAsync(1_000);
    // The clock stands at 2000, an interval after the refused send, so the held fix has gone out
    // and been accepted.
    expect(r.state).toMatchObject({ lastError: "", sent: 1 });
    r.stop();
  });

  it("refuses to start without a position service", () => {
    const r = makeReporter();
    expect(r.start(null, () => Promise.resolve())).toBe(false);
    expect(r.state.running).toBe(false);
    expect(r.state.lastError).not.toBe("");
  });

  it("watches the browser's geolocation without cached fixes and clears the watch once", () => {
    const calls: unknown[] = [];
    let cleared = 0;
    const geo = {
      watchPosition: (ok: PositionCallback, _e: PositionErrorCallback, options: PositionOptions) => {
        calls.push(options);
        // The fix arrives before watchPosition has returned its id, so the service must cope with
        // a fix that comes that early.
        ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } } as GeolocationPosition);
        return 7;
      },
      clearWatch: (id: number) => {
        expect(id).toBe(7);
        cleared += 1;
      },
    } as unknown as Geolocation;
    const fixes: Position[] = [];
    const stop = geolocationPosition(geo).watch!((p) => fixes.push(p), () => {});
    stop();
    // The second stop must do nothing: a watch id is cleared once only.
    stop();
    expect(fixes).toEqual([{ lat: 1, lng: 2, accuracy: 3 }]);
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(cleared).toBe(1);
  });
});
