// The staff leave road: the demo teacher applies for 1.5 days of casual leave,
// the administrator approves it from two windows at once, and "Leave Taken"
// rises by exactly 1.5; the teacher then cancels it (its first day is ahead),
// which gives the days back, so the demo books are as they were.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
const year = String(new Date().getFullYear());
const NOTE = `Sister's wedding ${Date.now()}`;

useBrowser((b) => (browser = b));

const takenCL = async (page: Page): Promise<number> => {
  const cell = page.locator(`.staffLeaveRequet .entitlement[data-year="${year}"] tr[data-code="CL"] .taken`);
  await cell.waitFor({ timeout: 15_000 });
  return Number(await cell.textContent());
};

it("lets the teacher apply for 1.5 days and the administrator approve them once", async () => {
  const teacher = await openSignedIn(browser, "demoteacher");
  await moveTo(teacher, "/staffLeaveRequetMain");
  const before = await takenCL(teacher);

  await teacher.locator(".staffLeaveRequet .btnreq").click();
  const form = teacher.locator("#myModalreqLeave");
  await form.locator("#afinsertJsonLeave-leaveType").selectOption({ label: "CL(Casual Leave)" });
  await form.locator("#afinsertJsonLeave-leaveYear").selectOption({ label: year });
  const start = `${Number(year) + 1}-01-05`;
  await form.locator("#afinsertJsonLeave-leaveStartDate").fill(start);
  await form.locator("#afinsertJsonLeave-leaveEndDate").fill(`${Number(year) + 1}-01-06`);
  await form.locator("#afinsertJsonLeave-endHalf").check();
  await form.locator("#afinsertJsonLeave-effDays").fill("1.5");
  await form.locator("#afinsertJsonLeave-leaveNote").fill(NOTE);
  await form.locator('button[type="submit"]').click();
  await expect.poll(() => teacher.locator(".toast", { hasText: "Applied Successfuly." }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await form.locator(".btn-close").click();

  // Two windows of the administrator, both showing the request: each presses "Approve".
  const admins = [await openSignedIn(browser, "demoadmin"), await openSignedIn(browser, "demoadmin")];
  const requestCard = (p: Page) => p.locator(".leaveApplications .leave-card", { hasText: NOTE });
  for (const p of admins) {
    await moveTo(p, "/viewleavesapplications");
    await requestCard(p).waitFor({ timeout: 15_000 });
  }
  for (const p of admins) await requestCard(p).locator(".btnf1").click();
  await Promise.all(admins.map((p) => p.locator(".swal2-popup", { hasText: "This will approve the leave." }).locator(".swal2-confirm").click()));
  const approvals = async () => (await Promise.all(admins.map((p) => p.locator(".toast", { hasText: "Updated approved" }).count()))).reduce((a, b) => a + b, 0);
  // One window's approval goes through; the other's is refused, the request being no longer open.
  await expect.poll(approvals, { timeout: 15_000 }).toBe(1);
  for (const p of admins) await expect.poll(() => requestCard(p).count(), { timeout: 15_000 }).toBe(0);

  await expect.poll(() => takenCL(teacher), { timeout: 15_000 }).toBe(before + 1.5);

  // Back as it was: the leave lies ahead, so its applicant cancels it and the days go back.
  const approved = teacher.locator(".staffLeaveRequet .leave-card").filter({ has: teacher.locator(".status", { hasText: "approved" }) }).filter({ hasText: `05-Jan-${String(Number(year) + 1).slice(2)}` });
  await approved.first().locator(".btnf2").click();
  await teacher.locator(".swal2-popup", { hasText: "This will cancel your leave" }).locator(".swal2-confirm").click();
  await expect.poll(() => takenCL(teacher), { timeout: 15_000 }).toBe(before);
  for (const p of [teacher, ...admins]) await p.context().close();
});
