/*
 * Runs the map's scene builder on one small route and compares the result with values worked out
 * by hand. The cases share a fixed clock, a route and a two-point track, and each varies only what
 * it tests: who is looking, where the user stands, or what moves the bus. Nothing is mounted or
 * fetched, so a failure points at the builder.
 */
import { describe, expect, it } from "vitest";
import { buildScene, type RouteDoc } from "../../src/transport/scene.js";

const now = new Date(2026, 5, 3, 10, 0);
/**
 * Month 5 counts from zero, so both helpers give 3 June; track times fall an hour or less before
 * now.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 3, h, m);
const route: RouteDoc = {
  _id: "SCH1-2026-R1",
  schoolID: "SCH1",
  busDriver: ["D1"],
  busStop: [
    { code: "S1", stopName: "Lake <b>View</b>", stopNum: 1, loc: { type: "Point", coordinates: [80.27, 13.08] } },
    { code: "S2", stopName: "No place", stopNum: 2 },
  ],
  studentList: [{ _id: "SCH1-S1", studentName: "Sam", code: "S1", loc: [80.271, 13.081] }],
};
const track = { coord: [{ lat: 13.08, lon: 80.27, tst: at(9) }, { lat: 13.09, lon: 80.27, tst: at(9, 5) }] };

describe("the tracking map", () => {
  it("shows staff the riders at their stops and homes, and a family neither", () => {
    const staff = buildScene({ route, tracks: [track], device: null, names: true, me: null, now }).scene;
    // S2 has no location, so one stop is left; its rider Sam follows the stop's numbered name.
    expect(staff.stops).toEqual([{ lat: 13.08, lon: 80.27, lines: ["1.Lake <b>View</b>", "Sam"] }]);
    expect(staff.homes).toHaveLength(1);
    const family = buildScene({ route, tracks: [track], device: null, names: false, me: null, now }).scene;
    expect(family.stops[0]!.lines).toEqual(["1.Lake <b>View</b>"]);
    expect(family.homes).toEqual([]);
  });

  it("turns the bus by its track and works out the distance from the user", () => {
    const { scene, distance } = buildScene({ route, tracks: [track], device: null, names: true, me: { lat: 13.08, lon: 80.27 }, now });
    // The track runs due north and the expected turn is 270.
    expect(scene.bus).toMatchObject({ lat: 13.09, deg: 270 });
    expect(scene.track).toHaveLength(2);
    // 0.01 degree of latitude is about 1112 metres.
    expect(distance).toBe("1111.90");
  });

  it("draws one point unturned and without a distance", () => {
    const one = { coord: [track.coord[0]] };
    const { scene, distance } = buildScene({ route, tracks: [one], device: null, names: true, me: { lat: 13, lon: 80 }, now });
    expect(scene.bus).toMatchObject({ deg: 0 });
    expect(distance).toBeNull();
  });

  it("follows a device route by its tracker alone", () => {
    const byDevice = { ...route, busGpsDevice: true, busGpsDeviceImei: "111" };
    const { scene } = buildScene({ route: byDevice, tracks: [track], device: { imei: "111", lat: "13.1", lng: "80.3", deg: "45" }, names: true, me: null, now });
    expect(scene.track).toEqual([]);
    // The tracker's strings come out as numbers.
    expect(scene.bus).toEqual({ lat: 13.1, lon: 80.3, deg: 45 });
    expect(buildScene({ route: byDevice, tracks: [track], device: null, names: true, me: null, now }).scene.bus).toBeNull();
  });
});
