// The school's information cards and enrolment in the browser: the
// administrator adds a card with a gallery picture and shows it; a parent
// opens "Events Celebrations" and a card; the parent enrols Sam into the
// Football club and finds its fee items on Sam's fee list.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store, StoredDoc } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { PNG, signIn as signInAs, toastSays } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

/**
 * One browser and one store connection serve the whole file, while each test opens a page of its
 * own and closes it at the end. What a user does goes through the pages; the store is touched
 * directly only around the enrolment, where records are copied beforehand, put back afterwards and
 * then read once more. That works only if the injected settings lead to the same store the server
 * under test writes to.
 */
let browser: Browser;
let store: Store;
const base = () => inject("baseUrl");
/**
 * Kept as text because it is built into record ids, for example DEMO-2031-Football in a run during
 * 2031; the club and fee list must exist under the current year.
 */
const year = String(new Date().getFullYear());
// A 1x1 picture.

beforeAll(async () => {
  browser = await launch();
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  // The question marks cover a start that failed half-way: either variable may still be unset
  // here.
  await browser?.close();
  await store?.close();
});

/** Runs a step that changes records other tests read, and puts them back as they were afterwards. */
async function keeping(records: Array<[string, string]>, step: () => Promise<void>): Promise<void> {
  // Promise.all keeps the order of its input, so before[i] is the earlier state of records[i]; a
  // record that did not exist is handled below as null.
  const before = await Promise.all(records.map(([c, id]) => store.findOne(c, id)));
  try {
    // There is no catch, so a failed expectation inside the step still fails the test, but only
    // after the records have been put back.
    await step();
  } finally {
    // Put back in place rather than removed and made again: a removal is a
    // deletion to those who follow the store (a student's class rows go with it).
    for (const [i, [c, id]] of records.entries()) {
      const was = before[i] as StoredDoc | null;
      if (!was) {
        await store.remove(c, id);
        continue;
      }
      // Read again after the step, because the step may have changed the record or removed it. A
      // removed one is inserted whole, with its old _id.
      const now = await store.findOne(c, id);
      if (!now) {
        await store.insert(c, was);
        continue;
      }
      const { _id, ...fields } = was;
      // Setting the old fields would leave behind fields the step had added, so these are unset by
      // name. If the record was { a: 1 } and is now { a: 2, b: 3 }, the update sets a to 1 and
      // unsets b. Only top-level names are compared; a nested object or list goes back whole
      // through its parent field.
      const added = Object.keys(now).filter((k) => k !== "_id" && !(k in was));
      await store.update(c, id, { $set: fields, ...(added.length ? { $unset: Object.fromEntries(added.map((k) => [k, ""])) } : {}) });
    }
  }
}

const signIn = (page: Page, user: string, at = base()) => signInAs(page, user, { at });


it("lets the administrator add a card with a gallery picture and show it", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  // Uploads go to the server's public address, which names the host "localhost": the page stands there too.
  await signIn(page, "demoadmin", base().replace("127.0.0.1", "localhost"));
  await go(page, "/eventmng");
  await page.locator("#btnAddCard").click();
  const add = page.locator("#addEventMng");
  await add.getByLabel("Title for Internal Reference").fill("Art week");
  await add.getByLabel("Card Title").fill("Art Week");
  // Labels match by part of their text unless exact is asked for, so this keeps other labels
  // containing "type" from matching as well.
  await add.getByLabel("Type", { exact: true }).selectOption({ label: "Events Card" });
  await add.getByRole("button", { name: "Insert" }).click();
  await toastSays(page, "Updated.");
  await add.locator(".modal-footer .btn-secondary").click();
  // A string given to hasText ignores case, so the card is found whether the list prints "Art
  // week" or "Art Week".
  const card = page.locator('[data-testid="managed-card"]', { hasText: "Art Week" });
  await card.getByText("Edit").click();
  await page.waitForURL("**/eventmngone");

  await page.locator("#btnAddImage").click();
  const gallery = page.locator("#addImageEventMng");
  await gallery.locator('[data-schema-key="attachURL"] input[type=file]').setInputFiles({ name: "easel.png", mimeType: "image/png", buffer: PNG });
  // The upload has to reach 100 before "Update" is pressed, so that the form is saved with the
  // finished file.
  await gallery.locator('[data-file="easel.png"] [role=progressbar][aria-valuenow="100"]').waitFor({ timeout: 20_000 });
  await gallery.getByRole("button", { name: "Update" }).click();
  await expect.poll(() => page.locator('[data-testid="gallery-thumb"]').count(), { timeout: 20_000 }).toBe(1);
  await gallery.locator(".modal-footer .btn-secondary").click();

  await page.locator("#btnEditMain").click();
  const main = page.locator("#editEventMng1");
  // The editor is not a plain input: the click gives it the focus, and the keyboard then types
  // into whatever has the focus.
  await main.locator(".ProseMirror").click();
  await page.keyboard.type("A week of painting, drawing and sculpture for every class.");
  await main.getByRole("button", { name: "Update" }).click();
  await toastSays(page, "Updated.");
  await main.locator(".modal-footer .btn-secondary").click();

  await page.locator("#btnEditContent").click();
  const content = page.locator("#editEventMng");
  await content.getByLabel("Show", { exact: true }).check();
  await content.getByLabel("Card Description").fill("Painting all week.");
  await content.getByLabel("Image Gallery Description").fill("The easels");
  // The picture offered here comes from the gallery, so the upload above must be done before this
  // step.
  await content.locator('[data-schema-key="img_url"] .image-select-option').first().click();
  await content.getByRole("button", { name: "Update" }).click();
  await expect.poll(() => page.locator(".preview .gallery img").count(), { timeout: 20_000 }).toBe(1);
  expect(await page.locator(".preview").textContent()).toContain("Painting all week.");
  await page.close();
});

