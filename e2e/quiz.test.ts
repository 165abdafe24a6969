// The quiz road: the demo teacher creates a quiz for 5 A with a single-choice
// and an open question, dates it today and shows it; the demo student answers
// both and the page holds no key until the teacher closes the quiz, when the
// key shows on the student's open page; the teacher evaluates, marks the open
// answer and reads the score under "Status". The quiz is removed at the end.

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn as signInAs } from "./support/session.js";
import { openClassHome } from "./support/navigate.js";

/**
 * Filled by the callback given to `useBrowser`, so it may only be read inside a running test, as
 * `signIn` does.
 */
let browser: Browser;
const year = String(new Date().getFullYear());
const CLASS = `DEMO-${year}-5-A`;
/**
 * Built from the local parts of the date, since `toISOString` would give the UTC day, which
 * differs from the local one for some hours. `getMonth()` counts from 0: 7 March gives 2, plus 1
 * is 3, padded to "03", and the day becomes "07".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/**
 * The time in the title sets this run's card apart from those of other runs, as cards are found by
 * this text.
 */
const TITLE = `Road quiz ${Date.now()}`;

useBrowser((b) => (browser = b));

/**
 * `browser.newPage` makes a new context for each page, so teacher and student stay signed in side
 * by side. Closing the page closes its context too.
 */
async function signIn(user: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signInAs(page, user);
  return page;
}
const lastToast = (page: Page) => page.locator(".toast").last().textContent();
/**
 * Counts from 0 within `root`: in the item form, editor 0 takes the question and editors 1 to 3
 * take the options.
 */
const editor = (root: ReturnType<Page["locator"]>, n: number) => root.locator(".afSummernote .ProseMirror").nth(n);

