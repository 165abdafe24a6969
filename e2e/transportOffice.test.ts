// The transport office's registers: a route added with an employee who drives
// no route yet and a typed driver and edited, a route's riders read back into its grid, a tracker added
// and deleted, the vehicles and stops listed, and the school's bus report for a
// week.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
/**
 * One signed-in page serves all the tests here, which run in order. Each test therefore starts on
 * whatever screen the one before it left, and begins by moving inside the app with moveTo instead
 * of signing in again.
 */
let page: Page;
const year = String(new Date().getFullYear());
const R1 = `DEMO-${year}-R1`;

beforeAll(async () => {
  browser = await launch();
  page = await openSignedIn(browser, "demoadmin");
});
// Both are still undefined when the launch or the sign-in failed. The optional calls then keep the
// teardown from adding an error of its own to the one that matters.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

/**
 * Reads the toasts afresh on each call, so a poll can be handed the function itself. The joined
 * text holds every toast in the page at that moment, older ones included.
 */
const toasts = () => page.locator(".toast").allTextContents().then((t) => t.join(" | "));

it("adds a route with a listed and a typed driver, then edits its description", async () => {
  // The last six digits of the millisecond clock, not padded: 1700000012345 gives 12345 and the
  // code B12345. A repeated run on the same server thus hardly ever meets its own earlier route,
  // as the value comes round only every 1000 seconds.
  const code = `B${Date.now() % 1_000_000}`;
  // The card is looked up later by this id, so the year and the code typed into the form must be
  // the same values it is built from.
  const id = `DEMO-${year}-${code}`;
  await moveTo(page, "/gpsaAdmin");
  await page.locator(`.gpsAll .bus-route[data-route="${R1}"]`).waitFor({ timeout: 20_000 });
  await page.locator(".gpsAll #btn1", { hasText: "Add" }).click();
  const add = page.locator("#addBusRoutes");
  await expect.poll(() => add.locator(".modal-title").textContent()).toBe("Add Bus Routes");
  await add.locator("#afInsertBusRoutes-class1").fill(code);
  await add.locator("#afInsertBusRoutes-status").selectOption({ label: "Active" });
  await add.locator("#afInsertBusRoutes-year").fill(year);
  await add.locator("#afInsertBusRoutes-classDescription").fill(`Route ${code}`);
  // The click opens the list of employees. Its options are then sought across the whole page, with
  // :visible leaving out the dropdowns of other choices that are closed.
  await add.locator('[data-field="busDriver"] .ts-control').click();
  // Any employee may drive, not only those already driving a route.
  await page.locator(".ts-dropdown:visible .option", { hasText: "T001 Tara Teacher" }).first().click();
  // A driver not on the school's list is taken as typed.
  await add.locator('[data-field="busDriver"] .ts-control input').fill("XD9");
  await add.locator('[data-field="busDriver"] .ts-control input').press("Enter");
  // Both drivers must stand as items before the form is sent. Submitting straight after the Enter
  // could send the route with the listed driver alone.
  await expect.poll(() => add.locator('[data-field="busDriver"] .ts-control .item').count()).toBe(2);
  await add.locator('button[type="submit"]', { hasText: "Insert" }).click();
  await expect.poll(toasts, { timeout: 15_000 }).toContain("Updated.");
  const card = page.locator(`.gpsAll .bus-route[data-route="${id}"]`);
  await card.waitFor({ timeout: 15_000 });
  await expect.poll(() => card.textContent()).toContain(`Route ${code}`);
  // Both names are expected side by side in the order they were picked, so a card that lost or
  // swapped a driver fails here.
  await expect.poll(() => card.textContent()).toContain("Tara Teacher XD9");
  // The dialog stays open for the next route, emptied.
  await expect.poll(() => add.locator("#afInsertBusRoutes-class1").inputValue()).toBe("");
  await add.locator(".modal-footer button", { hasText: "Close" }).click();

  await card.locator(".goto").click();
  await page.waitForURL(`**/gpsAdmin/${id}`);
  await page.locator(".gpsshow #btnEditRoute", { hasText: "Route" }).click();
  const edit = page.locator("#updBusRoutes");
  await expect.poll(() => edit.locator(".modal-title").textContent()).toBe(`Edit Bus Route - ${code}`);
  // The stored description has to be in the field before a new one is typed. A fill made earlier
  // could be overwritten when the stored values arrive.
  await expect.poll(() => edit.locator("#afUpdBusRoutes-classDescription").inputValue()).toBe(`Route ${code}`);
  // The array must match in length and order, so exactly these two drivers are accepted. Only the
  // text around each name is left open.
  await expect.poll(() => edit.locator('[data-field="busDriver"] .ts-control .item').allTextContents()).toEqual([expect.stringContaining("Tara Teacher"), expect.stringContaining("XD9")]);
  await edit.locator("#afUpdBusRoutes-classDescription").fill(`Route ${code} via the lake`);
  // A toast from an earlier save may still be on the page with the same words. Counting first
  // makes the poll wait for one more: with one standing, it needs two.
  const before = await page.locator(".toast", { hasText: "Updated." }).count();
  await edit.locator('button[type="submit"]', { hasText: "Update" }).click();
  await expect.poll(() => page.locator(".toast", { hasText: "Updated." }).count(), { timeout: 15_000 }).toBeGreaterThan(before);
  await expect.poll(() => edit.locator('button[type="submit"]').isEnabled()).toBe(true);
  await edit.locator(".modal-footer button", { hasText: "Close" }).click();
  await moveTo(page, "/gpsaAdmin");
  // Read from the list again and not from the dialog. The old description is the beginning of the
  // new one, so only the added words prove that the edit took hold.
  await expect.poll(() => page.locator(`.gpsAll .bus-route[data-route="${id}"]`).textContent(), { timeout: 15_000 }).toContain(`Route ${code} via the lake`);
});

