// The results road in a real browser: the class teacher enters a test on the
// grid (a formula among the marks) and makes it final, runs a result job and
// loads it; the administrator shows it; the parent opens the card and the
// second report card in a new window, which Chromium saves as a PDF that
// Poppler's pdftotext reads back.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { confirmDialog, openSignedIn, moveTo } from "./support/session.js";

/**
 * One long test passes a mark through three users' sessions, one after another, and every stage
 * needs the one before: a saved draft is made final, the job gathers the marks, the load and the
 * administrator's release bring the result to the parent. Each session is closed with its whole
 * context. The marks typed at the start are checked again at the end, on the parent's card, and
 * the printed card goes through a temporary file to be read as text.
 */
let browser: Browser;
const base = () => inject("baseUrl");
/**
 * The same class id opens the class home for the teacher and the administrator; it follows the
 * current year, as the seeded class must.
 */
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;

useBrowser((b) => (browser = b));

const signIn = (user: string) => openSignedIn(browser, user, { width: 1280, height: 900 });

const go = moveTo;

/**
 * Column x and row y count from 0, so 4, 1 is the fifth column of the second row. The click
 * selects the cell, the keys go to the sheet because it has the focus, and Enter ends the edit
 * before the next cell is touched.
 */
async function typeCell(page: Page, x: number, y: number, value: string): Promise<void> {
  await page.locator(`.spreadsheet-host td[data-x="${x}"][data-y="${y}"]`).click();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

/**
 * Joins the texts of all messages on the page, so several at once do no harm. It does not wait and
 * gives an empty string when there are none, which is why callers poll it.
 */
const toast = (page: Page) => page.locator(".toast, [role='alert'], [role='status']").allTextContents().then((t) => t.join(" | "));

it("takes a test from the grid to a printed report card", async () => {
  const teacher = await signIn("demoteacher");
  // The class is opened first because the results routes that follow carry no class in their
  // paths.
  await teacher.goto(`${base()}/clsHome/${CLASS}`);
  await go(teacher, "/intResultsAdd");
  const rollNumbers = teacher.locator('.spreadsheet-host tbody td[data-x="2"]');
  // The roll numbers sort as text, so 10 comes right after 1. This order fixes what the rows below
  // mean: row 0 is roll number 1, row 1 is number 10 and row 2 is number 2.
  await expect.poll(() => rollNumbers.allTextContents(), { timeout: 20_000 }).toEqual(["1", "10", "2", "3", "4", "5"]);
  await teacher.locator("#intMark-termId").selectOption({ label: "Term 2" });
  await teacher.locator("#intMark-subId").selectOption({ label: "Science(Core)" });
  await teacher.locator("#intMark-description").fill("SC-T2-E2E");
  await teacher.locator("#intMark-descriptionLong").fill("Science, browser test");
  await teacher.locator("#intMark-typeOfMark").selectOption({ label: "Marks" });
  await teacher.locator("#intMark-markRange").fill("0-20");
  await teacher.locator("#intMark-maxMarks").fill("20");
  await typeCell(teacher, 4, 0, "18");
  // Roll number 10 gets a formula worth 12.5, inside the range of 0 to 20; the value is checked
  // once the test is final.
  await typeCell(teacher, 4, 1, "=10+2.5");
  await typeCell(teacher, 4, 2, "14");
  await typeCell(teacher, 7, 2, "Steady work");
  await teacher.locator(".btnSave").click();
  await expect.poll(() => toast(teacher), { timeout: 15_000 }).toContain("posted");

  // Listed as a draft; its creator makes it final.
  await go(teacher, "/inputResults");
  const card = teacher.locator(".result-card", { hasText: "SC-T2-E2E" });
  await expect.poll(() => card.locator(".status-line").textContent(), { timeout: 15_000 }).toContain("Draft");
  await card.locator(".btnOpen").click();
  await teacher.locator(".btnFinal").click();
  await confirmDialog(teacher, "Hi...");
  await expect.poll(() => teacher.locator(".record-status").textContent()).toBe("Final");
  // The formula's value was saved, not its text.
  await expect.poll(() => teacher.locator('.spreadsheet-host td[data-x="4"][data-y="1"]').textContent()).toBe("12.5");
  // A final record no longer offers the button. The status was polled first, so one reading is
  // enough.
  expect(await teacher.locator(".btnFinal").count()).toBe(0);

  // A result job over both terms, then the load.
  await go(teacher, "/inputResults");
  await teacher.locator(".btnJob").click();
  await teacher.locator("#resultJob-ctype").selectOption({ label: "Prepare for Loading" });
  await teacher.locator("#resultJob-c1desc").fill("E2E Report");
  await teacher.getByRole("button", { name: "Add Section" }).click();
  await teacher.locator("#resultJob-c1section-0-desc").fill("Scholastic");
  // The order and the descriptions are matching lists: T1 stands with Term 1, T2 with Term 2.
  await teacher.locator("#resultJob-c1section-0-termOrder").fill("T1,T2");
  await teacher.locator("#resultJob-c1section-0-termDesc").fill("Term 1,Term 2");
  await teacher.locator("#resultJob-c1section-0-typeOfMarks").fill("A");
  // Three subjects, the same number as the rows expected in the printed table.
  await teacher.locator("#resultJob-c1section-0-subjectOrder").fill("MA,EN,SC");
  await teacher.getByRole("button", { name: "Submit Job" }).click();
  await expect.poll(() => toast(teacher), { timeout: 15_000 }).toContain("Job completed");
  // The dialog stays open after the job is done, so it is closed by hand before the card on the
  // page is used.
  await teacher.locator("#resultJobDialog .btn-close").click();
  const prepared = teacher.locator(".result-card", { hasText: "E2E Report" });
  await prepared.locator(".btnOpen").click();
  // Six prepared students, one for each roll number in the grid above. The load is pressed only
  // when all are there.
  await expect.poll(() => teacher.locator(".prep-student").count(), { timeout: 15_000 }).toBe(6);
  await teacher.locator(".btnLoad").click();
  await confirmDialog(teacher, "Hi...");
  await teacher.context().close();

  // The administrator shows the loaded results.
  const admin = await signIn("demoadmin");
  await admin.goto(`${base()}/clsHome/${CLASS}`);
  await go(admin, "/inputResults");
  await admin.locator(".result-card", { hasText: "E2E Report" }).locator(".btnOpen").click();
  await admin.locator(".btnShow").click();
  await confirmDialog(admin, "Hi...");
  await admin.context().close();

  // The parent reads the card and prints the second layout from a new window.
  const parent = await signIn("demoparent");
  await parent.goto(`${base()}/stdHome/DEMO-S001`);
  await go(parent, "/stdResults");
  const mine = parent.locator(".std-result");
  // Checks number and order together: exactly two results, the new one first.
  await expect.poll(() => mine.allTextContents(), { timeout: 20_000 }).toEqual([expect.stringContaining("E2E Report"), expect.stringContaining("Annual Report Card")]);
  await mine.filter({ hasText: "E2E Report" }).locator(".btnSelect").click();
  const total = parent.locator(".total-row");
  await expect.poll(() => total.textContent(), { timeout: 15_000 }).toMatch(/^Total/);
  // Science: 15 in term 1 (seeded), and this test alone in term 2, where Sam (roll number 2, the third row) got 14.
  expect(await parent.locator(".term-sheet tbody tr", { hasText: "Science" }).allTextContents()).toEqual(["Science1514"]);
  expect(await parent.locator(".result-actions").count()).toBe(0);

  // The new window is awaited from before the click, so its opening cannot be missed. It belongs
  // to the parent's context and so shares the stored sign-in.
  const [popup] = await Promise.all([parent.context().waitForEvent("page"), mine.filter({ hasText: "E2E Report" }).locator(".btnPrint").click()]);
  await popup.waitForLoadState();
  expect(new URL(popup.url()).pathname).toMatch(/^\/stdShowresultsprint1\//);
  await expect.poll(() => popup.locator(".student-block").textContent(), { timeout: 20_000 }).toContain("Sam Student");
  // The PDF shows the page as it stands at that moment, so the student block and all three rows
  // must be there before it is made.
  await expect.poll(() => popup.locator(".table1 tbody tr").count(), { timeout: 20_000 }).toBe(3);
  await popup.emulateMedia({ media: "print" });
  const pdf = await popup.pdf({ format: "A4", printBackground: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-pdf-"));
  try {
    const file = path.join(dir, "card.pdf");
    fs.writeFileSync(file, pdf);
    // The final dash sends the text to standard output, and -layout keeps words of one printed
    // line together. The call throws if pdftotext is not installed or fails, which fails the test.
    const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
    expect(text).toContain("Report Card");
    expect(text).toContain("Sam Student");
    expect(text).toContain("Total");
    // One space and then at least 26 dots: 25 would fail, while more would pass because the
    // pattern has no end anchor.
    expect(text).toMatch(/Class Teacher \.{26}/);
    expect(text).toMatch(/Principal \.{26}/);
  } finally {
    // Removes the folder with the PDF even when a check on the text has failed.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await parent.context().close();
});
