// Help and media in the browser: the administrator adds a picture to the
// school's image repository, copies its 640x400 address into a new shown
// gallery of class 5 A, and a parent finds it in the class's gallery; a
// visitor on the support page sends a query, which the server mails to the
// school's contact.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { PNG, signIn, toastSays } from "./support/session.js";

/**
 * Both handles are shared by the tests here: opened once before the first and closed after the
 * last, so each test closes the pages and contexts it makes itself.
 */
let browser: Browser;
let store: Store;

beforeAll(async () => {
  browser = await launch();
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  // This hook runs even when the setup failed, and then either variable may be unset; the optional
  // calls keep a second error from joining the first.
  await browser?.close();
  await store?.close();
});

it("takes a repository picture's address into a class gallery that the class's parents see", async () => {
  // The time stamp makes both descriptions unique to this run, so the lookups and the removal
  // below match only records made here.
  const stamp = Date.now();
  const desc = `Sports banner ${stamp}`;
  const galleryDesc = `Sports week ${stamp}`;
  // Uploads go to the server's public address, which names the host "localhost": the page stands there too.
  const at = inject("baseUrl").replace("127.0.0.1", "localhost");
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  // Clipboard permission is held per origin, so this must be the very origin the page is opened
  // on, or the reads further down would not be covered.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: at });
  const page = await context.newPage();
  // A page made straight from the browser gets a context of its own, so the parent's session stays
  // apart from the administrator's.
  const parentPage = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  try {
    await signIn(page, "demoadmin", { at });
    await page.goto(`${at}/resupd2`);
    await page.locator('[data-testid="image-repository"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="repo-load"]').click();
    const add = page.locator("#repository-load");
    await add.locator('[data-field="desc"] input').fill(desc);
    // The picture comes from memory, not from disk; the name given here is the one the progress
    // bar is looked up by.
    await add.locator('[data-schema-key="attachURL"] input[type=file]').setInputFiles({ name: "banner.png", mimeType: "image/png", buffer: PNG });
    // One bar for the picture, over its three sizes.
    await add.locator('[data-file="banner.png"] [role=progressbar][aria-valuenow="100"]').waitFor({ timeout: 20_000 });
    await add.getByRole("button", { name: "Insert" }).click();
    const card = page.locator(".repo-card", { hasText: desc });
    await card.waitFor({ timeout: 20_000 });
    await add.locator(".modal-footer").getByRole("button", { name: "Close", exact: true }).click();
    await card.getByRole("button", { name: "640x400" }).click();
    // The copy may finish after the click returns, so the clipboard is polled until it holds a
    // file address. The poll does not hand back the text it checked, hence the second read.
    const address = await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toContain("/files/imageLoadM/").then(() => page.evaluate(() => navigator.clipboard.readText()));

    await page.goto(`${at}/imggalins`);
    const form = page.locator("form#imgFormI");
    await form.waitFor({ timeout: 20_000 });
    await form.locator('[data-field="etype"] select').selectOption("Class");
    await form.locator('[data-field="show"] select').selectOption({ label: "Yes" });
    await form.locator('[data-field="imgid"] .ts-control').click();
    // The options are looked for from the page, not inside the form. The anchored pattern takes
    // the whole caption, so a longer one such as "Class 5 AB" would not match.
    await page.locator(".ts-dropdown:visible .option", { hasText: /^Class 5 A$/ }).first().click();
    await form.locator('[data-field="imggalDesc"] input').fill(galleryDesc);
    await form.getByRole("button", { name: /^Add Video-Image List/ }).click();
    await form.locator('[data-field="imglist.0.imgTitle"] input').fill("The banner");
    await form.locator('[data-field="imglist.0.vtype"] select').selectOption({ label: "Image" });
    await form.locator('[data-field="imglist.0.imgl"] input').fill(address);
    await form.getByRole("button", { name: "Send" }).click();
    await toastSays(page, "Updated");
    // The toast comes first, since reading the store straight after the click could run ahead of
    // the save. The match ignores extra fields, but the list must hold exactly one entry, and
    // "Yes" must be stored as true.
    const stored = await store.findOne("imagegallery", { imggalDesc: galleryDesc });
    expect(stored).toMatchObject({ sklid: "DEMO", etype: "Class", show: true, imglist: [{ imgl: address }] });

    await signIn(parentPage, "demoparent");
    await parentPage.locator("#btnclass").click();
    await parentPage.locator('[data-testid="slide-panel"] [data-student="DEMO-S001"] .btnClassStd', { hasText: "Class 5 A" }).click();
    await parentPage.waitForURL("**/clsHome/**", { timeout: 20_000 });
    await parentPage.locator('[data-testid="member-tiles"] [data-tile="8"]').click();
    await parentPage.locator(`.clsImage img[src="${address}"]`).waitFor({ timeout: 20_000 });
  } finally {
    // This test's own records go, so that no other test counts them.
    for (const g of await store.find("imagegallery", { imggalDesc: galleryDesc })) await store.remove("imagegallery", g._id);
    // Finding by description needs no id from the test body, so this also works after a failure
    // halfway; with nothing stored the loop does nothing.
    for (const r of await store.find("imagesc", { desc })) await store.remove("imagesc", r._id);
    await parentPage.close();
    await context.close();
  }
});

