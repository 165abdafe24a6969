// Requests in the browser: the demo parent files an "Others" request from
// "Add"; the administrator finds it in progress and replies "Completed"; the
// parent sees it done. The administrator presses "Enroll" twice on the
// seeded enrolment request and the class lists Sia once.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store, StoredDoc } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { signIn } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

/**
 * The tests drive the app in the browser and reach the same data directly through a store opened
 * from the injected settings. The first keeps two users' pages open side by side and follows one
 * request by its title. The second presses a button in the page, then reads the class record from
 * the store to see what was really saved. Both clean up in a finally block, so the data is put
 * right even when a check fails.
 */
let browser: Browser;
let store: Store;
/**
 * Part of the seeded class's id, so the demo data must have been seeded in the same calendar year
 * as the test runs.
 */
const year = String(new Date().getFullYear());

beforeAll(async () => {
  browser = await launch();
  // The outer parentheses make this an assignment to the variable above; without them the brace
  // would open a block.
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
});


/**
 * Waits until the text stands somewhere on the page. It matches part of an element's text and
 * accepts several hits, since a message may show more than once.
 */
const seen = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 20_000 }).toBeGreaterThan(0);

it("carries a parent's request to the administrator's reply and back", async () => {
  // The time stamp makes the title unique, so the row filters and the clean-up touch this run's
  // request only.
  const title = `Library card ${Date.now()}`;
  const parent = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  try {
    await signIn(parent, "demoparent");
    await go(parent, "/reqaccess");
    await parent.locator(".request-add").click();
    const form = parent.locator("#myModal1");
    await form.locator('input[name="rdesc"]').fill(title);
    await form.getByText("Others", { exact: true }).click();
    // keyboard.type writes to whatever has the focus, so the editor must be clicked first.
    await form.locator(".rich-text-area").click();
    await parent.keyboard.type("Sam has lost his library card.");
    await form.getByRole("button", { name: "Send Request" }).click();
    await seen(parent, "Request Posted");
    await form.getByRole("button", { name: "Close" }).last().click();
    // A locator is looked up anew at each use, so this same row later shows the changed mark.
    const row = parent.locator(".request-row", { hasText: title });
    await expect.poll(() => row.locator(".request-mark").textContent(), { timeout: 20_000 }).toContain("In Progress");

    // A page opened from the browser gets a context of its own, so this sign-in leaves the
    // parent's session alone.
    const admin = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await signIn(admin, "demoadmin");
    await go(admin, "/reqaccess");
    const adminRow = admin.locator(".request-row", { hasText: title });
    await expect.poll(() => adminRow.locator(".request-mark").textContent(), { timeout: 20_000 }).toContain("In Progress");
    await adminRow.locator(".request-select").click();
    await admin.waitForURL("**/reqaccessOne/**");
    await expect.poll(() => admin.locator(".schlReqAccesslistOne .request-body").textContent(), { timeout: 20_000 }).toContain("lost his library card");
    await admin.locator("#btn4").click();
    const reply = admin.locator("#myModalUpdReq");
    await reply.locator(".rich-text-area").click();
    await admin.keyboard.type("A new card is ready at the library.");
    await reply.locator('select[name="rst"]').selectOption("Completed");
    await reply.getByRole("button", { name: "Update request" }).click();
    await seen(admin, "Request Updated");
    await admin.close();

    // The parent's list follows the reply: the green mark.
    await expect.poll(() => row.locator(".request-mark").getAttribute("data-state"), { timeout: 20_000 }).toBe("Completed");
    expect(await row.locator(".dot-green").count()).toBe(1);
    await row.locator(".request-select").click();
    await expect.poll(() => parent.locator(".reply-comments").textContent(), { timeout: 20_000 }).toContain("A new card is ready");
    // The button the administrator replied with is absent for the parent, and #btn44 is there
    // instead. Both are read once, after the reply has appeared.
    expect(await parent.locator("#btn4").count()).toBe(0);
    expect(await parent.locator("#btn44").count()).toBe(1);
  } finally {
    await parent.close();
    // Runs after a failure too; if the request was never stored, find gives an empty list and
    // nothing is removed.
    for (const r of await store.find("wrkflw", { rdesc: title })) await store.remove("wrkflw", r._id);
  }
});

it("enrols Sia once from the seeded request, however often Enroll is pressed", async () => {
  const pottery = `DEMO-${year}-Pottery`;
  // Collection and id of the two records that are copied before the enrolment and put back after
  // it.
  const kept: Array<[string, string]> = [
    ["classyear", pottery],
    ["student", "DEMO-S101"],
  ];
  // Copied before any button is pressed. Promise.all keeps the order, so before[i] belongs to
  // kept[i].
  const before = await Promise.all(kept.map(([c, id]) => store.findOne(c, id)));
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  try {
    const request = await store.findOne("wrkflw", { wrkType: "Enroll", "wrkOj.classId": pottery });
    await signIn(page, "demoadmin");
    await go(page, `/reqaccessOne/${request!._id}`);
    await expect.poll(() => page.locator("#btn31").count(), { timeout: 20_000 }).toBe(1);
    // Two presses in quick succession, so the second need not wait for the first one's answer. A
    // third follows below, after the success message has been confirmed.
    await page.locator("#btn31").dblclick();
    await expect.poll(() => page.locator(".swal2-popup").textContent(), { timeout: 20_000 }).toContain("Enrolment success");
    await page.locator(".swal2-confirm").click();
    await page.locator("#btn31").click();
    await expect.poll(() => page.locator(".swal2-popup").textContent(), { timeout: 20_000 }).toContain("Enrolment success");
    const cls = await store.findOne("classyear", pottery);
    // Counting by id catches both errors: 0 would mean that Sia was not enrolled, 2 that she was
    // entered twice.
    expect((cls!.studentList as Array<{ _id: string }>).filter((s) => s._id === "DEMO-S101")).toHaveLength(1);
    // The request keeps its state until somebody replies.
    expect(await page.locator(".request-status").textContent()).toContain("in Progress");
  } finally {
    await page.close();
    // Put back in place by update: other tests know Sia without the club.
    for (const [i, [c, id]] of kept.entries()) {
      const was = before[i] as StoredDoc;
      // The id is what the update finds the record by, so it is kept out of the fields to set.
      const { _id, ...fields } = was;
      const now = await store.findOne(c, id);
      // Fields the enrolment added, which $set alone would leave behind. If the copy had _id and
      // a, and the record now has _id, a and b, this gives b, and the update unsets it. A record
      // that is gone gives an empty list.
      const added = Object.keys(now ?? {}).filter((k) => k !== "_id" && !(k in was));
      // $unset is sent only when there is a field to remove, never as an empty operator.
      await store.update(c, id, { $set: fields, ...(added.length ? { $unset: Object.fromEntries(added.map((k) => [k, ""])) } : {}) });
    }
  }
});
