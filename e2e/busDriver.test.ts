// The driver's road: on a phone-sized screen the demo driver opens the
// driver's screen, starts reporting and moves; the administrator sees R1 live
// and its track on the route's page.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, signIn } from "./support/session.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const R1 = `DEMO-${year}-R1`;

useBrowser((b) => (browser = b));

it("sends the driver's moves from the phone and shows them to the office", async () => {
  const start = { latitude: 13.0827, longitude: 80.2707 };
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: start, permissions: ["geolocation"] });
  const page = await phone.newPage();
  await signIn(page, "demodriver");
  await moveTo(page, "/clsGPS");
  const screen = page.locator(".clsGPS");
  await expect.poll(() => screen.locator(".clsGPS-title").textContent(), { timeout: 20_000 }).toContain("R1 Track my Vehicle - ");
  // The driver's own route, with the register of the management view.
  await page.locator(".gpsshow").waitFor({ timeout: 20_000 });
  await screen.locator(".btn1", { hasText: "Start GPS" }).click();
  await expect.poll(() => screen.locator(".btn2").isEnabled()).toBe(true);
  let step = 0;
  const sent = async () => {
    step += 1;
    await phone.setGeolocation({ latitude: start.latitude + step * 0.0007, longitude: start.longitude + step * 0.0004 });
    const text = (await screen.locator(".gps-state").textContent()) ?? "";
    return Number(/\((\d+) sent\)/.exec(text)?.[1] ?? 0);
  };
  await expect.poll(sent, { timeout: 30_000, interval: 2_500 }).toBeGreaterThanOrEqual(2);
  await screen.locator(".btn2", { hasText: "Stop GPS" }).click();
  await expect.poll(() => screen.locator(".btn1").isEnabled()).toBe(true);
  await phone.close();

  const office = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const admin = await office.newPage();
  await signIn(admin, "demoadmin");
  await moveTo(admin, "/gpsa");
  const card = admin.locator(`.gpsAll .bus-route[data-route="${R1}"]`);
  await card.waitFor({ timeout: 20_000 });
  await expect.poll(() => card.locator(".bus-live.is-live").count(), { timeout: 30_000 }).toBe(1);
  await card.locator(".goto").click();
  await admin.waitForURL(`**/gps/${R1}`);
  // The day's track is drawn as a line on the route's map.
  await expect.poll(() => admin.locator(".gpsshow .leaflet-overlay-pane path").count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await office.close();
});
