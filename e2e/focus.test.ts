// Where the keyboard stands: the skip link is the first stop of a layout and
// takes the keyboard to the screen; after a move the focus is on the new
// screen's heading and the title names it, and a dialog that closes later
// takes the focus back only where it would be lost; the ring around a focused
// control is at least 2 px and stands out from its bar; the bars' menus and a
// picture's lightbox keep the keyboard and give it back.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { openSignedIn } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

let browser: Browser;
useBrowser((b) => (browser = b));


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
  ])("after the move to %s, puts the focus on the screen's heading and names the screen in the page title", async (to, ready, name) => {
    await go(page, "/madmmenu");
    // The move starts from a control of the screen before, which goes away.
    await page.locator('[data-testid="menu-entry"]').first().focus();
    await go(page, to);
    await page.locator(ready).waitFor();
    await expect.poll(() => page.title()).toMatch(new RegExp(`^${name} - `));
    await expect.poll(async () => (await focused(page)).tag).toMatch(/^h[1-6]$/);
    const { text, inScreen } = await focused(page);
    expect(inScreen).toBe(true);
    expect(text).toBe(name);
  });

  it.each([
    ["the school name's slide-out menu", '[data-testid="school-name"]', '[data-testid="user-menu"]'],
    ["the bottom bar's quick menu", "#btnconv", '[data-testid="bottom-quick-menu"]'],
  ])("keeps the keyboard inside %s and gives it back to its opener on Escape", async (_, opener, menu) => {
    await go(page, "/madmmenu");
    await page.locator('[data-testid="menu-entry"]').first().waitFor();
    await page.locator(opener).focus();
    await page.keyboard.press("Enter");
    const inMenu = () => page.evaluate((m) => !!document.activeElement?.closest(m), menu);
    await expect.poll(inMenu).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? "Shift+Tab" : "Tab");
      expect(await inMenu()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(menu).getAttribute("class")).not.toContain("open");
    await expect.poll(() => page.locator(opener).evaluate((el) => el === document.activeElement)).toBe(true);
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

it("after the sign-in's move, the note dialog gives the focus to the screen and leaves it where the keyboard goes next", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(`${inject("baseUrl")}/sign-in2`);
    await page.locator("#at-field-user").fill("demoparent");
    await page.locator("#at-field-password").fill(inject("credentials").demoparent!);
    await page.locator("#at-field-password").press("Enter");
    const note = page.locator(".swal2-popup", { hasText: "Please Note!" });
    await note.waitFor({ timeout: 20_000 });
    // The dialog holds the keyboard: the move's own focus does not take it away.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest(".swal2-popup"))).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".swal2-container").count()).toBe(0);
    await expect.poll(async () => (await focused(page)).inScreen).toBe(true);
    await page.keyboard.press("Tab");
    const next = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
    // Long enough for any late return of the focus (the library's own comes 100 ms after closing).
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))).toBe(next);
  } finally {
    await page.context().close();
  }
});
