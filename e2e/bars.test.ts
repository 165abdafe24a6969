// The bars in a real browser. On a phone-sized window the demo parent signs
// in, picks a child's class, finds name, picture and role label in the user
// menu behind the school name and signs out; the demo teacher then signs in
// on the same browser and finds nothing of the parent. On a server of the
// test's own: the school's short name as sanitised markup, a 900-pixel window
// that shows only the name, and the link back to the top fading in.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../server/src/testing.js";
import { useBrowser } from "./support/browser.js";
import { noteSettled } from "./support/session.js";

let browser: Browser;
const path = (page: Page) => new URL(page.url()).pathname;

useBrowser((b) => (browser = b));

/**
 * Takes the server's address as a parameter because both the shared server and the one started
 * further down are used. It returns once the quick options are visible, so callers can go straight
 * on to the signed-in page.
 */
async function signIn(page: Page, base: string, user: string, password: string): Promise<void> {
  await page.goto(`${base}/sign-in2`);
  await page.locator("#at-field-user").fill(user);
  await page.locator("#at-field-password").fill(password);
  await page.locator("#at-btn").click();
  await page.locator('[data-testid="quick-options"]').waitFor({ timeout: 20_000 });
}

/** The offline collection as the browser keeps it. */
const offlineEntries = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("LData") ?? "[]") as Array<{ userId?: string; type?: string }>);

it("signs the parent out from the user menu, and the teacher after on the same browser finds nothing of the parent", async () => {
  const base = inject("baseUrl");
  const credentials = inject("credentials");
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await signIn(page, base, "demoparent", credentials.demoparent!);
  await noteSettled(page);

  // The parent acts for the second child's class.
  await page.locator("#btnclass").click();
  const panel = page.locator('[data-testid="slide-panel"]');
  await panel.locator('[data-student="DEMO-S101"] .btnClassStd', { hasText: "Class 4 C" }).click();
  await page.waitForURL("**/clsHome/**", { timeout: 15_000 });
  await expect.poll(async () => (await offlineEntries(page)).length).toBeGreaterThan(0);
  // Remembers whose entries these are while the parent is still signed in, as the collection is
  // emptied at sign-out.
  const parentId = (await offlineEntries(page)).find((e) => e.type === "usrAccessList")?.userId;
  // Without a real id the last check for the parent's entries would filter on undefined, find
  // nothing and pass without proving anything.
  expect(parentId).toBeTruthy();

  await page.locator('[data-testid="school-name"]').click();
  const menu = page.locator('[data-testid="user-menu"]');
  await expect.poll(() => menu.isVisible()).toBe(true);
  expect(await menu.locator('[data-testid="user-heading"]').textContent()).toBe("Priya Parent(demoparent)");
  expect(await menu.locator('[data-testid="role-label"]').textContent()).toBe("Parent of Sia Student in Class 4 C");
  const picture = menu.locator('[data-testid="user-picture"]');
  expect(await picture.getAttribute("src")).toContain("/no-pic.jpg");
  // A picture that failed to load also counts as complete, but its natural width is 0. Both
  // conditions together show that the image really arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await menu.getByText("Logout").click();
  // Signed out, "/" sends the visitor on to the school's public site.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/a/DEMO");
  // Checked before the teacher signs in, since the next session writes its own entries and token
  // to the same storage.
  expect(await offlineEntries(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("campus.loginToken"))).toBeNull();

  // The same page is used again, not a new one, so the teacher gets the very browser storage the
  // parent left behind.
  await signIn(page, base, "demoteacher", credentials.demoteacher!);
  await noteSettled(page);
  await page.locator('[data-testid="school-name"]').click();
  await expect.poll(() => menu.isVisible()).toBe(true);
  expect(await menu.locator('[data-testid="user-heading"]').textContent()).toBe("Tara Teacher(demoteacher)");
  expect(await menu.locator('[data-testid="role-label"]').textContent()).not.toContain("Parent");
  expect(await page.locator('[data-testid="child-tabs"]').count()).toBe(0);
  // Looks for leftovers by owner. The next check looks for the child's name in the whole
  // collection, which would also catch an entry kept without the parent's id.
  expect((await offlineEntries(page)).filter((e) => e.userId === parentId)).toEqual([]);
  expect(JSON.stringify(await offlineEntries(page))).not.toContain("Sia Student");
  await page.close();
});