it("mails a visitor's query from the support page to the school's contact", async () => {
  const message = `Is there a bus to the lake? ${Date.now()}`;
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  try {
    await page.goto(`${inject("baseUrl")}/?s=DEMO`);
    await page.waitForURL(/\/[ab]\/DEMO$/i, { timeout: 20_000 });
    // On to the support page inside the app, as its links go, keeping the school the site named.
    await page.evaluate(() => {
      // pushState fires no popstate event by itself, so one is sent by hand for the app to notice
      // the new path. A goto would load the document afresh instead.
      history.pushState(history.state, "", "/support");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await page.locator('[data-testid="support-page"]').waitFor({ timeout: 20_000 });
    // A visitor gets the school's contact and no help page.
    await expect.poll(() => page.locator('[data-testid="support-school"]').textContent()).toContain("office@demo-school.test");
    // count() does not wait, so it follows the poll that has seen the contact drawn; earlier, a
    // zero could merely mean an unfinished page.
    expect(await page.locator('[data-testid="help-main"]').count()).toBe(0);
    await page.locator('[data-testid="support-query"]').click();
    const form = page.locator("form#schoolreg");
    await form.locator('[data-field="name"] input').fill("Asha Visitor");
    await form.locator('[data-field="mobileNo"] input').fill("9000000001");
    await form.locator('[data-field="mailID"] input').fill("asha@example.test");
    await form.locator('[data-field="message"] textarea').fill(message);
    await form.getByRole("button", { name: "Send" }).click();
    await toastSays(page, "Sent.");
    const mails = (await store.find("outbox", { kind: "query" })).filter((m) => String(m.text).includes(message));
    // Comparing the whole list of recipients also fails on a second copy of the mail or none.
    expect(mails.map((m) => m.to)).toEqual(["office@demo-school.test"]);
  } finally {
    await page.close();
  }
});

it("shows a signed-in parent the help page on the support page, whose help link opens one window", async () => {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  try {
    await signIn(page, "demoparent");
    await page.goto(`${inject("baseUrl")}/support`);
    const help = page.locator('[data-testid="help-main"]');
    await help.waitFor({ timeout: 20_000 });
    await expect.poll(() => help.locator('[data-help-section="Class Menu"] [data-testid="help-entry"]').count()).toBe(20);
    const popups: string[] = [];
    // The listener is set before the click so that the window cannot open unnoticed; the test's
    // own page already exists and is not counted.
    context.on("page", (p) => popups.push(p.url()));
    // The help site's address does not answer here: what counts is that one window opens for it.
    await help.locator('[data-help-section="Home Menu"] a').click();
    await expect.poll(() => popups.length).toBe(1);
    expect(popups).toHaveLength(1);
  } finally {
    // Closing the context also closes the window the link opened.
    await context.close();
  }
});
