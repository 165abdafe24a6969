// Approving and reading in the browser: a message the teacher wrote to
// class 5 A waits; the administrator approves it on the approval screen,
// pressing twice; the server delivers it once, and the parent's feed shows
// one card of it.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { classYearId } from "@campus/model";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
let store: Store;
/**
 * One class id serves twice in the test below: as the audience in `msgClass` and as `appr`.
 */
const FIVE_A = classYearId("DEMO", String(new Date().getFullYear()), "5", "A");
/**
 * Stays null until the insert has answered, so `afterAll` removes messages and notes only when
 * there is an id to remove them by.
 */
let created: string | null = null;

beforeAll(async () => {
  browser = await launch();
  // The store opens with the settings the running system uses, so a message inserted here is one
  // the server can approve.
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  // The delivered message and its notes go, so that other files count the demo as seeded.
  if (created) {
    // The delivered message keeps the id it had while waiting, so one id finds it here, in the
    // notes and in the parent's feed.
    await store.remove("msgs", created);
    await store.remove("notifications", { "data.post.msgid": created });
  }
  // Either may still be unset if `beforeAll` failed part-way, hence the optional calls.
  await browser?.close();
  await store?.close();
});

it("delivers a message approved twice once, and the parent reads one card of it", async () => {
  // The time makes the subject unique to this run; the count by subject further down depends on
  // that.
  const subject = `Sports kit ${Date.now()}`;
  const teacher = await store.findOne("users", { username: "demoteacher" });
  // The waiting message goes straight into `msgstemp`, without the composer, and the id that comes
  // back picks out its card on the approval screen.
  created = await store.insert("msgstemp", {
    school: "DEMO",
    msgRole: "Teacher",
    msgFor: "Class",
    msgType: "WebApp",
    msgFrom: "from Teacher of Class 5 A",
    msgClass: [FIVE_A],
    appr: FIVE_A,
    msgSubject: subject,
    message: "<p>Bring the sports kit on Monday.</p>",
    stdTeachMsg: ["Students", "Teachers"],
    creationId: teacher!._id,
    creationBy: "Tara Teacher",
    creationDate: new Date(),
  });

  const admin = await openSignedIn(browser, "demoadmin");
  await moveTo(admin, "/approveMsg");
  await admin.locator('[data-tab="super"]').click();
  // Where cards nest, the enclosing ones match as well; the innermost comes last in document
  // order.
  const card = admin.locator(".card", { has: admin.locator(`[data-waiting="${created}"]`) }).last();
  const approve = card.locator(".msg-approve");
  await approve.waitFor({ timeout: 20_000 });
  // Two presses in quick succession: two calls, one delivery.
  await approve.dblclick();
  // Two presses may bring one or two of these toasts, so at least one is asked for. The single
  // delivery is proved by the count in `msgs`.
  await expect.poll(() => admin.getByText("Message approved").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => admin.locator(`[data-waiting="${created}"]`).count(), { timeout: 20_000 }).toBe(0);
  expect(await store.count("msgs", { msgSubject: subject })).toBe(1);
  // The readers' notes follow the answer.
  const notesOf = () => store.find("notifications", { "data.post.msgid": created });
  await expect.poll(async () => (await notesOf()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  const notes = await notesOf();
  // No reader gets two notes: notes for users A, B and A would make a set of 2 against a length of
  // 3.
  expect(new Set(notes.map((n) => n.userId)).size).toBe(notes.length);

  const parent = await openSignedIn(browser, "demoparent");
  await moveTo(parent, "/msglist/Clear");
  await expect.poll(() => parent.locator(`[data-msg="${created}"]`).count(), { timeout: 20_000 }).toBe(1);
  await admin.context().close();
  await parent.context().close();
});

it("filters the feed by classes picked from a list searched as the user types", async () => {
  const admin = await openSignedIn(browser, "demoadmin");
  try {
    await moveTo(admin, "/msglist/Clear");
    await admin.locator(".msg-filter").click();
    const dialog = admin.locator("#filterMessage");
    await dialog.locator('label[for="filterTyp-Class"]').click();
    // Two selectors are tried for the class field, and `first()` keeps to one input, because
    // Playwright refuses to click a locator that matches several elements.
    const search = dialog.locator('[data-field="filterCls"] .ts-control input, .searchable-select .ts-control input').first();
    await search.click();
    await search.fill("5 A");
    const options = admin.locator(".ts-dropdown:visible .option");
    // The list must hold exactly one option: with "5 B" still beside "5 A" the comparison fails.
    await expect.poll(() => options.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining("5 A")]);
    await options.first().click();
    await expect.poll(() => dialog.locator(".ts-control .item").allTextContents()).toEqual([expect.stringContaining("5 A")]);
    // The list closes on Escape; the dialog stays.
    await search.press("Escape");
    // Only visible options are counted, so a list that is hidden but still in the page gives 0.
    await expect.poll(() => options.count()).toBe(0);
    await dialog.locator('button[type="submit"]', { hasText: "Filter" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The funnel's icon turning red is the sign on the page that a filter is in force.
    await expect.poll(() => admin.locator(".msg-filter i").getAttribute("class")).toContain("text-danger");
  } finally {
    await admin.context().close();
  }
});
