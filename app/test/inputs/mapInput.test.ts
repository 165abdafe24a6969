// The map position input's rules against a map that records what it is told
// and a device position that the test answers.

import { describe, expect, it, vi } from "vitest";
import { MapInput, NO_POSITION_SERVICE, type MapView, type Place } from "../../src/platform/inputs/mapInput.js";
import { mapAttributes, type LatLng } from "../../src/platform/inputs/mapValue.js";
import { PositionError, type PositionService } from "../../src/platform/position.js";
import { until } from "../waits.js";

/**
 * Drives the map input's rules without a real map or device. The fake map stores the last centre,
 * zoom and marker it was given, and clickAt plays a user's click through the handler that attach
 * registers, so attach has to come first. Its zoom starts at -1, a value no case expects, and
 * centre leaves it alone when no zoom is passed. setup joins the fake to an input and collects
 * what reaches the form, while deferred lets a case choose when the device's position request
 * settles.
 */
class FakeMap implements MapView {
  centreAt: LatLng | null = null;
  zoom = -1;
  marker: LatLng | null = null;
  private click: ((p: LatLng) => void) | null = null;
  centre(pos: LatLng, zoom?: number) {
    this.centreAt = pos;
    if (zoom !== undefined) this.zoom = zoom;
  }
  setZoom(zoom: number) {
    this.zoom = zoom;
  }
  setMarker(pos: LatLng | null) {
    this.marker = pos;
  }
  onClick(handler: (p: LatLng) => void) {
    this.click = handler;
  }
  clickAt(pos: LatLng) {
    this.click!(pos);
  }
  destroy() {}
}

/**
 * With autolocate on, attaching without a stored value asks for the device's position at once;
 * cases that must not do so pass their own options or no service.
 */
const FIELD = { searchBox: true, zoom: 14, geolocation: true, autolocate: true };

/**
 * The place search ignores the query and returns the given list, so a case decides the result by
 * what it passes in. The emitted array is filled as the input runs and can be read at any time.
 */
function setup(options: Record<string, unknown> = FIELD, service: PositionService | null = null, places: Place[] = []) {
  const emitted: unknown[] = [];
  const input = new MapInput(mapAttributes(options), "text", {
    position: () => service,
    searchPlaces: async () => places,
    emit: (v) => emitted.push(v),
  });
  const map = new FakeMap();
  return { input, map, emitted };
}

function deferred() {
  let resolve!: (p: LatLng) => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously, so resolve and reject are assigned before the function
  // returns them.
  const promise = new Promise<LatLng>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { service: { current: () => promise }, resolve, reject };
}

