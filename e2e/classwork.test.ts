// The class-work road: the demo teacher creates an "EvalY" item for 5 A and
// makes it active; the demo student responds; the teacher rates the response
// 4 and the stars show. The item goes again at the end, with its children.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn as signInAs } from "./support/session.js";
import { openClassHome } from "./support/navigate.js";

/**
 * Filled by the hook that useBrowser registers below, so it has no value until the tests run. Only
 * code inside a test or a helper called from one may read it.
 */
let browser: Browser;
/**
 * Built from the current year, so in 2025 it is "DEMO-2025-5-A". The same string has to appear in
 * the class home's address that the student's page waits for.
 */
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;
/**
 * The millisecond stamp gives each run its own title, so the card filters below find this run's
 * item even if an earlier run stopped before its deletion.
 */
const TITLE = `Road class work ${Date.now()}`;
/**
 * A local date and time 24 hours ahead, at 16:00. getMonth() counts from zero, hence the + 1, and
 * both parts are padded to two digits: on 4 March 2025 this gives "2025-03-05T16:00".
 */
const tomorrow = (() => {
  const d = new Date(Date.now() + 86_400_000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T16:00`;
})();

useBrowser((b) => (browser = b));

/**
 * browser.newPage makes a fresh context for each page, so teacher and student stay signed in side
 * by side without sharing storage. Closing the page closes its context too.
 */
async function signIn(user: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signInAs(page, user);
  return page;
}
/**
 * Waits until the text stands anywhere in the page. It counts elements, so several matches pass as
 * well.
 */
const says = (page: Page, text: string) => expect.poll(() => page.getByText(text).count(), { timeout: 15_000 }).toBeGreaterThan(0);

it("takes an item from the teacher's form to the student's response and its rating", async () => {
  const teacher = await signIn("demoteacher");
  await openClassHome(teacher, CLASS);
  await teacher.locator('[data-testid="teacher-tiles"] [data-tile="23"]').click({ timeout: 15_000 });
  await teacher.waitForURL("**/clsWorklistTeach");
  await teacher.locator(".clsWorklistTeach .btnadd").click();
  const form = teacher.locator("#afInsertClasswork");
  await form.locator('input[name="workTitle"]').fill(TITLE);
  // The subjects arrive after the form is drawn. Picking index 1 needs at least two options, so
  // the test waits for more than one.
  await expect.poll(() => form.locator('select[name="subId"] option').count(), { timeout: 15_000 }).toBeGreaterThan(1);
  await form.locator('select[name="subId"]').selectOption({ index: 1 });
  await form.locator('input[name="lesson"]').fill("Birds");
  await form.locator('select[name="gradeId"]').selectOption({ label: "Grade5" });
  // The editor is not an input that takes a value here: the keyboard types into whatever has the
  // focus, so the click must come first.
  await form.locator(".ProseMirror").click();
  await teacher.keyboard.type("Count the birds you see.");
  await form.locator('select[name="workType"]').selectOption({ label: "Response required - Evaluation" });
  await form.locator('input[name="submissionDate"]').fill(tomorrow);
  await form.getByRole("button", { name: "Add Quenby" }).click();
  await says(teacher, "Class work Posted");
  await teacher.locator("#createClasswork .btn-close").click();
  const card = teacher.locator(".classwork-card", { hasText: TITLE });
  // A new item starts as a draft. The status button on its own page, further down, is what makes
  // it active for the student.
  await expect.poll(() => card.locator(".cwstatus").textContent(), { timeout: 15_000 }).toBe("Status: Draft");
  await card.locator(".btngoto").click();
  await teacher.waitForURL("**/clsWorkoneteach/**");
  // The last part of the address is the item's id. The student's page must later end in the same
  // id, which proves both look at one item.
  const itemId = teacher.url().split("/").pop()!;
  await teacher.locator(".btnstatus").click({ timeout: 15_000 });
  // This confirm answers the question and the one after it closes the result. Waiting for the
  // result text in between keeps the second click from landing on the question.
  await teacher.locator(".swal2-confirm").click();
  await says(teacher, "Students are being notified.");
  await teacher.locator(".swal2-confirm").click();

  const student = await signIn("demostudent");
  await student.locator("#btnclass").click();
  await student.locator('[data-testid="slide-panel"] .btnClassStd', { hasText: "Class 5 A" }).first().click();
  await student.waitForURL(`**/clsHome/${CLASS}`, { timeout: 15_000 });
  await student.locator('[data-testid="member-tiles"] [data-tile="12"]').click({ timeout: 15_000 });
  await student.waitForURL("**/clsWorklist");
  // The skyline marks what Sam answered; the folder holds the items as plain leaves.
  await student.locator('.clsWorklistStd [data-tab="chart"]').click();
  await student.locator('.skyline-col[data-subject="English"]').click({ timeout: 15_000 });
  await expect.poll(() => student.locator('.flip-tile.topic[data-id="cw-demo-leaves"]').getAttribute("class"), { timeout: 10_000 }).toContain("bg-success-subtle");
  await student.locator('.clsWorklistStd [data-tab="folder"]').click();
  await student.locator(".flipview-folder button", { hasText: "English" }).click();
  await student.locator(".flipview-folder button", { hasText: "Nature" }).click();
  expect(await student.locator('.flipview-folder .btntreedet[data-id="cw-demo-leaves"]').textContent()).toContain("Describe an autumn leaf");
  await student.locator('.clsWorklistStd [data-tab="list"]').click();
  await student.locator(".classwork-card", { hasText: TITLE }).locator(".cwtitle").click({ timeout: 15_000 });
  await student.waitForURL(`**/clsWorkonestd/${itemId}`);
  // The responses out of the class's students, counted from the class rows a family gets.
  await expect.poll(() => student.locator(".btnresponse .badge").textContent(), { timeout: 15_000 }).toBe("0/6");
  await student.locator(".btnresponse").click({ timeout: 15_000 });
  await student.locator("#afInsertClassworkRes .ProseMirror").click();
  await student.keyboard.type("I saw seven sparrows.");
  await student.getByRole("button", { name: "Add Response" }).click();
  await says(student, "Class work Response Posted");
  // The student's own page offers no rating; the button is used only on the teacher's page below.
  expect(await student.locator(".btnrate").count()).toBe(0);
  await student.close();

  // The teacher's page has stayed open on the item since it was made active and is not reloaded,
  // so the new response has to appear there by itself.
  const response = teacher.locator(".response", { hasText: "I saw seven sparrows." });
  await response.locator(".btnrate").click({ timeout: 15_000 });
  // The chosen value is followed through to the end: radio 4 gives the message "You gave: 4" and
  // then exactly four filled stars.
  await teacher.locator('.swal2-radio input[value="4"]').check();
  await teacher.locator(".swal2-confirm").click();
  await says(teacher, "You gave: 4");
  await teacher.locator(".swal2-confirm").click();
  await expect.poll(() => response.locator(".star-rating .bi-star-fill").count(), { timeout: 10_000 }).toBe(4);

  // Put the demo school back as it was: the item goes with its response.
  await teacher.locator(".btndelete").click();
  await teacher.locator(".swal2-confirm").click();
  await says(teacher, "Your file has been deleted.");
  await teacher.close();
}, 180_000);
