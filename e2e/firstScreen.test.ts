// The signed-out first screen as the browser fetches it: the page names every
// script and stylesheet the sign-in form needs, so that they all come in the
// first wave, beside the entry, not after it has run; the areas' texts and the
// sanitiser wait for the visitor to use the page, and then come as one file each.

import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launch } from "./support/browser.js";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Fetched {
  path: string;
  type: string;
  /** Who asked: "parser" for the page itself, "script" for a script that ran. */
  initiator: string;
}

async function recorded(page: Page): Promise<{ cdp: CDPSession; fetched: Fetched[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const fetched: Fetched[] = [];
  cdp.on("Network.requestWillBeSent", (e) => {
    const url = new URL(e.request.url);
    if (url.pathname.startsWith("/assets/")) fetched.push({ path: url.pathname, type: String(e.type ?? ""), initiator: e.initiator.type });
  });
  return { cdp, fetched };
}

const isCode = (f: Fetched) => /\.(js|css)$/.test(f.path);

it.each(["/", "/sign-in"])("fetches what %s needs for the sign-in form in the page's own first wave", async (address) => {
  // No service worker: it would fetch on the page's behalf, out of sight of the page's own record.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const { fetched } = await recorded(page);
    await page.goto(`${inject("baseUrl")}${address}`);
    await page.locator("#at-field-user").waitFor({ state: "visible", timeout: 20_000 });
    await page.locator("#at-btn").waitFor({ state: "visible" });
    // Whatever comes late would show in a moment more.
    await page.waitForLoadState("networkidle");
    // The catalogue's key check of a development build (which the tests' system is) comes late by design.
    const late = fetched.filter((f) => isCode(f) && f.initiator !== "parser" && !f.path.startsWith("/assets/keys-"));
    // A stylesheet that the page preloaded is asked for again by the chunk that applies it, from the cache.
    const named = new Set(fetched.filter((f) => f.initiator === "parser").map((f) => f.path));
    expect(late.filter((f) => !named.has(f.path))).toEqual([]);
    expect(fetched.some((f) => /texts|purify/i.test(f.path))).toBe(false);
  } finally {
    await context.close();
  }
});

it("brings the areas' texts in one file and the sanitiser once the visitor acts", async () => {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const { fetched } = await recorded(page);
    await page.goto(`${inject("baseUrl")}/sign-in`);
    await page.locator("#at-field-user").click();
    await page.keyboard.type("x");
    await expect.poll(() => fetched.filter((f) => /purify/i.test(f.path)).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => fetched.filter((f) => /texts/i.test(f.path)).length, { timeout: 20_000 }).toBe(1);
    await page.waitForLoadState("networkidle");
    expect(fetched.filter((f) => /texts/i.test(f.path))).toHaveLength(1);
  } finally {
    await context.close();
  }
});