// One long test, because each step builds on what the one before left: the quiz must exist, be
// dated and be shown before the student can answer, and be closed before the key appears. Both
// pages stay open together, so that the teacher's closing can be seen on the student's page.
it("takes a quiz from the teacher's form to the student's answers and back to its score", async () => {
  const teacher = await signIn("demoteacher");
  await openClassHome(teacher, CLASS);
  await teacher.locator('[data-testid="teacher-tiles"] [data-tile="25"]').click();
  await teacher.waitForURL("**/quizMainClsList");
  await teacher.locator(".btnModalCreate").click();
  const create = teacher.locator("#modalQuizMainCreate");
  // The subjects arrive after the form opens; more than one option means the list has been filled
  // and can be chosen from.
  await expect.poll(() => create.locator('select[name="subId"] option').count(), { timeout: 15_000 }).toBeGreaterThan(1);
  await create.locator('input[name="shortDesc"]').fill(TITLE);
  await create.locator('select[name="subId"]').selectOption({ label: "Mathematics(Core)" });
  await create.locator('select[name="gradeId"]').selectOption({ label: "Grade5" });
  // Keyboard typing goes to whatever has the focus, so the editor is clicked first.
  await editor(create, 0).click();
  await teacher.keyboard.type("Two questions.");
  await create.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => lastToast(teacher), { timeout: 10_000 }).toContain("Updated.");
  await create.getByRole("button", { name: "Close" }).last().click();
  const card = teacher.locator(".quiz-card", { hasText: TITLE });
  await card.getByRole("button", { name: "Goto" }).click();
  await teacher.waitForURL("**/quizMainClsListOne");

  const panel = teacher.locator('[data-testid="slide-panel"]');
  await teacher.locator(".btnCreateQ").click();
  const form = panel.locator(".quiz-item-form");
  await editor(form, 0).click();
  await teacher.keyboard.type("How many sides has a square?");
  await form.locator('input[name="sequence"]').fill("1");
  await form.locator('select[name="answerType"]').selectOption({ label: "Select Options(Single)" });
  await form.locator('input[name="numberOfOpt"]').fill("3");
  for (const [n, text] of [[1, "three"], [2, "four"], [3, "five"]] as const) {
    await editor(form, n).click();
    await teacher.keyboard.type(text);
  }
  // The answer is the option's number, not its text: 2 stands for "four". The same number returns
  // as `option2Cnt` on the student's page and in "Answer is: 2".
  await form.locator('input[name="answer"]').fill("2");
  await form.locator('input[name="answerMarks"]').fill("2");
  await form.getByRole("button", { name: "Insert" }).click();
  // The first question must be in the list before the same form is changed for the second, or the
  // new values could mix with an insert still under way.
  await expect.poll(() => teacher.locator(".quiz-items tbody tr").count(), { timeout: 10_000 }).toBe(1);
  await form.locator('select[name="answerType"]').selectOption({ label: "Open Ended" });
  await editor(form, 0).click();
  await teacher.keyboard.type("Why is a circle round?");
  await form.locator('input[name="sequence"]').fill("2");
  await form.locator('input[name="answerMarks"]').fill("3");
  await form.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => teacher.locator(".quiz-items tbody tr").count(), { timeout: 10_000 }).toBe(2);
  await panel.locator(".close-panel").click();

  await teacher.locator(".btnchgdt").click();
  // One dialog asks both days, and has no cancel button.
  const days = teacher.locator(".swal2-popup");
  await expect.poll(() => days.locator(".swal2-title").textContent()).toBe("Change Date - Will overwrite any dates");
  expect(await days.locator(".swal2-html-container label").allTextContents()).toEqual(["Release Date:", "Submit Date:"]);
  expect(await days.locator(".swal2-cancel:visible").count()).toBe(0);
  await days.getByLabel("Release Date:").fill(today());
  await days.getByLabel("Submit Date:").fill(today());
  await teacher.locator(".swal2-confirm").click();
  // The question and its outcome share the same confirm button class. Waiting for the outcome's
  // text makes sure the next click closes the outcome and does not press the question's button
  // again.
  await expect.poll(() => teacher.locator(".swal2-popup").textContent(), { timeout: 10_000 }).toContain("Changed to Dates!");
  await teacher.locator(".swal2-confirm").click();
  await teacher.locator(".btnshow").click();
  await teacher.locator(".swal2-confirm").click();
  await expect.poll(() => teacher.locator(".quiz-shown").textContent(), { timeout: 10_000 }).toContain("Yes");
  await teacher.locator(".swal2-confirm").click();

  const student = await signIn("demostudent");
  await openClassHome(student, CLASS, { own: false });
  await student.locator('[data-testid="member-tiles"] [data-tile="14"]').click();
  await student.waitForURL("**/quizMainClsListStd");
  // Start shows the first item with Sam's stored answer, and no key.
  await student.locator(".quiz-card", { hasText: "Shapes and angles" }).getByRole("button", { name: "Goto" }).click();
  await student.waitForURL("**/quizMainClsStdListOne");
  await student.locator(".btnstart").first().click({ timeout: 15_000 });
  // Also shows that the item has been drawn, so the count of keys after it is not taken from an
  // empty page.
  await expect.poll(() => student.locator('.answer-radios input[value="option1Cnt"]').isChecked(), { timeout: 10_000 }).toBe(true);
  expect(await student.locator(".quiz-key").count()).toBe(0);
  await student.goBack();
  await student.waitForURL("**/quizMainClsListStd");
  await student.locator(".quiz-card", { hasText: TITLE }).getByRole("button", { name: "Goto" }).click();
  await student.waitForURL("**/quizMainClsStdListOne");
  await student.locator(".btnstart").first().click({ timeout: 15_000 });
  await expect.poll(() => student.locator(".quiz-position").textContent(), { timeout: 10_000 }).toContain("1/2");
  await student.locator(".answer-radios label", { hasText: "four" }).click();
  await student.locator(".btnanscap").click();
  await expect.poll(() => lastToast(student), { timeout: 10_000 }).toContain("Answer Recorded..");
  await student.locator(".btnnex1").click();
  await student.locator(".clsQuizMainStd .ProseMirror").click();
  await student.keyboard.type("Every point is as far from the centre.");
  await student.locator(".btnanscap").click();
  // Counts the answered marks instead of reading a toast, because the first answer's toast has the
  // same text and could still be on the page.
  await expect.poll(() => student.locator(".quiz-answered [data-answered=true]").count(), { timeout: 10_000 }).toBe(2);
  // Coming back, each question shows its stored answer.
  await student.locator(".btnprev1").click();
  await expect.poll(() => student.locator('.answer-radios input[value="option2Cnt"]').isChecked(), { timeout: 10_000 }).toBe(true);
  await student.locator(".btnnex1").click();
  await expect.poll(() => student.locator(".clsQuizMainStd .ProseMirror").textContent(), { timeout: 10_000 }).toBe("Every point is as far from the centre.");
  // No key and no explanation reached the student's page.
  expect(await student.locator(".quiz-key").count()).toBe(0);
  // The teacher closes the quiz for answering: the key shows on the open page, without a new visit.
  await student.locator(".btnprev1").click();
  // Goes back to the single-choice question and waits for it, so that the key expected after
  // closing is that of option 2 and not of the open question.
  await expect.poll(() => student.locator('.answer-radios input[value="option2Cnt"]').isChecked(), { timeout: 10_000 }).toBe(true);
  await teacher.locator(".btnClose").click();
  await teacher.locator(".swal2-confirm").click();
  await expect.poll(() => teacher.locator(".quiz-shown").textContent(), { timeout: 10_000 }).toContain("(Not allowed to answer)");
  await teacher.locator(".swal2-confirm").click();
  // Nothing is clicked or loaded on the student's page after the closing, so the key can only come
  // by a live update. The exact list also demands that one key shows, no more.
  await expect.poll(() => student.locator(".quiz-key").allTextContents(), { timeout: 15_000 }).toEqual(["Answer is: 2"]);
  await student.close();

  await teacher.getByRole("button", { name: "Status" }).click();
  await teacher.locator(".btnevaluate").click();
  await teacher.locator(".swal2-confirm").click();
  const row = teacher.locator(".quiz-status tr[data-id='DEMO-S001']");
  // The evaluation gives the 2 marks of the single-choice question; the open answer adds nothing
  // until the teacher marks it.
  await expect.poll(() => row.locator(".quiz-scored").textContent(), { timeout: 10_000 }).toBe("2");
  await row.locator(".btnrem").click();
  await panel.locator(".btnmark").click();
  await teacher.locator(".swal2-input").fill("3");
  await teacher.locator(".swal2-confirm").click();
  // The 3 marks given by hand join the 2 from the evaluation: 2 + 3 = 5.
  await expect.poll(() => row.locator(".quiz-scored").textContent(), { timeout: 10_000 }).toBe("5");
  await panel.locator(".close-panel").click();

  // Put the demo school back as it was.
  await teacher.locator(".btndeletemain").click();
  await teacher.locator(".swal2-confirm").click();
  await teacher.locator(".swal2-confirm").click();
  // Waits for the return to the list before the page is closed, so that the removal is not cut off
  // half way.
  await teacher.waitForURL("**/quizMainClsList");
  await teacher.close();
}, 240_000);
