// Parent-teacher meetings in the browser: the demo teacher creates and
// launches a 5 A feedback campaign on "/clsptm", gives Sam's "Parent-Student"
// feedback from the status matrix and reads "Done", then deletes it again;
// the demo parent answers "Feedback about ward - Parent" on the seeded
// campaign's launch page; the administrator sets up, prepares and opens a
// meeting, the teacher fills Sam's row from "/ptmlink", the report shows it,
// and the administrator removes the meeting with its rows.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";
import { openClassHome } from "./support/navigate.js";

let browser: Browser;
/**
 * The year is read once, when the module loads, and from the local clock. In 2025 the class below
 * is DEMO-2025-5-A.
 */
const year = String(new Date().getFullYear());
const CLASS = `DEMO-${year}-5-A`;
/**
 * The clock's milliseconds in base 36 make the names of this run's campaign and meeting differ
 * from those of earlier runs. The locators that search by these names then count only this run's
 * card, even if a stopped run left its own behind.
 */
const STAMP = Date.now().toString(36).toUpperCase();
/**
 * Builds YYYY-MM-DD from the local date parts, since toISOString would give the UTC day, which can
 * be a day off around midnight. setDate carries over the end of a month: day(3) on 30 January 2025
 * gives 2025-02-02. getMonth counts from 0, hence the 1 added.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

useBrowser((b) => (browser = b));

/**
 * Reads the shared browser when called, not when defined, so it belongs inside a test, after the
 * callback above has filled the variable.
 */
const signIn = (user: string) => openSignedIn(browser, user, { width: 1200, height: 900 });

/**
 * Waits for the popup by its text, not just for any popup. Where a question is followed by its
 * outcome, two calls in a row can't confuse them: the second waits until the popup shows the
 * outcome's words.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const popup = page.locator(".swal2-popup", { hasText: text });
  await popup.waitFor({ timeout: 15_000 });
  await popup.locator(".swal2-confirm").click();
}
/**
 * Asks for at least one matching toast, as several with the same words can be on screen together.
 * "Updated." answers more than one action here, so the steps after it also poll the page for the
 * change itself.
 */
const toastSays = (page: Page, text: string) =>
  expect.poll(() => page.locator(".toast", { hasText: text }).count(), { timeout: 15_000 }).toBeGreaterThan(0);

