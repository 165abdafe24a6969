// The grid loader in a real browser: the administrator pastes term rows on the
// term loader, sends them, sees the grid emptied and the terms read back; a bad
// row is named and the grid keeps what was pasted.

import type { Browser, Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launch } from "./support/browser.js";
import { signIn } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");
const NEW_TERM = "GLE3";

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await removeTerm(NEW_TERM);
});

/** Takes the term this test added off the demo school again, over the live protocol as its administrator. */
function removeTerm(code: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base().replace(/^http/, "ws")}/live`);
    const ids = new Map<string, string>();
    ws.on("error", reject);
    ws.on("open", () => {
      ws.send(JSON.stringify({ msg: "connect", version: "1" }));
      ws.send(JSON.stringify({ msg: "method", id: "1", method: "login", params: [{ user: "demoadmin", password: inject("credentials")["demoadmin"] }] }));
    });
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { msg: string; id?: string; subs?: string[]; fields?: { code?: string } };
      if (m.msg === "result" && m.id === "1") ws.send(JSON.stringify({ msg: "sub", id: "s", name: "schoolsother", params: ["DEMO", "termid"] }));
      if (m.msg === "added" && m.fields?.code) ids.set(m.fields.code, m.id!);
      if (m.msg === "ready" && m.subs?.includes("s")) {
        const id = ids.get(code);
        if (!id) return void (ws.close(), resolve());
        ws.send(JSON.stringify({ msg: "method", id: "2", method: "/schoolother/remove", params: [{ _id: id }] }));
      }
      if (m.msg === "result" && m.id === "2") {
        ws.close();
        resolve();
      }
    });
  });
}

async function signedIn(user: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

/** Pastes a block of tab-separated rows at the first cell, as a spreadsheet's copy would. */
async function paste(page: Page, text: string): Promise<void> {
  await page.locator('.spreadsheet-host td[data-x="1"][data-y="0"]').click();
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
  }, text);
}

const column = (page: Page, x: number) => page.locator(`.spreadsheet-host tbody td[data-x="${x}"]`).allTextContents();
const toast = (page: Page) => page.locator(".toast, [role='alert'], [role='status']").allTextContents().then((t) => t.join(" | "));

it("loads pasted term rows whole, and names a bad row while the grid keeps it", async () => {
  const page = await signedIn("demoadmin");
  await page.goto(`${base()}/inputdata/7`);
  await expect.poll(() => page.locator("h4").first().textContent(), { timeout: 20_000 }).toContain("Load Data for Term List for School ID : DEMO");
  await expect.poll(() => page.locator(".spreadsheet-host td[data-x='1'][data-y='0']").count(), { timeout: 20_000 }).toBe(1);

  // The two demo terms as they stand, and a new one; pasted from the code column on.
  await paste(page, `T1\tTerm 1\tAll classes\nT2\tTerm 2\tAll classes\n${NEW_TERM}\tBrowser term\t5`);
  await expect.poll(() => column(page, 1)).toEqual(["T1", "T2", NEW_TERM]);
  for (const y of [0, 1, 2]) {
    await page.locator(`.spreadsheet-host td[data-x="0"][data-y="${y}"]`).dblclick();
    await page.locator(".jdropdown-item", { hasText: /^I$/ }).first().click();
  }
  await expect.poll(() => column(page, 0)).toEqual(["I", "I", "I"]);
  await page.locator(".btnUpdate").click();
  await expect.poll(() => toast(page), { timeout: 15_000 }).toContain('Data Loaded. Please check using "Load Application Data"');
  await expect.poll(() => column(page, 1)).toEqual([""]);

  await page.locator(".btnApp").click();
  await expect.poll(() => column(page, 1), { timeout: 15_000 }).toEqual([NEW_TERM, "T1", "T2"]);
  expect(await column(page, 2)).toEqual(["Browser term", "Term 1", "Term 2"]);

  // A code with a space over the first row: named by its row, nothing written, the rows kept.
  await paste(page, "BAD CODE\tx\t");
  await page.locator(".btnUpdate").click();
  await expect.poll(() => page.locator(".loadReport").textContent(), { timeout: 15_000 }).toContain("Row 1: Code cannot have spaces!");
  expect(await page.locator(".loadReport").textContent()).not.toContain("Row 2");
  expect(await column(page, 1)).toEqual(["BAD CODE", "T1", "T2"]);
  await page.context().close();
});

it("reads the school's events with an Event Id back into the events grid, and refuses a row without one before sending", async () => {
  const page = await signedIn("demoadmin");
  await page.goto(`${base()}/eventsL`);
  await expect.poll(() => page.locator("h4").first().textContent(), { timeout: 20_000 }).toContain("Loading Events for School ID : DEMO");
  await expect.poll(() => page.locator(".spreadsheet-host td[data-x='0'][data-y='0']").count(), { timeout: 20_000 }).toBe(1);
  await page.locator(".btnApp").click();
  await expect.poll(() => column(page, 0), { timeout: 15_000 }).toContain("EV-FOUNDERS");
  const row = (await column(page, 0)).indexOf("EV-FOUNDERS");
  expect(await page.locator(`.spreadsheet-host td[data-x="3"][data-y="${row}"]`).textContent()).toBe("Founders' Day holiday");

  await page.locator(`.spreadsheet-host td[data-x="0"][data-y="${row}"]`).click();
  await page.keyboard.press("Delete");
  await expect.poll(() => page.locator(`.spreadsheet-host td[data-x="0"][data-y="${row}"]`).textContent()).toBe("");
  await page.locator(".btnUpdate").click();
  await expect.poll(() => toast(page), { timeout: 15_000 }).toContain("eventID cannot be null or empty, it also should be unique");
  await page.context().close();
});
