// The administrator's report roads: the student summary from the reports
// menu, the student grid filtered and saved as a file, the ID-card rows of
// class 5 A, and the dashboard's charts.

import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch } from "./support/browser.js";
import { moveTo, signIn } from "./support/session.js";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  await signIn(page, "demoadmin");
});
afterAll(async () => {
  await browser?.close();
});

it("runs the student summary from the reports menu", async () => {
  await moveTo(page, "/mrep");
  // The menu page's entry (the top bar's drop-down holds one too, folded away).
  await page.locator(':text-is("Student Summary"):visible').first().click();
  await page.waitForURL((u) => u.pathname === "/repStudentSumm");
  await page.getByRole("button", { name: "Run Student Report" }).click();
  await page.getByRole("button", { name: "Yes, do it!" }).click();
  const answer = page.locator('[data-testid="report-answer"]');
  await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toContain("Sam Student");
  expect(await answer.locator("table").count()).toBeGreaterThan(0);
});

it("filters the student grid and saves it as data.csv", async () => {
  await moveTo(page, "/repStudent");
  await page.getByRole("button", { name: "Student List" }).click();
  const rows = page.locator(".grid-report .tabulator-row");
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(3);
  await page.locator('.grid-report .tabulator-col[tabulator-field="studentName"] input').pressSequentially("sam");
  await expect.poll(() => rows.count()).toBe(1);
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download Data" }).click()]);
  expect(download.suggestedFilename()).toBe("data.csv");
  const lines = fs.readFileSync((await download.path())!, "utf8").replace(/^\uFEFF/, "").trim().split(/\r\n/);
  expect(lines[0]!.startsWith("Student Id,Admission No,Other Id,Student Name,Date of Birth")).toBe(true);
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain("Sam Student");
  expect(lines[1]).toContain("Priya Parent");
});

it("lists class 5 A's ID-card rows from the loaded data", async () => {
  await moveTo(page, "/repClassIdRep");
  await page.getByRole("button", { name: "Load Data from Server" }).click();
  const status = page.locator('[data-testid="id-status"]');
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).not.toContain("Last loaded at : NA");
  await page.getByRole("button", { name: "Class Student-list Report" }).click();
  const select = page.locator(".swal2-select");
  await select.waitFor();
  await expect.poll(() => select.locator("option").count()).toBeGreaterThan(2);
  const value = await select.locator("option").evaluateAll((os) => (os as HTMLOptionElement[]).map((o) => o.value).find((v) => /-5-A$/.test(v)));
  expect(value).toBeTruthy();
  await select.selectOption(value!);
  await page.locator(".swal2-confirm").click();
  const rows = page.locator(".id-rows tbody tr");
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2);
  expect(await status.textContent()).toContain(`Class Shown: ${value}`);
  expect(await page.locator(".id-rows").textContent()).toContain("Sam Student");
});

it("shows the dashboard's charts", async () => {
  await moveTo(page, "/dash1");
  await page.getByRole("button", { name: "Admin Dash" }).click();
  const charts = page.locator(".dash-chart");
  await expect.poll(() => charts.count(), { timeout: 20_000 }).toBe(5);
  await expect.poll(() => page.locator('.dash-chart [data-chart="canvas1c1"]').getAttribute("data-values"), { timeout: 20_000 }).not.toBe("0");
});
