// The device's position through the browser's geolocation service.

import { describe, expect, it } from "vitest";
import { phoneDevice, type PhoneBridge } from "../src/platform/device.js";
import { geolocationPosition, POSITION_FAILURES, type PositionService } from "../src/platform/position.js";

/**
 * Stands in for the browser's service and answers at once: an answer with coords goes to the
 * success callback, any other to the failure callback. Only getCurrentPosition exists, hence the
 * cast.
 */
function geo(answer: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ("coords" in answer) ok(answer as GeolocationPosition);
      else fail?.(answer as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

describe("the position service", () => {
  it("answers the device's coordinates", async () => {
    await expect(geolocationPosition(geo({ coords: { latitude: 12.97, longitude: 77.59, accuracy: 20 } })).current()).resolves.toEqual({
      lat: 12.97,
      lng: 77.59,
      accuracy: 20,
    });
  });

  // The standard defines these three codes: permission denied, position unavailable and timeout.
  // The message is left empty, so the error's text has to come from POSITION_FAILURES.
  it.each([1, 2, 3])("says why it failed (code %i)", async (code) => {
    await expect(geolocationPosition(geo({ code, message: "" })).current()).rejects.toThrow(POSITION_FAILURES[code]!);
  });

  it("is the phone's own where the phone offers one", () => {
    // The check is by identity, so the phone's own object must be handed on, not wrapped or
    // copied.
    const own: PositionService = { current: async () => ({ lat: 1, lng: 2 }) };
    expect(phoneDevice({ os: "android", position: own } as unknown as PhoneBridge).position).toBe(own);
  });
});
