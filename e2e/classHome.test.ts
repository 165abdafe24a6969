// The family's road through the class home: the demo parent picks Sam's
// class 5 A, finds no teacher options there, opens the class information
// page and its student cards: Sam's leads to his student home, a
// classmate's is refused.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { openSignedIn } from "./support/session.js";
import { openClassHome } from "./support/navigate.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const CLASS = `DEMO-${year}-5-A`;

useBrowser((b) => (browser = b));

const signIn = (user: string) => openSignedIn(browser, user, { width: 400, height: 800 });

it("takes the parent to Sam's class home and his own card only", async () => {
  const page = await signIn("demoparent");
  await page.locator("#btnclass").click();
  await page.locator('[data-testid="slide-panel"] [data-student="DEMO-S001"] .btnClassStd', { hasText: "Class 5 A" }).click();
  await page.waitForURL(`**/clsHome/${CLASS}`, { timeout: 15_000 });

  const header = page.locator('[data-testid="cls-home-header"]');
  await expect.poll(() => header.textContent(), { timeout: 15_000 }).toContain(CLASS);
  await expect.poll(() => page.locator('[data-testid="member-tiles"] .home-tile').count()).toBeGreaterThan(3);
  expect(await page.getByText("Teacher Options").count()).toBe(0);
  expect(await page.locator('[data-testid="teacher-tiles"]').count()).toBe(0);

  await page.locator('[data-testid="member-tiles"] [data-tile="1"]').click();
  await page.waitForURL("**/clsInfo");
  const cards = page.locator(".clsStudentlist .student-card");
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(1);
  // Classmates by name, from the rows the server cut to what the list draws.
  await expect.poll(() => page.locator('.clsStudentlist .student-card[data-student="DEMO-S011"]').textContent(), { timeout: 10_000 }).toContain("Ira Iyer");

  // A classmate's card is refused with the system's own words.
  await page.locator('.clsStudentlist .student-card[data-student="DEMO-S011"] .goto').click();
  await expect.poll(() => page.locator(".toast").last().textContent(), { timeout: 10_000 }).toContain("You are not allowed to see this student details");
  expect(new URL(page.url()).pathname).toBe("/clsInfo");

  await page.locator('.clsStudentlist .student-card[data-student="DEMO-S001"] .goto').click();
  await page.waitForURL("**/stdHome/DEMO-S001", { timeout: 15_000 });
  await page.close();
});

it("shows the teacher 5 A's teacher options and today's dashboard", async () => {
  const page = await signIn("demoteacher");
  await openClassHome(page, CLASS);
  await expect.poll(() => page.getByText("Teacher Options").count(), { timeout: 15_000 }).toBe(1);

  await page.locator('[data-testid="teacher-tiles"] [data-tile="17"]').click();
  await page.waitForURL("**/clsDashboard");
  const card = (name: string) => page.locator(`.clsDash [data-card="${name}"]`);
  await expect.poll(() => card("leave").textContent(), { timeout: 15_000 }).toContain("Family wedding");
  await expect.poll(() => card("attendance").textContent()).toContain("All Day - Total:4 Absent:1");
  await expect.poll(() => card("posts").textContent()).toContain("English by demoteacher");
  await expect.poll(() => card("count").textContent()).toMatch(/Total: \d+/);
  await page.close();
});
