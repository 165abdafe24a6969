// The administrator's report roads: the student summary from the reports
// menu, the student grid filtered and saved as a file, the school's class
// planner list over a date range, the ID-card rows of class 5 A, and the
// dashboard's charts.

import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch } from "./support/browser.js";
import { moveTo, signIn } from "./support/session.js";

/**
 * One browser and one page, signed in once as demoadmin, serve every test here in turn. Each test
 * first moves to its own route, so it does not rely on where the one before left the page. Answers
 * come some time after a click, so a test polls for a sign that the data is there and only then
 * makes its one-off checks. Two tests also read the saved file back from disk and check its lines.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  // Playwright keeps a downloaded file only as long as the page's context, so the tests read
  // theirs before the browser is closed.
  page = await browser.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  await signIn(page, "demoadmin");
});
afterAll(async () => {
  // The question mark matters when the launch itself failed: browser is then unset, and a second
  // error here would only cloud the first.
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
  // The poll must come before the table count: count() answers at once and would give 0 while the
  // report is still on its way.
  await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toContain("Sam Student");
  expect(await answer.locator("table").count()).toBeGreaterThan(0);
});

it("filters the student grid and saves it as data.csv", async () => {
  await moveTo(page, "/repStudent");
  await page.getByRole("button", { name: "Student List" }).click();
  const rows = page.locator(".grid-report .tabulator-row");
  // More than three rows show that the unfiltered grid has loaded. Without this step, the single
  // row expected below could not be put down to the filter.
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(3);
  // Typed key by key, so the column's filter box gets real key events; fill would set the text in
  // one go.
  await page.locator('.grid-report .tabulator-col[tabulator-field="studentName"] input').pressSequentially("sam");
  await expect.poll(() => rows.count()).toBe(1);
  // The wait for the download starts before the click. Waiting only after the click could miss an
  // event that has already fired.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download Data" }).click()]);
  expect(download.suggestedFilename()).toBe("data.csv");
  // path() waits until the download is finished. The byte-order mark and the closing line break
  // are dropped, so the first line begins with its first heading and no empty last line is
  // counted.
  const lines = fs.readFileSync((await download.path())!, "utf8").replace(/^\uFEFF/, "").trim().split(/\r\n/);
  expect(lines[0]!.startsWith("Student Id,Admission No,Other Id,Student Name,Date of Birth")).toBe(true);
  // The heading line and one student: the file holds the filtered row, not the whole list of more
  // than three.
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain("Sam Student");
  expect(lines[1]).toContain("Priya Parent");
});

it("lists the school's class plans of a date range with their status lights", async () => {
  await moveTo(page, "/mrep");
  await page.locator(':text-is("Class Planner Report"):visible').first().click();
  await page.waitForURL((u) => u.pathname === "/sklclassplanner");
  const report = page.locator(".grid-report");
  await expect.poll(() => report.locator(".card-header").textContent(), { timeout: 15_000 }).toBe("Class planner List (School)");
  const run = page.getByRole("button", { name: "Select Date Range for Report" });
  const dialog = page.locator("#gridRange");
  // This toast is the test's sign that a run has started: a count of 0 means nothing was asked,
  // more than 0 that the report was requested.
  const patience = page.locator(".toast-body").getByText("Please be patient ..may take some time", { exact: true });

  // The toasts of earlier runs go first.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>(".toast .btn-close").forEach((b) => b.click()));
  // The count has to start from zero, or a toast left from an earlier run would pass for one of
  // the runs below.
  await expect.poll(() => patience.count()).toBe(0);

  // Closed without dates: nothing is asked.
  await run.click();
  await expect.poll(() => dialog.locator(".modal-title").textContent()).toBe("Select Date Range");
  // A click fails when its locator matches several buttons, so last() settles on one.
  await dialog.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => dialog.count()).toBe(0);
  // One date only: the dialog stays and says why.
  await run.click();
  // Gives the local date, moved by a number of days, as year-month-day. It is built from local
  // parts because toISOString would give the UTC day, which can differ near midnight. setDate
  // carries over month ends: from 5 March, -10 gives 23 February in a common year.
  const ymd = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  await dialog.getByLabel("Date From").fill(ymd(-10));
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("You need to select a date range:)");
  // With the alert on screen the refusal is done, so these counts can be read once: neither the
  // toast nor a table may have appeared.
  expect(await patience.count()).toBe(0);
  expect(await report.locator(".tabulator").count()).toBe(0);

  await dialog.getByLabel("Date To").fill(ymd(10));
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => patience.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // The demo's plans of 5 A: this week's released Mathematics plan, on target, and the month's English draft.
  const maths = report.locator(".tabulator-row", { hasText: "Mathematics" });
  const english = report.locator(".tabulator-row", { hasText: "English" });
  await expect.poll(() => maths.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  const light = (row: typeof maths) => row.first().locator("[data-dot]").getAttribute("data-dot");
  // Running from Monday to Saturday; on a Sunday the week ahead has not begun.
  expect(await light(maths)).toBe(new Date().getDay() === 0 ? "white" : "yellow");
  expect(await light(english)).toBe("blue");
  expect(await maths.first().textContent()).toContain("Tara Teacher");

  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Download Data" }).click()]);
  expect(download.suggestedFilename()).toBe("data.csv");
  const lines = fs.readFileSync((await download.path())!, "utf8").replace(/^\uFEFF/, "").trim().split(/\r\n/);
  expect(lines[0]).toBe("Class,Section,Plan Type,Teacher,Subject,Month,Start Monday,Plan Status,Shared,Progress,Overall Status of Plan");
  expect(lines.some((l) => l.includes("Mathematics") && l.includes("Weekly") && l.includes("onTarget"))).toBe(true);
});

it("lists class 5 A's ID-card rows from the loaded data", async () => {
  await moveTo(page, "/repClassIdRep");
  await page.getByRole("button", { name: "Load Data from Server" }).click();
  const status = page.locator('[data-testid="id-status"]');
  // The class list is opened only after the status has stopped reading NA, that is, once a load
  // has been noted.
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).not.toContain("Last loaded at : NA");
  await page.getByRole("button", { name: "Class Student-list Report" }).click();
  const select = page.locator(".swal2-select");
  await select.waitFor();
  await expect.poll(() => select.locator("option").count()).toBeGreaterThan(2);
  // Finds the class by the end of its id, so the year need not be known: DEMO-2025-5-A matches,
  // DEMO-2025-15-A does not. If none matches, value is undefined and the next check fails before
  // the choice is made.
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
  // The attribute is text, hence the comparison with the string "0" and not the number.
  await expect.poll(() => page.locator('.dash-chart [data-chart="canvas1c1"]').getAttribute("data-values"), { timeout: 20_000 }).not.toBe("0");
});
