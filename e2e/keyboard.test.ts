// Keyboard only: the parent signs in, picks a child's class in the
// side panel (which Escape closes, giving the focus back), reaches the class's
// messages and a message in them, and signs out, with Tab, Enter and Escape
// alone. And the data table of user ids: the arrows move between its rows,
// Enter opens a row as a press does; an empty table that scrolls sideways on a
// phone is reached by Tab and scrolled by the arrows.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { ADMISSIONS } from "../server/src/admissions/calls.js";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { signIn } from "./support/session.js";

let browser: Browser;
let store: Store;
const base = () => inject("baseUrl");
const classId = (cls: string) => `DEMO-${new Date().getFullYear()}-${cls}`;

beforeAll(async () => {
  browser = await launch();
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
});

/** Whether the focused element matches the selector (and holds the text, when one is given). */
const focusedIs = (page: Page, selector: string, text = "") =>
  page.evaluate(
    ([sel, t]) => {
      const a = document.activeElement;
      return !!a && a.matches(sel!) && (a.textContent ?? "").includes(t!);
    },
    [selector, text],
  );

/** Presses Tab (or Shift+Tab) until the focus stands on the element; fails when it never comes. */
async function tabTo(page: Page, selector: string, options: { text?: string; back?: boolean; max?: number } = {}): Promise<void> {
  const max = options.max ?? 80;
  for (let i = 0; i < max; i++) {
    if (await focusedIs(page, selector, options.text)) return;
    // The "Please Note!" count, which may come at any time after the sign-in, is confirmed by its focused button.
    if (await focusedIs(page, ".swal2-popup *")) {
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator(".swal2-popup").count()).toBe(0);
      continue;
    }
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${selector} ${options.text ?? ""}; the focus is on ${at}`);
}

/** Polls until the focused element matches the selector. */
const pollFocus = (page: Page, selector: string) => expect.poll(() => focusedIs(page, selector), { timeout: 15_000 }).toBe(true);

it("takes a parent through sign-in, the class pick, a class message and sign-out by keyboard alone", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.goto(`${base()}/sign-in2`);
    await page.locator("#at-field-user").waitFor({ timeout: 20_000 });
    await tabTo(page, "#at-field-user");
    await page.keyboard.type("demoparent");
    await tabTo(page, "#at-field-password");
    await page.keyboard.type(inject("credentials").demoparent!);
    await page.keyboard.press("Enter");
    await page.waitForURL((url) => url.pathname === "/", { timeout: 20_000 });
    await page.locator('[data-testid="child-tabs"] [role="tab"]').first().waitFor({ timeout: 20_000 });

    // The side panel: Escape closes it and the focus goes back to the tile that opened it.
    const panel = page.locator('[data-testid="slide-panel"]');
    await tabTo(page, "#btnclass");
    await page.keyboard.press("Enter");
    await expect.poll(() => panel.getAttribute("class"), { timeout: 15_000 }).toContain("slide-in");
    await panel.locator(".btnClassStd").first().waitFor({ timeout: 15_000 });
    await page.keyboard.press("Escape");
    await expect.poll(() => panel.getAttribute("class")).not.toContain("slide-in");
    await pollFocus(page, "#btnclass");

    // Open again; Tab stays inside the panel until the class is picked.
    await page.keyboard.press("Enter");
    await expect.poll(() => panel.getAttribute("class"), { timeout: 15_000 }).toContain("slide-in");
    await panel.locator('[data-student="DEMO-S001"] .btnClassStd').first().waitFor({ timeout: 15_000 });
    const inPanel = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="slide-panel"]'));
    for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await inPanel()).toBe(true);
    }
    await tabTo(page, '[data-testid="slide-panel"] [data-student="DEMO-S001"] .btnClassStd', { text: "Class 5 A" });
    await page.keyboard.press("Enter");
    await page.waitForURL(`**/clsHome/${classId("5-A")}`, { timeout: 15_000 });

    // The class's messages, and a message in them.
    const messages = '[data-testid="member-tiles"] [data-tile="4"]';
    await page.locator(messages).waitFor({ timeout: 15_000 });
    await tabTo(page, messages);
    await page.keyboard.press("Enter");
    await page.waitForURL("**/msglistcls/Clear", { timeout: 15_000 });
    await page.locator(".msgs[data-msg]").first().waitFor({ timeout: 20_000 });
    await tabTo(page, ".msgs[data-msg] a");
    expect(await page.evaluate(() => document.activeElement?.closest(".msgs")?.getAttribute("data-msg"))).toBeTruthy();

    // Back up the page to the bar's Logout.
    await tabTo(page, '[data-testid="bar-logout"]', { back: true, max: 200 });
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("campus.loginToken")), { timeout: 15_000 }).toBeNull();
  } finally {
    await page.close();
  }
});

it("moves between the user-id table's rows with the arrows and opens one with Enter", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await signIn(page, "demoadmin");
    await page.goto(`${base()}/usersmgmt`);
    const rows = page.locator("#example-table .tabulator-row");
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(3);
    // From the last header filter, Tab reaches the rows once.
    await page.locator("#example-table .tabulator-header-filter input").last().focus();
    await page.keyboard.press("Tab");
    await pollFocus(page, "#example-table .tabulator-row");
    const focusedName = () => page.evaluate(() => document.activeElement?.querySelector('[tabulator-field="username"]')?.textContent ?? "");
    const first = await focusedName();
    await page.keyboard.press("ArrowDown");
    const second = await focusedName();
    expect(second).not.toBe(first);
    expect(second).toBe((await rows.nth(1).locator('[tabulator-field="username"]').textContent()) ?? "");

    // Enter opens the row in the side panel, as a press does; Escape closes it and the row has the focus again.
    await page.keyboard.press("Enter");
    const panel = page.locator('[data-testid="slide-panel"]');
    await expect.poll(() => panel.locator(".username").textContent(), { timeout: 15_000 }).toBe(second);
    await expect.poll(() => panel.getAttribute("class")).toContain("slide-in");
    await page.keyboard.press("Escape");
    await expect.poll(() => panel.getAttribute("class")).not.toContain("slide-in");
    await expect.poll(focusedName).toBe(second);
  } finally {
    await page.close();
  }
});

it("reaches an empty table that scrolls sideways on a phone, whose arrows scroll its header with it", async () => {
  const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
  try {
    await signIn(page, "demolibrarian");
    await page.goto(`${base()}/libBookAge`);
    const empty = page.locator('.tabulator-placeholder[role="row"]');
    await empty.waitFor({ timeout: 20_000 });
    await page.locator(".tabulator-header-filter input").last().focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => empty.evaluate((el) => el === document.activeElement)).toBe(true);
    const offsets = () =>
      page.evaluate(() => ({
        body: document.querySelector(".tabulator-tableholder")!.scrollLeft,
        header: document.querySelector(".tabulator-header-contents")!.scrollLeft,
      }));
    // The last filter brought the right end into view; the arrows take the box back.
    const start = (await offsets()).body;
    expect(start).toBeGreaterThan(0);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await offsets()).body).toBeLessThan(start);
    await expect.poll(async () => { const o = await offsets(); return o.header === o.body; }).toBe(true);
  } finally {
    await page.close();
  }
});

/**
 * From the focused control that asks, confirms with Enter and closes the result dialog with the key,
 * by the keyboard alone; then no dialog is left and nothing of the page is hidden from readers.
 */
async function confirmThenClose(page: Page, result: string, close: "Enter" | "Escape"): Promise<void> {
  const popup = (title: string) => page.locator(".swal2-popup", { hasText: title });
  await page.keyboard.press("Enter");
  await expect.poll(() => popup("Are you sure?").count()).toBe(1);
  await pollFocus(page, ".swal2-popup .swal2-confirm");
  await page.keyboard.press("Enter");
  await expect.poll(() => popup(result).count()).toBe(1);
  // The confirmation's late close must not take the focus out of the dialog that replaced it.
  await pollFocus(page, ".swal2-popup .swal2-confirm");
  await page.keyboard.press(close);
  await expect.poll(() => page.locator(".swal2-container").count()).toBe(0);
  await expect.poll(() => page.locator("body > [aria-hidden], body > [data-previous-aria-hidden]").count()).toBe(0);
  expect(await page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null)).toBe(true);
}

it("closes the result that follows a confirmation's answer with Escape", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    const application = await store.findOne(ADMISSIONS, { stageCompletedApplication: "To be viewed" });
    expect(application).toBeTruthy();
    await signIn(page, "demoadmin");
    await page.goto(`${base()}/admissionOne/${String(application!.applicationID)}/${application!._id}`);
    await page.locator(".btns2").waitFor({ timeout: 20_000 });
    await tabTo(page, ".btns2");
    await confirmThenClose(page, "Application Selected!", "Escape");
  } finally {
    await page.close();
  }
});

it.each(["Enter", "Escape"] as const)("closes with %s the result shown at once after a confirmation", async (close) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await signIn(page, "demoadmin");
    await page.goto(`${base()}/eventmng`);
    const deletes = page.locator('[data-testid="managed-card"] a.text-danger');
    await expect.poll(() => deletes.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await deletes.count();
    await tabTo(page, '[data-testid="managed-card"] a.text-danger');
    await confirmThenClose(page, "Deleted!", close);
    await expect.poll(() => deletes.count()).toBe(before - 1);
  } finally {
    await page.close();
  }
});
