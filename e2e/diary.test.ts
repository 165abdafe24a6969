// The diary and plan roads: the demo teacher gives today's Mathematics
// feedback on 5 A's day sheet; the demo parent adds Sam's entry of the day and
// sees the dot turn green with both in the summary; the teacher releases and
// shares the monthly draft on the planner, the parent reads it on the class
// planner, and the teacher takes it back to a hidden draft, then finds this
// week's plan on the class board and in the class's planner list.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
const year = String(new Date().getFullYear());
/**
 * The year is part of the class id, as in "DEMO-2025-5-A". It serves both as the end of the class
 * home's address and as the option value in the plan form.
 */
const CLASS = `DEMO-${year}-5-A`;

useBrowser((b) => (browser = b));

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * allTextContents does not wait and gives an empty list when there is no toast, so the result is
 * then "". That lets the polls around it simply try again, and with several toasts on screen the
 * newest in page order counts.
 */
const lastToast = async (page: Page) => (await page.locator(".toast").allTextContents()).at(-1) ?? "";

/**
 * The button's class depends on who is signed in: ".btnClass" for the teacher, ".btnClassStd" for
 * the parent. It returns only once the address has changed, so callers can use the tiles of the
 * class home straight away.
 */
async function toClassHome(page: Page, button: string): Promise<void> {
  await page.locator("#btnclass").click();
  await page.locator(`[data-testid="slide-panel"] ${button}`, { hasText: "Class 5 A" }).first().click();
  await page.waitForURL(`**/clsHome/${CLASS}`, { timeout: 15_000 });
}

/**
 * Goes through two popups that share the same confirm button: the question, then its result. The
 * wait for the success text separates them; without it the second click could hit the question
 * again and leave the result open over the page.
 */
async function confirmDialog(page: Page, success: string): Promise<void> {
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-popup").textContent(), { timeout: 10_000 }).toContain(success);
  await page.locator(".swal2-confirm").click();
}

