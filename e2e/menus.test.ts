// The back-office menus in a real browser, on a wide window: the demo
// administrator opens "Other Menu" from the school home, finds the twelve
// tiles, follows "Manage Institute" to its sixteen entries, reaches the user
// ids through the bar's "Options", and starts a job from the jobs menu.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { noteSettled } from "./support/session.js";

let browser: Browser;
const path = (page: Page) => new URL(page.url()).pathname;

useBrowser((b) => (browser = b));

it("leads the administrator through the grid, the institute menu, the bar's options and a job", async () => {
  const base = inject("baseUrl");
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${base}/sign-in2`);
  await page.locator("#at-field-user").fill("demoadmin");
  await page.locator("#at-field-password").fill(inject("credentials").demoadmin!);
  await page.locator("#at-btn").click();
  await page.locator('[data-testid="quick-options"]').waitFor({ timeout: 20_000 });
  await noteSettled(page);

  await page.locator('[data-tile="otherMenu"]').click();
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/madmmenu");
  const tiles = page.locator('[data-testid="menu-entry"] .card-title');
  // Twelve, the bus office's, and the staff register and leave approval the demo administrator also holds.
  await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(15);
  expect((await tiles.allTextContents()).map((s) => s.trim())).toEqual([
    "Manage Institute",
    "Access Management",
    "Website/OnBoarding",
    "Analytics & Reports",
    "Bus Route Management",
    "Adhoc Jobs",
    "Employee Leave Management",
    "Rewards Management",
    "Staff Attendance",
    "Tags Management",
    "Image Gallery",
    "Medical Events",
    "School PTM",
    "Gate Register",
    "Library",
  ]);

  await tiles.getByText("Manage Institute").click();
  await expect.poll(() => path(page)).toBe("/minst");
  await expect.poll(() => page.locator('[data-menu-page="menuSchool"] [data-testid="menu-entry"]').count(), { timeout: 15_000 }).toBe(16);
  expect(await page.locator('[data-testid="menu-title"]').textContent()).toBe("School");

  const options = page.locator('[data-menu="options"]');
  await options.locator(".dropdown-toggle").click();
  const access = options.locator(".dropdown-submenu", { has: page.locator(".dropdown-header", { hasText: /^Access$/ }) });
  await access.getByText("Manage UserIds").click();
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/usersmgmt");

  await page.goto(`${base}/mjob`);
  const job = page.locator('[data-testid="menu-wall"] #icnbtn8');
  await job.waitFor({ timeout: 20_000 });
  await job.click();
  await page.locator(".toast", { hasText: "Please wait...it takes time to run this job" }).waitFor({ timeout: 10_000 });
  const title = page.locator(".swal2-title");
  await title.waitFor({ timeout: 20_000 });
  expect((await title.textContent())!.trim()).toBe("Success!");
  expect(await page.locator(".swal2-html-container").textContent()).toBe("New Notification List created!");
  await page.close();
});
