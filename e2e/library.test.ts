// The library in the browser: the librarian lends a book to Sam on the desk;
// the parent finds it under "Books with you", reserves a free book for Sam and
// cancels the reservation, and asks for the lent book; the librarian takes it
// back, and the parent is told. Both books are back on the shelf at the end.
// The book grid loads typed and pasted rows, and its year and buy-day cells
// keep what they held when given a value not written YYYY or YYYY-MM-DD.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
let store: Store;
// Two free books of the demo shelf that no other test uses.
const LENT = { _id: "lib-demo-17", bookId: "LB0017", title: "Heidi - copy 2" };
const FREE = { _id: "lib-demo-18", bookId: "LB0018", title: "The Wind in the Willows - copy 2" };
let parentId = "";

beforeAll(async () => {
  browser = await launch();
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
  parentId = (await store.findOne("users", { username: "demoparent" }))!._id;
});
afterAll(async () => {
  // The shelf as seeded: both books free, none of this test's records left.
  const ids = [LENT._id, FREE._id];
  await store.remove("libbookstran", { bookInternalId: { $in: ids } });
  for (const id of ids) await store.update("libbooks", id, { $set: { bookAvailable: "Available" }, $unset: { earliestDtAvailable: "" } });
  await store.remove("notifications", { userId: parentId, "data.post.from": "Library" });
  await browser?.close();
});

async function search(page: Page, text: string): Promise<ReturnType<Page["locator"]>> {
  await page.getByPlaceholder("Search Books here").fill(text);
  const card = page.locator(".lib-card", { hasText: text });
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  return card;
}

const toast = (page: Page, text: string) => expect.poll(() => page.locator(".toast", { hasText: text }).count(), { timeout: 15_000 }).toBeGreaterThan(0);

async function closeSwal(page: Page, text: string): Promise<void> {
  const popup = page.locator(".swal2-popup", { hasText: text });
  await expect.poll(() => popup.count(), { timeout: 15_000 }).toBe(1);
  await popup.locator(".swal2-confirm").click();
}

