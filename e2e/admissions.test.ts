// Admissions in the browser: a visitor opens the school's admission page,
// applies, makes the application final and finds it again; the demo
// administrator opens it from the board, selects it and schedules the
// interview; the receipt is in the outbox.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { OUTBOX } from "../server/src/platform/mail.js";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";

/**
 * One browser and one store connection serve the three tests below. The browser drives the pages,
 * while the store is read directly where a result has to be proved behind the screen: the receipt
 * mail and the saved class list.
 */
let browser: Browser;
let store: Store;
const base = () => inject("baseUrl");
const EMAIL = `family${Date.now() % 1_000_000}@example.test`;
const PASSWORD = "family-secret-1";
/**
 * Set by the first test from the confirmation note and used by the second to find the row on the
 * board, so those two must run in this order.
 */
let appid = "";

beforeAll(async () => {
  browser = await launch();
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  // If launching or opening the store failed in the setup, these are still undefined. The optional
  // calls then skip them, so the setup's own error is not joined by a second one.
  await browser?.close();
  await store?.close();
});

/**
 * Finds the popup by its text as well as its class. Two dialogs often follow each other, a
 * question and then a result, and the click waits for the one with the given title instead of
 * confirming whichever is open.
 */
async function confirmDialog(page: Page, title: string): Promise<void> {
  await page.locator(".swal2-popup", { hasText: title }).locator(".swal2-confirm").click();
}

