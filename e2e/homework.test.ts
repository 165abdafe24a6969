// The homework road: the demo teacher sets an item for 5 A, dates it today
// to tomorrow, shows it and informs the class; the demo student answers it
// with an uploaded file; the teacher sees the response and evaluates it. The
// item is removed again at the end. On a server of the test's own: stored
// markup of students, teachers and the repository shown only sanitised, the
// report tab, and the repository's search, item panel and copy to a class.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../server/src/testing.js";
import { useBrowser } from "./support/browser.js";
import { moveTo, signIn as signInAs } from "./support/session.js";
import { openClassHome } from "./support/navigate.js";

/**
 * Drives the homework screens through a real browser, against two servers. The first test works on
 * the one `signInAs` reaches by default and is a single chain in which each step needs the state
 * the step before it left behind. The tests in the `describe` block share a server started for
 * them, whose records `beforeAll` changes before a page is opened. `browser` is assigned through
 * the `useBrowser` callback, so it may be read inside tests but not while the module loads. Each
 * user gets a page of their own, and the small helpers carry the steps that several roads repeat.
 */
let browser: Browser;
const year = String(new Date().getFullYear());
/**
 * The class id carries the current calendar year, read once when the module loads, so the demo
 * data must hold a class 5-A for that same year.
 */
const CLASS = `DEMO-${year}-5-A`;
/**
 * Gives a local calendar date as yyyy-mm-dd, `offset` days from today. `setDate` rolls over the
 * month's end: on 31 January `day(1)` sets day 32, which becomes 1 February. The month gets 1
 * added because `getMonth` counts from 0. `toISOString` would not do here, as it gives the UTC
 * day, which near midnight can differ from the local one.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/**
 * The millisecond stamp lets every lookup by title hit this run's item alone, even when an
 * interrupted run has left its own behind.
 */
const TITLE = `Road homework ${Date.now()}`;

useBrowser((b) => (browser = b));

/**
 * A page made directly from the browser has its own context, so the teacher and the student can be
 * signed in side by side without sharing storage.
 */
async function signIn(user: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signInAs(page, user);
  return page;
}
/**
 * Reads the newest toast once. Toasts come and go, so callers poll it instead of trusting a single
 * reading.
 */
const lastToast = (page: Page) => page.locator(".toast").last().textContent();
/** Confirms the dialog that holds the text, and waits until it has gone. */
async function answerDialog(page: Page, text: string): Promise<void> {
  // The text tells apart popups that follow one another. Because the count below covers this text
  // only, a next popup with other words does not keep the wait from ending.
  const popup = page.locator(".swal2-popup", { hasText: text });
  await popup.locator(".swal2-confirm").click({ timeout: 15_000 });
  await expect.poll(() => popup.count(), { timeout: 10_000 }).toBe(0);
}