it("takes a class campaign from creation through launch to a student's feedback marked done", async () => {
  const teacher = await signIn("demoteacher");
  await openClassHome(teacher, CLASS);
  await moveTo(teacher, "/clsptm");
  // The seeded TERM1 card shows that the list has been drawn before the add dialog is opened.
  await expect.poll(() => teacher.locator('[data-testid="ptm-card"]', { hasText: "TERM1" }).count(), { timeout: 15_000 }).toBe(1);
  await teacher.locator("#btnAddPtm").click();
  const dialog = teacher.locator("#createPtmModal");
  const code = `road${STAMP}`;
  await dialog.locator('[data-field="code"] input').fill(code);
  await dialog.locator('[data-field="desc"] input').fill("Road feedback");
  await dialog.locator('[data-field="startDate"] input').fill(day(0));
  await dialog.locator('[data-field="endDate"] input').fill(day(3));
  await dialog.locator('[data-field="stdParent"] select').selectOption({ label: "Yes" });
  await dialog.getByRole("button", { name: "Insert" }).click();
  await toastSays(teacher, "Updated.");
  // A click in Playwright refuses a locator that matches several elements, so one of the buttons
  // answering to "Close" is picked.
  await dialog.getByRole("button", { name: "Close" }).last().click();

  // A locator is looked up afresh at each use. This one finds the card after the insert and, once
  // the browser has been to the detail page and back, proves it gone at the end.
  const card = teacher.locator('[data-testid="ptm-card"]', { hasText: code.toUpperCase() });
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  await card.locator(".ptm-open").click();
  await teacher.waitForURL("**/clsptmdetail");
  await expect.poll(() => teacher.locator('[data-testid="launched"]').textContent(), { timeout: 15_000 }).toBe("Launched: No");
  // The update dialog offers no code and changes the description.
  await teacher.locator("#btnEditPtm").click();
  const update = teacher.locator("#updatePtmModal");
  expect(await update.locator('[data-field="code"]').count()).toBe(0);
  await update.locator('[data-field="desc"] input').fill("Road feedback, changed");
  await update.getByRole("button", { name: "Update" }).click();
  await toastSays(teacher, "Updated.");
  await update.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => teacher.locator(".ptm-details").textContent(), { timeout: 15_000 }).toContain("Description : Road feedback, changed");
  // One cell of the matrix, found by student and feedback kind, carries the progress of the test:
  // "NA" before the launch, "Not Done" after it and "Done" once the answers are sent.
  const cell = teacher.locator('.ptm-matrix tr[data-student="S001"] td[data-kind="ParentStudent"]');
  expect(await cell.locator(".status-word").textContent()).toBe("NA");

  await teacher.locator("#btnLaunchPtm").click();
  // Launching shows its outcome at once, with no question before it, so one confirmation is
  // enough. Deleting, further down, needs two.
  await confirmDialog(teacher, "Feedback campaign has been launched.");
  await expect.poll(() => teacher.locator('[data-testid="launched"]').textContent(), { timeout: 15_000 }).toBe("Launched: Yes");
  await expect.poll(() => cell.locator(".status-word").textContent(), { timeout: 15_000 }).toBe("Not Done");

  await cell.locator(".ptm-pencil").click();
  const panel = teacher.locator('[data-testid="slide-panel"] .feedback-form');
  // The heading is awaited before any field is filled, so the answers go into the form of the kind
  // whose pencil was clicked.
  await expect.poll(() => panel.locator("h5").textContent(), { timeout: 15_000 }).toBe("Parent-Student Feedback");
  await panel.locator('[data-field="question26"] select').selectOption("Strongly Agree");
  await panel.locator('[data-field="openFeedback4"] textarea').fill("Sam enjoys school.");
  await panel.getByRole("button", { name: "Submit" }).click();
  await toastSays(teacher, "Updated.");
  await expect.poll(() => cell.locator(".status-word").textContent(), { timeout: 15_000 }).toBe("Done");

  // Put the demo back: the campaign goes with its rows and answers.
  await teacher.locator('[data-testid="slide-panel"] .close-panel').click();
  await teacher.locator("#btnDeletePtm").click();
  await confirmDialog(teacher, "all feedbacks referencing this will be deleted");
  await confirmDialog(teacher, "Feedback has been deleted.");
  // The pattern has to match the whole address, so "/clsptmdetail" does not satisfy it: the wait
  // ends only when the list page is back.
  await teacher.waitForURL("**/clsptm");
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);
});

it("lets the demo parent answer the seeded campaign about the ward from its launch page", async () => {
  const parent = await signIn("demoparent");
  await moveTo(parent, "/ptmlaunch/ptm-demo-5a-term");
  const page = parent.locator(".ptmlaunch");
  await expect.poll(() => page.textContent(), { timeout: 15_000 }).toContain("As a Parent you can give feedback..");
  expect(await page.textContent()).toContain("Description: Term 1 meeting feedback");
  await parent.locator("#bstdParent").click();
  const panel = parent.locator('[data-testid="slide-panel"] .feedback-form');
  await expect.poll(() => panel.locator("h5").textContent(), { timeout: 15_000 }).toBe("Feedback about ward - Parent");
  // Sent with nothing chosen, the form must refuse and stay open, because the same panel is then
  // filled and sent again. Here question1 alone is enough for it to be accepted.
  await panel.getByRole("button", { name: "Submit" }).click();
  await toastSays(parent, "Select answer");
  await panel.locator('[data-field="question1"] select').selectOption("Agree");
  await panel.getByRole("button", { name: "Submit" }).click();
  await toastSays(parent, "Updated.");
});

