// The store keeper's road: on "/invOut" pick Sam, today and the kit "KIT1",
// add the kit and one pen, read the total, complete the transaction, and see
// the lowered stock on "/invMasterReport".

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { localDay } from "@campus/model";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;

// The browser is handed over through the callback, so the variable may be read inside the tests
// but not while the module loads.
useBrowser((b) => (browser = b));

/**
 * Opens the dialog's select and takes the first visible option containing the text. The dropdown
 * is looked up on the whole page, not inside the dialog, so visibility is what singles it out.
 */
async function pick(page: Page, dialog: string, text: string): Promise<void> {
  await page.locator(`${dialog} .ts-control`).click();
  await page.locator(".ts-dropdown:visible .option", { hasText: text }).first().click();
}

/**
 * The press on the header lands outside the field, which closes a dropdown still open before the
 * footer is used. The dialog must leave the document, not merely be hidden.
 */
async function closeDialog(page: Page, dialog: string): Promise<void> {
  await page.locator(`${dialog} .modal-header`).click();
  await page.locator(`${dialog} .modal-footer button`).last().click();
  await expect.poll(() => page.locator(dialog).count()).toBe(0);
}

/** The stock of a code as the report shows it. */
async function stockOf(page: Page, code: string): Promise<number> {
  // This leaves the page on the report, so a caller has to move back before going on. The code
  // must match exactly one row, whose third cell holds the stock.
  await moveTo(page, "/invMasterReport");
  await page.locator("#btn-inv-report").click();
  await page.locator(".swal2-confirm").click();
  const row = page.locator("#inv-report tr", { hasText: code });
  await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
  return Number(await row.locator("td").nth(2).textContent());
}

// The stock is read before and after and only the difference is checked, so the test does not
// depend on the starting figures.
it("issues the kit and a pen to Sam and lowers the stock", async () => {
  const page = await openSignedIn(browser, "demostore");
  const pens = await stockOf(page, "INVPEN");
  const notes = await stockOf(page, "INVNOTE");

  await moveTo(page, "/invOut");
  // Starts from a cleared state, since the exact line count and total below allow for nothing left
  // over.
  await page.locator("#btn-inv-clear").click();
  await page.locator("#btn-inv-student").click();
  await pick(page, "#inv-std-dialog", "Sam Student");
  // The choice forms take a value as it is picked: none has a button of its own.
  expect(await page.locator('#inv-std-dialog button[type="submit"]').count()).toBe(0);
  await closeDialog(page, "#inv-std-dialog");
  // The chosen line names the student and classes; the ids belong to the pick list.
  await expect.poll(() => page.locator("#inv-chosen-student").textContent()).toMatch(/^Student: S001 Sam Student\(Class:[^()]+\)$/);

  await page.locator("#btn-inv-date").click();
  await page.locator("#inv-dt-dialog input").first().fill(localDay(new Date()));
  await closeDialog(page, "#inv-dt-dialog");
  await page.locator("#btn-inv-pack").click();
  await pick(page, "#inv-pack-dialog", "KIT1");
  expect(await page.locator('#inv-pack-dialog button[type="submit"], #inv-dt-dialog button[type="submit"]').count()).toBe(0);
  await closeDialog(page, "#inv-pack-dialog");
  await expect.poll(() => page.locator("#inv-chosen-pack").textContent()).toBe("Pack: KIT1");

  await page.locator("#btn-inv-add-pack").click();
  await page.locator("#btn-inv-add").click();
  await pick(page, "#inv-det-dialog", "INVPEN");
  await page.locator("#inv-det-dialog input[type=number]").fill("1");
  await page.locator('#inv-det-dialog button[type="submit"]').click();
  // Three lines from the kit and one for the single pen, which stays a line of its own and is not
  // merged with the kit's pens.
  await expect.poll(() => page.locator("#inv-basket .inv-line").count()).toBe(4);
  await closeDialog(page, "#inv-det-dialog");

  // Four notebooks at 32, two pens and one more at 10, a geometry box at 85.
  expect(await page.locator("#inv-basket .inv-line td:nth-child(2)").allTextContents()).toEqual(["INVNOTE", "INVPEN", "INVGEO", "INVPEN"]);
  // 4 x 32 + 2 x 10 + 85 + 1 x 10 = 128 + 20 + 85 + 10 = 243.
  await expect.poll(() => page.locator("#inv-total").textContent()).toBe("Total Value: 243");

  await page.locator("#btn-inv-complete").click();
  await expect.poll(() => page.getByText("Success", { exact: true }).count()).toBeGreaterThan(0);
  // A second press sends the same basket under the same key: the stock moves once.
  await page.locator("#btn-inv-complete").click();
  // Two messages at once: the first must still be on the page when the second arrives.
  await expect.poll(() => page.getByText("Success", { exact: true }).count()).toBe(2);

  // Two pens from the kit and the single one make 3, the notebooks 4. Had the second press
  // counted, the stock would be lower by 6 and 8.
  expect(await stockOf(page, "INVPEN")).toBe(pens - 3);
  expect(await stockOf(page, "INVNOTE")).toBe(notes - 4);

  await moveTo(page, "/invOut");
  await page.locator("#btn-inv-clear").click();
  await expect.poll(() => page.locator("#inv-basket .inv-line").count()).toBe(0);
  await page.close();
});

it("adds a code through the form's rule, refuses it twice, and deletes it again", async () => {
  const page = await openSignedIn(browser, "demostore");
  await moveTo(page, "/invcode");
  // Waits for a known code, so the list has loaded before a new one is added.
  await expect.poll(() => page.locator('.inv-code[data-code="INVPEN"]').count(), { timeout: 20_000 }).toBe(1);
  await page.locator("#btn-add-inv-code").click();
  const dialog = page.locator("#inv-code-insert");
  // Typed with spaces and in small letters, the code is stored as "ZZ9": trimmed and in capitals.
  await dialog.locator("#afInsertObjInvCode-code").fill(" zz9 ");
  await dialog.locator("#afInsertObjInvCode-desc").fill("Test item");
  await dialog.locator('button[type="submit"]').click();
  await expect.poll(() => page.locator('.inv-code[data-code="ZZ9"]').count(), { timeout: 20_000 }).toBe(1);
  // The dialog stays open after a successful insert, so the form is filled again at once. "zz9"
  // differs from the stored code in case alone and is still refused as a duplicate.
  await dialog.locator("#afInsertObjInvCode-code").fill("zz9");
  await dialog.locator('button[type="submit"]').click();
  await expect.poll(() => page.getByText("Code already exists!").count()).toBeGreaterThan(0);
  await dialog.locator(".modal-footer button").last().click();

  await page.locator('.inv-code[data-code="ZZ9"] a').click();
  await page.waitForURL("**/invcodeone");
  await expect.poll(() => page.locator('[data-testid="inv-code-detail"] h5').last().textContent()).toBe("ZZ9");
  await page.locator("#btn-delete-inv-code").click();
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.getByText("Inventory has been deleted.").count()).toBe(1);
  await page.waitForURL("**/invcode");
  // The code is gone from the list again, which lets a later run on the same data add it anew.
  await expect.poll(() => page.locator('.inv-code[data-code="ZZ9"]').count()).toBe(0);
  await page.close();
});