it("lets a parent open Events Celebrations and read a card", async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 850 } });
  await signIn(page, "demoparent");
  await page.locator('[data-testid="school-card"]').getByText("Events Celebrations").click();
  await page.waitForURL("**/schleventlist");
  const cards = page.locator('[data-testid="info-card"]');
  await expect.poll(() => cards.allTextContents(), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringContaining("Annual Sports Day")]));
  // Checked only after the poll has seen a card: on a list still empty, the draft's absence would
  // prove nothing.
  expect(await page.locator(".cardList").textContent()).not.toContain("Science fair (draft)");
  await cards.filter({ hasText: "Annual Sports Day" }).getByText("Read more...").click();
  await page.waitForURL("**/showschleventlistone");
  await expect.poll(() => page.locator(".cardDetail").textContent(), { timeout: 20_000 }).toContain("Red House");
  expect(await page.locator(".cardDetail .gallery img").count()).toBe(2);
  await page.close();
});

it("lets a parent enrol Sam into the Football club and find its fee items on Sam's fee list", async () => {
  // The other browser tests know Sam without the club.
  const kept: Array<[string, string]> = [
    ["classyear", `DEMO-${year}-Football`],
    ["student", "DEMO-S001"],
    ["studentfee", `DEMO-S001-${year}`],
  ];
  await keeping(kept, () => enrolSam());
  // Reads the roll after the put-back, so this tests keeping itself: Sam must be off the club's
  // list again.
  const club = await store.findOne("classyear", `DEMO-${year}-Football`);
  expect((club!.studentList as Array<{ _id: string }>).map((s) => s._id)).not.toContain("DEMO-S001");
});

/**
 * Walks the enrolment as the parent, from Sam's tab to the fee list. It changes the club, the
 * student and the fee record, so it has to run inside keeping with those three listed. Its own
 * expectations may fail part-way without leaving Sam enrolled.
 */
async function enrolSam(): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signIn(page, "demoparent");
  // Sam's tab is the first: acting for Sam as his parent.
  await page.locator('[data-testid="child-tabs"] [role="tab"]', { hasText: "Sam Student" }).click();
  await page.locator(".btninfo").first().click();
  await go(page, "/enrollreq");
  await page.locator('[data-testid="enrol-class"]', { hasText: "Football" }).click();
  await page.waitForURL("**/enrollreqOne/**");
  await expect.poll(() => page.locator('[data-testid="fee-total"]').first().textContent(), { timeout: 20_000 }).toBe("5500");
  await page.locator("#btnEnroll").click();
  await page.getByRole("button", { name: "Ok, Enroll!" }).click();
  await expect.poll(() => page.locator(".swal2-popup").textContent(), { timeout: 20_000 }).toContain("Enrollment success, please pay fees!");
  await page.locator(".swal2-confirm").click();

  // The fee page's path names no student, so Sam's home, whose path does, is opened first.
  await go(page, "/stdHome/DEMO-S001");
  await go(page, "/stdFeeInfo");
  // The link is found by the id of the fee record, the same id that the test hands to keeping.
  await page.locator(`[data-fee="DEMO-S001-${year}"] a`).click();
  await page.waitForURL(`**/stdFeeInfoOne/DEMO-S001-${year}`);
  await expect.poll(() => page.locator('[data-item="K1"]').count(), { timeout: 20_000 }).toBe(1);
  expect(await page.locator('[data-item="C1"]').count()).toBe(1);
  await page.close();
}
