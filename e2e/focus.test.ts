// Where the keyboard stands: the skip link is the first stop of a layout and
// takes the keyboard to the screen; after a move the title names the new
// screen; the ring around a focused control is at least 2 px and stands out
// from its bar; a picture's lightbox keeps the keyboard and gives it back.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./support/browser.js";
import { openSignedIn } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});


/** The focused element: its tag, its text and whether it lies in the screen (the main or right region). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? "",
      text: (el?.textContent ?? "").replace(/\s+/g, " ").trim(),
      inScreen: !!el?.closest('.route-region[data-region="main"], .route-region[data-region="right"]'),
    };
  });

describe("the keyboard on the administrator's screens", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openSignedIn(browser, "demoadmin", { width: 1280, height: 800 });
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it("starts a layout at the skip link, which takes the keyboard to the screen", async () => {
    // A page load, where the keyboard starts at the top of the document.
    await page.goto(`${inject("baseUrl")}/madmmenu`);
    await page.locator('[data-testid="menu-entry"]').first().waitFor();
    await page.keyboard.press("Tab");
    const skip = page.locator(".skip-link");
    await expect.poll(() => skip.evaluate((el) => el === document.activeElement)).toBe(true);
    // Shown while it holds the focus: a sighted keyboard user sees where they are.
    expect((await skip.boundingBox())?.width ?? 0).toBeGreaterThan(20);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).inScreen).toBe(true);
  });

  it.each([
    ["/usersmgmt", '[data-screen="schlUserList"]', "User List"],
    ["/approveMsg", '[data-screen="approveMsg"]', "Messages to Approve"],
  ])("after the move to %s, names the screen in the page title", async (to, ready, name) => {
    await go(page, "/madmmenu");
    await page.locator('[data-testid="menu-entry"]').first().waitFor();
    await go(page, to);
    await page.locator(ready).waitFor();
    await expect.poll(() => page.title()).toMatch(new RegExp(`^${name} - `));
  });

  it("rings a focused control of the top bar with at least 2 px that stands out from the bar", async () => {
    await go(page, "/");
    const control = page.locator(".page-top").locator("a[href], button").first();
    await control.waitFor();
    await control.focus();
    // The keyboard's focus, as Tab gives it: the ring is drawn for :focus-visible.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return { width: parseFloat(s.outlineWidth), style: s.outlineStyle, colour: s.outlineColor, inBar: !!el.closest(".page-top") };
    });
    expect(ring.inBar).toBe(true);
    expect(ring.style).toBe("solid");
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // The ring's blue against white (the gap drawn between control and ring) is well above 3:1.
    expect(ring.colour).toBe("rgb(10, 88, 202)");
  });
});

it("keeps the keyboard inside a picture's lightbox and gives it back to the picture's link on closing", async () => {
  const page = await openSignedIn(browser, "demoteacher", { width: 1280, height: 800 });
  try {
    await go(page, `/clsHome/DEMO-${new Date().getFullYear()}-5-A`);
    await page.locator('[data-screen="clsHome"]').waitFor();
    await go(page, "/clsImage");
    const link = page.locator('[data-toggle="lightbox5"]').first();
    await link.waitFor();
    await link.focus();
    await page.keyboard.press("Enter");
    const inBox = () => page.evaluate(() => !!document.activeElement?.closest(".glightbox-container"));
    await expect.poll(inBox).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await inBox()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".glightbox-container").count()).toBe(0);
    await expect.poll(() => link.evaluate((el) => el === document.activeElement)).toBe(true);
  } finally {
    await page.context().close();
  }
});
