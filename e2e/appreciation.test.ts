// Reviews and badges in a real browser: the class teacher gives Sam a badge
// and a review in 5 A and shows the badge; the parent sees the badge but not
// the review and opens the summary. The teacher removes both again.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { confirmDialog, openSignedIn, moveTo } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");
/**
 * The class id carries the current year, so in 2030 it is DEMO-2030-5-A. The demo data must hold a
 * class for the year in which the test runs.
 */
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;
/**
 * This text is how the badge is recognised throughout: on the teacher's card, on the parent's
 * page, in the summary and again when it is deleted.
 */
const BADGE = "E2E badge for Sam";

useBrowser((b) => (browser = b));

/**
 * The window is wide enough for the list that stands beside a review message. The last test
 * narrows it to 375 pixels to see that list go.
 */
const signIn = (user: string) => openSignedIn(browser, user, { width: 1280, height: 900 });

const go = moveTo;

/**
 * Waits until no panel is slid in any more, so that the next click does not land on a panel still
 * on its way out.
 */
async function closePanel(page: Page): Promise<void> {
  await page.locator(".slide-panel .close-panel").click();
  await expect.poll(() => page.locator(".slide-panel.slide-in").count()).toBe(0);
}

/**
 * Joins all notices on the page into one string, so a check finds its text even when several are
 * showing. It reads the page once without waiting and gives an empty string when there is no
 * notice, which is why callers poll it.
 */
const toast = (page: Page) => page.locator(".toast, [role='alert'], [role='status']").allTextContents().then((t) => t.join(" | "));

