// The bus roads: the demo administrator sees R1 live on the route list as the
// demo bus moves, opens it, sees the bus on the map and records Sam's
// pick-up; the parent's "Track" tile shows the bus without riders' names.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const R1 = `DEMO-${year}-R1`;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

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
  const page = await openSignedIn(browser, "demoparent");
  const tile = page.locator('.schl-home [data-tile="track"]');
  await expect.poll(() => tile.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await tile.first().click();
  await page.waitForURL("**/clsGPSshowMain");
  await page.locator(".gpsshow .bus-marker").waitFor({ timeout: 30_000 });
  expect(await page.locator(".gpsshow .bus-passengers").count()).toBe(0);
  const popups = (await page.locator(".gpsshow .leaflet-popup-content").allTextContents()).join(" ");
  expect(popups).not.toContain("Sam Student");
  await page.context().close();
});
