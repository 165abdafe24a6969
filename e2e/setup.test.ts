// The demo administrator's road through the school's master data on a
// phone-sized screen: add a term and see its card, be refused the same code
// again, and read the seeded SMS gateway's preview with its placeholders in bold.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn } from "./support/session.js";

let browser: Browser;

useBrowser((b) => (browser = b));

/** Goes to a path inside the app, as a link would (the sign-in stays). */
async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

it("adds a term, refuses its code again, and previews the school's SMS gateway", async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await signIn(page, "demoadmin");
  await open(page, "/schoolterm");

  const codes = page.locator(".coded-list .coded-code");
  await expect.poll(() => codes.allTextContents(), { timeout: 20_000 }).toEqual(["T1", "T2"]);

  await page.locator(".coded-list .btn-add").click();
  const dialog = page.locator("#afInsertObjassess1-dialog");
  await dialog.locator("#afInsertObjassess1-code").fill("t3");
  await dialog.locator("#afInsertObjassess1-desc").fill("Term 3");
  await dialog.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => codes.allTextContents(), { timeout: 15_000 }).toEqual(["T1", "T2", "T3"]);

  // The form was emptied by the save; the same code again is refused before anything is sent.
  await expect.poll(() => dialog.locator("#afInsertObjassess1-code").inputValue()).toBe("");
  await dialog.locator("#afInsertObjassess1-code").fill("t3");
  await dialog.getByRole("button", { name: "Insert" }).click();
  const toast = page.locator('.toast[data-kind="error"]', { hasText: "Code already exists!" });
  await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(1);
  expect(await codes.allTextContents()).toEqual(["T1", "T2", "T3"]);
  await dialog.getByRole("button", { name: "Close" }).last().click();

  await open(page, "/smsParams");
  const preview = page.locator('.sms-block[data-code="SMS"] .sms-preview');
  await expect.poll(() => preview.textContent(), { timeout: 15_000 }).toBe(
    "https://sms.example.com/api/send?user=demo&key=made-up-key&to=99999;9999;&text=message&sender=DEMO",
  );
  expect(await preview.locator("b").allTextContents()).toEqual(["99999;9999;", "message"]);
  expect(await page.locator('.sms-block[data-code="VoiceSMS"]').textContent()).toContain("Nothing defined yet");
  await page.close();
});
