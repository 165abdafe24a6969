// A new parent's first way in: sign up, pick the school, ask for an access
// code with the mobile number the school holds for a student's parent, enter
// the code that the SMS outbox received, and reach the school home.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readSettings } from "../server/src/platform/settings.js";
import { SMS_OUTBOX } from "../server/src/platform/sms.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";

// The demo school's record of the first student's mother.
const PARENT_MOBILE = "+91 98450 00001";

let browser: Browser;
let store: Store;

beforeAll(async () => {
  browser = await launch();
  // The embedded file or PostgreSQL, as the running system has it.
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
});

/** The newest access code that the SMS outbox holds for a number, read through the running system's store. */
async function lastCodeTo(to: string): Promise<string | null> {
  const [newest] = await store.find(SMS_OUTBOX, { to }, { sort: { at: -1 }, limit: 1 });
  return newest ? (/is ([A-Z0-9]{8})\./.exec(String(newest.text))?.[1] ?? null) : null;
}

const screenIn = (page: Page, region: string) => page.locator(`[data-region="${region}"]`).getAttribute("data-screen");

it("signs up, gets a code by SMS to the parent's number and reaches the school home", async () => {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
  await page.goto(`${inject("baseUrl")}/sign-up`);
  const username = `parent${Date.now() % 1_000_000}`;
  await page.locator("#at-field-username").fill(username);
  await page.locator("#at-field-password").fill("secret-pass-1");
  await page.locator("#at-field-password_again").fill("secret-pass-1");
  await page.locator("form.at-pwd-form button[type=submit]").click();
  await page.waitForURL(/\/noprofile$/, { timeout: 15_000 });

  // No school is known yet: the pick comes first.
  await expect.poll(() => page.locator(".school-pick h3").textContent(), { timeout: 15_000 }).toBe("Welcome");
  await page.locator("#afInsertAccessReqSkl .ts-control").click();
  await page.locator(".ts-dropdown .option", { hasText: "Demo Public School" }).click();
  await page.locator("#afInsertAccessReqSkl button[type=submit]").click();
  await expect.poll(() => page.locator(".school-title").textContent(), { timeout: 15_000 }).toBe("Demo Public School");
  await expect(page.locator(".school-pick").count()).resolves.toBe(0);

  // Step 1: a parent, the mobile number as the school has it (written another way), no mail.
  await page.locator("#btnstep1").click();
  await page.locator('.swal2-radio input[value="No"]').check();
  await page.locator(".swal2-confirm").click();
  await page.locator(".swal2-input").fill("98450-00001");
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("Mail Id");
  await page.locator(".swal2-confirm").click();
  await expect
    .poll(() => page.locator(".toast").last().textContent(), { timeout: 15_000 })
    .toContain("Please check your mobile or mail for the access code.");

  let code: string | null = null;
  await expect.poll(async () => (code = await lastCodeTo(PARENT_MOBILE)), { timeout: 15_000 }).not.toBeNull();

  // Step 2: the code as received.
  await page.locator("#btnstep2").click();
  await page.locator(".swal2-input").fill(code!);
  await page.locator(".swal2-confirm").click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 });
  await expect.poll(() => screenIn(page, "main"), { timeout: 15_000 }).toBe("schlHome");
  // The school home stays: the cleared mark does not send the user back.
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe("/");
  await page.close();
});

/** Signs up a new user on a page and waits for "/noprofile". */
async function signUpNew(page: Page): Promise<void> {
  await page.goto(`${inject("baseUrl")}/sign-up`);
  await page.locator("#at-field-username").fill(`newp${Date.now() % 1_000_000}`);
  await page.locator("#at-field-password").fill("secret-pass-1");
  await page.locator("#at-field-password_again").fill("secret-pass-1");
  await page.locator("form.at-pwd-form button[type=submit]").click();
  await page.waitForURL(/\/noprofile$/, { timeout: 15_000 });
}

