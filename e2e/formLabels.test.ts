// Every form field of the campaign and survey screens has a name that
// assistive technology reads (axe's `label` rule and its kin), on each tab and
// in each dialog, at a desktop and a phone width; and the fee desk's student
// choice is found by its role and the name its screen gives it.

import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

// The rules on a control's name (a field, a select, a button, a combobox), and on a control hidden from assistive technology that the keyboard still reaches.
const RULES = ["label", "select-name", "button-name", "aria-input-field-name", "input-button-name", "label-title-only", "aria-hidden-focus"];

/**
 * Each test of the describe block below runs once per entry: the name goes into the block's title
 * and the viewport into every sign-in.
 */
const WIDTHS = [
  { name: "desktop", viewport: { width: 1280, height: 900 } },
  { name: "phone", viewport: { width: 375, height: 740 } },
] as const;

let browser: Browser;
// The browser is handed over by callback, so it can be used inside the tests but not while the
// module loads.
useBrowser((b) => (browser = b));

/** The fields without a name on the page as it stands, one line each. */
async function unnamed(page: Page): Promise<string[]> {
  // withRules runs the listed rules and no others, so a contrast or landmark problem on the same
  // page does not fail these tests.
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  // Axe groups its findings by rule, with the elements under each. Flattening gives a line per
  // element: one rule broken by two inputs makes two lines. The markup is cut at 140 characters to
  // keep the failure readable.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.html.slice(0, 140)}`));
}

/** Checks the page once `ready` shows, naming the place in the failure; soft, so that one run names every place. */
async function check(page: Page, place: string, ready: string): Promise<void> {
  // Attached is enough, as a field need not be visible to count here. Many selectors match several
  // elements, and without first() Playwright would refuse to wait on them.
  await page.locator(ready).first().waitFor({ state: "attached", timeout: 20_000 });
  // Choices and answers arrive a moment after the first drawing.
  await page.waitForTimeout(300);
  // The place stands on both sides of the comparison, so it never causes a difference itself but
  // is printed with the one that does.
  expect.soft({ place, unnamed: await unnamed(page) }).toEqual({ place, unnamed: [] });
}

async function closeDialog(page: Page, id: string): Promise<void> {
  await page.locator(`#${id} .btn-close`).first().click();
  // Waits until the dialog has left the document; otherwise the next check would still scan its
  // fields, and it could cover the next button.
  await page.locator(`#${id}`).waitFor({ state: "detached", timeout: 10_000 });
}

async function closePanel(page: Page): Promise<void> {
  await page.locator(".slide-panel.show-panel .close-panel").first().click();
  // The selector includes the open state, so the wait ends when the panel is removed and also when
  // it merely loses its show-panel class.
  await page.locator(".slide-panel.show-panel").waitFor({ state: "detached", timeout: 10_000 });
}