describe("the map position input", () => {
  it("centres a new record on the device's position at the field's zoom and hands the form lat,lng", async () => {
    const { input, map, emitted } = setup(FIELD, { current: async () => ({ lat: 12.97, lng: 77.59 }) });
    input.attach(map, undefined);
    // attach does not hand back the position request, so the case waits for the emitted value
    // instead.
    await until(() => expect(emitted).toEqual(["12.97,77.59"]));
    expect(map).toMatchObject({ centreAt: { lat: 12.97, lng: 77.59 }, zoom: 14, marker: { lat: 12.97, lng: 77.59 } });
    expect(input.state.locating).toBe(false);
  });

  it("shows a stored position at the field's zoom without asking for the device's", () => {
    const current = vi.fn();
    const { input, map, emitted } = setup(FIELD, { current });
    input.attach(map, "40.5,3.25");
    expect(map).toMatchObject({ marker: { lat: 40.5, lng: 3.25 }, centreAt: { lat: 40.5, lng: 3.25 }, zoom: 14 });
    // A stored value comes before autolocate, although FIELD turns it on. Showing it is not a
    // change either, so nothing is emitted.
    expect(current).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
    expect(input.value()).toBe("40.5,3.25");
  });

  it("shows a reversed stored position at the right place", () => {
    // With reverse the text is longitude first: "3.25,40.5" is lat 40.5, lng 3.25. The value is
    // written back in the same order, so reading and writing agree.
    const { input, map } = setup({ ...FIELD, reverse: true });
    input.attach(map, "3.25,40.5");
    expect(map.marker).toEqual({ lat: 40.5, lng: 3.25 });
    expect(input.value()).toBe("3.25,40.5");
  });

  it("moves the marker to a searched place and then to a click, keeping the zoom", async () => {
    const { input, map, emitted } = setup(FIELD, null, [
      { name: "Plaza", lat: 40.41, lng: -3.7 },
      { name: "Other", lat: 1, lng: 2 },
    ]);
    input.attach(map, "40.5,3.25");
    // Stands for a zoom the user chose. The field's own zoom is 14, so a later 11 shows that
    // neither the search nor the click reset it.
    map.zoom = 11;
    await input.search("Plaza");
    // The first of the two places found is taken.
    expect(map).toMatchObject({ marker: { lat: 40.41, lng: -3.7 }, centreAt: { lat: 40.41, lng: -3.7 }, zoom: 11 });
    map.clickAt({ lat: 40.42, lng: -3.71 });
    expect(map).toMatchObject({ marker: { lat: 40.42, lng: -3.71 }, zoom: 11 });
    // The search and the click each emit once; the stored position shown at the start does not.
    expect(emitted).toEqual(["40.41,-3.7", "40.42,-3.71"]);
  });

  it("says so when a search finds nothing or fails", async () => {
    const { input, map } = setup();
    input.attach(map, undefined);
    await input.search("Nowhere");
    expect(input.state.message).toBe("No place found by that name.");
    // Built by hand because the search that setup provides cannot fail.
    const failing = new MapInput(mapAttributes(FIELD), "text", {
      position: () => null,
      searchPlaces: () => Promise.reject(new Error("Place search is not set up on this server.")),
      emit: () => {},
    });
    failing.attach(new FakeMap(), undefined);
    await failing.search("Madrid");
    // The error's own text becomes the message, and the searching mark is cleared on failure too.
    expect(failing.state).toMatchObject({ message: "Place search is not set up on this server.", searching: false });
  });

  it("after a form reset removes the marker, centres on (1, 1) at the field's zoom and hands over nothing", () => {
    const { input, map, emitted } = setup({ zoom: 14 });
    input.attach(map, "40.5,3.25");
    // An undefined form value is a reset: the marker goes and the map returns to its default
    // centre. Nothing is emitted, because the change came from the form itself.
    input.formValue(undefined);
    expect(map).toMatchObject({ marker: null, centreAt: { lat: 1, lng: 1 }, zoom: 14 });
    expect(input.value()).toBeUndefined();
    expect(emitted).toEqual([]);
  });

  it("shows another record's position when the form loads it", () => {
    const { input, map } = setup({ zoom: 14 });
    input.attach(map, "40.5,3.25");
    input.formValue("10,20");
    expect(map).toMatchObject({ marker: { lat: 10, lng: 20 }, centreAt: { lat: 10, lng: 20 } });
  });

  it("'My location' that fails clears its busy mark and says why", async () => {
    const d = deferred();
    const { input, map, emitted } = setup({ geolocation: true, zoom: 14 }, d.service);
    input.attach(map, undefined);
    const asked = input.locate();
    // The busy mark is set before the request settles, so it can be checked while the promise is
    // still pending.
    expect(input.state.locating).toBe(true);
    d.reject(new PositionError("Location access was refused."));
    await asked;
    expect(input.state).toMatchObject({ locating: false, message: "Location access was refused." });
    expect(emitted).toEqual([]);
  });

  it("'My location' without a position service says the device cannot tell", async () => {
    const { input, map } = setup({ geolocation: true });
    input.attach(map, undefined);
    // With a null service the call still resolves, leaving a message and no busy mark.
    await input.locate();
    expect(input.state).toMatchObject({ locating: false, message: NO_POSITION_SERVICE });
  });

  it("keeps quiet when locating at start fails", async () => {
    const d = deferred();
    const { input, map } = setup(FIELD, d.service);
    vi.spyOn(console, "info").mockImplementation(() => {});
    input.attach(map, undefined);
    d.reject(new PositionError("refused"));
    await until(() => expect(input.state.locating).toBe(false));
    // The user did not ask for this attempt, so its failure leaves no message, unlike a failed "My
    // location".
    expect(input.state.message).toBe("");
  });
});
