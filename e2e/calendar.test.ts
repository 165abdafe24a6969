// The calendar's main roads in the browser: an administrator adds a weekly
// event on "/eventmgmt"; a parent finds its occurrences, on the right
// weekdays, on "/futureevents" and opens one's detail; a teacher adds a
// timetable period and finds it on the class timetable.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { openSignedIn, moveTo } from "./support/session.js";

let browser: Browser;
const classId = `DEMO-${new Date().getFullYear()}-5-A`;
/**
 * The first test saves the event under this title and the parent's test looks for it, so the tests
 * depend on their order. The column selector in the parent's test spells the title out and has to
 * change with it.
 */
const TITLE = "Sports practice";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Gives a local date as YYYY-MM-DD, offset days from today. setDate carries over month ends: on 10
 * March, 28 makes 38 March, which is 7 April. toISOString would give the UTC day, which near
 * midnight can differ from the local one.
 */
const dayText = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

useBrowser((b) => (browser = b));

const signIn = (user: string, width = 1200) => openSignedIn(browser, user, { width, height: 900 });

const visit = moveTo;

it("lets an administrator add a weekly event on the school event list", async () => {
  const page = await signIn("demoadmin");
  await visit(page, "/eventmgmt");
  await page.locator("#btnAddEvent").click();
  const dialog = page.locator("#createEventModal");
  await dialog.locator("#afInsertEvent-eventType").selectOption({ label: "Others" });
  await dialog.locator(".ts-control").click();
  // The pattern must match the option's whole text, so a longer entry that merely begins with
  // DEMO, such as a class id, is not picked. The list is sought from the page, so it is found even
  // if it hangs outside the dialog.
  await page.locator(".ts-dropdown .option", { hasText: /^(Demo Public School|DEMO)$/ }).click();
  await dialog.locator("#afInsertEvent-eventTitle").fill(TITLE);
  await dialog.locator("#afInsertEvent-eventReccur").selectOption({ label: "Yes" });
  // Weekday numbers as getDay counts them, with Sunday as 0: 1 is Monday and 3 is Wednesday, the
  // two days the parent's test expects.
  await dialog.locator("#afInsertEvent-eventDOW").fill("1,3");
  await dialog.locator("#afInsertEvent-eventStartTime").fill("15:00");
  await dialog.locator("#afInsertEvent-eventEndTime").fill("16:00");
  // From a week ago to four weeks ahead, the span covers the whole current week whatever day the
  // test runs, so both weekdays fall inside it.
  await dialog.locator("#afInsertEvent-eventStart").fill(dayText(-7));
  await dialog.locator("#afInsertEvent-eventEnd").fill(dayText(28));
  await dialog.getByRole("button", { name: "Add Event" }).click();

  await expect.poll(() => page.getByText("Event has been posted").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // The dialog stays open after a save; the list shows the new event behind it.
  await dialog.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => page.locator('[data-testid="event-card"]', { hasText: TITLE }).count()).toBe(1);
  await page.close();
});

