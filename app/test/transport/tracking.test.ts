import { describe, expect, it } from "vitest";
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
      return () => {
        stops += 1;
        onFix = null;
      };
    },
  };
  return { service, fix: (p: Position) => onFix?.(p), fail: (m: string) => onError?.(new PositionError(m)), stops: () => stops, watching: () => onFix !== null };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the driver's position reporting", () => {
  it("sends each fix, at most one per interval and one at a time, and stops", async () => {
    const f = fakeService();
    const r = makeReporter();
    let clock = 0;
    const sent: Position[] = [];
    let release: (() => void) | null = null;
    expect(r.start(f.service, (p) => new Promise<void>((ok) => { sent.push(p); release = ok; }), () => clock)).toBe(true);
    f.fix({ lat: 1, lng: 2 });
    clock = 2_500;
    f.fix({ lat: 3, lng: 4 }); // the first is still on its way
    release!();
    await settle();
    clock = 3_000;
    f.fix({ lat: 5, lng: 6 });
    release!();
    await settle();
    clock = 4_000;
    f.fix({ lat: 7, lng: 8 }); // too soon after the last one sent
    clock = 5_100;
    f.fix({ lat: 9, lng: 10 });
    release!();
    await settle();
    expect(sent).toEqual([{ lat: 1, lng: 2 }, { lat: 5, lng: 6 }, { lat: 9, lng: 10 }]);
    expect(r.state.sent).toBe(3);
    r.stop();
    expect(f.stops()).toBe(1);
    expect(r.state.running).toBe(false);
    f.fix({ lat: 9, lng: 9 });
    expect(sent).toHaveLength(3);
  });

  it("tells a refused point and a position failure, and goes on", async () => {
    const f = fakeService();
    const r = makeReporter();
    r.start(f.service, () => Promise.reject(new Error("Too many points")), () => 0);
    f.fix({ lat: 1, lng: 1 });
    await settle();
    expect(r.state.lastError).toBe("Too many points");
    f.fail("Your location is not available just now.");
    expect(r.state.lastError).toBe("Your location is not available just now.");
    expect(r.state.running).toBe(true);
    // A second start ends the first watch: one watch at a time.
    r.start(f.service, () => Promise.resolve(), () => 0);
    expect(f.stops()).toBe(1);
    r.stop();
  });

  it("leaves no message of its own after a stop, not even from a point answered later", async () => {
    const f = fakeService();
    const r = makeReporter();
    let refuse: ((e: Error) => void) | null = null;
    r.start(f.service, () => new Promise((_ok, no) => (refuse = no)), () => 0);
    f.fail("Your location is not available just now.");
    f.fix({ lat: 1, lng: 1 });
    r.stop();
    expect(r.state.lastError).toBe("");
    refuse!(new Error("Positions come too often: one every 2 seconds"));
    await settle();
    expect(r.state.lastError).toBe("");
    // A new start tells its own.
    r.start(f.service, () => Promise.reject(new Error("Not now")), () => 0);
    f.fix({ lat: 2, lng: 2 });
    await settle();
    expect(r.state.lastError).toBe("Not now");
  });

  it("clears a failure of the position at the next fix, even one it does not send, and a refused point only at the next sent", async () => {
    const f = fakeService();
    const r = makeReporter();
    let clock = 0;
    let refuse = true;
    r.start(f.service, () => (refuse ? Promise.reject(new Error("Refused")) : Promise.resolve()), () => clock);
    f.fix({ lat: 1, lng: 1 });
    await settle();
    expect(r.state.lastError).toBe("Refused");
    clock = 500;
    f.fix({ lat: 1, lng: 1 }); // not sent: within the interval
    expect(r.state.lastError).toBe("Refused");
    f.fail("Your location is not available just now.");
    clock = 1_000;
    f.fix({ lat: 2, lng: 2 }); // not sent either, but the position is back
    expect(r.state.lastError).toBe("");
    refuse = false;
    clock = 3_000;
    f.fix({ lat: 3, lng: 3 });
    await settle();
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
    stop();
    expect(fixes).toEqual([{ lat: 1, lng: 2, accuracy: 3 }]);
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(cleared).toBe(1);
  });
});
