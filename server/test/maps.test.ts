// The map input's calls on the real server: the map set-up from settings, and
// place search through a geocoding service on this machine.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_SET_UP, readPlaces } from "../src/core/maps.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Runs a test server and a small local HTTP geocoder for the whole suite, and calls the map
 * methods as a signed-in parent. Tests steer the geocoder through shared variables: one holds the
 * reply it gives, another collects the request URLs it receives. Place search is switched on or
 * off by writing the geocoder address into the running server's settings, and that value stays for
 * the tests that follow. The last test skips the network and hands parsed data straight to
 * readPlaces.
 */
let t: TestServer;
let c: RawClient;
let geocoder: http.Server;
let geocoderUrl = "";
const asked: string[] = [];
let answer: { status: number; body: string } = { status: 200, body: "[]" };

beforeAll(async () => {
  geocoder = http.createServer((req, res) => {
    asked.push(req.url ?? "");
    // The reply is looked up on each request, so a test changes it just by reassigning the
    // variable before its call.
    res.writeHead(answer.status, { "content-type": "application/json" });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => geocoder.listen(0, "127.0.0.1", resolve));
  geocoderUrl = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}/search`;
  t = await startTestServer({
    settings: {
      maps: { key: "map-key-1", tilesUrl: "https://tiles.example/{z}/{x}/{y}.png?key={key}", attribution: "Tiles", geocoderUrl: null },
    },
  });
  c = await RawClient.open(t.url);
  await c.connect();
  await c.login(t.users.parent, TEST_PASSWORD);
});
afterAll(async () => {
  c.close();
  await t.stop();
  // Closed after the server that calls it.
  await new Promise((resolve) => geocoder.close(resolve));
});

describe("gapu", () => {
  it("answers the key and the tiles from the settings, and only to a signed-in user", async () => {
    // The placeholders in the tiles address, {key} included, come back unfilled. placeSearch is
    // false because the server was started with a null geocoder address, so this must run before a
    // test sets one.
    expect((await c.call("gapu")).result).toEqual({
      key: "map-key-1",
      tilesUrl: "https://tiles.example/{z}/{x}/{y}.png?key={key}",
      attribution: "Tiles",
      placeSearch: false,
    });
    // Connected but never logged in, which is what both refusals depend on.
    const anon = await RawClient.open(t.url);
    await anon.connect();
    expect((await anon.call("gapu")).error?.error).toBe("not-authorized");
    expect((await anon.call("mapPlaces", "Madrid")).error?.error).toBe("not-authorized");
    anon.close();
  });
});

describe("place search", () => {
  it("says plainly that it is not set up when no geocoder is configured", async () => {
    // Set here explicitly so the result does not depend on what an earlier test left behind.
    t.server.core.settings.maps.geocoderUrl = null;
    expect((await c.call("mapPlaces", "Madrid")).error?.reason).toBe(NOT_SET_UP);
  });

  it("sends the typed text as one parameter and answers the places found", async () => {
    t.server.core.settings.maps.geocoderUrl = geocoderUrl;
    answer = { status: 200, body: JSON.stringify([{ display_name: "Madrid, Spain", lat: "40.4167", lon: "-3.7033" }]) };
    const r = await c.call("mapPlaces", "  Plaza Mayor & co/../admin?x=1  ");
    expect(r.result).toEqual([{ name: "Madrid, Spain", lat: 40.4167, lng: -3.7033 }]);
    // The geocoder records only path and query, so a base address is needed to parse them. The
    // outer spaces are trimmed, while the slashes, & and ? must stay inside q: the path is
    // unchanged and no separate x parameter appears.
    const url = new URL(asked.at(-1)!, geocoderUrl);
    expect(url.pathname).toBe("/search");
    expect(url.searchParams.get("q")).toBe("Plaza Mayor & co/../admin?x=1");
    expect(url.searchParams.get("x")).toBeNull();
  });

  it.each([
    ["a failing geocoder", { status: 500, body: "oops" }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }],
  ])("answers a clear error for %s", async (_label, reply) => {
    t.server.core.settings.maps.geocoderUrl = geocoderUrl;
    answer = reply;
    expect((await c.call("mapPlaces", "Madrid")).error?.reason).toBe("Place search is not available just now. Please try again later.");
  });

  it("refuses an empty search", async () => {
    expect((await c.call("mapPlaces", "   ")).error?.reason).toBe("Type a place to search for");
  });

  it("keeps only places with a name and coordinates in range", () => {
    // Only A passes: the second has no coordinates, the third has latitude 91 where 90 is the
    // limit, the fourth has no name, and the last is not an object.
    expect(
      readPlaces([
        { display_name: "A", lat: "1.5", lon: "2.5" },
        { display_name: "no position" },
        { display_name: "off the globe", lat: "91", lon: "0" },
        { lat: "1", lon: "1" },
        "junk",
      ]),
    ).toEqual([{ name: "A", lat: 1.5, lng: 2.5 }]);
    // An answer that is not a list gives no places instead of throwing.
    expect(readPlaces({ error: "x" })).toEqual([]);
  });
});