type Sent = { name?: string; method?: string; msg: string; id?: string };

/** Waits until the page has sent nothing but pings for `ms` in a row; a busy page takes longer, within `limit`. */
async function quietFor(sent: Sent[], ms: number, limit = 15_000): Promise<void> {
  const busy = () => sent.filter((m) => !(m.msg === "ping" || m.msg === "pong" || m.method === "connectivity.ping")).length;
  const end = Date.now() + limit;
  let count = busy();
  let since = Date.now();
  while (Date.now() - since < ms) {
    if (Date.now() > end) throw new Error(`the page kept sending for ${limit} ms`);
    await new Promise((r) => setTimeout(r, 50));
    if (busy() !== count) {
      count = busy();
      since = Date.now();
    }
  }
}

/** The element that has the focus, as "TAG#id". */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName}#${document.activeElement?.id ?? ""}`);

it("on a phone, one tap picks the school, with one subscription to it and at most one call", async () => {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
  const sent: Sent[] = [];
  page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(JSON.parse(String(f.payload)))));
  await signUpNew(page);
  await expect.poll(() => page.locator(".school-pick h3").textContent(), { timeout: 15_000 }).toBe("Welcome");
  // The pick's control drawn: the page's first drawing is over, and nothing moves under the tap.
  await page.locator("#afInsertAccessReqSkl .ts-control").waitFor({ timeout: 15_000 });

  // Where the focus went, in order, so that a failure below names who moved it last.
  await page.evaluate(() => {
    const log: string[] = ((window as unknown as { focusLog: string[] }).focusLog = []);
    document.addEventListener("focusin", (e) => log.push(`${(e.target as Element).tagName}#${(e.target as Element).id} ${Math.round(performance.now())}`), true);
  });
  const focusLog = () => page.evaluate(() => (window as unknown as { focusLog: string[] }).focusLog.join(", "));

  // No school yet: a step says so at once and asks nothing.
  await page.locator("#btnstep1").tap();
  await expect.poll(() => page.locator(".swal2-html-container").textContent()).toContain("You need to select your School");
  await expect(page.locator(".swal2-radio").isVisible()).resolves.toBe(false);
  await page.locator(".swal2-confirm").tap();
  await expect.poll(() => page.locator(".swal2-container").count()).toBe(0);
  // The dialog hands the focus back to the step's button as it goes.
  await expect
    .poll(() => focused(page))
    .toBe("BUTTON#btnstep1")
    .catch(async (e: Error) => {
      throw new Error(`${e.message}\nthe focus went to: ${await focusLog()}`);
    });

  await page.locator("#afInsertAccessReqSkl .ts-control").tap();
  await page.locator(".ts-dropdown .option", { hasText: "Demo Public School" }).tap();
  await expect.poll(() => page.locator(".ts-dropdown").isVisible()).toBe(false);
  const from = sent.length;
  await page.locator("#afInsertAccessReqSkl button[type=submit]").tap();
  await expect.poll(() => page.locator(".school-title").textContent(), { timeout: 15_000 }).toBe("Demo Public School");
  await expect(page.locator(".school-pick").count()).resolves.toBe(0);

  // Whatever the pick redraws has settled once the page has sent nothing for a second.
  await expect.poll(() => sent.slice(from).filter((m) => m.msg === "sub" && m.name === "sklweb").length).toBeGreaterThan(0);
  await quietFor(sent, 1_000);
  const after = sent.slice(from);
  const schoolSubs = after.filter((m) => m.msg === "sub" && m.name === "sklweb");
  expect(schoolSubs).toHaveLength(1);
  expect(after.filter((m) => m.msg === "unsub" && m.id === schoolSubs[0]!.id)).toHaveLength(0);
  expect(after.filter((m) => m.msg === "method" && m.method === "schlList").length).toBeLessThanOrEqual(1);
  await page.close();
});