it("takes the teacher's feedback and the parent's entry into Sam's diary day", async () => {
  const teacher = await openSignedIn(browser, "demoteacher");
  await toClassHome(teacher, ".btnClass");
  await teacher.locator('[data-testid="teacher-tiles"] [data-tile="18"]').click();
  await teacher.waitForURL("**/clsDiary");
  const sheet = teacher.locator(".clsDiary");
  await sheet.locator('[data-tab="subject"]').click();
  await expect.poll(() => sheet.locator(".chosensubject").textContent()).toContain("Not yet selected");
  const choice = sheet.locator("select.subjectchoice");
  // The sheet has a link for a subject that is already entered today, and then the test opens that
  // one. Otherwise the subject is picked from the list and inserted, so the test can run again on
  // the same day.
  const entered = await sheet.locator(".subjectlink", { hasText: "Mathematics" }).count();
  if (entered) await sheet.locator(".subjectlink", { hasText: "Mathematics" }).click();
  else {
    // The options load after the tab opens, and selectOption needs Mathematics to be there.
    await expect.poll(() => choice.locator("option", { hasText: "Mathematics" }).count(), { timeout: 15_000 }).toBe(1);
    await choice.selectOption("Mathematics");
    await sheet.locator(".btninsertdata").click();
  }
  await expect.poll(() => sheet.locator(".chosensubject").textContent()).toContain("Mathematics");
  const sam = sheet.locator('tr[data-student="S001"]');
  await sam.locator('select[name="Performance"]').selectOption("Attentive");
  await sam.locator('textarea[name="RemarkSubject"]').fill("Asked good questions");
  await sheet.locator(".btnsubmit").click();
  await expect.poll(() => lastToast(teacher), { timeout: 10_000 }).toContain("Updated the data");
  // Whichever way the subject was opened, exactly one link must stand after saving: a first entry
  // creates it and a repeated one adds no second.
  await expect.poll(() => sheet.locator(".subjectlink", { hasText: "Mathematics" }).count(), { timeout: 10_000 }).toBe(1);

  const parent = await openSignedIn(browser, "demoparent");
  // The diary button opens the diary of the child whose tab is chosen, so Sam's tab is clicked
  // before it.
  const samTab = parent.locator('[data-testid="child-tabs"] [role="tab"]', { hasText: "Sam" });
  await expect.poll(() => samTab.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await samTab.first().click();
  await parent.locator(".btndiary:visible").first().click();
  await expect.poll(() => path(parent), { timeout: 15_000 }).toBe("/stdDiaryMain");
  const day = parent.locator(".stdDiary");
  // This dot is on because of the teacher's feedback saved above, so the teacher's part has to
  // come first. The parent's own dot is checked only after the entry below.
  await expect.poll(() => day.locator('[data-area="subject"] .dot').getAttribute("data-on"), { timeout: 15_000 }).toBe("true");
  await day.locator(".btnparent").click();
  const panel = parent.locator(".dairyParent");
  await panel.locator('input[name="sleepTime"]').fill("21:15");
  await panel.locator("#yoga-Yes").check();
  await panel.locator("#breakfast-Refused").check();
  await panel.locator("#homework-No").check();
  await panel.locator('textarea[name="homeworkReason"]').fill("Fever");
  await panel.locator(".btninsert").click();
  await expect.poll(() => lastToast(parent), { timeout: 10_000 }).toContain("Updated.");
  await expect.poll(() => day.locator('[data-area="parent"] .dot').getAttribute("data-on"), { timeout: 10_000 }).toBe("true");
  await expect.poll(() => day.locator(".btnparent").textContent()).toContain("Edit Parent Entry");
  const summary = day.locator(".stdDiarySumm");
  // textContent joins neighbouring elements without a space, which is why the answer and its
  // reason run together as "Did not doReason:Fever".
  await expect.poll(() => summary.locator('[data-block="parent"] [data-field="homework"]').textContent(), { timeout: 10_000 }).toBe("Did not doReason:Fever");
  // Some answers are drawn as pictures, so the address of the image is compared: "Refused" shows
  // no.png, and the teacher's "Attentive" shows attentive.png.
  await expect.poll(() => summary.locator('[data-block="parent"] [data-field="breakfast"] img').getAttribute("src")).toBe("/emoji/no.png");
  const maths = summary.locator('[data-subject="Mathematics"]');
  await expect.poll(() => maths.locator('[data-field="RemarkSubject"]').textContent()).toBe("Asked good questions");
  await expect.poll(() => maths.locator('[data-field="Performance"] img').getAttribute("src")).toBe("/emoji/attentive.png");
  // The server answers unknown addresses with the app's page and status 200, so a missing picture
  // would not show in the status. The content type tells a real PNG from that page.
  const picture = await parent.evaluate(async () => (await fetch("/emoji/attentive.png")).headers.get("content-type"));
  expect(picture).toContain("image/png");

  // The teacher's sheet shows the parent's dot green.
  await sheet.locator('[data-tab="family"]').click();
  await expect.poll(() => sheet.locator('tr[data-student="S001"] .dotparent').getAttribute("data-on"), { timeout: 10_000 }).toBe("true");
  await teacher.context().close();
  await parent.context().close();
});

it("releases and shares a plan on the planner that the parent then reads on the class planner", async () => {
  const teacher = await openSignedIn(browser, "demoteacher");
  await teacher.locator(".btnweeklyplanner:visible").first().click();
  await expect.poll(() => path(teacher), { timeout: 15_000 }).toBe("/weeklyplannerMain");
  // The locator is looked up afresh at each use, so it follows the card as its status and share
  // attributes change. The test expects to find the plan as "notStarted" and puts it back so at
  // the end.
  const draft = teacher.locator(".weeklyPlan .planCard", { hasText: "English" }).first();
  await expect.poll(() => draft.getAttribute("data-status"), { timeout: 15_000 }).toBe("notStarted");
  await draft.locator(".btnstatus").click();
  await confirmDialog(teacher, "Final");
  await expect.poll(() => draft.getAttribute("data-status"), { timeout: 10_000 }).toBe("final");
  await draft.locator(".btnshare").click();
  await confirmDialog(teacher, "Shared");
  await expect.poll(() => draft.getAttribute("data-share"), { timeout: 10_000 }).toBe("true");

  const parent = await openSignedIn(browser, "demoparent");
  await toClassHome(parent, ".btnClassStd");
  await parent.locator('[data-testid="member-tiles"] [data-tile="10"]').click();
  await expect.poll(() => path(parent), { timeout: 15_000 }).toBe("/clsplanner");
  const plans = parent.locator(".clsPlan .planCard");
  // The parent's page opens after the sharing and must list the English plan exactly once. It
  // stays open, since the same locator later shows the plan disappearing.
  await expect.poll(() => plans.filter({ hasText: "English" }).count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => plans.filter({ hasText: "English" }).textContent()).toContain("Reading: one short novel");

  // A new weekly plan for a later week, made through the insert form, then deleted again.
  await teacher.locator(".weeklyPlan .btnadd").click();
  const form = teacher.locator("#afInsertWeeklyPlan");
  await expect.poll(() => form.locator('select[name="classId"] option').count(), { timeout: 15_000 }).toBeGreaterThan(1);
  await form.locator('select[name="classId"]').selectOption(CLASS);
  await form.locator('select[name="planType"]').selectOption("Weekly");
  // The date ends 8 to 14 days ahead. On a Wednesday (3) it is (8 - 3) % 7 = 5, plus 7, so 12
  // days; on a Sunday (0) it is 1 + 7 = 8. On a Monday the remainder is 0, which "|| 7" turns into
  // a full week, giving 14.
  const next = new Date();
  // A Monday of a later week than this one (weeks start on Sunday).
  next.setDate(next.getDate() + ((8 - next.getDay()) % 7 || 7) + 7);
  // Put together from local parts because toISOString would give the UTC date: in a zone ahead of
  // UTC that is still Sunday in the first hours of a Monday.
  const monday = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}-${String(next.getDate()).padStart(2, "0")}`;
  await form.locator('input[name="startMonday"]').fill(monday);
  // The stamp makes the subject unique, so the card found, checked and deleted below is the one
  // this run has made.
  const subject = `Road plan ${Date.now()}`;
  await form.locator('input[name="subject"]').fill(subject);
  await form.locator(".rich-text-area").first().click();
  await teacher.keyboard.type("Fractions with pizza");
  await form.locator(".btninsertplan").click();
  await expect.poll(() => lastToast(teacher), { timeout: 10_000 }).toContain("Inserted.");
  await teacher.locator("#insertWeeklyPlan .btn-close").click();
  const added = teacher.locator(".weeklyPlan .planCard", { hasText: subject });
  await expect.poll(() => added.textContent(), { timeout: 10_000 }).toContain("Fractions with pizza");
  await expect.poll(() => added.locator(".planbadge").textContent()).toContain("Planned");
  await added.locator(".btndelete").click();
  await confirmDialog(teacher, "Deleted");
  await expect.poll(() => added.count(), { timeout: 10_000 }).toBe(0);

  // Back as it was: hidden, then a draft again.
  await draft.locator(".btnshare").click();
  await confirmDialog(teacher, "Hidden");
  // The parent's page is not reloaded here: hiding the plan must take it off the open list.
  await expect.poll(() => plans.filter({ hasText: "English" }).count(), { timeout: 10_000 }).toBe(0);
  await draft.locator(".btnstatus").click();
  await confirmDialog(teacher, "Draft");
  // The same two buttons that shared and released the plan have now undone both, which restores
  // the status the start of this test waits for.
  await expect.poll(() => draft.getAttribute("data-status"), { timeout: 10_000 }).toBe("notStarted");

  // The class board lists this week's plan and leads to the class's planner list.
  await toClassHome(teacher, ".btnClass");
  // The address names no class, so the class home of 5 A is opened just before it.
  await moveTo(teacher, "/classPlanner");
  const board = teacher.locator(".clsPlanT .planCard", { hasText: "Mathematics" });
  await expect.poll(() => board.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await teacher.locator(".clsPlanT .btnreport").click();
  await expect.poll(() => path(teacher), { timeout: 15_000 }).toBe("/classPlannerReport");
  // From a week and a half back: this week's Monday may lie in the month before.
  const back = new Date();
  // setDate carries over month ends, so day 3 minus 10 falls in the month before. Ten days each
  // way hold this week's Monday on any day: it lies at most five days back, on a Saturday, and one
  // day ahead on a Sunday.
  back.setDate(back.getDate() - 10);
  const ahead = new Date();
  ahead.setDate(ahead.getDate() + 10);
  const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  await teacher.locator(".grid-report .btnRun").click();
  await teacher.locator("#gridFrom").fill(ymd(back));
  await teacher.locator("#gridTo").fill(ymd(ahead));
  await teacher.locator(".btnRange").click();
  await expect.poll(() => teacher.locator(".grid-report .tabulator-row", { hasText: "Mathematics" }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await teacher.context().close();
  await parent.context().close();
});
