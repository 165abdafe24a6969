// The service administrator's road: open a school at "/msadm", read the new
// administrator's password once, sign in as that administrator, choose a new
// password and reach the school home; then delete the school again. And the
// demo administrator's usage dashboard draws both charts' bars.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";

/**
 * The tests share one browser but each works in a fresh page, and so starts signed out. The first
 * follows a school through its whole life, with two sessions side by side: the
 * super-administrator's stays open throughout, because it must delete the school after the new
 * administrator has finished. The other two only read what the demo data holds. Pages are reached
 * by full loads in places, which is safe for the session only once the login token is in local
 * storage.
 */
let browser: Browser;
const base = () => inject("baseUrl");
const path = (page: Page) => new URL(page.url()).pathname;

useBrowser((b) => (browser = b));

/**
 * Returns straight after the click, without waiting for the sign-in to succeed, so each caller
 * must wait for a path or the stored token. Demo users' passwords are looked up by name; an
 * account made during a test is not among them and needs its password passed in.
 */
async function signIn(page: Page, user: string, password = inject("credentials")[user]!): Promise<void> {
  await page.goto(`${base()}/sign-in2`);
  await page.locator("#at-field-user").fill(user);
  await page.locator("#at-field-password").fill(password);
  await page.locator("#at-btn").click();
}

it("opens a school whose administrator signs in, changes the password and reaches the home", async () => {
  const sup = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(sup, "demosuper");
  // The next goto loads the client afresh, and only what is in storage survives that. Leaving
  // before the token is stored would open the page signed out.
  await sup.waitForFunction(() => localStorage.getItem("campus.loginToken") !== null, undefined, { timeout: 20_000 });
  await sup.goto(`${base()}/msadm`);
  await expect.poll(() => sup.locator('.school-card[data-school="HILL"]').count(), { timeout: 20_000 }).toBe(1);

  await sup.getByTestId("add-school").click();
  const form = sup.locator("#afInsertObjascl");
  // Typed in small letters on purpose of the check: the school comes back as NEW1, both in the
  // user name NEW1Admin and on its card.
  await form.locator("#ns-schoolID").fill("new1");
  await form.locator("#ns-schoolName").fill("New One School");
  await form.locator("#ns-adminName").fill("Nia New");
  await form.locator("#ns-adminPhone").fill("9876543210");
  await form.locator("#ns-adminEmail").fill("nia@new1.school.test");
  await form.getByRole("button", { name: "Insert" }).click();
  const popup = sup.locator(".swal2-popup");
  await expect.poll(() => popup.locator("code").count(), { timeout: 20_000 }).toBe(1);
  expect(await popup.textContent()).toContain("NEW1Admin");
  // Must be read before "OK" closes the popup; it is needed twice below, to sign in and as the
  // current password when choosing a new one.
  const password = (await popup.locator("code").textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(12);
  await popup.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => sup.locator('.school-card[data-school="NEW1"]').count(), { timeout: 15_000 }).toBe(1);

  // A separate context has its own local storage, so this sign-in does not replace the
  // super-administrator's token.
  const admin = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await admin.newPage();
  await signIn(page, "NEW1Admin", password);
  // The first sign-in with the issued password must lead here and not to the home, which is
  // reached only after the change.
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe("/change-password");
  await page.locator("#at-field-current_password").fill(password);
  await page.locator("#at-field-password").fill("brand-new-secret");
  await page.locator("#at-field-password_again").fill("brand-new-secret");
  await page.locator("#at-btn").click();
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe("/");
  // The path alone could change before anything is drawn, so the home screen's own marker is
  // awaited too.
  await expect.poll(() => page.locator('[data-screen="schlHome"]').count(), { timeout: 20_000 }).toBe(1);
  await admin.close();

  // The school goes again, and with it its administrator.
  await sup.locator("#create-school .modal-footer").getByRole("button", { name: "Close" }).click();
  // Picked by school id, so that only the school made here is deleted. Its removal also lets a
  // later run against the same store add "new1" again.
  await sup.locator('.school-card[data-school="NEW1"] .btnc1').click();
  await sup.getByRole("button", { name: "Yes, delete it!" }).click();
  await expect.poll(() => sup.locator(".swal2-title").textContent(), { timeout: 20_000 }).toBe("Deleted!");
  await expect.poll(() => sup.locator('.school-card[data-school="NEW1"]').count(), { timeout: 15_000 }).toBe(0);
  await sup.close();
});

it("draws the demo school's messages by month and by day", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demoadmin");
  await page.waitForURL((url) => url.pathname === "/", { timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem("campus.loginToken") !== null, undefined, { timeout: 20_000 });
  await page.goto(`${base()}/repAdminDash`);
  for (const id of ["myChart1", "myChart3"]) {
    // A missing attribute gives null, which Number turns into 0, and unreadable text gives NaN;
    // neither is greater than 0, so the poll goes on until a real count such as 7 appears.
    await expect.poll(async () => Number(await page.locator(`#${id}`).getAttribute("data-values")), { timeout: 20_000 }).toBeGreaterThan(0);
  }
  await expect.poll(() => page.locator('[data-testid="message-table"] tbody tr').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.getByTestId("dash-school").textContent()).toContain("School ID : DEMO");
  await page.close();
});

it("leads the super-administrator from the page of no school profile to the school list and the admin functions", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demosuper");
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe("/noprofile");
  // The bar's drop-down, as the plain bar has it.
  const admin = page.locator('[data-testid="school-bar"] [data-menu="admin-functions"]');
  await admin.getByRole("button", { name: "Admin" }).click();
  await expect.poll(() => admin.locator(".dropdown-header").textContent()).toBe("Admin Functions");
  await admin.locator('.dropdown-menu a[href="/adminDash"]').click();
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe("/adminDash");

  // The back-office grid's tile on the page itself.
  await page.goBack();
  // The tile belongs to the first page, so the way back must be complete before it is looked for.
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe("/noprofile");
  const tile = page.getByTestId("service-admin").getByRole("link", { name: "Super Admin Menu" });
  await tile.click();
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe("/msadm");
  await expect.poll(() => page.locator('.school-card[data-school="HILL"]').count(), { timeout: 20_000 }).toBe(1);
  await page.close();
});