describe.each(WIDTHS)("at the $name width", ({ viewport }) => {
  it("names every field of each campaign's page, its tabs and its dialogs, as the administrator", async () => {
    const page = await openSignedIn(browser, "demoadmin", viewport);
    try {
      await moveTo(page, "/campaign");
      await check(page, "/campaign", "a[href^='/campaignone/']");
      // Dialogs are opened, checked and closed without being submitted, so the checks create no
      // campaign.
      await page.locator("#btnAddCampaign").click();
      await check(page, "/campaign create dialog", "#createCampaignModal input");
      await closeDialog(page, "createCampaignModal");

      // The addresses are copied out as text before the loop, because the links are gone once the
      // page moves on. The Set visits a campaign once even if several links lead to it.
      const links = await page.locator("a[href^='/campaignone/']").evaluateAll((as) => [...new Set(as.map((a) => a.getAttribute("href")!))]);
      // Without a minimum, an empty list would let the loop pass with nothing checked.
      expect(links.length).toBeGreaterThanOrEqual(3);
      for (const href of links) {
        await moveTo(page, href);
        await check(page, href, "#btnEditCampaign");
        // Questions comes last on purpose of the steps below: the page still stands on that tab
        // when the Add Question button is looked for.
        for (const tab of ["Preview", "Respondent", "Response", "Questions"]) {
          await page.getByRole("tab", { name: tab }).click();
          // The panel's test id is the tab's label in lower case, so "Preview" waits for
          // "tab-preview".
          await check(page, `${href} ${tab}`, `[data-testid="tab-${tab.toLowerCase()}"]`);
        }
        await page.locator("#btnEditCampaign").click();
        await check(page, `${href} Edit`, "#updateCampaignModal input");
        await closeDialog(page, "updateCampaignModal");
        // A campaign may lack this button; count() answers at once instead of waiting, and both
        // dialogs are then left out.
        if (await page.locator("#btnAddQuestion").count()) {
          await page.locator("#btnAddQuestion").click();
          await check(page, `${href} Add Question`, "#createQuestionModal input, #createQuestionModal select");
          await closeDialog(page, "createQuestionModal");
          await page.locator("#btnTargetGroup").click();
          // Accepts the searchable box or the bare select, whichever the dialog holds at that
          // moment.
          await check(page, `${href} Target Group`, "#targetGroupModal .ts-wrapper, #targetGroupModal select");
          await closeDialog(page, "targetGroupModal");
        }
      }
    } finally {
      await page.context().close();
    }
  });

  it("names every field of the meetings' screens, their dialogs and their side-panel forms", async () => {
    const year = String(new Date().getFullYear());
    // Three roles follow one another, each in a context of its own that is closed before the next
    // signs in, so no session carries over.
    const admin = await openSignedIn(browser, "demoadmin", viewport);
    try {
      await moveTo(admin, "/ptmschool");
      await check(admin, "/ptmschool", "#btnAddSchoolPtm");
      await admin.locator("#btnAddSchoolPtm").click();
      await check(admin, "/ptmschool Add", ".slide-panel.show-panel form");
      await closePanel(admin);
      await admin.locator(".ptm-edit").first().click();
      await check(admin, "/ptmschool Edit", ".slide-panel.show-panel form");
      await closePanel(admin);
      await moveTo(admin, "/ptmSchoolListOne/ptm-demo-school-meet");
      await check(admin, "/ptmSchoolListOne", ".ptm-row-select");
      await admin.locator(".ptm-row-select").first().click();
      await check(admin, "/ptmSchoolListOne Select", ".slide-panel.show-panel form");
    } finally {
      await admin.context().close();
    }
    const teacher = await openSignedIn(browser, "demoteacher", viewport);
    try {
      // The address of "/clsptm" names no class, so the class's home is opened first to set it.
      await moveTo(teacher, `/clsHome/DEMO-${year}-5-A`);
      await moveTo(teacher, "/clsptm");
      await check(teacher, "/clsptm", "#btnAddPtm");
      await teacher.locator("#btnAddPtm").click();
      await check(teacher, "/clsptm Add", "#createPtmModal input");
      await closeDialog(teacher, "createPtmModal");
      await teacher.locator(".ptm-open").first().click();
      await check(teacher, "/clsptmdetail", "#btnEditPtm");
      await teacher.locator("#btnEditPtm").click();
      await check(teacher, "/clsptmdetail Edit", ".modal input");
      await teacher.locator(".modal .btn-close").first().click();
      // The pencil is not required: without one the feedback form is skipped rather than failed.
      if (await teacher.locator(".ptm-pencil").count()) {
        await teacher.locator(".ptm-pencil").first().click();
        await check(teacher, "/clsptmdetail feedback", ".slide-panel.show-panel form");
      }
    } finally {
      await teacher.context().close();
    }
    const parent = await openSignedIn(browser, "demoparent", viewport);
    try {
      await moveTo(parent, "/ptmlaunch/ptm-demo-5a-term");
      await check(parent, "/ptmlaunch", "a:has-text('Click here')");
      const forms = await parent.locator("a:has-text('Click here')").count();
      for (let i = 0; i < forms; i++) {
        // Found again by position in each round, as opening and closing a panel may redraw the
        // links.
        await parent.locator("a:has-text('Click here')").nth(i).click();
        await check(parent, `/ptmlaunch form ${i + 1}`, ".slide-panel.show-panel form");
        await closePanel(parent);
      }
    } finally {
      await parent.context().close();
    }
  });

  it("names every field of the campaigns a parent answers", async () => {
    const page = await openSignedIn(browser, "demoparent", viewport);
    try {
      await moveTo(page, "/campaignListRespond");
      await check(page, "/campaignListRespond", '[data-testid="respond-card"]');
      const links = await page.locator("a[href^='/campaignlaunch/']").evaluateAll((as) => [...new Set(as.map((a) => a.getAttribute("href")!))]);
      expect(links.length).toBeGreaterThan(0);
      for (const href of links) {
        await moveTo(page, href);
        await check(page, href, "button:has-text('Respond as')");
        await page.locator("button:has-text('Respond as')").first().click();
        const card = page.locator('[data-testid="question-card"]');
        await check(page, `${href} welcome`, '[data-testid="question-card"]');
        // Next walks the questions; on the last one it stays put.
        let total = Infinity;
        // The total is unknown until the first question shows. The limit starts at min(Infinity,
        // 10) = 10; once the position reads "1/4" it becomes 4, and the loop ends after question
        // 4. Longer surveys are checked up to question 10.
        for (let i = 1; i <= Math.min(total, 10); i++) {
          // The card opens on its welcome, so the first press leads to question 1 and press i to
          // question i.
          await card.getByRole("button", { name: "Next" }).click();
          const at = card.locator('[data-testid="respond-position"]');
          // Waiting for the number i itself keeps the total from being read off the question
          // before.
          await expect.poll(() => at.textContent()).toMatch(new RegExp(`^${i}/\\d+$`));
          total = Number((await at.textContent())!.split("/")[1]);
          await check(page, `${href} question ${i}`, '[data-testid="question-card"]');
        }
        await card.locator(".btnclose").click();
      }
    } finally {
      await page.context().close();
    }
  });
});

