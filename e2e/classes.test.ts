// The administrator's road through the class desk: add the group "Chess" on
// "/classupdate", pick it, add Sia to it through "Add Student to group" on
// "/class1main", find her row in the group's student table, and remove her again.
// A class saved on the desk is put away, and can be picked again.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { openSignedIn, moveTo } from "./support/session.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const CHESS = `DEMO-${year}-Chess`;

useBrowser((b) => (browser = b));

const signIn = (user: string) => openSignedIn(browser, user);

const visit = moveTo;

/** Picks an option of a searchable select by its text. */
async function pick(page: Page, field: ReturnType<Page["locator"]>, text: string | RegExp): Promise<void> {
  await field.locator(".ts-control").click();
  await page.locator(".ts-dropdown:visible .option", { hasText: text }).first().click();
}

it("adds the group Chess, picks it, adds Sia to it and takes her out again", async () => {
  const page = await signIn("demoadmin");
  await visit(page, "/classupdate");
  await page.getByRole("button", { name: "Add Group" }).click();
  const dialog = page.locator("#addClassModal");
  // The categories come from the server; "Other" is among them once they are stored.
  await expect.poll(() => dialog.locator("#addClass-typeOfClass option").allTextContents(), { timeout: 15_000 }).toContain("Other");
  await dialog.locator("#addClass-typeOfClass").selectOption({ label: "Other" });
  await dialog.locator("#addClass-class1").fill(" Chess ");
  await dialog.locator("#addClass-classDescription").fill("Chess Club");
  await dialog.getByText("Yes").first().click();
  await dialog.locator("#addClass-year").selectOption({ label: year });
  await dialog.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => page.locator(".toast").last().textContent(), { timeout: 15_000 }).toContain("Class inserted");
  await dialog.getByRole("button", { name: "Close" }).last().click();

  await pick(page, page.locator('#classSelect [data-field="className"]'), `Chess Club-Chess (${year})`);
  await expect.poll(() => page.locator('[data-testid="class-details"]').textContent()).toContain(CHESS);

  await visit(page, "/class1main");
  await page.locator('[data-testid="add-student"]').click();
  const add = page.locator("#addStudentModal");
  await pick(page, add.locator('[data-field="studentID"]'), "S101 Sia Student(DEMO-S101)");
  await add.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => page.locator(".toast").last().textContent(), { timeout: 15_000 }).toContain("Updated.");
  await add.getByRole("button", { name: "Close" }).last().click();

  const row = page.locator('[data-testid="student-row"]', { hasText: "Sia Student" });
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => row.locator("td").first().textContent()).toBe("S101");

  // Taken out again, so that Sia's other screens stay as the demo school has them.
  await row.getByRole("button", { name: "Remove Sia Student" }).click();
  await page.locator(".swal2-confirm", { hasText: "Yes, remove!" }).click();
  await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("Removed!");
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => row.count()).toBe(0);
  await page.close();
});

it("puts a saved class away and lets the same class be picked again", async () => {
  const page = await signIn("demoadmin");
  await visit(page, "/classupdate");
  const picker = page.locator('#classSelect [data-field="className"]');
  const details = page.locator('[data-testid="class-details"]');
  await pick(page, picker, `Class 5 A-5 A (${year})`);
  await expect.poll(() => details.textContent()).toContain(`DEMO-${year}-5-A`);
  await page.locator("#classTeacherUpdate1").getByRole("button", { name: "Save" }).click();
  await expect.poll(() => page.locator(".toast").last().textContent()).toContain("updated");

  // The selector is back at "Select One", so the same class can be picked again.
  await expect.poll(() => details.count()).toBe(0);
  await expect.poll(() => picker.locator(".ts-control").textContent()).toContain("Select One");
  await pick(page, picker, `Class 5 A-5 A (${year})`);
  await expect.poll(() => details.textContent()).toContain(`DEMO-${year}-5-A`);
  await page.close();
});
