// The resource road: the demo administrator shares a link with the whole
// school from "/resupd5"; the demo parent finds it on the school list and
// sees neither bin nor pencil; the administrator deletes it again.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn as signInAs } from "./support/session.js";

/**
 * A single test runs two signed-in pages, and the administrator's stays open while the parent
 * looks. The steps build on each other: the parent's list is opened only after the insert was
 * confirmed, and the deletion comes last, so a full run leaves no resource behind.
 */
let browser: Browser;
/**
 * Unique to each run; it is typed into the form and then finds the same card on both users' lists.
 */
const DESC = `Road resource ${Date.now()}`;

useBrowser((b) => (browser = b));

async function signIn(user: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signInAs(page, user);
  return page;
}
const says = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 15_000 }).toBeGreaterThan(0);

it("shares a link with the whole school and takes it away again", async () => {
  const admin = await signIn("demoadmin");
  await admin.goto(new URL("/resupd5", admin.url()).href);
  const form = admin.locator("#afInsertres");
  // Pressed on purpose with no audience chosen: the insert is refused, and the same form is filled
  // in below.
  await form.getByRole("button", { name: "Insert" }).click({ timeout: 15_000 });
  await says(admin, "Choose who the resource is for");
  await form.locator(".ts-control").first().click();
  // The pattern is anchored because a plain string would also match options that merely contain
  // these words.
  await admin.locator(".ts-dropdown .option", { hasText: /^All School$/ }).click();
  await form.locator('input[name="descs"]').fill(DESC);
  await form.locator('input[name="lurl"]').fill("https://example.com/road.pdf");
  await form.getByRole("button", { name: "Insert" }).click();
  await says(admin, "Updated.");

  const parent = await signIn("demoparent");
  await parent.goto(new URL("/resschl", parent.url()).href);
  const card = parent.locator(".resSection", { hasText: DESC });
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  // Read only after the card was found; on a list still loading, a count of 0 would prove nothing.
  expect(await card.locator(".btndel, .btnedit").count()).toBe(0);
  expect(await card.locator('a[aria-label="Open"]').getAttribute("href")).toBe("https://example.com/road.pdf");
  await parent.close();

  await admin.goto(new URL("/resschl", admin.url()).href);
  const own = admin.locator(".resSection", { hasText: DESC });
  await own.locator(".btndel").click({ timeout: 15_000 });
  await admin.locator(".swal2-confirm").click();
  await says(admin, "Resource has been deleted.");
  await expect.poll(() => own.count(), { timeout: 10_000 }).toBe(0);
  await admin.close();
}, 120_000);
