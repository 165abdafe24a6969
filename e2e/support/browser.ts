// Debian's Chromium (found on PATH or in CHROMIUM_PATH) driven by Playwright.

import { chromium, type Browser, type BrowserContextOptions } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";
import { TEST_TIME_ZONE } from "../../testZone.js";

export { findChromium };

/** What every page of the browser tests gets: the tests' own time zone. */
export const PAGE_DEFAULTS: BrowserContextOptions = { timezoneId: TEST_TIME_ZONE };

/** Pages and contexts keep the tests' time zone unless a test names another. */
function inTestZone(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options = {}) => newContext({ ...PAGE_DEFAULTS, ...options });
  browser.newPage = (options = {}) => newPage({ ...PAGE_DEFAULTS, ...options });
  return browser;
}

/** `args`: Chromium's switches besides the ones every test gets. */
export async function launch(args: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...args],
  });
  return inTestZone(browser);
}

/** Launches the test file's browser before its tests and closes it after them. */
export function useBrowser(set: (browser: Browser) => void, args: string[] = []): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(args);
    set(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}
