// The class medical diary in a real browser: the class teacher's add form
// refuses a height out of bounds with the reason, saves a record for Sam,
// shows it to the family, and the parent finds it among Sam's test records.
// The teacher removes it again.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;
const NOTE = `E2E note ${Date.now()}`;

useBrowser((b) => (browser = b));

const signIn = (user: string) => openSignedIn(browser, user, { width: 1280, height: 900 });

async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator(".toast", { hasText: text }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

async function confirm(page: Page, outcome: string): Promise<void> {
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-title").textContent(), { timeout: 15_000 }).toBe(outcome);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-popup").count()).toBe(0);
}

it("refuses a height out of bounds, saves and shows a record, and the family reads it", async () => {
  const teacher = await signIn("demoteacher");
  await teacher.goto(`${base()}/clsHome/${CLASS}`);
  await moveTo(teacher, "/classMed");
  const sam = teacher.locator(".clsMedicallist .student-block", { hasText: "Sam" });
  await expect.poll(() => sam.locator(".med-card").count(), { timeout: 20_000 }).toBe(6);

  await teacher.locator(".clsMedicallist .btnAdd").click();
  const form = teacher.locator(".slide-panel #MediR");
  const student = form.locator("#MediR-studentID");
  await expect.poll(() => student.locator("option", { hasText: "Sam" }).count(), { timeout: 15_000 }).toBe(1);
  await student.selectOption({ label: (await student.locator("option", { hasText: "Sam" }).textContent())!.trim() });
  await form.locator("#MediR-hgt").fill("250");
  await form.locator("#MediR-drnote").fill(NOTE);
  await form.getByRole("button", { name: "Insert" }).click();
  await toastSays(teacher, "Looks like there is a problem ! Height (cm) must be between 20 and 220");

  await form.locator("#MediR-hgt").fill("140");
  await form.getByRole("button", { name: "Insert" }).click();
  await toastSays(teacher, "Record has been posted");
  await teacher.locator(".slide-panel .close-panel").click();
  await expect.poll(() => sam.locator(".med-card").count(), { timeout: 15_000 }).toBe(7);
  // The newest card is ours, not shown yet.
  const fresh = sam.locator(".med-card", { hasText: "(Not Shown)" });
  let ours = "";
  for (const id of await fresh.evaluateAll((cards) => cards.map((c) => c.getAttribute("data-id") ?? ""))) {
    if (!id.startsWith("meddiary-demo-")) ours = id;
  }
  expect(ours).not.toBe("");
  const card = sam.locator(`.med-card[data-id="${ours}"]`);
  await card.locator(".btnShow").click();
  await confirm(teacher, "Success!");
  await expect.poll(() => card.locator(".shown-line").textContent(), { timeout: 15_000 }).toBe("(Shown)");

  const parent = await signIn("demoparent");
  await parent.goto(`${base()}/stdHome/DEMO-S001`);
  await moveTo(parent, "/infirmStd");
  // The test tab is chosen until it stays: a page drawn again meanwhile (a full load signing in again) starts on its first tab.
  const tests = parent.locator(".infirmStd .tabTests");
  await expect
    .poll(
      async () => {
        if (!/\bactive\b/.test((await tests.getAttribute("class")) ?? "")) await tests.click();
        return parent.locator(".MedicalShow .latest-record", { hasText: NOTE }).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  // The hidden demo record stays out of the family's lists: four shown, and ours.
  await expect.poll(() => parent.locator(".MedicalShow .record-card").count(), { timeout: 15_000 }).toBe(5);
  await parent.context().close();

  await card.locator(".btnDelete").click();
  await confirm(teacher, "Deleted!");
  await expect.poll(() => sam.locator(".med-card").count(), { timeout: 15_000 }).toBe(6);
  await teacher.context().close();
});
