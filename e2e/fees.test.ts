// Fees in the browser: a parent pays Sia's next instalment through the local
// test gateway's hand-off, comes back, finds the payment on the record and
// opens its receipt, which prints to a PDF holding the reference and the
// total; the fee office records an offline payment of Sam's 1500.75.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

/**
 * Both tests drive the demo system through one shared browser, each in a page of its own. They act
 * only on what the screens offer, poll wherever an answer has to arrive first, and check the
 * outcome on the same screens. The browser is assigned by the callback given to useBrowser, so
 * only code inside the tests may read it. Nothing here takes the payments back, so T1 and T2 must
 * still be unpaid when their tests start.
 */
let browser: Browser;
/**
 * Part of the fee ids: in 2026 the parent's fee is "DEMO-S101-2026". The demo data must therefore
 * stand in the same calendar year as the machine that runs the test.
 */
const year = String(new Date().getFullYear());

useBrowser((b) => (browser = b));


it("takes a parent through the gateway's hand-off and back to the payment's receipt", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signIn(page, "demoparent");
  await go(page, "/stdHome/DEMO-S101");
  await go(page, "/stdFeeInfo");
  await page.locator(`[data-fee="DEMO-S101-${year}"] a`).click();
  await page.waitForURL(`**/stdFeeInfoOne/DEMO-S101-${year}`);

  // Whole-amount mode: the first outstanding item first, with all it owes.
  await page.locator('[data-item="T3"] .btnfee').click();
  // T3 is tried while T1 is still owed, so the screen answers with the item that has to go first.
  await expect.poll(() => page.getByText("You Should select - TUITION").count()).toBe(1);
  await page.locator('[data-item="T1"] .btnfee').click();
  // "1 items" also proves that the refused click on T3 left nothing in the selection.
  await expect.poll(() => page.locator(".btnPay").textContent()).toContain("You selected 1 items to pay and the amount is 6000");
  await page.locator(".btnPay").click();
  await page.waitForURL("**/stdFeeInfoOnePay");
  // The screen before has a .btnPay too, so the test id pins the click to the button of this one.
  await page.locator('[data-testid="std-fee-pay"] .btnPay').click();

  // The hand-off page shows the order the server recorded; the gateway charges it.
  await page.waitForURL("**/stdfeechkoutbill?parm=**", { timeout: 20_000 });
  expect(await page.locator("#handoff-amount").inputValue()).toBe("6000");
  await page.locator("#handoff-pay").click();
  await page.waitForURL("**/_testgateway/pay?**");
  expect(await page.locator('[data-testid="gateway-amount"]').textContent()).toBe("6000.00 INR");
  await page.locator("#gateway-pay").click();

  await page.waitForURL("**/stdfeechkoutredirect?**", { timeout: 20_000 });
  // A missing parameter would give null, which the match on the next line turns into a failure.
  const ref = new URL(page.url()).searchParams.get("ref")!;
  expect(ref).toMatch(/^PAY-/);
  await expect.poll(() => page.locator('[data-testid="pay-return"]').textContent(), { timeout: 20_000 }).toContain(`Payment successfully done for Amount 6000 Reference: ${ref}`);
  await page.getByText("Click here to go to Student Fee to see Receipt").click();
  await page.locator(`[data-fee="DEMO-S101-${year}"] a`).click();
  // Looked up by this payment's own reference, so an earlier payment on the record cannot satisfy
  // it.
  await expect.poll(() => page.locator(`[data-pref="${ref}"]`).count(), { timeout: 20_000 }).toBe(1);
  expect(await page.locator('[data-item="T1"]').textContent()).not.toContain("To be Paid");

  // The wait for the popup is set up before the click; the other way round, a quick popup could
  // open unnoticed.
  const [receipt] = await Promise.all([page.waitForEvent("popup"), page.locator(`[data-pref="${ref}"] .btnrcptview`).click()]);
  await expect.poll(() => receipt.locator('[data-testid="receipt-total"]').textContent(), { timeout: 20_000 }).toBe("6000");
  expect(await receipt.locator('[data-testid="receipt-ref"]').textContent()).toBe(ref);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-receipt-"));
  try {
    const pdf = path.join(dir, "receipt.pdf");
    await receipt.pdf({ path: pdf });
    // Needs the pdftotext program on the machine. The "-" sends the text to standard output, and a
    // failing exit throws, with the folder still removed below.
    const text = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" });
    expect(text).toContain(ref);
    expect(text).toMatch(/Total\s+6000/);
    // The hint is for the screen only; a PDF is drawn with the print styles, which must hide it.
    expect(text).not.toContain("Print or save as PDF");
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await page.close();
});

it("lets the fee office record an offline payment of 1500.75 on a phone-sized screen", async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 850 } });
  await signIn(page, "demooffice");
  await go(page, "/feemgmt");
  await page.locator("#btn-select-year").click();
  await page.locator("#desk-year-dialog select").selectOption(year);
  await page.locator("#desk-year-dialog .modal-footer .btn-secondary").click();
  await page.locator('[data-testid="student-fee"] .ts-control').click();
  await page.keyboard.type("Sam Student");
  await page.locator(".ts-dropdown .option", { hasText: "Sam Student" }).click();
  await expect.poll(() => page.locator('[data-testid="desk-student"]').textContent(), { timeout: 20_000 }).toBe("Sam Student");

  // More than the item owes is refused in the dialog; the exact amount with its paise is taken.
  await page.locator('[data-item="T2"] .btn-select-pay').click();
  // 1600 is 99.25 over the 1500.75 owed. The dialog stays open after refusing, so the same field
  // is filled again.
  await page.locator(".swal2-input").fill("1600");
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-validation-message").textContent()).toContain("has 1500.75 outstanding");
  await page.locator(".swal2-input").fill("1500.75");
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator("#btn-desk-pay").textContent()).toContain("You selected 1 items to pay and the amount is 1500.75");

  await page.locator("#btn-desk-pay").click();
  const dialog = page.locator("#desk-pay-dialog");
  // Only the 0.75 is missing, so this shows that the desk compares the paise too.
  await dialog.locator("input[type=number]").fill("1500");
  await dialog.locator("button[type=submit]").click();
  await expect.poll(() => page.getByText("Amount does not match").count()).toBeGreaterThan(0);
  await dialog.locator("input[type=number]").fill("1500.75");
  await dialog.locator("button[type=submit]").click();
  await expect.poll(() => page.getByText("Fee has been updated").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('[data-item="T2"]').textContent()).toContain("Paid");
  expect(await page.locator("#btn-desk-pay").textContent()).toContain("You selected 0 items");
  // A lower bound, so further desk payments on the record do no harm.
  expect(await page.locator('[data-testid="desk-paid-lines"] [data-pref^="DESK-"]').count()).toBeGreaterThanOrEqual(2);
  await page.close();
});