it("gives a badge and a review, shows the badge, and the family sees only the badge", async () => {
  const teacher = await signIn("demoteacher");
  await teacher.goto(`${base()}/clsHome/${CLASS}`);

  // A badge of the school's list.
  await go(teacher, "/classAward");
  // A locator is looked up afresh at each use, so this one still works after the teacher has left
  // the page and come back to it for the removal at the end.
  const sam = teacher.locator(".student-block", { hasText: "Sam" });
  await expect.poll(() => sam.count(), { timeout: 20_000 }).toBe(1);
  await teacher.locator(".btnAdd").click();
  const award = teacher.locator(".clsInternalAppr");
  // The students arrive in the list after the form opens, and the label read next must belong to
  // exactly one option.
  await expect.poll(() => award.locator("#clsInternalAppR-studentID option", { hasText: "Sam" }).count(), { timeout: 15_000 }).toBe(1);
  // Selecting by label needs the option's full text, while the test knows just the first name. It
  // therefore finds the option containing "Sam", reads its whole text and trims the surrounding
  // spaces.
  await award.locator("#clsInternalAppR-studentID").selectOption({ label: (await award.locator("#clsInternalAppR-studentID option", { hasText: "Sam" }).textContent())!.trim() });
  await award.locator("#clsInternalAppR-shortDesc").fill(BADGE);
  await award.locator("#clsInternalAppR-msgType").selectOption({ label: "Appreciation Badges" });
  await award.locator('.image-select-option[data-value="STAR"]').click();
  await award.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => toast(teacher), { timeout: 15_000 }).toContain("Record has been posted");
  await closePanel(teacher);
  const badgeCard = sam.locator(".appr-card", { hasText: BADGE });
  await expect.poll(() => badgeCard.locator(".shown-line").textContent(), { timeout: 15_000 }).toContain("Not Shown");
  await badgeCard.locator(".btnShow").click();
  await confirmDialog(teacher, "Success!");
  await expect.poll(() => badgeCard.locator(".shown-line").textContent(), { timeout: 15_000 }).toContain("Shown");
  expect(await badgeCard.locator(".btnHide").count()).toBe(1);

  // A review, never shown.
  await go(teacher, "/classReview");
  await teacher.locator(".btnAdd").click();
  const review = teacher.locator(".clsInternalreview");
  await expect.poll(() => review.locator("#clsInternalR-studentID option", { hasText: "Sam" }).count(), { timeout: 15_000 }).toBe(1);
  await review.locator("#clsInternalR-studentID").selectOption({ label: (await review.locator("#clsInternalR-studentID option", { hasText: "Sam" }).textContent())!.trim() });
  await review.getByLabel("Positive Review").check();
  await review.locator("#clsInternalR-subId").selectOption({ label: "Science(Core)" });
  await review.locator("#clsInternalR-rating").fill("5");
  // This permits sharing but does not show the review. The parent's checks below depend on that
  // difference: a review that can be shared stays hidden until someone shows it.
  await review.getByLabel("Can be shared to Parent/Student").check();
  await review.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => toast(teacher), { timeout: 15_000 }).toContain("Record has been posted");
  await closePanel(teacher);
  const reviewCards = teacher.locator(".student-block", { hasText: "Sam" }).locator(".appr-card");
  // The demo data gives Sam three reviews and the new one makes four. The count must be back at
  // three after the removal.
  await expect.poll(() => reviewCards.count(), { timeout: 15_000 }).toBe(4);

  // The parent sees the shown badge, not the review.
  const parent = await signIn("demoparent");
  await parent.goto(`${base()}/stdHome/DEMO-S001`);
  await go(parent, "/stdBadges");
  await expect.poll(() => parent.locator(".badge-card", { hasText: BADGE }).count(), { timeout: 20_000 }).toBe(1);
  // Comparing the whole list means that one review card, the English one, is all the parent gets.
  // The new Science review would make a second entry and fail the check.
  await expect.poll(() => parent.locator(".review-card").allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining("English")]);
  await parent.locator(".btnSummary").click();
  await expect.poll(() => toast(parent)).toContain("It may take some time to run");
  const summary = parent.locator(".stdApprSumm");
  await expect.poll(() => summary.locator(".summary-student").textContent(), { timeout: 15_000 }).toContain("Sam");
  await expect.poll(() => summary.locator('[data-section="badges"]').textContent()).toContain(BADGE);
  // The review that was never shown stays out of the family's summary too.
  expect(await summary.locator('[data-section="reviews"]').textContent()).not.toContain("Science");
  // The parent's session is closed on its own while the teacher's stays signed in for the removal.
  await parent.context().close();

  // The teacher removes both again.
  const science = teacher.locator(".student-block", { hasText: "Sam" }).locator(".appr-card").last();
  // The new review is taken to be the last card. Opening it and finding "Science" in the dialog
  // confirms this before the delete, which would otherwise remove one of the demo reviews.
  await science.locator(".btnOpen").click();
  await expect.poll(() => teacher.locator("#reviewDialog").textContent(), { timeout: 10_000 }).toContain("Science");
  await teacher.locator("#reviewDialog .btn-close").click();
  await science.locator(".btnDelete").click();
  await confirmDialog(teacher, "Deleted!");
  await expect.poll(() => reviewCards.count(), { timeout: 15_000 }).toBe(3);
  await go(teacher, "/classAward");
  await sam.locator(".appr-card", { hasText: BADGE }).locator(".btnDelete").click();
  await confirmDialog(teacher, "Deleted!");
  // The count for this badge text must fall to zero, which leaves Sam's other badges out of the
  // check and the demo data as it was.
  await expect.poll(() => sam.locator(".appr-card", { hasText: BADGE }).count(), { timeout: 15_000 }).toBe(0);
  await teacher.context().close();
});