// Two sessions work on one meeting and stay open together. The description, unique to the run, is
// how each page finds it: the administrator's list, the teacher's list and the report's heading.
it("takes a school meeting from set-up through a teacher's input to its report", async () => {
  const admin = await signIn("demoadmin");
  await moveTo(admin, "/ptmschool");
  const desc = `Road meeting ${STAMP}`;
  await admin.locator("#btnAddSchoolPtm").click();
  const form = admin.locator('[data-testid="slide-panel"] form');
  await form.locator('[data-field="desc"] input').fill(desc);
  await form.locator('[data-field="startDate"] input').fill(day(0));
  await form.locator('[data-field="endDate"] input').fill(day(1));
  await form.getByRole("button", { name: "Insert" }).click();
  await toastSays(admin, "Record has been posted");
  await admin.locator('[data-testid="slide-panel"] .close-panel').click();

  const meeting = admin.locator('[data-testid="school-ptm"]', { hasText: desc });
  await expect.poll(() => meeting.count(), { timeout: 15_000 }).toBe(1);
  // The order matters from here: the records are prepared first, then the meeting is shown, and
  // the teacher looks for it only when the status has changed from "Not Shown" to "Shown". Both
  // actions ask first and report afterwards, hence two dialogs each.
  expect(await meeting.locator('[data-testid="status"]').textContent()).toBe("Status: Not Shown");
  await meeting.locator(".ptm-prepare").click();
  await confirmDialog(admin, "This will prepare the records for taking Feedback.");
  await confirmDialog(admin, "Record has been sent.");
  await meeting.locator(".ptm-show").click();
  await confirmDialog(admin, "This will make the PTM Active");
  await confirmDialog(admin, "PTM is now shown");
  await expect.poll(() => meeting.locator('[data-testid="status"]').textContent(), { timeout: 15_000 }).toBe("Status: Shown");

  const teacher = await signIn("demoteacher");
  await moveTo(teacher, "/ptmlink");
  const open = teacher.locator('[data-testid="open-ptm"]', { hasText: desc });
  await expect.poll(() => open.count(), { timeout: 15_000 }).toBe(1);
  await open.locator(".ptm-select").click();
  await teacher.waitForURL("**/ptmSchoolListOne/**");
  await teacher.locator('input[type="search"]').fill("Sam Stu");
  const sam = teacher.locator('.ptmSchoolListOne [data-row="S001"]');
  await expect.poll(() => sam.count(), { timeout: 15_000 }).toBe(1);
  // Sam's row would also be found in an unfiltered table. A total of one row proves that the
  // search has taken effect.
  await expect.poll(() => teacher.locator(".ptmSchoolListOne [data-row]").count(), { timeout: 15_000 }).toBe(1);
  await sam.locator(".ptm-row-select").click();
  const row = teacher.locator('[data-testid="slide-panel"] .ptmSchoolUpdAns');
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain("Sam Student (S001)");
  await row.locator('[data-field="ptcAttend"] input').first().check();
  // nth counts from 0, so this checks the second input of the field, while the line above checks
  // the first of its own.
  await row.locator('[data-field="whoAttend"] input').nth(1).check();
  // A remark of Tara's, chosen from the staff list that "/ptmlink" fetched.
  await row.getByRole("button", { name: "Add Teacher Remarks" }).click();
  // The 0 is the place of the remark in the list of remarks: the button above has just added the
  // first one.
  const teacherSelect = row.locator('[data-field="teach.0.teacherID"] select');
  await expect.poll(() => teacherSelect.locator("option", { hasText: "Tara Teacher" }).count(), { timeout: 15_000 }).toBe(1);
  await teacherSelect.selectOption({ label: "Tara Teacher (T001)" });
  await row.locator('[data-field="teach.0.remark"] textarea').fill("Sam reads aloud well.");
  await row.getByRole("button", { name: "Update" }).click();
  await toastSays(teacher, "Record has been posted");

  // The administrator's page has stayed on the meeting list, so the card can be used directly. The
  // teacher's toast comes first, so that the report is opened after the row was posted.
  await meeting.locator(".ptm-report").click();
  await admin.waitForURL("**/ptmschoolrep/**");
  const report = admin.locator(".ptmSchoolRep");
  await expect.poll(() => report.textContent(), { timeout: 15_000 }).toContain(`Summary for ${desc}`);
  // Both figures are 1 because the meeting is new in this run and Sam's is the only row filled in.
  // They are read once, without polling, relying on the heading awaited above.
  expect(await report.locator('[data-stat="c1"] .fw-bold').textContent()).toBe("1");
  expect(await report.locator('[data-stat="c4"] .fw-bold').textContent()).toBe("1");
  expect(await report.textContent()).toContain("Teacher - Tara Teacher");
  expect(await report.textContent()).toContain("Sam reads aloud well.");

  // Put the demo back: the meeting goes with its rows.
  await moveTo(admin, "/ptmschool");
  // The card is on the list page, not on the report, so the list has to be opened again before
  // this click.
  await meeting.locator(".ptm-delete").click();
  await confirmDialog(admin, "You will not be able to recover this!");
  await confirmDialog(admin, "Record has been deleted.");
  await expect.poll(() => meeting.count(), { timeout: 15_000 }).toBe(0);
});
