// Signing a demo user in through the sign-in form, as every browser test of the running system does.

import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";

export interface SignInOptions {
  /** The system's address; the shared demo server unless a test runs its own. */
  at?: string;
  password?: string;
}

/** Resolves on the school home, once the device keeps the sign-in's token. */
export async function signIn(page: Page, user: string, options: SignInOptions = {}): Promise<void> {
  const at = options.at ?? inject("baseUrl");
  const password = options.password ?? inject("credentials")[user];
  if (password === undefined) throw new Error(`no password for ${user}`);
  // The school home may bring the "Please Note!" count once the user's notifications arrive, which
  // on a busy machine may be after the next step has begun: it is confirmed whenever it stands in the way.
  const note = page.locator(".swal2-popup", { hasText: "Please Note!" });
  await page.addLocatorHandler(note, async () => {
    await note.locator(".swal2-confirm").click();
  });
  await page.goto(`${at}/sign-in2`);
  await page.locator("#at-field-user").fill(user);
  await page.locator("#at-field-password").fill(password);
  await page.locator("#at-btn").click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 20_000 });
  // The home is drawn as soon as the server names the user, a moment before the sign-in's answer
  // brings the token: the next page load resumes the sign-in only once it is kept.
  await page.waitForFunction(() => localStorage.getItem("campus.loginToken") !== null, undefined, { timeout: 20_000 });
}

/** A new page of its own (a context of its own), signed in as the user. */
export async function openSignedIn(browser: Browser, user: string, viewport = { width: 1200, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

/** Moves inside the running app, as its links do, so that the context keys set so far stay. */
export async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

/** Waits for a toast (or any text) to show on the page. */
export const toastSays = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 20_000 }).toBeGreaterThan(0);

/** A one-pixel PNG for uploads. */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d4944415478da63f8cfc0f01f0005000201e2c5a0b90000000049454e44ae426082",
  "hex",
);