it("takes an item from the teacher's form to the student's answer and back to its evaluation", async () => {
  const teacher = await signIn("demoteacher");
  await openClassHome(teacher, CLASS);
  await expect.poll(() => teacher.getByText("Teacher Options").count(), { timeout: 15_000 }).toBe(1);
  await teacher.locator('[data-testid="teacher-tiles"] [data-tile="24"]').click();
  await teacher.waitForURL("**/clsHomeWorkList");
  await teacher.locator('[data-action="add"]').click();
  await teacher.waitForURL("**/clsHomeWorkCreate");
  const form = teacher.locator(".clsHomeWorkForm");
  await expect.poll(() => form.locator('select[name="subId"] option').count(), { timeout: 15_000 }).toBeGreaterThan(1);
  await form.locator('select[name="subId"]').selectOption({ label: "Mathematics(Core)" });
  await form.locator('select[name="gradeId"]').selectOption({ label: "Grade5" });
  await form.locator('input[name="docType"]').fill("Assignments");
  await form.locator('input[name="shortDesc"]').fill(TITLE);
  // The description is an editable region, not an input: it must be clicked for focus, and the
  // text then goes in through the page's keyboard.
  await form.locator(".afSummernote .ProseMirror").first().click();
  await teacher.keyboard.type("Solve the sums.");
  await form.locator('select[name="evaluated"]').selectOption({ label: "Yes" });
  await form.locator('input[name="maxCredits"]').fill("10");
  await form.getByRole("button", { name: "Update" }).click();
  await teacher.waitForURL("**/clsHomeWorkList");
  await teacher.locator(".clsHomeWorkList .list-group-item", { hasText: TITLE }).locator(".goto").click();
  await teacher.waitForURL("**/clsHomeWorkDisp");
  const disp = teacher.locator(".clsHomeWorkDisp");
  await disp.locator("#btnchgdt").click();
  // Today to tomorrow keeps the item open while the student answers, which the later check for
  // "Answer can be edited." relies on.
  await teacher.locator('#chgdtclshomework input[name="relDt"]').fill(day(0));
  await teacher.locator('#chgdtclshomework input[name="submitDt"]').fill(day(1));
  await teacher.locator('#chgdtclshomework [data-action="dates"]').click();
  await answerDialog(teacher, "Changed to Dates!");
  await disp.locator("#btnshow").click();
  // Showing takes two dialogs in turn, first the question and then the outcome. Both must be
  // confirmed in this order before the page beneath can be used again.
  await answerDialog(teacher, "Show to Students!");
  await answerDialog(teacher, "Changed to Show!");
  await expect.poll(() => disp.locator(".shown").textContent(), { timeout: 10_000 }).toBe("Yes");
  await disp.locator("#btnnotify").click();
  // The choice has to be made before the dialog is confirmed, since `answerDialog` only presses
  // the confirm button.
  await teacher.locator('.swal2-radio input[value="1"]').check();
  await answerDialog(teacher, "Send Notification to Class");
  await answerDialog(teacher, "Notified Class");

  // The teacher's page stays open on the item meanwhile and is taken up again once the answer is
  // in.
  const student = await signIn("demostudent");
  await student.locator("#btnclass").click();
  await student.locator('[data-testid="slide-panel"] .btnClassStd', { hasText: "Class 5 A" }).first().click();
  await student.waitForURL(`**/clsHome/${CLASS}`, { timeout: 15_000 });
  await student.locator('[data-testid="member-tiles"] [data-tile="13"]').click();
  await student.waitForURL("**/clsHomeWorkStdList");
  await student.locator(".clsHomeWorkStdList .list-group-item", { hasText: TITLE }).locator(".goto").click();
  await student.waitForURL("**/clsHomeWorkStdDisp");
  const page = student.locator(".clsHomeWorkStdDisp");
  await expect.poll(() => page.locator(".status").textContent(), { timeout: 15_000 }).toContain("You have not answered yet");
  await page.locator("#btninsans").click();
  const answerForm = page.locator("#insans");
  await answerForm.locator(".afSummernote .ProseMirror").first().click();
  // Typed key by key, the tags reach the editor as plain characters. The tests further down cover
  // the other case, real markup already in the store.
  await student.keyboard.type("<p>42</p><script>alert(1)</script>");
  await answerForm.locator('[data-schema-key="attachURLMulti"] input[type=file]').setInputFiles({ name: "working.txt", mimeType: "text/plain", buffer: Buffer.from("6 x 7 = 42") });
  // Waits until the field names the file before inserting, because an answer sent earlier could go
  // without its attachment.
  await expect.poll(() => answerForm.locator('[data-schema-key="attachURLMulti"] input[readonly]').inputValue(), { timeout: 15_000 }).toBe("working.txt");
  await answerForm.getByRole("button", { name: "Insert" }).click();
  // Once the stored answer is drawn with its file, the checks that follow can read the page once
  // without polling.
  await expect.poll(() => page.locator(".stored-answer").textContent(), { timeout: 10_000 }).toContain("working.txt");
  // What the student typed as markup is text; the file is a stored upload.
  expect(await page.locator(".stored-answer script").count()).toBe(0);
  expect(await page.locator(".stored-answer").textContent()).toContain("<script>");
  const href = await page.locator(".stored-answer a", { hasText: "working.txt" }).getAttribute("href");
  expect(href).toMatch(/\/files\/otherLoad\//);
  expect(await page.locator(".status").textContent()).toContain("Answer can be edited.");
  await student.close();

  await teacher.locator('.clsHomeWorkDisp [data-tab="analyse"]').click();
  const row = teacher.locator(".clsHomeWorkDisp .responses tr[data-student='DEMO-S001']");
  // This page was opened before the answer existed and is not reloaded, so the row gets time to
  // take up the response.
  await expect.poll(() => row.locator(".response").textContent(), { timeout: 15_000 }).toBe("Yes");
  await row.locator('[data-action="evaluate"]').click();
  const panel = teacher.locator(".clsHomeWorkStdDispTeach");
  await expect.poll(() => panel.locator(".multi-file").textContent(), { timeout: 10_000 }).toContain("working.txt");
  expect(await panel.textContent()).toContain("No Comments or Evaluation present");
  await panel.locator("#btnwrite").click();
  await panel.locator("#insans .afSummernote .ProseMirror").first().click();
  await teacher.keyboard.type("Well done");
  await panel.locator('#insans input[name="tmark"]').fill("9");
  await panel.getByRole("button", { name: "Insert" }).click();
  // The mark has to appear in two places, in the side panel here and in the student's row behind
  // it. The 9 stays within the 10 credits set on the form.
  await expect.poll(() => panel.locator(".evaluation-block .mark").textContent(), { timeout: 10_000 }).toBe("9");
  await expect.poll(() => row.locator(".commented").textContent(), { timeout: 10_000 }).toBe("Yes");
  expect(await row.locator(".mark").textContent()).toBe("9");
  await teacher.locator('[data-testid="slide-panel"] .close-panel').click();

  // Put the demo school back as it was.
  await teacher.locator(".clsHomeWorkDisp .nav-link", { hasText: "Main" }).click();
  // The button only raises the question; confirming it deletes the item. The page then goes back
  // to the list, and the outcome dialog is answered there.
  await teacher.locator(".clsHomeWorkDisp #btn7").click();
  await answerDialog(teacher, "You should not delete");
  await teacher.waitForURL("**/clsHomeWorkList");
  await answerDialog(teacher, "Record has been deleted.");
  await teacher.close();
}, 180_000);


describe("on a server of the test's own", () => {
  let t: TestServer;
  // Each payload tells where it came from: `HOSTILE(1)` shows "markup 1", would set `window.ran`
  // to 1 through the image's error handler and to 11 through the script. The visible paragraph
  // proves that the text was drawn, so an unset `ran` means more than an empty page.
  const HOSTILE = (n: number) => `<p>markup ${n}</p><img src="x" onerror="window.ran=${n}"><script>window.ran=${n + 10}</script>`;
  beforeAll(async () => {
    t = await startTestServer({ appDir: inject("appDir"), clock: () => new Date() });
    // Written straight into the store, past the forms, so the tests judge what the pages draw and
    // not what an editor lets through. The three records are a teacher's comment, a student's
    // answer and a repository item.
    await t.store.update("classhomeworkans", "hwans-demo-poem", { $set: { tcomment: HOSTILE(1) } });
    await t.store.update("classhomeworkans", "hwans-demo-fractions", { $set: { ansDesc: HOSTILE(2) } });
    await t.store.update("schlhomework", "hwrepo-demo-fractions", { $set: { longDesc: HOSTILE(3) } });
  });
  afterAll(async () => {
    // `t` is still unset if the server failed to start, hence the optional call.
    await t?.stop();
  });
  const own = async (user: string) => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await signInAs(page, user, { at: t.httpUrl, password: TEST_PASSWORD });
    return page;
  };
  // Stays undefined as long as neither the handler nor the script of a payload has run in this
  // page.
  const ran = (page: Page) => page.evaluate(() => (window as unknown as { ran?: number }).ran);
  // `button` is the selector of the class entry, which differs by role: `.btnClassStd` for
  // students, `.btnClass` for teachers. It returns once the class home's address is reached, so
  // callers can go straight to the tiles.
  const toClass = async (page: Page, button: string) => {
    await page.locator("#btnclass").click();
    await page.locator(`[data-testid="slide-panel"] ${button}`, { hasText: "Class 5 A" }).first().click();
    await page.waitForURL(`**/clsHome/${CLASS}`, { timeout: 15_000 });
  };

  it("shows the teacher's comment to the student and the student's answer to the teacher as sanitised markup", async () => {
    const student = await own(t.users.student);
    await toClass(student, ".btnClassStd");
    await student.locator('[data-testid="member-tiles"] [data-tile="13"]').click();
    const card = (title: string) => student.locator(".clsHomeWorkStdList .list-group-item", { hasText: title });
    // Past its last day red, open green; the hidden draft never reaches the student.
    await expect.poll(() => card("A poem about rain").locator(".state-dot").getAttribute("data-state"), { timeout: 15_000 }).toBe("red");
    expect(await card("Adding fractions").locator(".state-dot").getAttribute("data-state")).toBe("green");
    // An absence counts only after the list has been drawn, which the poll on the red dot has made
    // sure of.
    expect(await card("Decimals quiz").count()).toBe(0);
    await card("A poem about rain").locator(".goto").click();
    const evaluation = student.locator(".clsHomeWorkStdDisp .evaluation");
    await expect.poll(() => evaluation.textContent(), { timeout: 15_000 }).toContain("markup 1");
    expect(await evaluation.textContent()).toContain("Evaluation/Score: 4");
    expect(await evaluation.locator("script").count()).toBe(0);
    // The image itself must survive: `getAttribute` waits for the element and fails without it, so
    // null means that just the handler was removed.
    expect(await evaluation.locator("img").getAttribute("onerror")).toBeNull();
    // Past its last day, the solution comes from the server in the side panel.
    await student.locator("#btnans").click();
    await expect.poll(() => student.locator(".clsHomeWorkDispAns").textContent(), { timeout: 10_000 }).toContain("Any four rhyming lines.");
    expect(await ran(student)).toBeUndefined();
    await student.close();

    const teacher = await own(t.users.teacher);
    await toClass(teacher, ".btnClass");
    await teacher.locator('[data-testid="teacher-tiles"] [data-tile="24"]').click();
    await teacher.locator(".clsHomeWorkList .list-group-item", { hasText: "Adding fractions" }).locator(".goto").click();
    await teacher.locator('.clsHomeWorkDisp [data-tab="analyse"]').click();
    await teacher.locator(".clsHomeWorkDisp .responses tr[data-student='DEMO-S001'] [data-action='evaluate']").click({ timeout: 15_000 });
    const answer = teacher.locator(".clsHomeWorkStdDispTeach .student-answer");
    await expect.poll(() => answer.textContent(), { timeout: 10_000 }).toContain("markup 2");
    expect(await answer.locator("script").count()).toBe(0);
    expect(await answer.locator("img").getAttribute("onerror")).toBeNull();
    expect(await ran(teacher)).toBeUndefined();
    await teacher.locator('[data-testid="slide-panel"] .close-panel').click();

    // The class report: a row per item and student, downloaded as data.csv.
    await moveTo(teacher, "/clsHomeWorkList");
    await teacher.locator('[data-tab="report"]').click();
    await teacher.locator("#runrep").click();
    await expect.poll(() => teacher.locator(".homework-report .tabulator-row", { hasText: "A poem about rain" }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const headerFilter = (field: string) => teacher.locator(`.homework-report .tabulator-col[tabulator-field="${field}"] .tabulator-header-filter input`).count();
    // Of these three columns only the subject offers a filter box in its header.
    expect([await headerFilter("subject"), await headerFilter("credits"), await headerFilter("stdScore")]).toEqual([1, 0, 0]);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = teacher.waitForEvent("download");
    await teacher.locator("#saverep").click();
    expect((await download).suggestedFilename()).toBe("data.csv");
    await teacher.close();
  }, 120_000);

  it("searches the repository, opens an item in the side panel and copies it into a class", async () => {
    const teacher = await own(t.users.teacher);
    await toClass(teacher, ".btnClass");
    await moveTo(teacher, "/schlresSearch");
    const search = teacher.locator(".schlHomeWorkIndex");
    await expect.poll(() => search.locator(".repo-card").count(), { timeout: 15_000 }).toBe(2);
    await search.locator('input[type="search"]').fill("plan");
    // Three letters start no search.
    await expect.poll(() => search.locator(".repo-card").count()).toBe(2);
    // The fifth letter makes the difference: "plan" is expected to leave both cards, "plant" only
    // one.
    await search.locator('input[type="search"]').fill("plant");
    await expect.poll(() => search.locator(".repo-card").count()).toBe(1);
    // `fill` replaces the former term. The click below waits for the card with this title, so no
    // count is needed first.
    await search.locator('input[type="search"]').fill("fractions");
    await search.locator(".repo-card", { hasText: "Adding fractions" }).locator(".btn1").click();
    const panel = teacher.locator(".schlHomeWorkDisp");
    await expect.poll(() => panel.textContent(), { timeout: 10_000 }).toContain("markup 3");
    expect(await panel.locator("script").count()).toBe(0);
    expect(await ran(teacher)).toBeUndefined();
    await panel.locator("#btn4").click();
    await teacher.locator(".swal2-select").selectOption({ value: CLASS });
    await teacher.locator(".swal2-confirm").click();
    await expect.poll(() => lastToast(teacher), { timeout: 10_000 }).toContain("Moved to class");
    // The class already has an item of this title that students can see, so `show: false` singles
    // out the copy, which must arrive hidden and exactly once. The toast is awaited first so that
    // the store is read after the copying.
    expect(await t.store.find("classhomework", { classId: CLASS, shortDesc: "Adding fractions", show: false })).toHaveLength(1);
    await teacher.close();
  }, 120_000);
});