it("lends, reserves, cancels, requests and takes back, and the parent is told", async () => {
  const desk = await openSignedIn(browser, "demolibrarian");
  await moveTo(desk, "/libBookLibrary");
  await desk.getByRole("button", { name: "Refresh Data" }).click();
  await toast(desk, "Student list updated");

  // The librarian lends the free book to Sam.
  const card = await search(desk, LENT.title);
  await expect.poll(() => card.locator(".lib-availability").textContent()).toContain("Available");
  // Editing and deleting are the administrator's.
  expect(await card.locator(".lib-edit, .lib-delete").count()).toBe(0);
  await card.locator(".lib-assign").click();
  const form = desk.locator("#lib-assign");
  await form.getByText("Student", { exact: true }).first().click();
  await form.locator('[data-field="studentID"] .ts-control').click();
  await desk.locator(".ts-dropdown:visible .option", { hasText: "Sam Student (S001)" }).first().click();
  await form.getByRole("button", { name: "Update" }).click();
  await toast(desk, "Allotted.");
  await expect.poll(() => card.locator(".lib-availability").textContent(), { timeout: 15_000 }).toContain("InCirculation");

  // The parent finds it with Sam.
  const home = await openSignedIn(browser, "demoparent", { width: 390, height: 844 });
  const loan = home.locator(".lib-loans tr", { hasText: LENT.bookId });
  // The person list is built from the access list the home keeps: come back once it is there.
  await expect
    .poll(
      async () => {
        if ((await loan.count()) === 0) {
          await moveTo(home, "/");
          await moveTo(home, "/libForAll");
        }
        return loan.count();
      },
      { timeout: 30_000, interval: 1500 },
    )
    .toBe(1);
  await expect.poll(() => loan.textContent()).toContain("Sam Student");

  // A free book reserved for Sam, then cancelled.
  await home.locator(".lib-tab-books").click();
  const free = await search(home, FREE.title);
  await free.locator(".lib-reserve", { hasText: "Reserve" }).click();
  const block = home.locator(".swal2-popup", { hasText: "Block the book" });
  await expect.poll(() => block.locator("b", { hasText: FREE.title }).count(), { timeout: 15_000 }).toBe(1);
  await block.locator(".swal2-confirm").click();
  await expect.poll(() => block.locator(".swal2-validation-message").textContent()).toContain("You need to select!");
  await block.locator(".swal2-radio label", { hasText: "Sam Student" }).click();
  await block.locator(".swal2-confirm").click();
  await closeSwal(home, "Reserved the book");
  await home.locator(".lib-tab-tran").click();
  const hold = home.locator(".lib-holds tr", { hasText: FREE.bookId });
  await expect.poll(() => hold.count(), { timeout: 15_000 }).toBe(1);
  await hold.locator(".lib-unreserve").click();
  await home.locator(".swal2-popup", { hasText: "You are unreserving the book" }).locator(".swal2-confirm").click();
  await closeSwal(home, "Book has been unreserved!");
  await expect.poll(() => hold.count(), { timeout: 15_000 }).toBe(0);

  // The lent book asked for.
  await home.locator(".lib-tab-books").click();
  const out = await search(home, LENT.title);
  await out.locator(".lib-reserve", { hasText: "Request" }).click();
  const ask = home.locator(".swal2-popup", { hasText: "Request for the book" });
  await ask.locator(".swal2-radio label", { hasText: "Sam Student" }).click();
  await ask.locator(".swal2-confirm").click();
  await closeSwal(home, "Request placed for the book");

  // The librarian takes it back; the parent hears of it.
  await card.locator(".lib-return").click();
  await desk.locator(".swal2-popup", { hasText: "Check and Confirm?" }).locator(".swal2-confirm").click();
  await closeSwal(desk, "Updated Records!");
  await expect.poll(() => card.locator(".lib-availability").textContent(), { timeout: 15_000 }).toContain("Available");
  await expect
    .poll(async () => (await store.find("notifications", { userId: parentId, "data.post.from": "Library" })).map((n) => String((n.data as { post: { msg: string } }).post.msg)), { timeout: 15_000 })
    .toEqual([expect.stringContaining(LENT.title)]);

  // The request, told, is cancelled by the parent.
  await home.locator(".lib-tab-tran").click();
  const request = home.locator(".lib-requests tr", { hasText: LENT.bookId });
  await expect.poll(() => request.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => loan.count(), { timeout: 15_000 }).toBe(0);
  await request.locator(".lib-unrequest").click();
  await home.locator(".swal2-popup", { hasText: "You are cancelling the request" }).locator(".swal2-confirm").click();
  await closeSwal(home, "Removed request for book!");
  await expect.poll(() => request.count(), { timeout: 15_000 }).toBe(0);
  await desk.context().close();
  await home.context().close();
});

it("loads a book typed into the grid, a formula cell by its value, and keeps the sent rows as the draft", async () => {
  const page = await openSignedIn(browser, "demolibrarian", { width: 1280, height: 900 });
  await moveTo(page, "/libBookLoad");
  const cell = (x: number, y: number) => page.locator(`.spreadsheet-host td[data-x="${x}"][data-y="${y}"]`);
  await expect.poll(() => cell(1, 0).count(), { timeout: 20_000 }).toBe(1);
  await cell(2, 0).click();
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
  }, "LBG1\tGrid Loaded Book\tA. Writer\tFiction\tChildren\t978-1\tEnglish\tGrid Press\t=2000+24");
  await cell(0, 0).dblclick();
  await page.locator(".jdropdown-item", { hasText: /^Insert$/ }).first().click();
  await page.locator(".btnUpdate").click();
  await toast(page, "Books added: 1");
  await expect.poll(() => cell(3, 0).textContent()).toBe("");
  const book = await store.findOne("libbooks", { bookTitle: "Grid Loaded Book" });
  try {
    expect(book).toMatchObject({ schoolID: "DEMO", bookId: "LBG1", bookPublishYear: "2024", bookStatus: "Active", bookAvailable: "Available" });
    await page.locator(".btnSaved").click();
    await expect.poll(() => cell(3, 0).textContent()).toBe("Grid Loaded Book");
  } finally {
    if (book) await store.remove("libbooks", book._id);
  }
  await page.context().close();
});