describe("searchable choices found by their role and name", () => {
  it("the fee desk's student choice is named and prompts \"Select Student\"", async () => {
    const page = await openSignedIn(browser, "demoadmin");
    try {
      await moveTo(page, "/feemgmt");
      // The lookup below gives up after a second and turns that into null, so the poll goes on
      // while the box is still being built.
      const choice = page.getByRole("combobox", { name: "Select Student", exact: true });
      // The search box, once the select has become one (until then the bare select answers to the name).
      await expect.poll(() => choice.getAttribute("placeholder", { timeout: 1_000 }).catch(() => null), { timeout: 20_000 }).toBe("Select Student");
      // The desk's one schema labels the same field for the fee template of the add-fee dialog: that name stays there.
      expect(await page.getByRole("combobox", { name: "Fee Template" }).count()).toBe(0);
      await choice.click();
      await page.locator(".ts-dropdown .option", { hasText: "Sam Student" }).first().click();
      // The button appears only after a student is taken, which shows that the pick reached the
      // desk and not just the box.
      await expect.poll(() => page.getByRole("button", { name: "Recalculate" }).count(), { timeout: 15_000 }).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it("the gate register's person choice prompts its first choice", async () => {
    const page = await openSignedIn(browser, "demooffice");
    try {
      await moveTo(page, "/gateRec");
      await page.locator("#btn-gate-add").click();
      // The person's kind is set first; the choice looked up next is the one for a student.
      await page.locator('#afInsertGateRec input[name="person"][value="Student"]').check();
      const choice = page.getByRole("combobox", { name: "Student ID", exact: true });
      await expect.poll(() => choice.getAttribute("placeholder", { timeout: 1_000 }).catch(() => null), { timeout: 20_000 }).toBe("Select");
    } finally {
      await page.context().close();
    }
  });
});
