// The account screens' main roads in a real browser: a new user registers and
// signs in on the system `npm start` runs; a visitor of a blocked school and a
// user who must choose a new password are walked on a server of the test's
// own, whose store the test can change.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../server/src/testing.js";
import { useBrowser } from "./support/browser.js";

let browser: Browser;

useBrowser((b) => (browser = b));

const path = (page: Page) => new URL(page.url()).pathname;

async function form(page: Page, state: string): Promise<void> {
  await page.locator(`.at-form[data-state="${state}"]`).waitFor({ timeout: 15_000 });
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.locator(`#at-field-${name}`).fill(value);
}

it("registers a new user from the sign-in page and signs the user in again later", async () => {
  const base = inject("baseUrl");
  const username = `NewParent${Date.now() % 100000}`;
  const email = `${username.toLowerCase()}@mail.example.org`;
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${base}/sign-in2`);
  await form(page, "signIn");
  await page.locator("#atsignUp").click();
  await expect.poll(() => page.locator(".swal2-title").textContent(), { timeout: 15_000 }).toBe("Please Note!");
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => path(page)).toBe("/sign-up");
  await form(page, "signUp");

  // A name one character short is refused when the field is left.
  await fill(page, { username: "abcd" });
  await page.locator("#at-field-email").focus();
  await expect.poll(() => page.locator("#at-field-username-error").textContent()).toBe("Minimum required length: 5");
  await fill(page, { username, email, password: "secret-pass", password_again: "secret-pass" });
  await page.locator("#at-btn").click();
  // No school knows the new account yet.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/noprofile");
  await page.close();

  const again = await browser.newPage();
  await again.goto(`${base}/sign-in`);
  await form(again, "signIn");
  await fill(again, { user: email, password: "wrong-pass" });
  await again.locator("#at-btn").click();
  await expect.poll(() => again.locator(".at-error").textContent(), { timeout: 15_000 }).toBe("Incorrect user name, e-mail or password");
  await fill(again, { user: username, password: "secret-pass" });
  await again.locator("#at-btn").click();
  await expect.poll(() => path(again), { timeout: 15_000 }).toBe("/noprofile");
  expect(await again.evaluate(() => localStorage.getItem("campus.loginToken"))).toBeTruthy();
  await again.close();
});

it("after a sign-out, Back and a typed signed-in-only page ask the visitor to sign in, and / gives the visitor's page", async () => {
  const base = inject("baseUrl");
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}/sign-in`);
  await form(page, "signIn");
  await fill(page, { user: "demoparent", password: inject("credentials").demoparent! });
  await page.locator("#at-btn").click();
  await expect.poll(() => page.locator('[data-screen="schlHome"]').count(), { timeout: 15_000 }).toBe(1);
  await page.goto(`${base}/change-password`);
  await form(page, "changePwd");
  await page.locator("#at-signOut").click();
  // The root route's answer to a visitor of the demo school, without a reload.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/a/DEMO");

  await page.goBack();
  await expect.poll(() => path(page)).toBe("/sign-in");
  await form(page, "signIn");

  await page.goto(`${base}/stdInfoMain`);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/sign-in");
  await form(page, "signIn");
  await page.close();
});