it("keeps a book's year and buy day unless they are written YYYY and YYYY-MM-DD, typed or pasted, and takes a day picked", async () => {
  const page = await openSignedIn(browser, "demolibrarian", { width: 1280, height: 900 });
  await moveTo(page, "/libBookLoad");
  const cell = (x: number) => page.locator(`.spreadsheet-host td[data-x="${x}"][data-y="0"]`);
  const shown = (x: number) => cell(x).textContent();
  await expect.poll(() => cell(1).count(), { timeout: 20_000 }).toBe(1);
  const YEAR = 10;
  const BOUGHT = 11;

  /** Types into a selected cell, the editor opened by the first key, and Enter. */
  async function typeOver(x: number, text: string): Promise<void> {
    await cell(x).click();
    await page.keyboard.type(text);
    await expect.poll(() => page.locator(`.spreadsheet-host td.editor[data-x="${x}"]`).locator("input, textarea").inputValue()).toBe(text);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".spreadsheet-host td.editor").count()).toBe(0);
  }

  /** Opens the cell's editor, replaces what it shows and presses Enter. */
  async function editTo(x: number, text: string): Promise<void> {
    await cell(x).dblclick();
    const input = page.locator(`.spreadsheet-host td.editor[data-x="${x}"] input`);
    await input.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type(text);
    await expect.poll(() => input.inputValue()).toBe(text);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".spreadsheet-host td.editor").count()).toBe(0);
  }

  try {
    await typeOver(YEAR, "2019");
    await expect.poll(() => shown(YEAR)).toBe("2019");
    for (const bad of ["97", "20x1"]) {
      await typeOver(YEAR, bad);
      expect(await shown(YEAR)).toBe("2019");
      await editTo(YEAR, bad);
      expect(await shown(YEAR)).toBe("2019");
    }

    await typeOver(BOUGHT, "2025-01-15");
    await expect.poll(() => shown(BOUGHT)).toBe("2025-01-15");
    await typeOver(BOUGHT, "31/12/2025");
    expect(await shown(BOUGHT)).toBe("2025-01-15");
    await editTo(BOUGHT, "31/12/2025");
    expect(await shown(BOUGHT)).toBe("2025-01-15");
    await editTo(BOUGHT, "2025-12-31");
    await expect.poll(() => shown(BOUGHT)).toBe("2025-12-31");

    // Pasted from a spreadsheet, from the year on: the bad cells keep theirs, the price is taken.
    await cell(YEAR).click();
    await page.evaluate((t) => {
      const data = new DataTransfer();
      data.setData("text/plain", t);
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    }, "97\t31/12/2025\t250");
    await expect.poll(() => shown(12)).toBe("250");
    expect([await shown(YEAR), await shown(BOUGHT)]).toEqual(["2019", "2025-12-31"]);
    await cell(YEAR).click();
    await page.evaluate((t) => {
      const data = new DataTransfer();
      data.setData("text/plain", t);
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    }, "2021\t2024-02-29");
    await expect.poll(async () => [await shown(YEAR), await shown(BOUGHT)]).toEqual(["2021", "2024-02-29"]);

    // A day picked in the picker, the picker opened on the cell's own month.
    await cell(BOUGHT).dblclick();
    await page.locator(".jcalendar-focus .jcalendar-set-day:not(.jcalendar-disabled)", { hasText: /^20$/ }).first().click();
    await expect.poll(() => shown(BOUGHT)).toBe("2024-02-20");
    await cell(YEAR).dblclick();
    await page.locator(".jcalendar-focus .jcalendar-set-day:not(.jcalendar-disabled)", { hasText: /^20$/ }).first().click();
    await expect.poll(() => shown(YEAR)).toBe("2021");

    // The row loaded: the year and the day as the cells took them.
    await typeOver(3, "Grid Dated Book");
    await cell(0).dblclick();
    await page.locator(".jdropdown-item", { hasText: /^Insert$/ }).first().click();
    await page.locator(".btnUpdate").click();
    await toast(page, "Books added: 1");
    const book = await store.findOne("libbooks", { bookTitle: "Grid Dated Book" });
    expect(book).toMatchObject({ bookPublishYear: "2021", bookPurchaseDate: "2024-02-20", bookPurchasePrice: 250 });
  } finally {
    await store.remove("libbooks", { bookTitle: "Grid Dated Book" });
    await page.context().close();
  }
});
