// The attendance roads: the demo teacher takes today's attendance of 5 A
// from the class home and sees the absentee in today's box (and puts the
// demo sheet back as it was), and the administrator's desk shows 5 A taken
// today and 4 C not.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";
import { openClassHome } from "./support/navigate.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const CLASS = `DEMO-${year}-5-A`;
const DEV = "DEMO-S012";
const MEI = "DEMO-S013";

useBrowser((b) => (browser = b));

/** Loads today's whole-day sheet in the open dialog, marks the one student absent and saves it. */
async function recordWithAbsent(page: Page, absent: string, present: string): Promise<void> {
  const dialog = page.locator("#myModalclswrk");
  await dialog.locator("#btnres1").click();
  const row = (id: string) => dialog.locator(`tr[data-row="${id}"] input[name="optionsCheck"]`);
  await row(absent).waitFor({ timeout: 15_000 });
  // Today's sheet of the demo school is already held: the overwrite warning shows.
  expect(await dialog.getByText("Attendance Record for this date is already present.").count()).toBe(1);
  await row(absent).uncheck();
  await row(present).check();
  await dialog.locator("#btnres2").click();
  await expect.poll(() => page.locator(".toast", { hasText: "Success" }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // The saved sheet is dropped: "Record Attendance" is offered again.
  await dialog.locator("#btnres1").waitFor();
}

it("lets the teacher record today's sheet of 5 A and see the absentee", async () => {
  const page = await openSignedIn(browser, "demoteacher");
  await openClassHome(page, CLASS);
  await page.locator('[data-testid="teacher-tiles"] [data-tile="20"]').click();
  await page.waitForURL("**/clsAbsence");

  const today = page.locator(".clsAbsence .today-box");
  await expect.poll(() => today.textContent(), { timeout: 15_000 }).toContain("Today's Attendance");
  await page.locator('.clsAbsence [data-action="take"]').click();

  await recordWithAbsent(page, MEI, DEV);
  await page.locator("#myModalclswrk .btn-close").click();
  await expect.poll(() => today.locator(".absentees").first().textContent(), { timeout: 15_000 }).toBe("Mei Menon");

  // The demo sheet as it was: Dev Das, on leave today, absent.
  await page.locator('.clsAbsence [data-action="take"]').click();
  await recordWithAbsent(page, DEV, MEI);
  await page.locator("#myModalclswrk .btn-close").click();
  await expect.poll(() => today.locator(".absentees").first().textContent(), { timeout: 15_000 }).toBe("Dev Das");
  expect(await today.textContent()).toContain("List of Students applied Today");
  await page.close();
});

it("shows the administrator 5 A ticked today on the desk", async () => {
  const page = await openSignedIn(browser, "demoadmin");
  await moveTo(page, "/admAttendence");
  const card = (id: string) => page.locator(`.schlAttendence .class-mark[data-class="${id}"]`);
  await expect.poll(() => card(CLASS).locator('[data-mark="taken"]').count(), { timeout: 15_000 }).toBe(1);
  expect(await card(CLASS).locator(".session").allTextContents()).toContain("All Day");
  await expect.poll(() => card(`DEMO-${year}-4-C`).locator('[data-mark="missing"]').count()).toBe(1);

  // A day ahead is refused on the calendar.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const key = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
  const cell = page.locator(`#attendance-calendar [data-day="${key}"]`).first();
  if (await cell.count()) {
    await cell.click();
    await expect.poll(() => page.locator(".toast", { hasText: "Date for attendance can't be in future" }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  }
  await page.close();
});

it("lets the parent file a leave request for a child's class, comment on it and delete it", async () => {
  const page = await openSignedIn(browser, "demoparent");
  await page.locator(".btnleave").first().click();
  await page.waitForURL("**/stdAttendenceMain", { timeout: 15_000 });
  const screen = page.locator(".stdAttendence");
  await expect.poll(() => screen.locator("p.fw-bold").textContent(), { timeout: 15_000 }).toMatch(/For \S+/);
  await screen.locator(".nav-link", { hasText: "Apply" }).click();
  await page.locator("#btn1").click();

  const dialog = page.locator("#myModalreqLeave");
  await dialog.locator(".ts-control").click();
  await page.locator(".ts-dropdown .option").first().click();
  await dialog.locator("input[type=text]").last().fill("Dentist visit");
  await dialog.getByRole("button", { name: "Request Leave" }).click();
  await expect.poll(() => page.locator(".toast", { hasText: "Applied Successfuly." }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await dialog.locator(".btn-close").click();

  const card = screen.locator(".leave-card", { hasText: "Dentist visit" });
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  expect(await card.textContent()).toContain("Status: applied.");

  await card.locator(".btn2").click();
  await page.locator(".swal2-input").fill("Back by noon");
  await page.locator(".swal2-confirm").click();
  await page.locator(".swal2-popup", { hasText: "Done." }).locator(".swal2-confirm").click();
  await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain("Priya Parent : Back by noon");

  // The demo data as it was: the request goes again.
  await card.locator(".btndel").click();
  await page.locator(".swal2-popup", { hasText: "Are you sure to delete?" }).locator(".swal2-confirm").click();
  await page.locator(".swal2-popup", { hasText: "Done." }).locator(".swal2-confirm").click();
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);
  await page.close();
});