it("reads R1's riders into the route's grid", async () => {
  // R1 is opened first because the next address does not name a route. The loading screen takes it
  // from what the app remembers, which moveTo keeps and a page load would lose; the title checked
  // below shows which route was taken.
  await moveTo(page, `/gpsAdmin/${R1}`);
  await page.locator(".gpsshow").waitFor({ timeout: 20_000 });
  await moveTo(page, "/gpsinputdatai/191");
  await expect.poll(() => page.locator(".inputsBus-title").textContent(), { timeout: 20_000 }).toBe(`Load Passengers for route : ${R1}`);
  // Waits for a cell of the grid's first row, so that the grid is drawn before the button is
  // pressed to fill it.
  await page.locator('.spreadsheet-host td[data-x="1"][data-y="0"]').waitFor({ timeout: 20_000 });
  await page.locator(".btnApp").click();
  // One cell of the column has to be exactly S001. The check runs over an array of cell texts, so
  // a longer text that merely contains it would not pass.
  await expect.poll(() => page.locator('.spreadsheet-host tbody td[data-x="1"]').allTextContents(), { timeout: 15_000 }).toContain("S001");
});

it("adds a tracker to the register and deletes it after asking", async () => {
  // Two nines and the 13 digits of the millisecond clock make 15 digits, the length of an IMEI.
  // Being new in each run, the number also picks out this test's own card among the others.
  const imei = `99${Date.now()}`;
  await moveTo(page, "/manageGpsDevice");
  const cards = page.locator(".fleet-card");
  await expect.poll(() => cards.allTextContents().then((t) => t.join(" ")), { timeout: 20_000 }).toContain("Device Code : GPS2");
  await page.locator(".btn-add", { hasText: "Add GPS Device" }).click();
  const form = page.locator("#add-GpsDevice");
  await form.locator("#afInsertGpsDevice-deviceCode").fill("GPSB");
  await form.locator("#afInsertGpsDevice-deviceName").fill("Browser tracker");
  await form.locator("#afInsertGpsDevice-imei").fill(imei);
  await form.locator("#afInsertGpsDevice-sim").fill("9000000099");
  await form.locator('button[type="submit"]').click();
  await expect.poll(toasts, { timeout: 15_000 }).toContain("Updated.");
  // The filter is applied anew at each use, so the same locator first waits for the card to appear
  // and later counts zero once it is gone.
  const mine = cards.filter({ hasText: imei });
  await mine.waitFor({ timeout: 15_000 });
  await form.locator("button", { hasText: "Close" }).click();
  // This click only brings up the question; the deletion follows from the answer on the next line.
  await mine.locator(".btn-delete").click();
  await page.locator(".swal2-popup", { hasText: "Are you sure?" }).locator(".swal2-confirm", { hasText: "Yes, delete it!" }).click();
  // A tracker's removal is told once the server has made it, in a toast.
  await expect.poll(() => mine.count(), { timeout: 15_000 }).toBe(0);
  const told = page.locator(".toast", { hasText: "Deleted" });
  await expect.poll(() => told.locator(".toast-header").textContent(), { timeout: 15_000 }).toContain("sucess");
  // The confirmation goes and no dialog follows it.
  await expect.poll(() => page.locator(".swal2-popup").count()).toBe(0);
});

it("lists the vehicles and the stops, and opens a stop without a position", async () => {
  await moveTo(page, "/manageVehicles");
  // Only V2's heading is required, as a whole string. Other vehicles in the register do not
  // disturb the check.
  await expect.poll(() => page.locator(".fleet-card .card-header").allTextContents(), { timeout: 20_000 }).toEqual(expect.arrayContaining(["V2 - TN01CD5678"]));
  await moveTo(page, "/maps");
  const colony = page.locator(".stop-list li", { hasText: "ST3-New Colony" });
  await colony.waitFor({ timeout: 20_000 });
  // The register's map draws each placed stop as a 7-pixel point (a route's map draws 5).
  await expect.poll(() => page.locator(".spots-map path.leaflet-interactive").count(), { timeout: 15_000 }).toBeGreaterThan(1);
  // Leaflet draws a circle marker in SVG as arcs, so its radius can be read from the path's data.
  expect(await page.locator(".spots-map path.leaflet-interactive").first().getAttribute("d")).toContain("a7,7");
  await colony.locator(".btnc").click();
  await page.waitForURL("**/mapsDetail");
  await expect.poll(() => page.locator(".mapsDetail dl").textContent(), { timeout: 15_000 }).toContain("New Colony");
  // The count is read once, and would be zero on an undrawn page too. The wait for the stop's name
  // above gives it its meaning.
  expect(await page.locator(".mapsDetail .leaflet-interactive").count()).toBe(0);
});

it("reports the school's trips and register for a week", async () => {
  await moveTo(page, "/gpsBusReport1");
  await page.locator(".btn6", { hasText: "Get Data" }).click();
  const d = new Date();
  // A day below one rolls back into the month before: 3 March 2025 less 7 is day -4, which becomes
  // 24 February.
  d.setDate(d.getDate() - 7);
  // Built from the local date parts, because toISOString would give the UTC day, which can differ
  // from the local one. Months count from zero, hence the added one.
  const from = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  await page.locator("#busReportFrom").fill(from);
  await page.locator("#busReportRange button", { hasText: "OK" }).click();
  await expect.poll(toasts, { timeout: 15_000 }).toContain("Refresh completed");
  await expect.poll(() => page.locator(".trip-table .tabulator-row").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator(".pick-table .tabulator-row").first().textContent()).toContain("Sam Student");
});