describe("on a server of the test's own", () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ appDir: inject("appDir"), clock: () => new Date() });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it("heads the sign-in page with the school's long name as sanitised markup, and its plain text until the sanitiser is in", async () => {
    await t.store.update("schoolweb", { sklID: "DEMO" }, {
      $set: { sklNameLong: `<b>Demo</b> <i>Public</i> School<img src="x" onerror="window.ran=1"><script>window.ran=2</script>` },
    });
    // No service worker: the library is fetched once the visitor acts, when the worker would fetch it past the hold.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    // The sanitiser's library is held back until the title has been seen without it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route((url) => /purify/i.test(url.pathname), async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${t.httpUrl}/sign-in/DEMO`);
    // The school's records come with the next route (the hook before each route subscribes them).
    await form(page, "signIn");
    await page.locator("#at-forgotPwd").click();
    await form(page, "forgotPwd");
    await page.locator("#at-signIn").click();
    const heading = page.locator(".inlogin-title");
    await expect.poll(() => heading.innerHTML(), { timeout: 15_000 }).toBe("Demo Public School");
    release();
    await expect.poll(() => heading.innerHTML(), { timeout: 15_000 }).toBe("<b>Demo</b> <i>Public</i> School<img>");
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    await context.close();
    await t.store.update("schoolweb", { sklID: "DEMO" }, { $set: { sklNameLong: "Demo Public School" } });
  });

  it("draws the account, terms and privacy pages from the top, whether the page or the layout's pane scrolls", async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 420 } });
    const scrollers = () => [document.scrollingElement!, ...Array.from(document.querySelectorAll(".page-pane"))];
    const scrolled = () => page.evaluate(`(${scrollers})().map((e) => e.scrollTop).reduce((a, b) => a + b, 0)`) as Promise<number>;
    // Scrolled down again until it stays: a page just drawn may still be laid out, or scrolling to its top.
    const scrollDown = () =>
      expect
        .poll(async () => {
          await page.evaluate(`(${scrollers})().forEach((e) => e.scrollTo({ top: e.scrollHeight, behavior: "instant" }))`);
          return scrolled();
        })
        .toBeGreaterThan(0);
    const heading = () => page.locator("#termsAndPrivacy h1").textContent();
    const roundTrip = async () => {
      await scrollDown();
      await page.locator("#at-privacy-link").click();
      await expect.poll(heading).toBe("Privacy Policy");
      await expect.poll(scrolled, { timeout: 15_000 }).toBe(0);
      await scrollDown();
      await page.goBack();
      await form(page, "signUp");
      await expect.poll(scrolled, { timeout: 15_000 }).toBe(0);
      await scrollDown();
      await page.locator("#at-terms-link").click();
      await expect.poll(heading).toBe("Terms and Conditions");
      await expect.poll(scrolled, { timeout: 15_000 }).toBe(0);
    };

    // Without a school's website record the page itself scrolls.
    await page.goto(`${t.httpUrl}/sign-up`);
    await form(page, "signUp");
    expect(await page.locator(".page-pane").count()).toBe(0);
    await roundTrip();

    // With one, the layout's column scrolls by itself.
    await page.goto(`${t.httpUrl}/sign-in/DEMO`);
    await form(page, "signIn");
    await page.locator("#at-forgotPwd").click();
    await form(page, "forgotPwd");
    await page.locator("#at-signIn").click();
    await form(page, "signIn");
    await page.locator("#atsignUp").click();
    await page.locator(".swal2-confirm").click();
    await form(page, "signUp");
    expect(await page.locator(".page-pane").count()).toBe(1);
    await roundTrip();
    await page.close();
  });

  it("sends a visitor of a blocked school to /blocked", async () => {
    await t.store.update("school", "DEMO", { $set: { blocked: true } });
    const page = await browser.newPage();
    await page.goto(`${t.httpUrl}/sign-in/DEMO`);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/blocked");
    await expect.poll(() => page.locator(".blocked h5").first().textContent()).toBe("Access to Application has been blocked");
    await page.close();
    await t.store.update("school", "DEMO", { $unset: { blocked: 1 } });
  });

  it("keeps a user who must choose a new password on /change-password until the change, then goes to /", async () => {
    const teacher = await t.store.findOne("users", { username: t.users.teacher });
    await t.store.update("users", teacher!._id, { $set: { "profile.resetpwd": true } });
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`${t.httpUrl}/sign-in`);
    await form(page, "signIn");
    await fill(page, { user: t.users.teacher, password: TEST_PASSWORD });
    await page.locator("#at-btn").click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/change-password");
    await form(page, "changePwd");

    await fill(page, { current_password: TEST_PASSWORD, password: "fresh-secret", password_again: "fresh-secret" });
    await page.locator("#at-btn").click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/");
    expect((await t.store.findOne("users", teacher!._id))?.profile).toMatchObject({ resetpwd: false });
    // Free to move on, also after a reload that resumes the sign-in.
    await page.goto(`${t.httpUrl}/dash1`);
    await page.waitForTimeout(1000);
    expect(path(page)).toBe("/dash1");
    await page.close();
  });
});
