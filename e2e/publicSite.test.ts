// A school's public site in the browser: a visitor reads the full site, the
// administrator changes a card with markup that tries to run a script and the
// visitor's open page shows the card with nothing run, and the root address
// sends a mini-site school's visitor to its mini site.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { openSignedIn } from "./support/session.js";

/**
 * Both tests share this one browser, but each visitor gets a context of its own, so no cookie or
 * session passes between them. The store is a direct way to the school's record beside the
 * screens: the first test uses it to read the card before the change and to put it back
 * afterwards.
 */
let browser: Browser;
let store: Store;

beforeAll(async () => {
  browser = await launch();
  // The parentheses are needed: without them the line would start with a brace and be parsed as a
  // block, not as an assignment to the outer `store`.
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  // When `beforeAll` fails part way, one or both variables are still undefined; the optional calls
  // keep this hook from adding a second error.
  await browser?.close();
  await store?.close();
});

/**
 * Opens a page with no session. The returned `alerts` is the same array the listener pushes to, so
 * it keeps filling after the return and is read at the end of a test.
 */
async function visitorPage(): Promise<{ page: Page; alerts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
    // open one would block the page.
    void d.dismiss();
  });
  return { page, alerts };
}

it("shows a visitor the school's site, and a card its administrator changed, with nothing of its markup run", async () => {
  const { page, alerts } = await visitorPage();
  const admin = await openSignedIn(browser, "demoadmin");
  const web = (await store.findOne("schoolweb", { sklID: "DEMO" }))!;
  const before = web.cards1 as Record<string, unknown>;
  try {
    await page.goto(`${inject("baseUrl")}/a/demo`);
    await page.locator('[data-testid="site-banner"] h1', { hasText: "Demo Public School" }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-testid="site-deck-card"]').count()).toBe(4);
    await expect.poll(() => page.locator('[data-testid="site-card-section"]').count()).toBe(4);
    await page.locator('[data-testid="site-carousel"] .carousel-item').first().waitFor({ state: "attached" });
    await page.locator('[data-testid="site-admissions"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="site-map"].leaflet-container').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-testid="site-video"][preload="none"]').count()).toBeGreaterThan(0);

    // The news window stays open under Escape, and closes with its button.
    await page.locator('[data-testid="site-news-link"]').click();
    const dialog = page.locator("#site-news");
    await dialog.getByText("School News").waitFor();
    await expect.poll(() => dialog.locator('[data-testid="site-news-item"]').count()).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator(".modal-footer").getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await admin.goto(`${inject("baseUrl")}/sklWebUpdC1`);
    const form = admin.locator('[data-testid="sklWebUpdC1"]');
    await form.getByText("Update for School ID : DEMO").waitFor({ timeout: 20_000 });
    const content = form.locator('[data-field="cards1.content"] textarea');
    // Waits until the form holds the stored text. Filling earlier could be overwritten when the
    // record arrives.
    await expect.poll(() => content.inputValue(), { timeout: 20_000 }).toBe(String(before.content));
    // The address `x` gives no picture, so an `onerror` that survived would fire and its alert
    // would land in `alerts`.
    await content.fill("Tried <img src=x onerror=alert(1)> here");
    await form.getByRole("button", { name: "Update" }).click();
    await expect.poll(() => admin.getByText("record has been updated").count(), { timeout: 20_000 }).toBeGreaterThan(0);

    // The visitor's open page follows, with the picture's element kept and its handler gone.
    const deck = page.locator('[data-testid="site-deck-card"]').first();
    await expect.poll(() => deck.textContent(), { timeout: 20_000 }).toContain("Tried");
    // Leaving out the deck's own picture, a count of 1 shows that the typed tag became an element
    // and not plain text.
    await expect.poll(() => deck.locator("img:not(.site-deck-picture)").count()).toBe(1);
    expect(await deck.locator("[onerror]").count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll("[onerror]").length)).toBe(0);
    expect(alerts).toEqual([]);
  } finally {
    // In `finally`, so the card is restored even when an expectation fails. The whole `cards1`
    // value is written back, not just its content.
    await store.update("schoolweb", web._id, { $set: { cards1: before } });
    await page.context().close();
    await admin.context().close();
  }
});

it("sends a visitor of a mini-site school from the root address to its mini site", async () => {
  const { page } = await visitorPage();
  try {
    await page.goto(`${inject("baseUrl")}/?s=MINI`);
    // Compares the path alone, so a query left in the address does not matter.
    await page.waitForURL((url) => url.pathname === "/b/MINI", { timeout: 20_000 });
    await page.locator('[data-testid="sklmini"] h1', { hasText: "Mini Village School" }).waitFor({ timeout: 20_000 });
  } finally {
    await page.context().close();
  }
});
