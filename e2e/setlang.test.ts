// The language chooser in the browser, signed out: nothing happens without a
// choice; a choice says so in a toast and fetches that language's texts from
// the server's catalogue route.

import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";

let browser: Browser;

useBrowser((b) => (browser = b));

it("chooses a language on /setlang and gets its texts from the server", async () => {
  const page = await browser.newPage();
  await page.goto(`${inject("baseUrl")}/setlang`);
  await expect.poll(() => page.getByRole("heading", { name: "Select Language" }).isVisible(), { timeout: 15_000 }).toBe(true);
  const radios = page.getByRole("radio");
  expect(await radios.count()).toBe(6);
  for (let i = 0; i < 6; i++) expect(await radios.nth(i).isChecked()).toBe(false);

  const requests: string[] = [];
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  const button = page.getByRole("button", { name: "Set Choosen Language" });
  await button.click();
  await page.waitForTimeout(300);
  expect(await page.getByText("Your are now set for").count()).toBe(0);
  expect(requests.filter((p) => p.startsWith("/catalogue/"))).toEqual([]);

  await page.getByLabel("Tamil").check();
  const texts = page.waitForResponse((r) => new URL(r.url()).pathname === "/catalogue/ta");
  await button.click();
  const response = await texts;
  expect(response.status()).toBe(200);
  expect(await response.json()).toMatchObject({ noData: expect.any(String) });
  await expect.poll(() => page.getByText("Your are now set for - ta").isVisible()).toBe(true);

  // A new start of the client begins in English, with nothing marked.
  await page.reload();
  await expect.poll(() => page.getByRole("heading", { name: "Select Language" }).isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByLabel("Tamil").isChecked()).toBe(false);
});
