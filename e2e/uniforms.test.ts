// Uniforms and fee reports in the browser: the parent saves Sam's measurements
// and orders a uniform, the uniform staff mark it given, and the fee office
// runs the class-wise fee report.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

let browser: Browser;
const year = String(new Date().getFullYear());

// The browser is handed over through the callback, so the variable can be read only inside the
// tests and not while the file loads.
useBrowser((b) => (browser = b));


it("lets the parent measure and order, and the uniform staff hand the order out", async () => {
  // A page made straight from the browser has a context of its own, which closes with it. The
  // parent's kept sign-in therefore never reaches the staff page opened later.
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signIn(page, "demoparent");
  // The student's home comes first because it chooses Sam; the address of the measurement screen
  // names no student.
  await go(page, "/stdHome/DEMO-S001");
  await go(page, "/uniformentry");
  const save = page.locator("#btn-update-measure");
  // Enabled only once the stored values are on screen.
  await expect.poll(() => save.isEnabled(), { timeout: 20_000 }).toBe(true);
  expect(await page.locator('[data-row="measure1"] .cm').textContent()).toBe("31");
  // The slider is set in centimetres and the row shows inches beside them: 120 / 2.54 = 47.24,
  // shown as 47.2.
  await page.locator("#slider-measure3").fill("120");
  await expect.poll(() => page.locator('[data-row="measure3"] .in').textContent()).toBe("47.2");
  await save.click();
  await expect.poll(() => page.getByText("updated measurement").count()).toBeGreaterThan(0);

  await page.locator("#tab-order").click();
  await page.locator("#btn-add-entry").click();
  const dialog = page.locator("#uniform-request");
  await dialog.locator(".ts-control").click();
  await page.locator(".ts-dropdown .option", { hasText: "SKIRT" }).click();
  await dialog.locator("#afupdateObjUniformEntry-sizes").selectOption(" M");
  await dialog.locator("#afupdateObjUniformEntry-nosReq").selectOption("1");
  await dialog.locator('button[type="submit"]').click();
  // Exactly one row is needed, not just some. The staff half finds the order by the same code, and
  // Playwright refuses to read or click a locator that matches several elements. The wait also
  // keeps the page open until the order is listed.
  await expect.poll(() => page.locator('.request-row[data-code="SKIRT"]').count(), { timeout: 20_000 }).toBe(1);
  await page.close();

  const staff = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signIn(staff, "demotailor");
  await go(staff, "/dressmgmt");
  await staff.locator("#btn-select-student").click();
  await staff.locator("#uniform-student-dialog .ts-control").click();
  await staff.locator(".ts-dropdown .option", { hasText: "Sam Student" }).click();
  // The dialog's own footer closes it; the chosen student shows at once.
  await expect.poll(() => staff.locator('[data-testid="chosen-student"]').textContent(), { timeout: 20_000 }).toBe("Sam Student");
  // Leaving the searchable choice first: its box shrinks when it loses the focus, which moves the footer.
  await staff.locator("#uniform-student-dialog-title").click();
  await staff.locator("#uniform-student-dialog .modal-footer button").click();
  await expect.poll(() => staff.locator("#uniform-student-dialog").count()).toBe(0);
  const row = staff.locator('.request-row[data-code="SKIRT"]');
  // Open shows that the parent's order has reached the staff's list untouched, so the later Given
  // can only come from the click below.
  await expect.poll(() => row.getAttribute("data-status"), { timeout: 20_000 }).toBe("Open");
  await row.locator(".btn-given").click();
  // The hand-out is asked about first; the status is expected to change after this confirmation.
  await staff.locator(".swal2-confirm").click();
  await expect.poll(() => row.getAttribute("data-status"), { timeout: 20_000 }).toBe("Given");
  await staff.close();
});

it("runs the class-wise fee report for the fee office", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signIn(page, "demooffice");
  await go(page, "/feeRep");
  await page.locator("#btn-feesummcls").click();
  // Two questions follow each other under the same selectors, first the year and then the class.
  // Each selectOption waits for its option to exist, so the order of these four lines must match
  // the order of the questions.
  await page.locator(".swal2-select").selectOption(year);
  await page.locator(".swal2-confirm").click();
  await page.locator(".swal2-select").selectOption("ALL");
  await page.locator(".swal2-confirm").click();
  const result = page.locator('[data-testid="report-result"]');
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).toContain(`Classwise fee report ${year}`);
  // Counted once without polling, which works because the heading awaited above belongs to the
  // same result. The check asks for some rows, not for particular sums.
  expect(await result.locator("tbody tr").count()).toBeGreaterThan(0);
  await page.close();
});
