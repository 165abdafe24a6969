/*
 * Checks the live route, distance, heading and passenger rules mostly at their limits, against a
 * clock fixed at 3 June 2026, 10:00 local time. The functions that depend on time take `now` as an
 * argument, so no result changes with the day the tests run. Tracks reach the live-route check
 * through a lookup function, which lets a case give each driver a different last point.
 */
import { describe, expect, it } from "vitest";
import {
  bearing,
  devicePosition,
  distanceMetres,
  distanceRule,
  engineText,
  isCurrentPassenger,
  isRouteActive,
  locationPoint,
  presenceColour,
  todaysPoints,
} from "../src/index.js";

const now = new Date(2026, 5, 3, 10, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const phoneRoute = { schoolID: "SCH1", busDriver: ["D1", "D2"] };

describe("live route", () => {
  // Lookup by school and driver, such as "SCH1-D1"; null means no track. The first point is an
  // hour old, so a case comes out live only if the last point is the one judged.
  const tracks = (d1: Date | null, d2: Date | null = null) => (id: string) => {
    const t = id === "SCH1-D1" ? d1 : id === "SCH1-D2" ? d2 : null;
    return t ? { coord: [{ lat: 1, lon: 2, tst: ago(3_600_000) }, { lat: 1, lon: 2, tst: t }] } : null;
  };
  // The limit itself is outside: 1,799,000 ms is live, 1,800,000 ms is not.
  it.each([
    ["29 minutes 59 seconds", ago(29 * 60_000 + 59_000), true],
    ["30 minutes", ago(30 * 60_000), false],
    ["a point in the future", new Date(now.getTime() + 60_000), true],
  ])("a phone route whose last point is %s old", (_n, tst, active) => {
    expect(isRouteActive(phoneRoute, null, tracks(tst), now)).toBe(active);
  });

  // D2's point is a minute old and still does not count. A device route ignores D1's equally fresh
  // phone track.
  it("looks only at the first driver, and not at all for a device route", () => {
    expect(isRouteActive(phoneRoute, null, tracks(null, ago(60_000)), now)).toBe(false);
    const device = { ...phoneRoute, busGpsDevice: true, busGpsDeviceImei: "111" };
    expect(isRouteActive(device, null, tracks(ago(60_000)), now)).toBe(false);
    expect(isRouteActive({ ...device, busGpsDeviceImei: "" }, { imei: "", online: 1 }, tracks(ago(60_000)), now)).toBe(false);
  });

  // Either the number 1 in `online` or movement makes the route live, but only for a matching
  // IMEI. The text "1" at speed 0 does not.
  it.each([
    [{ imei: "111", online: 1, speed: 0 }, true],
    [{ imei: "111", online: "1", speed: 0 }, false],
    [{ imei: "111", online: 0, speed: 12 }, true],
    [{ imei: "222", online: 1, speed: 12 }, false],
  ])("a device route with state %o", (state, active) => {
    expect(isRouteActive({ busGpsDevice: true, busGpsDeviceImei: "111" }, state, () => null, now)).toBe(active);
  });

  // The lookup answers any id with a fresh point, so only the missing drivers can make this false.
  it("a route without drivers is not live", () => {
    expect(isRouteActive({ schoolID: "SCH1" }, null, () => ({ coord: [{ lat: 1, lon: 1, tst: now }] }), now)).toBe(false);
  });

  it("shows the engine on only for the number 1", () => {
    expect([engineText({ online: 1 }), engineText({ online: "1" }), engineText(null)]).toEqual(["On", "Off", "Off"]);
  });
});

describe("distance", () => {
  it.each([
    [{ lat: 0.01, lon: 0 }, { lat: 0, lon: 0 }, "1111.90"],
    [{ lat: 13.0827, lon: 80.2707 }, { lat: 13.0827, lon: 80.2707 }, "0.00"],
  ])("from %o to %o is %s m", (a, b, m) => {
    expect(distanceMetres(a, b)).toBe(m);
  });

  // Both limits are strict, and the "NaN" text fails both.
  it.each([
    ["4999.99", true, false],
    ["5000.00", false, false],
    ["499.99", true, true],
    ["500.00", true, false],
    ["NaN", false, false],
  ])("%s m: line %s, alert %s", (m, show, alert) => {
    expect(distanceRule(m)).toEqual({ show, alert });
  });
});

describe("heading and track", () => {
  // Expected values are the compass bearing plus 270, brought back within a full turn: west is 270
  // + 270 = 540, so 180. East stays 360 and does not become 0.
  it.each([
    ["east", { lat: 0, lon: 1 }, 360],
    ["north", { lat: 1, lon: 0 }, 270],
    ["west", { lat: 0, lon: -1 }, 180],
    ["south", { lat: -1, lon: 0 }, 90],
  ])("a bus moving %s turns by %d", (_d, last, deg) => {
    expect(bearing({ lat: 0, lon: 0 }, last)).toBeCloseTo(deg);
  });

  // Each latitude is the point's expected place in the result. The 9:00 point of 2 June has
  // latitude 0 and must drop out, and the null track is skipped.
  it("merges the drivers' tracks in time order and keeps today's points", () => {
    const at = (h: number, day = 3) => new Date(2026, 5, day, h);
    const merged = todaysPoints(
      [{ coord: [{ lat: 3, lon: 0, tst: at(9) }, { lat: 1, lon: 0, tst: at(7) }] }, { coord: [{ lat: 2, lon: 0, tst: at(8) }, { lat: 0, lon: 0, tst: at(9, 2) }] }, null],
      now,
    );
    expect(merged.map((p) => p.lat)).toEqual([1, 2, 3]);
  });

  // The heading loses its fraction, 45.7 to 45. One unreadable coordinate voids the whole
  // position.
  it("reads a device's numbers stored as text", () => {
    expect(devicePosition({ lat: "13.5", lng: "80.25", deg: "45.7" })).toEqual({ lat: 13.5, lon: 80.25, deg: 45 });
    expect(devicePosition({ lat: "x", lng: "1" })).toBeNull();
  });
});

describe("passengers and places", () => {
  const day = (d: number) => new Date(2026, 5, d);
  // Without `doj` an entry is current even though its `dol` has passed.
  it.each([
    [{ doj: day(4), dol: day(30) }, false],
    [{ doj: day(1), dol: day(30) }, true],
    [{ dol: day(1) }, true],
    [{ doj: day(1), dol: day(2) }, false],
  ])("entry %o is current: %s", (row, current) => {
    expect(isCurrentPassenger(row, now)).toBe(current);
  });

  it("colours a passenger by the day's presence", () => {
    const list = [{ id: "S-1", present: "1" }, { id: "S-2", present: "2" }, { id: "S-3", present: "0" }];
    expect(["S-1", "S-2", "S-3", "S-4"].map((k) => presenceColour(list, k))).toEqual(["green", "red", "orange", "orange"]);
  });

  // The typed text has latitude first; the stored pair is swapped.
  it("reads typed coordinates longitude first", () => {
    expect(locationPoint("10.5, 20.25")?.coordinates).toEqual([20.25, 10.5]);
    expect(locationPoint("10.5")).toBeNull();
  });
});
