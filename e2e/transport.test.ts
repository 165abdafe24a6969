// The bus roads: the demo administrator sees R1 live on the route list as the
// demo bus moves, opens it, sees the bus on the map and records Sam's
// pick-up; the parent's "Track" tile heads the route view with the route's
// code and "Track the Vehicle" and shows the bus without riders' names; the
// office finds R1 from a point put on the route search's map.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn, signIn } from "./support/session.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const R1 = `DEMO-${year}-R1`;

useBrowser((b) => (browser = b));

it("lets the administrator follow R1 and record Sam's pick-up", async () => {
  const page = await openSignedIn(browser, "demoadmin");
  await moveTo(page, "/gpsaAdmin");
  const card = page.locator(`.gpsAll .bus-route[data-route="${R1}"]`);
  await card.waitFor({ timeout: 20_000 });
  // The simulated bus reports every few seconds: the icon turns green.
  await expect.poll(() => card.locator(".bus-live.is-live").count(), { timeout: 30_000 }).toBe(1);
  await expect.poll(() => card.textContent()).toContain("Kiran Kumar");
  await card.locator(".goto").click();
  await page.waitForURL(`**/gpsAdmin/${R1}`);
  await page.locator(".gpsshow .bus-marker").waitFor({ timeout: 30_000 });

  await page.locator(".gpsshow .nav-link", { hasText: "Details" }).click();
  const sam = page.locator('.bus-passengers tr[data-student="DEMO-S001"]');
  await sam.locator(".btnpickmodal").click();
  const dialog = page.locator("#myModalpick");
  await expect.poll(() => dialog.locator('[name="tempF"]').inputValue()).toBe("98.2");
  await dialog.locator("#btnpick").click();
  await expect.poll(() => page.locator(".toast", { hasText: "Noted" }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => sam.locator(".bus-pick").textContent(), { timeout: 15_000 }).toMatch(/Pick: \d\d:\d\d [ap]m/);
  await page.context().close();
});

it("shows the parent the bus on the Track tile without riders' names", async () => {
  const page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
  const subscribed: string[] = [];
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      const m = JSON.parse(String(f.payload)) as { msg?: string; name?: string };
      if (m.msg === "sub" && m.name) subscribed.push(m.name);
    }),
  );
  await signIn(page, "demoparent");
  const tile = page.locator('.schl-home [data-tile="track"]');
  await expect.poll(() => tile.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await tile.first().click();
  await page.waitForURL("**/clsGPSshowMain");
  // R1 has no section: its code, then the title.
  await expect.poll(async () => (await page.locator(".clsGPSshow .clsGPSshow-title").textContent())?.trim(), { timeout: 20_000 }).toBe("R1 Track the Vehicle");
  await page.locator(".gpsshow .bus-marker").waitFor({ timeout: 30_000 });
  const marker = page.locator(".gpsshow .bus-marker img");
  expect(new URL(await marker.evaluate((img: HTMLImageElement) => img.src)).pathname).toBe("/car.png");
  await expect.poll(() => marker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The family asks only for what it may have: nothing is refused, nothing logged.
  expect(subscribed).toContain("gpsc");
  expect(subscribed).not.toContain("teachershortlist");
  expect(errors.filter((e) => /teachershortlist|refused|not allowed/i.test(e))).toEqual([]);
  expect(await page.locator(".gpsshow .bus-passengers").count()).toBe(0);
  const popups = (await page.locator(".gpsshow .leaflet-popup-content").allTextContents()).join(" ");
  expect(popups).not.toContain("Sam Student");
  await page.context().close();
});

it("finds R1 from a point put on the map, sent as latitude,longitude", async () => {
  // The device stands a few metres from R1's first stop, Main Gate (13.0827,80.2707).
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 }, geolocation: { latitude: 13.083, longitude: 80.271 }, permissions: ["geolocation"] });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  const calls: unknown[][] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      const m = JSON.parse(String(f.payload)) as { msg?: string; method?: string; params?: unknown[] };
      if (m.msg === "method" && m.method === "gpsSearch") calls.push(m.params ?? []);
    }),
  );
  await signIn(page, "demoadmin");
  await moveTo(page, "/gpsSearchAdmin");
  const form = page.locator("form#gpsSearcha");
  const lat = form.locator(".js-lat");
  const lng = form.locator(".js-lng");
  // With no point yet, the map opens on the device's position.
  await expect.poll(() => lat.inputValue(), { timeout: 20_000 }).toBe("13.083");
  expect(await lng.inputValue()).toBe("80.271");

  // A click a little off the centre moves the marker, still within the search's reach.
  const map = form.locator(".js-map.leaflet-container");
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 40 } });
  await expect.poll(() => lat.inputValue()).not.toBe("13.083");
  expect(await form.locator(".leaflet-marker-icon").count()).toBe(1);
  const point = `${await lat.inputValue()},${await lng.inputValue()}`;

  await form.getByRole("button", { name: "Search Routes" }).click();
  const row = page.locator(".gps-results tbody tr", { has: page.locator(`a[href="/gps/${R1}"]`) });
  await row.first().waitFor({ timeout: 20_000 });
  expect(await row.first().locator("td").first().textContent()).toBe("Main Gate");
  expect(calls).toEqual([[{ schoolID: "DEMO", location: point }]]);
  await context.close();
});