it("lets an administrator change an event on its detail screen and delete it, back to the school event list", async () => {
  const page = await signIn("demoadmin");
  await visit(page, "/eventmgmt");
  await page.locator('[data-testid="event-card"]', { hasText: "Founders' Day holiday" }).getByRole("button", { name: "Select" }).click();
  await page.waitForURL((url) => url.pathname === "/eventmgmtone");
  const detail = page.locator('[data-testid="event-detail"]');
  await expect.poll(() => detail.textContent()).toContain("Recurring Days :Not recurring event");

  await page.getByRole("button", { name: "Edit" }).click();
  const dialog = page.locator("#updateEventModal");
  await dialog.locator("#afupdateEvent-eventTitle").fill("Founders' Day");
  await dialog.getByRole("button", { name: "Update Event" }).click();
  await expect.poll(() => page.getByText("Event has been posted").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // The detail follows the change while the dialog is still open.
  await expect.poll(() => detail.locator(".fw-bold").textContent()).toBe("Founders' Day");
  // More than one Close button can match, and Playwright refuses to click a locator with several
  // matches; last() settles on one.
  await dialog.getByRole("button", { name: "Close" }).last().click();

  await page.getByRole("button", { name: "Delete" }).click();
  await page.locator(".swal2-confirm", { hasText: "Yes, delete it!" }).click();
  // The question before it used the same title element, so polling waits until the result has
  // replaced it.
  await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("Deleted!");
  await page.waitForURL((url) => url.pathname === "/eventmgmt");
  await page.locator(".swal2-confirm").click();
  // The edited title is the beginning of the old one, Founders' Day holiday, so this text would
  // find the card under either title.
  await expect.poll(() => page.locator('[data-testid="event-card"]', { hasText: "Founders' Day" }).count()).toBe(0);
  await page.close();
});

it("shows a parent the event's occurrences on its weekdays and opens the detail dialog, not the link", async () => {
  const page = await signIn("demoparent");
  await visit(page, "/futureevents");
  const calendar = page.locator("#mcal");
  // The week view of this week: one occurrence on Monday and one on Wednesday.
  await calendar.getByRole("button", { name: "week" }).click();
  const occurrences = calendar.locator(".fc-event", { hasText: TITLE });
  await expect.poll(() => occurrences.count(), { timeout: 20_000 }).toBe(2);
  // Keeps the day columns that hold the event and turns their dates into weekday numbers. Noon
  // without a zone is read as local time; a bare date would be read as UTC, and west of Greenwich
  // getDay would return the day before.
  const days = await calendar.locator(".fc-timegrid-col:has(.fc-event:has-text('Sports practice'))").evaluateAll((cols) =>
    cols.map((c) => new Date(`${c.getAttribute("data-date")}T12:00:00`).getDay()),
  );
  expect(days).toEqual([1, 3]);

  await occurrences.first().click();
  const modal = page.locator("#eventModalWin");
  await expect.poll(() => modal.isVisible()).toBe(true);
  expect(await modal.locator("h4").textContent()).toBe(TITLE);
  // The pattern fixes the form and the hour but not the date, so it holds in any week: "Start:
  // 05-Mar-25 15:00" would match.
  await expect.poll(() => modal.getByText(/^Start: \d\d-\w{3}-\d\d 15:00$/).count()).toBe(1);
  expect(new URL(page.url()).pathname).toBe("/futureevents");
  // The keyboard does not close it, nor leave it; its button closes it.
  await page.keyboard.press("Escape");
  expect(await modal.isVisible()).toBe(true);
  // Four steps forward and five back take the focus one stop behind where it began, so both
  // directions are tried. The focus is checked after each key, since a later key could bring it
  // back.
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => !!document.activeElement?.closest("#eventModalWin"))).toBe(true);
  }
  await modal.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => modal.count()).toBe(0);
  await page.close();
});

it("lets a teacher add a timetable period and find it on the class timetable", async () => {
  const page = await signIn("demoteacher");
  // The timetable's address names no class. Opening the class's home first sets it, as the end of
  // this test shows by switching to another class the same way.
  await visit(page, `/clsHome/${classId}`);
  await visit(page, "/timetablemgmt");
  await page.locator("#btn3").click();
  const dialog = page.locator("#createPeriodModal");
  await dialog.locator(".ts-control").click();
  await page.locator(".ts-dropdown .option", { hasText: classId }).click();
  await dialog.locator("#afInsertEventT-eventStart").fill(dayText(-10));
  await dialog.locator("#afInsertEventT-eventEnd").fill(dayText(40));
  await dialog.locator("#afInsertEventT-eventStartTime").fill("13:00");
  await dialog.locator("#afInsertEventT-eventEndTime").fill("13:45");
  // With all seven days filled and dates that reach past both ends of this week, the calendar must
  // show exactly seven periods on any day the test runs.
  for (const day of ["eMonday", "eTuesday", "eWednesday", "eThursday", "eFriday", "eSaturday", "eSunday"]) {
    await dialog.locator(`#afInsertEventT-${day}`).fill("Drama");
  }
  await dialog.locator("#afInsertEventT-mTeacher").selectOption({ label: "Tara Teacher" });
  await dialog.getByRole("button", { name: "Add TimeTable" }).click();
  await expect.poll(() => page.getByText("Event has been posted").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await dialog.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => page.locator('[data-testid="period-card"]', { hasText: "Period 13:00 - 13:45" }).count()).toBe(1);

  await visit(page, "/clsTimetable");
  // This week, every day: the period's subject at 13:00.
  await expect.poll(() => page.locator("#ccal1 .fc-event", { hasText: "Drama" }).count(), { timeout: 20_000 }).toBe(7);

  // Another class without periods of its own shows the placeholder, though 5 A's periods are in the cache.
  await visit(page, `/clsHome/${classId.replace("5-A", "4-C")}`);
  await visit(page, "/clsTimetable");
  await expect.poll(() => page.locator(".clsTimetable").textContent(), { timeout: 20_000 }).toContain("No Data available");
  expect(await page.locator("#ccal1").count()).toBe(0);
  await page.close();
});
