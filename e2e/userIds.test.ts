// The administrator's road through the school's user ids: filter the table
// of every id by a user name, download the rows shown and read the file,
// open the teacher's row, give the id admin access, and find the change on
// top of the recent changes; the teacher then gets the "Other options" card.

import fs from "node:fs";
import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");

useBrowser((b) => (browser = b));

it("filters, downloads and edits the school's user ids", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  await signIn(page, "demoadmin");
  await page.goto(`${base()}/usersmgmt`);

  // The table of every id, filtered by a user name in the header.
  const rows = page.locator("#example-table .tabulator-row");
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(3);
  await page.locator('#example-table .tabulator-col[tabulator-field="username"] input').pressSequentially("teach");
  await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining("demoteacher")]);

  // The file holds the rows shown under the columns' titles.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#saverep").click()]);
  expect(download.suggestedFilename()).toBe("data.csv");
  const csv = fs.readFileSync((await download.path())!, "utf8").replace(/^\uFEFF/, "");
  const lines = csv.trim().split(/\r\n/);
  expect(lines[0]).toBe("Username,Email,StdId,ParentId,Student Ids,Std Names,EmpId,EmpId,Emp Name,Teacher,Admin,Mgmt");
  expect(lines.slice(1)).toEqual(["demoteacher,,No,No,,,Yes,T001,Tara Teacher,Yes,No,No"]);

  // The teacher's row opens the role editor in the side panel.
  await rows.first().click();
  const panel = page.locator('[data-testid="slide-panel"]');
  await expect.poll(() => panel.locator(".username").textContent(), { timeout: 15_000 }).toBe("demoteacher");
  const admin = panel.locator('#uschema select[name="admin"]');
  await expect.poll(() => admin.count()).toBe(1);
  await admin.selectOption({ label: "Yes" });
  await panel.getByRole("button", { name: "Update" }).click();
  await expect.poll(() => page.locator(".toast").last().textContent(), { timeout: 15_000 }).toContain("Profile has been updated");

  // The change is on top of the recent changes, with the administrator's dot.
  const top = page.locator(".recent-card").first();
  await expect.poll(() => top.locator("b").first().textContent(), { timeout: 15_000 }).toBe("demoteacher");
  expect(await top.locator('[data-dot="admin"]').count()).toBe(1);
  await page.close();

  // The teacher, signing in, gets the office's card.
  const teacher = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(teacher, "demoteacher");
  await expect.poll(() => teacher.getByText("Other options").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await teacher.close();
});
