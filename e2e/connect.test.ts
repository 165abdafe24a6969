/*
 * Checks the ground the browser tests stand on: the page connects to its server, runs in the
 * expected time zone, is served for unknown addresses, and the expected demo users have
 * credentials. The address and credentials come through inject.
 */
import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";

let browser: Browser;

useBrowser((b) => (browser = b));

it("opens the app and sees it connected to the server", async () => {
  const page = await browser.newPage();
  await page.goto(inject("baseUrl"));
  await expect
    .poll(() => page.getByTestId("connection-status").textContent(), { timeout: 15_000 })
    .toBe("connected");
});

it("runs the page in the tests' time zone, away from UTC", async () => {
  const page = await browser.newPage();
  // Minutes behind UTC in winter and in summer: India keeps +05:30 all year.
  const offsets = await page.evaluate(() => [new Date(2024, 0, 1).getTimezoneOffset(), new Date(2024, 6, 1).getTimezoneOffset()]);
  // The offset is UTC minus local time, so 5 h 30 min ahead gives -(5 * 60 + 30) = -330.
  expect(offsets).toEqual([-330, -330]);
  await page.close();
});

it("answers the app's page for an address the server does not know", async () => {
  const res = await fetch(`${inject("baseUrl")}/some/route/of/the/app`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('<div id="app"');
});

it("prints the demo users' passwords once at first start", () => {
  // The names are sorted by character code, where "-" comes before letters, so "demo-applicant"
  // leads. A new demo user must be added at its sorted place.
  expect(Object.keys(inject("credentials")).sort()).toEqual(["demo-applicant", "demoadmin", "demodoctor", "demodriver", "demolibrarian", "demonewuser", "demonurse", "demooffice", "demoparent", "demostore", "demostudent", "demosuper", "demotailor", "demoteacher"]);
});