it("lets a visitor apply, submit and find the application again", async () => {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
  await page.goto(`${base()}/applyadmission/demo`);
  await page.getByRole("link", { name: "Apply Now!" }).click({ timeout: 20_000 });
  await page.waitForURL(/\/admitEnter$/);

  const f = (field: string) => page.locator(`#afinsertJsonApp-${field}`);
  // Reading a count does not wait, so it is polled until the list has more than one option. After
  // that the class LKG can be chosen.
  await expect.poll(() => f("applicationForClass").locator("option").count(), { timeout: 15_000 }).toBeGreaterThan(1);
  await f("contactEmail").fill(EMAIL);
  await f("formPass").fill(PASSWORD);
  await f("contactNumber").fill("9845012345");
  await f("applicationForClass").selectOption("LKG");
  await f("studentFirstName").fill("Ira");
  await f("studentLastName").fill("Shah");
  await f("dateOfBirth").fill("2022-03-10");
  await page.locator("#afinsertJsonApp-gender-1").check();
  await page.locator("#afinsertJsonApp-previous-1").check();
  await page.locator("#afinsertJsonApp-studDouble-1").check();
  await page.locator("#afinsertJsonApp-studSibling-1").check();
  await expect(page.getByText("Note: Please Agree to the terms and conditions").count()).resolves.toBe(1);
  await f("agreetnc").check();
  await page.getByRole("button", { name: "Submit" }).click();

  const note = page.locator(".swal2-popup", { hasText: "Please keep a note of this" });
  await expect.poll(() => note.count(), { timeout: 15_000 }).toBe(1);
  // The number is the first bold text in the note, and it has to be read before the note is
  // confirmed and closed. A missing text becomes an empty string, which the pattern on the next
  // line refuses.
  appid = (await note.locator("b").first().textContent()) ?? "";
  // The chosen class is part of the number: DEMO, four digits, LKG, five digits, as in
  // DEMO2030LKG00012.
  expect(appid).toMatch(/^DEMO\d{4}LKG\d{5}$/);
  await expect(note.textContent()).resolves.not.toContain(PASSWORD);
  // The page has already moved to the application while the note still lies over it, so the
  // address is awaited first and the note confirmed afterwards.
  await page.waitForURL(/\/admissionOne\//);
  await note.locator(".swal2-confirm").click();

  await expect.poll(() => page.locator(".status-line").textContent(), { timeout: 15_000 }).toContain("Draft");
  await page.locator(".btnf1").click();
  await confirmDialog(page, "Are you sure?");
  await confirmDialog(page, "Application Submitted!");
  await expect.poll(() => page.locator(".status-line").textContent(), { timeout: 15_000 }).toContain("Submitted");
  // Comparing the whole list of subjects proves that one receipt was written and no other mail to
  // this address. It is polled because the mail may reach the outbox after the status changes on
  // screen.
  await expect.poll(async () => (await store.find(OUTBOX, { to: EMAIL })).map((m) => m.subject), { timeout: 15_000 }).toEqual(["Admission application receipt"]);

  // Found again with the number and the password.
  await page.goto(`${base()}/applyadmission/DEMO`);
  await page.getByRole("button", { name: "Check my Application!" }).click({ timeout: 20_000 });
  await page.locator("#lookup-appid").fill(appid);
  await page.locator("#lookup-password").fill(PASSWORD);
  await page.getByRole("button", { name: "Get My Application" }).click();
  await expect.poll(() => page.locator(".lookup-table tbody tr").count(), { timeout: 15_000 }).toBe(1);
  await page.locator(".lookup-table .view-link").click();
  await expect.poll(() => page.locator(".status-line").textContent(), { timeout: 15_000 }).toContain("Submitted");
  // The visitor has the btnw2 button but not btns2, the one the administrator uses in the next
  // test to select the application. Both counts are read once, after the status line has shown
  // that the application is drawn.
  await expect(page.locator(".btnw2").count()).resolves.toBe(1);
  await expect(page.locator(".btns2").count()).resolves.toBe(0);
  await page.close();
});

it("lets the demo administrator select the application from the board and schedule its interview", async () => {
  // Stops with a clear failure when the first test did not get as far as a number. An empty text
  // filter would otherwise not narrow the board's rows to one application.
  expect(appid).not.toBe("");
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(`${base()}/sign-in2`);
  await page.locator("#at-field-user").fill("demoadmin");
  await page.locator("#at-field-password").fill(inject("credentials").demoadmin!);
  await page.locator("#at-btn").click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 20_000 });
  // The "Please Note!" popup can come up at a moment the test does not control. Playwright runs
  // this handler when the popup is visible before an action, so it cannot block a later click.
  await page.addLocatorHandler(page.locator(".swal2-popup", { hasText: "Please Note!" }), async () => {
    await page.locator(".swal2-popup", { hasText: "Please Note!" }).locator(".swal2-confirm").click();
  });
  // Changes the address without reloading the page, which keeps the running app's state. pushState
  // fires no popstate event itself, so one is dispatched for the app's router to notice the new
  // path.
  await page.evaluate(() => {
    history.pushState({}, "", "/AdmissionReport");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  // Without the exact match, a button whose name merely contains "Submitted" would match too, and
  // Playwright refuses to click when a locator finds several elements.
  await page.getByRole("button", { name: "Submitted", exact: true }).click({ timeout: 20_000 });
  const row = page.locator(".status-table tbody tr", { hasText: appid });
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.locator("a.btnc").click();
  await page.waitForURL(/\/admissionOne\//);

  await page.locator(".btns2").click({ timeout: 15_000 });
  await confirmDialog(page, "Are you sure?");
  await confirmDialog(page, "Application Selected!");
  await page.getByRole("button", { name: "Schedule and Assign Interview" }).click({ timeout: 15_000 });
  const dialog = page.locator("#AdmissionDetailInt");
  // Without a date nothing moves.
  await dialog.locator(".btns3").click();
  await expect.poll(() => page.getByText("Choose the date and time of the interview").count()).toBeGreaterThan(0);
  await dialog.locator("#admupdateJson1-interviewDateTime").fill("2030-06-03T14:30");
  await dialog.locator("#admupdateJson1-interviewTeacher").fill("DEMO-T001");
  await dialog.locator(".btns3").click();
  await expect.poll(() => page.locator(".status-line").textContent(), { timeout: 15_000 }).toContain("Scheduled Interview");
  await dialog.getByRole("button", { name: "Close" }).last().click();
  // The form was given the teacher's id, DEMO-T001, and the page must show the name that belongs
  // to it.
  await expect.poll(() => page.locator(".block-6").textContent(), { timeout: 15_000 }).toContain("Tara Teacher");
  await page.close();
});

it("lets the administrator run the spreadsheet, open an application from it in the side panel, and set the class list", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(`${base()}/sign-in2`);
  await page.locator("#at-field-user").fill("demoadmin");
  await page.locator("#at-field-password").fill(inject("credentials").demoadmin!);
  await page.locator("#at-btn").click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 20_000 });
  await page.addLocatorHandler(page.locator(".swal2-popup", { hasText: "Please Note!" }), async () => {
    await page.locator(".swal2-popup", { hasText: "Please Note!" }).locator(".swal2-confirm").click();
  });
  const visit = (path: string) =>
    page.evaluate((p) => {
      history.pushState({}, "", p);
      dispatchEvent(new PopStateEvent("popstate"));
    }, path);

  await visit("/AdmissionExcel");
  await page.locator("#btn6").click({ timeout: 20_000 });
  await page.locator("#admissionRange .btn-run").click();
  const rows = page.locator("#example-table1 .tabulator-row");
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
  // Typing key by key sends the keyboard events a person would cause, which fill does not. The
  // filter must then bring the five or more rows down to one.
  await page.locator('#example-table1 .tabulator-col[tabulator-field="studentName"] input').pressSequentially("Kabir");
  await expect.poll(() => rows.count()).toBe(1);
  await rows.first().click();
  // The status is looked up inside the side panel's view, which shows that the click on the row
  // opened the application there.
  await expect.poll(() => page.locator(".admission-one-view .status-line").textContent(), { timeout: 15_000 }).toContain("Submitted");

  await visit("/admissionoption");
  const classes = page.locator("#afAdmitOption-admitClass");
  // Waits for the stored list to arrive in the field before it is overwritten, and relies on the
  // demo school starting with these three classes.
  await expect.poll(() => classes.inputValue(), { timeout: 20_000 }).toBe("LKG,UKG,1");
  await classes.fill("LKG,UKG,1,2");
  await page.getByRole("button", { name: "Update" }).click();
  // Reads the school's record itself, because the field on screen would show the typed text even
  // if nothing had been saved.
  await expect.poll(async () => (await store.findOne("schoolopt", { schoolId: "DEMO" }))?.admitClass, { timeout: 15_000 }).toBe("LKG,UKG,1,2");
  await page.close();
});
