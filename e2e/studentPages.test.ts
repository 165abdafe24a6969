// The parent's road through the student pages: Sam's "Student Info" from the
// school home with the map and the parent details, then the student menu,
// "Pickup Info", a new pick-up person added in the side panel and shown as a
// card; the person is deleted again at the end, so the demo keeps its own two.
// The administrator saves the school's student data as a workbook. The
// student prints the conduct certificate from the self-service page.

import fs from "node:fs";
import ExcelJS from "exceljs";
import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { goInApp } from "./support/navigate.js";
import { signIn } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");

useBrowser((b) => (browser = b));

const path = (page: Page) => new URL(page.url()).pathname;
const lastToast = async (page: Page) => (await page.locator(".toast").allTextContents()).at(-1) ?? "";

it("lets the parent read Sam's information and add a pick-up person", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demoparent");

  // Sam's card on the school home.
  const samTab = page.locator('[data-testid="child-tabs"] [role="tab"]', { hasText: "Sam" });
  await expect.poll(() => samTab.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await samTab.first().click();
  await page.locator(".btninfo:visible").first().click();
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/stdInfoMain");
  const info = page.locator(".stdInfo");
  await expect.poll(() => info.locator(".student-name").textContent(), { timeout: 15_000 }).toContain("Sam");
  await expect.poll(() => info.locator(".show-map-area.leaflet-container").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => info.locator(".leaflet-marker-icon").count(), { timeout: 15_000 }).toBe(1);
  const parents = info.locator(".parent-contact");
  await expect.poll(() => parents.first().textContent()).toContain("Priya Parent");
  // A parent sees the numbers of the own child.
  expect(await parents.first().locator(".contact-mobile a[href^='tel:']").count()).toBe(1);

  // The student menu, then the pick-up page.
  await page.locator(".btnmenustd:visible").first().click();
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/stdHome/DEMO-S001");
  await page.locator(".stdHome .btnPickup").click();
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/pickShow");
  const cards = page.locator(".pickShow .pickup-card");
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  const before = await cards.count();
  await expect.poll(() => page.locator(".pick-register tbody tr").count()).toBeGreaterThanOrEqual(2);

  // A new person through the side panel.
  await page.locator(".btnPickAdd").click();
  const panel = page.locator('[data-testid="slide-panel"] .pickinfo');
  await expect.poll(() => panel.count(), { timeout: 10_000 }).toBe(1);
  await panel.locator('[name="pickPersonName"]').fill("Dev Driver");
  await panel.locator('select[name="pickPersonRel"]').selectOption("Others");
  await panel.locator('[name="pickPersonPhno"]').fill("9000011111");
  await panel.locator('select[name="pickUpType"]').selectOption({ label: "At School pickup" });
  await panel.locator('[name="pickUpInfo"]').fill("Family driver on Fridays");
  await panel.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => lastToast(page), { timeout: 15_000 }).toContain("Pick up info Posted");
  const added = cards.filter({ hasText: "Dev Driver" });
  await expect.poll(() => added.count(), { timeout: 15_000 }).toBe(1);
  expect(await added.textContent()).toContain("Dev Driver(Others)");
  expect(await cards.count()).toBe(before + 1);
  // The newest person stands first.
  expect(await cards.first().textContent()).toContain("Dev Driver");

  // Deleted again: the demo keeps its own persons.
  await added.locator(".btnPickDelete").click();
  await page.locator(".swal2-popup", { hasText: "Are you sure?" }).locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-popup", { hasText: "Deleted!" }).count(), { timeout: 15_000 }).toBe(1);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => added.count(), { timeout: 15_000 }).toBe(0);
  await page.close();
});

it("lets the administrator load the student data and save it as a workbook", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  await signIn(page, "demoadmin");
  await page.goto(`${base()}/exceldata/1`);
  await page.locator(".e1master .btnLoad").click();
  await expect.poll(() => lastToast(page), { timeout: 15_000 }).toContain("Data Loaded.");
  await expect.poll(() => page.locator(".e1master .tabulator-row").count(), { timeout: 15_000 }).toBeGreaterThan(2);
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 30_000 }), page.locator(".e1master .btnSave").click()]);
  expect(download.suggestedFilename()).toBe("student-data.xlsx");
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(fs.readFileSync((await download.path())!) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  expect((sheet.getRow(1).values as unknown[]).slice(1, 3)).toEqual(["studentID", "studentName"]);
  const ids = sheet.getColumn(1).values.slice(2);
  expect(ids).toContain("S001");
  await page.close();
});

it("prints the student's conduct certificate from the self-service page", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // The browser's print is counted, not opened: the page stays as the print would find it.
  await page.addInitScript(() => {
    const w = window as unknown as { prints: number };
    w.prints = 0;
    window.print = () => void w.prints++;
  });
  const prints = () => page.evaluate(() => (window as unknown as { prints: number }).prints);
  await signIn(page, "demostudent");
  await goInApp(page, "/stdHome/DEMO-S001");
  await goInApp(page, "/selfservice");
  const self = page.locator(".selfservice");
  await expect.poll(() => self.locator(".self-heading").textContent(), { timeout: 15_000 }).toBe("Student Sam Student(S001) - Self Service");
  const screenTitle = await page.title();

  await self.locator(".btnCertificate").click();
  await expect.poll(prints, { timeout: 15_000 }).toBe(1);
  expect(path(page)).toBe("/selfservice");
  // Offered as the PDF's file name.
  expect(await page.title()).toBe("Conduct Certificate - S001");

  // What the print takes: the certificate alone.
  await page.emulateMedia({ media: "print" });
  const sheet = page.locator(".print-sheet .cc");
  expect(await sheet.isVisible()).toBe(true);
  expect(await self.isVisible()).toBe(false);
  const text = await sheet.innerText();
  for (const part of ["DEMO", "CONDUCT CERTIFICATE", "This is to certify that", "Place :", "Date  :", "HM Sign"]) expect(text).toContain(part);
  expect(text).toMatch(/Sam Student was a student of this school during the academic year \d{4}/);
  expect(await sheet.locator("b").textContent()).toBe("Sam Student");
  expect((await page.pdf()).subarray(0, 4).toString()).toBe("%PDF");

  // Once the print is over the page is as it was, and a second press prints again.
  await page.evaluate(() => dispatchEvent(new Event("afterprint")));
  await expect.poll(() => page.locator(".print-sheet").count()).toBe(0);
  expect(await page.title()).toBe(screenTitle);
  await page.emulateMedia({ media: "screen" });
  expect(await self.isVisible()).toBe(true);
  await self.locator(".btnCertificate").click();
  await expect.poll(prints, { timeout: 15_000 }).toBe(2);
  await page.close();
});