it("shows the school team a student's yearly internal reviews with their summary", async () => {
  const teacher = await signIn("demoteacher");
  // Inside the app, so that the acting role the school home chose stays.
  await go(teacher, "/stdHome/DEMO-S001");
  await go(teacher, "/stdInternal");
  const year = teacher.locator(".year-card");
  await expect.poll(() => year.count(), { timeout: 20_000 }).toBe(1);
  await year.locator(".btnGoto").click();
  await expect.poll(() => teacher.locator(".review-entry").count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const rows = await teacher.locator(".summary-table tbody tr").allTextContents();
  expect(rows.some((r) => r.includes("English"))).toBe(true);
  // The chart must draw one bar for each row of the summary table. With four rows in the table,
  // four bars are expected.
  await expect.poll(() => teacher.locator(".average-chart .bar-row").count()).toBe(rows.length);
  // Only an administrator deletes a review here.
  expect(await teacher.locator(".review-entry .btnDelete").count()).toBe(0);
  await teacher.locator(".trend-select").selectOption({ label: "Core-English" });
  await expect.poll(() => teacher.locator(".trend-chart .chart-title").textContent()).toBe("English Ratings Trend");
  await teacher.context().close();

  // The family gets no yearly record.
  const parent = await signIn("demoparent");
  await go(parent, "/stdHome/DEMO-S001");
  await go(parent, "/stdInternal");
  await expect.poll(() => parent.locator(".stdInternal").textContent(), { timeout: 15_000 }).toContain("No Data available");
  // Read after the "No Data available" text has appeared, so the missing card is a settled result
  // and not a page still loading.
  expect(await parent.locator(".year-card").count()).toBe(0);
  await parent.context().close();
});

it("opens the family's review message by its address, and from the list beside it in the side panel", async () => {
  const REVIEW = "so-demo-review1";
  const parent = await signIn("demoparent");
  await go(parent, "/stdHome/DEMO-S001");
  await go(parent, `/stdShowreview/${REVIEW}`);
  // The same view can also be drawn inside the side panel. Leaving out everything within the panel
  // keeps this locator on the main page's copy while the panel is open.
  const page = parent.locator(".stdShowreview:not(.slide-panel *)");
  // The id on the message is matched along with its text, so another message with the same wording
  // would not pass.
  await expect.poll(() => page.locator(`.message-detail[data-id="${REVIEW}"]`).textContent(), { timeout: 20_000 }).toContain("A good term");
  const detail = await page.textContent();
  expect(detail).toContain("Student ID : DEMO-S001");
  expect(detail).toContain("Created by : Tara Teacher from Teacher of Class 5 A");
  expect(detail).toContain("Attachments for the message:");
  // The file's name opens it; the icon beside it, named for the file, downloads it.
  expect(await page.getByRole("link", { name: "term-review.png", exact: true }).getAttribute("href")).toBe("/demo/badge-star.png");
  // A download attribute without a value reads as an empty string, and a missing one as null. The
  // empty string therefore proves that the link downloads.
  expect(await page.getByRole("link", { name: "Download term-review.png" }).getAttribute("download")).toBe("");
  // Only an administrator removes a review message.
  expect(await page.locator(".btnDelete").count()).toBe(0);

  // The wide screen's list beside it opens the same record in the side panel.
  const list = parent.locator(".stdReviews");
  await expect.poll(() => list.locator(".message-card").allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining("Review created on")]);
  await list.locator(".btnOpen").click();
  const panel = parent.locator(".slide-panel.slide-in");
  await expect.poll(() => panel.locator(`.message-detail[data-id="${REVIEW}"]`).textContent(), { timeout: 15_000 }).toContain("A good term");
  await closePanel(parent);

  // The address names a review message, not one of the class's reviews.
  await go(parent, "/stdShowreview/appr-demo-rev1");
  await expect.poll(() => page.textContent(), { timeout: 15_000 }).toContain("No Data available");

  // A full load of the address, on a phone: the review alone, without the list.
  await parent.setViewportSize({ width: 375, height: 740 });
  await parent.goto(`${base()}/stdShowreview/${REVIEW}`);
  await expect.poll(() => page.locator(`.message-detail[data-id="${REVIEW}"]`).textContent(), { timeout: 20_000 }).toContain("A good term");
  // The message is already on screen here, so a count of zero means the list was left out and is
  // not merely late.
  expect(await parent.locator(".stdReviews").count()).toBe(0);
  await parent.context().close();
});
