// Campaigns in the browser: the demo administrator creates a survey for the
// parents of 5 A and 4 C on "/campaign", adds two questions and launches it;
// the demo parent follows the school home's "Campaign" tile and answers as
// each child; the administrator's "Guardian Response" then shows those 2 of
// the 7 asked (5 A also holds five classmates of Sam).

import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { openSignedIn, moveTo } from "./support/session.js";

let browser: Browser;
const TITLE = "Class picnic survey";
/**
 * Filled in by the first test once the campaign has an address, and read by the parent's test. It
 * starts empty so that the second test can tell when the first never got that far.
 */
let campaignPath = "";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Local date, offset days from today, with the time fixed at nine: on 1 May, -1 gives a text
 * ending in 04-30T09:00. setDate handles the month change.
 */
const moment = (offsetDays: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T09:00`;
};

useBrowser((b) => (browser = b));

const signIn = (user: string, width = 1200) => openSignedIn(browser, user, { width, height: 900 });

const visit = moveTo;

/**
 * ProseMirror editors are editable elements rather than inputs, so the click places the caret and
 * the keyboard types where the focus is. Nothing is cleared first: text already in the editor
 * would stay, so callers need an empty one.
 */
async function typeInto(page: Page, editor: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await editor.click();
  await page.keyboard.type(text);
}

/**
 * getByText matches part of a text and ignores case, so Posted also finds a longer message.
 * Several matches at once pass too.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByText(text).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

it("lets the administrator create a survey for two classes' parents, add two questions and launch it", async () => {
  const page = await signIn("demoadmin");
  await visit(page, "/campaign");
  await page.locator("#btnAddCampaign").click();
  const dialog = page.locator("#createCampaignModal");
  await dialog.locator("#afInsertCampWork-campaignDesc").fill(TITLE);
  await dialog.locator("#afInsertCampWork-campaignType").selectOption({ label: "Feedback or Survey or Poll" });
  await dialog.locator("#afInsertCampWork-stDate").fill(moment(-1));
  await dialog.locator("#afInsertCampWork-enDate").fill(moment(7));
  const editors = dialog.locator(".ProseMirror");
  // All three editors must exist before typing, because nth() picks them by position and the texts
  // go in by that order.
  await expect.poll(() => editors.count()).toBe(3);
  await typeInto(page, editors.nth(0), "The class picnic is on Saturday.");
  await typeInto(page, editors.nth(1), "Please tell us if your child comes.");
  await typeInto(page, editors.nth(2), "The survey closes on Friday.");
  // The choice list stays open while classes are picked.
  await dialog.locator(".ts-control").click();
  for (const label of ["5 A - Class 5 A(Main)", "4 C - Class 4 C(Main)"]) await page.locator(".ts-dropdown .option", { hasText: label }).click();
  // Closed again, so that a long list of classes does not cover the buttons below it.
  await page.keyboard.press("Escape");
  await dialog.locator("#afInsertCampWork-target").selectOption({ label: "Parents" });
  // The open choice list may cover the button: a click on the title closes it.
  await dialog.getByText("Create Campaign", { exact: true }).first().click();
  await dialog.getByRole("button", { name: "Add Campaign" }).click();
  await toastSays(page, "Posted");
  await dialog.getByRole("button", { name: "Close" }).last().click();

  const card = page.locator('[data-testid="campaign-card"]', { hasText: TITLE });
  await expect.poll(() => card.count()).toBe(1);
  expect(await card.textContent()).toContain("Status: preparation");
  await card.getByRole("link", { name: "Goto" }).click();
  await page.waitForURL((url) => url.pathname.startsWith("/campaignone/"));
  // The parent answers under another address with the same ending: /campaignone/X becomes
  // /campaignlaunch/X. Taken from the open page, it needs no knowledge of how the id is made.
  campaignPath = new URL(page.url()).pathname.replace("/campaignone/", "/campaignlaunch/");

  // Two questions: Yes/No, and one of two options.
  await page.locator("#btnAddQuestion").click();
  const editor = page.locator("#createQuestionModal");
  await editor.locator("#afInsertQuestionp-questionCode").fill("come");
  await typeInto(page, editor.locator(".ProseMirror"), "Will your child come to the picnic?");
  await editor.locator("#afInsertQuestionp-sequence").fill("1");
  await editor.getByLabel("Yes/No", { exact: true }).check();
  await editor.getByRole("button", { name: "Add", exact: true }).click();
  await toastSays(page, "updated.");

  await editor.locator("#afInsertQuestionp-questionCode").fill("food");
  await typeInto(page, editor.locator(".ProseMirror"), "What should we bring?");
  await editor.locator("#afInsertQuestionp-sequence").fill("2");
  await editor.getByLabel("Select Options(Single)", { exact: true }).check();
  await editor.locator("#afInsertQuestionp-numberOfOpt").selectOption("2");
  await editor.locator("#afInsertQuestionp-option1").fill("Sandwiches");
  await editor.locator("#afInsertQuestionp-option2").fill("Fruit");
  await editor.getByRole("button", { name: "Add", exact: true }).click();
  // The count of saved questions tells the second save from the first, which the same message
  // could not do while the earlier one is still showing.
  await expect.poll(() => page.locator('[data-testid="tab-questions"] [data-testid="question"]').count()).toBe(2);
  await editor.getByRole("button", { name: "Close" }).last().click();

  // The preview pages through them at once.
  await page.getByRole("tab", { name: "Preview" }).click();
  const preview = page.locator('[data-testid="preview-card"]');
  // The preview opens on a card ahead of the questions, so one step forward leads to 1/2, not 2/2.
  await preview.getByRole("button", { name: "Next" }).click();
  await expect.poll(() => preview.locator('[data-testid="preview-position"]').textContent()).toBe("1/2");
  expect(await preview.textContent()).toContain("Will your child come to the picnic?");

  await page.locator("#btnChangeStatus").click();
  await page.locator(".swal2-select").selectOption({ label: "Launch Campaign" });
  await page.locator(".swal2-confirm").click();
  // The question and the result share the same confirm button class. Waiting for the new title
  // makes sure the second click closes the result.
  await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("Changed!");
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator('[data-testid="campaign-status"]').textContent()).toBe("progress");
  // A launched campaign no longer offers to add questions. The button is looked for after the
  // status has changed, so a single count is enough.
  expect(await page.locator("#btnAddQuestion").count()).toBe(0);
  await page.close();
});

it("lets the parent follow the Campaign tile and answer as each child", async () => {
  // Fails at once with a clear cause if the first test did not reach the campaign, instead of
  // waiting for an address that never comes.
  expect(campaignPath).not.toBe("");
  const page = await signIn("demoparent");
  await page.locator('[data-tile="campaign"]').click();
  await page.waitForURL((url) => url.pathname === "/campaignListRespond");
  await page.locator('[data-testid="respond-card"]', { hasText: TITLE }).getByRole("link", { name: "Select" }).click();
  await page.waitForURL((url) => url.pathname === campaignPath);

  // Both children are answered on the same page; the close button at the end of a round brings
  // back the choice of child for the next.
  for (const child of ["Sam Student", "Sia Student"]) {
    await page.getByRole("button", { name: `Respond as ${child}` }).click();
    await expect.poll(() => page.locator('[data-testid="responding-as"]').textContent()).toBe(`You are responding as ${child}`);
    const card = page.locator('[data-testid="question-card"]');
    await card.getByRole("button", { name: "Next" }).click();
    // Holds for Sia too, although Sam has just answered: answers belong to the child, not to the
    // parent's login.
    await expect.poll(() => card.locator('[data-testid="campans"]').textContent()).toBe("Not answered");
    await card.getByText("Yes", { exact: true }).click();
    await card.getByRole("button", { name: "Record my input" }).click();
    await toastSays(page, "Answer Recorded..");
    await card.getByRole("button", { name: "Next" }).click();
    // Wait for the second question, so that the option clicked next belongs to it.
    await expect.poll(() => card.locator('[data-testid="respond-position"]').textContent()).toBe("2/2");
    await card.getByText("Fruit", { exact: true }).click();
    await card.getByRole("button", { name: "Record my input" }).click();
    // Back on the first question, the recorded answer is shown.
    await card.getByRole("button", { name: "Prev" }).click();
    await expect.poll(() => card.locator('[data-testid="campans"]').textContent()).toBe("Answered");
    expect(await card.getByLabel("Yes", { exact: true }).isChecked()).toBe(true);
    await card.locator(".btnclose").click();
  }
  await page.close();
});

it("shows the administrator that both families answered", async () => {
  const page = await signIn("demoadmin");
  await visit(page, "/campaign");
  await page.locator('[data-testid="campaign-card"]', { hasText: TITLE }).getByRole("link", { name: "Goto" }).click();
  await page.waitForURL((url) => url.pathname.startsWith("/campaignone/"));
  await page.getByRole("tab", { name: "Response" }).click();
  const table = page.locator('[data-testid="response-Guardian Response"]');
  // Asked: the families of 5 A's six students and of 4 C's one; answered: demoparent's two.
  await expect.poll(() => table.locator("tbody tr").first().textContent()).toBe("Overall7228.57%");
  // textContent joins the cells without gaps, so Overall7228.57% reads as 7 asked, 2 answered,
  // 28.57%. That is 2 / 7; the class rows are 1 / 6 = 16.67% and 1 / 1 = 100%, and their counts
  // add up to the first row.
  expect(await table.locator("tbody tr").allTextContents()).toEqual(["Overall7228.57%", "Class 5 A6116.67%", "Class 4 C11100%"]);
  await page.close();
});