// These tests change the school's record, so they have their own server and leave the one shared
// with the other test files untouched.
describe("on a server of the test's own", () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ appDir: inject("appDir"), clock: () => new Date() });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it("draws the short name as sanitised markup, and only the name in a 900-pixel window", async () => {
    // The name mixes harmless markup with two ways to run code: an image whose failed load would
    // set window.ran to 1, and a script that would set it to 2.
    await t.store.update("schoolweb", { sklID: "DEMO" }, {
      $set: { sklNameShort: `<b>Demo</b> School<img src="x" onerror="window.ran=1"><script>window.ran=2</script>` },
    });
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await signIn(page, t.httpUrl, t.users.admin, TEST_PASSWORD);
    await noteSettled(page);
    await page.goto(`${t.httpUrl}/support`);
    const name = page.locator('[data-testid="school-name"] span');
    // The bold text stays, the image loses both its source and its error handler, and the script
    // goes together with its content.
    await expect.poll(() => name.innerHTML(), { timeout: 15_000 }).toBe("<b>Demo</b> School<img>");
    // A value of 1 or 2 would mean that one of the two had run, even if the markup looked right by
    // now.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.locator('[data-testid="school-bar"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(31, 111, 139)");

    // Lists the bar's links and buttons in document order, leaving out those that are not laid
    // out. Each is named by its test id, else its aria-label, else its text, so a control without
    // a test id can still appear as "Home".
    const visible = () =>
      page.locator('[data-testid="school-bar"]').evaluate((bar) =>
        Array.from(bar.querySelectorAll<HTMLElement>("a, [role=button]"))
          .filter((e) => e.offsetParent !== null && e.getClientRects().length > 0)
          .map((e) => e.getAttribute("data-testid") ?? e.getAttribute("aria-label") ?? e.textContent?.trim()),
      );
    expect(await visible()).toEqual(["school-name"]);
    // From 992 pixels the menu area shows: back, home, the drop-downs and the sign-out.
    await page.setViewportSize({ width: 1200, height: 700 });
    // Polled, because the layout may need a moment to follow the new window size.
    await expect.poll(visible).toEqual(["school-name", "bar-back", "Home", "Reports", "Options", "Institute", "bar-logout"]);
    await page.close();
    // The following tests run on the same server, so the plain name is put back for them.
    await t.store.update("schoolweb", { sklID: "DEMO" }, { $set: { sklNameShort: "Demo School" } });
  });

  it("keeps the toasts at the bottom clear of the bottom bar's buttons after a full load", async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    await signIn(page, t.httpUrl, t.users.teacher, TEST_PASSWORD);
    await noteSettled(page);
    // The app starts again with the session already in place, so the toast appears during a full
    // load and not after a sign-in.
    await page.reload();
    const toast = page.locator(".toast", { hasText: "No unread Messages" }).first();
    await toast.waitFor({ timeout: 20_000 });
    const middle = page.locator("#btntasks");
    // Both elements are awaited before they are measured, because a hidden element has no bounding
    // box.
    await middle.waitFor();
    const [a, b] = [await toast.boundingBox(), await middle.boundingBox()];
    // Two rectangles overlap when each starts before the other ends, both across and down.
    // Touching edges do not count: a toast ending at 300 beside a button starting at 300 gives 300
    // < 300, which is false.
    const overlap = !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlap).toBe(false);
    await page.close();
  });

  it("fades the link back to the top in once the pane is scrolled down, and scrolls it back", async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 500 } });
    await signIn(page, t.httpUrl, t.users.admin, TEST_PASSWORD);
    await noteSettled(page);
    const link = page.locator(".scroll-to-top");
    const opacity = () => link.evaluate((e) => Number(getComputedStyle(e).opacity));
    await expect.poll(opacity).toBe(0);
    const pane = page.locator(".page-pane").first();
    // The instant behaviour jumps straight to 400 pixels, even where the page's style asks for
    // smooth scrolling.
    await pane.evaluate((e) => e.scrollTo({ top: 400, behavior: "instant" }));
    // Anything above one half shows that the link is fading in, without tying the test to the end
    // of the transition.
    await expect.poll(opacity).toBeGreaterThan(0.5);
    await link.click();
    await expect.poll(() => pane.evaluate((e) => e.scrollTop)).toBe(0);
    // Back at the top the link must fade out again, which shows that it follows the scroll
    // position and does not stay once shown.
    await expect.poll(opacity).toBe(0);
    await page.close();
  });
});
