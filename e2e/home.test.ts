// The parent's main road on a phone-sized screen: sign in, see both children
// on the school home, pick the second child's class in the "Groups/class"
// panel, land on that class's home, and find the choice still standing when
// the school home is drawn again. And the tiles' captions, at a desktop and a
// phone width: lines break between words, and long words fit.

import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";

let browser: Browser;
const base = () => inject("baseUrl");
const classId = (cls: string) => `DEMO-${new Date().getFullYear()}-${cls}`;

useBrowser((b) => (browser = b));

it("takes a parent from sign-in to the second child's class home with the acting context set", async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${base()}/sign-in2`);
  await page.locator("#at-field-user").fill("demoparent");
  await page.locator("#at-field-password").fill(inject("credentials").demoparent!);
  await page.locator("#at-btn").click();

  // Both children, the first one's tab open.
  const tabs = page.locator('[data-testid="child-tabs"] [role="tab"]');
  await expect.poll(() => tabs.allTextContents(), { timeout: 20_000 }).toEqual(["Sam Student", "Sia Student"]);
  expect(new URL(page.url()).pathname).toBe("/");

  // The first drawing tells about the unread welcome message, on a phone without covering the page.
  const note = page.locator(".toast", { hasText: "Please Note!" });
  await expect.poll(() => note.textContent(), { timeout: 15_000 }).toContain("You have 1 unread messages");
  expect(await page.locator(".swal2-popup").count()).toBe(0);

  await page.locator("#btnclass").click();
  const panel = page.locator('[data-testid="slide-panel"]');
  await expect.poll(() => panel.getByText("Groups/Classes of Student Sia Student").isVisible(), { timeout: 10_000 }).toBe(true);
  // A child's bus route is not a class to open here.
  expect(await panel.locator(".btnClassStd").allTextContents()).toEqual(["Class 5 A", "Class 4 C", "Football Club"]);
  await panel.locator('[data-student="DEMO-S101"] .btnClassStd', { hasText: "Class 4 C" }).click();

  await page.waitForURL(`**/clsHome/${classId("4-C")}`, { timeout: 10_000 });
  await expect.poll(() => panel.getAttribute("class")).not.toContain("slide-in");

  // Back on the school home the choice stands: the second child's class card is the one acted in.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === "/");
  await page.locator('[data-testid="child-tabs"] [role="tab"]', { hasText: "Sia Student" }).click();
  const card = (student: string, cls: string) => page.locator(`[data-student="${student}"] [data-class="${classId(cls)}"]`);
  await expect.poll(() => card("DEMO-S101", "4-C").getAttribute("aria-current"), { timeout: 10_000 }).toBe("true");
  expect(await card("DEMO-S001", "5-A").getAttribute("aria-current")).toBeNull();
  expect(await card("DEMO-S101", "Football").getAttribute("aria-current")).toBeNull();
  await page.close();
});

/** The words of the tile captions that the page draws across two lines. */
function splitWords(): string[] {
  const out: string[] = [];
  for (const caption of Array.from(document.querySelectorAll(".home-tile-caption"))) {
    const walker = document.createTreeWalker(caption, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index!);
        range.setEnd(node, word.index! + word[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(word[0]);
      }
    }
  }
  return out;
}

/** Captions wider than their tile. */
function overflowing(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".home-tile-caption"))
    .filter((c) => c.scrollWidth > c.clientWidth + 1)
    .map((c) => c.textContent ?? "");
}

it.each([
  [1280, 800],
  [375, 740],
])("breaks the school home's tile captions between words only, at %ix%i", async (width, height) => {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${base()}/sign-in2`);
  await page.locator("#at-field-user").fill("demoadmin");
  await page.locator("#at-field-password").fill(inject("credentials").demoadmin!);
  await page.locator("#at-btn").click();
  // The administrator sees the most tiles: the quick options, the school card and the other options.
  await page.locator('[data-testid="other-options"] .home-tile-caption').first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator(".schl-home .home-tile-caption").allTextContents()).toEqual(
    expect.arrayContaining(["Teacher/Staff", "Events Celebrations", "Demography"]),
  );
  expect(await page.evaluate(splitWords)).toEqual([]);
  expect(await page.evaluate(overflowing)).toEqual([]);
  await page.close();
});
