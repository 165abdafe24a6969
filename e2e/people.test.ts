// The administrator's road through the student records: a new student on the
// desk, chosen and added to class 5 A, then found in the student directory,
// whose panel shows the new class and the parent; deleted again at the end.
// The employee desk's road: a new employee, chosen, a last working day, found in
// the staff directory only with the inactive ones, deleted.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { goInApp } from "./support/navigate.js";
import { signIn } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");

useBrowser((b) => (browser = b));

/** Picks an entry of a searchable choice by typing part of its text. */
async function pick(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(`${scope} .ts-control`).first().click();
  await page.locator(`${scope} .ts-control input`).first().pressSequentially(text);
  // Wait for the list to show only the matches before pressing one.
  const options = page.locator(`${scope} .ts-dropdown .option`);
  await expect
    .poll(async () => {
      const shown = await options.allTextContents();
      return shown.length > 0 && shown.every((t) => t.includes(text));
    }, { timeout: 15_000 })
    .toBe(true);
  await options.filter({ hasText: text }).first().click();
  // The dropdown closes, so that it covers nothing the test presses next.
  const input = page.locator(`${scope} .ts-control input`).first();
  await expect
    .poll(async () => {
      if ((await input.getAttribute("aria-expanded")) === "true") await page.keyboard.press("Escape");
      return input.getAttribute("aria-expanded");
    }, { timeout: 15_000 })
    .toBe("false");
}

const lastToast = async (page: Page) => (await page.locator(".toast").allTextContents()).at(-1) ?? "";

it("creates a student, adds it to a class and finds it in the directory", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demoadmin");
  await page.goto(`${base()}/studentupdate`);

  // The basic record: checked on the desk, made by the server.
  await page.locator("#btnAddStudent").click();
  const add = page.locator("#createStudentModal");
  await add.locator('[name="admissionNo"]').fill("A-2200");
  await add.locator('[name="studentID"]').fill(" S200 ");
  await add.locator('[name="studentName"]').fill("Zara New");
  await add.locator('[name="doj"]').fill("2026-04-01");
  await add.locator('[name="contact.0.name"]').fill("Zed Parent");
  await add.locator('[name="contact.0.mobileNo"]').fill("9000000001");
  await add.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => lastToast(page), { timeout: 15_000 }).toContain("Basic Student record has been inserted");
  await expect.poll(() => add.count()).toBe(0);

  // Chosen, and added to 5 A through the action menu.
  await pick(page, ".studentSelect", "S200");
  await expect.poll(() => page.locator(".student-key").allTextContents(), { timeout: 15_000 }).toEqual(["DEMO-S200"]);
  await page.locator("#btnActions").click();
  await page.getByRole("button", { name: "Add to a Group" }).click();
  await pick(page, "#addGroupModal", "Class 5 A");
  await page.locator('#addGroupModal [name="rollNo"]').fill("31");
  await page.locator("#addGroupModal").getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => lastToast(page), { timeout: 15_000 }).toContain("Student added to Class 5 A");
  await page.locator("#addGroupModal .modal-footer").getByRole("button", { name: "Close" }).click();

  // Found in the directory by its id; its panel shows the class and the parent with the number.
  await page.goto(`${base()}/schlStudentlist`);
  await expect.poll(() => page.locator(".student-card").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.getByPlaceholder("Search Student here").pressSequentially("S200");
  const card = page.locator('[data-student="DEMO-S200"]');
  await expect.poll(() => page.locator(".student-card").count(), { timeout: 15_000 }).toBe(1);
  expect(await card.textContent()).toContain(`5-A(${new Date().getFullYear()})`);
  await card.locator(".btn-info-panel").click();
  const panel = page.locator('[data-testid="slide-panel"]');
  await expect.poll(() => panel.locator(".student-name").allTextContents(), { timeout: 15_000 }).toEqual(["Zara New"]);
  expect(await panel.textContent()).toContain("Class 5 A");
  expect(await panel.locator(".parent-contact").textContent()).toContain("Zed Parent");
  expect(await panel.locator(".contact-mobile").textContent()).toContain("9000000001");

  // Deleted again from the desk, which takes it out of 5 A too: the school is left as the other tests know it.
  await page.goto(`${base()}/studentupdate`);
  await pick(page, ".studentSelect", "S200");
  await expect.poll(() => page.locator(".student-key").allTextContents(), { timeout: 15_000 }).toEqual(["DEMO-S200"]);
  await page.locator("#btnActions").click();
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByRole("button", { name: "Yes, delete it!" }).click();
  await expect.poll(() => page.getByText("Deleted!").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.close();
});

it("keeps the student list closed after a pick made while the list was still filtering", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demoadmin");
  await page.goto(`${base()}/studentupdate`);
  await page.locator(".studentSelect .ts-control").first().click();
  const input = page.locator(".studentSelect .ts-control input").first();
  // A slow start, then the last key and the pick at once: a filter still due must not reopen the list.
  await input.pressSequentially("Sa", { delay: 400 });
  await expect.poll(() => page.locator(".studentSelect .ts-dropdown .option").allTextContents(), { timeout: 15_000 }).toSatisfy(
    (shown: string[]) => shown.length > 0 && shown.every((t) => t.includes("Sa")),
  );
  await input.press("m");
  await page.locator(".studentSelect .ts-dropdown .option").filter({ hasText: "Sam" }).first().click();
  for (let i = 0; i < 8; i++) {
    expect(await input.getAttribute("aria-expanded")).toBe("false");
    await page.waitForTimeout(100);
  }
  await page.close();
});

it("creates an employee, records the last working day, finds it among the inactive staff and deletes it", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demoadmin");
  // Within the app: the desk's own check of a new record reads the acting role the school home set.
  await goInApp(page, "/teacher");

  await page.locator("#btnAddTeacher").click();
  const add = page.locator("#createTeacherModal");
  await add.locator('[name="teacherID"]').fill("T900");
  await add.locator('[name="empID"]').fill("E900");
  await add.locator('[name="teacherName"]').fill("Eve New");
  await add.locator('[name="doj"]').fill("2026-04-01");
  await add.getByRole("button", { name: "Insert" }).click();
  await expect.poll(() => lastToast(page), { timeout: 15_000 }).toContain("Basic Employee record has been inserted");
  await expect.poll(() => add.count()).toBe(0);

  // Chosen: the card shows the ids and the edit form of the record.
  await pick(page, ".teacherselect", "T900");
  await expect.poll(() => page.locator(".chosen-teacher .teacher-key").allTextContents(), { timeout: 15_000 }).toEqual(["DEMO-T900"]);
  const card = page.locator(".chosen-teacher");
  expect(await card.textContent()).toContain("Teacher Id: T900");
  expect(await card.textContent()).toContain("Teacher Name: Eve New");
  await expect.poll(() => card.locator('#teacherForm [name="teacherName"]').inputValue(), { timeout: 15_000 }).toBe("Eve New");

  await page.locator("#btnTeacherActions").click();
  await page.getByRole("button", { name: "Left School" }).click();
  const left = page.locator("#lastWorkingDayModal");
  await left.locator('[name="lastDate"]').fill("2026-04-30");
  await left.getByRole("button", { name: "Add" }).click();
  await expect.poll(() => lastToast(page), { timeout: 15_000 }).toContain("Last working day recorded for Eve New");
  await left.locator(".modal-footer").getByRole("button", { name: "Close" }).click();

  // The staff directory leaves the employee, inactive since that day, out until inactive ones are taken in.
  await goInApp(page, "/staff");
  await expect.poll(() => page.locator(".staff-card").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.getByPlaceholder("Search Staff here").pressSequentially("Eve New");
  await expect.poll(() => page.locator(".staff-card").count(), { timeout: 15_000 }).toBe(0);
  await page.locator("#btntogg").click();
  const staffCard = page.locator('[data-teacher="DEMO-T900"]');
  await expect.poll(() => staffCard.locator(".inactive-mark").count(), { timeout: 15_000 }).toBe(1);
  expect(await page.locator("#btntogg").textContent()).toContain("Exclude Inactive");
  await staffCard.locator(".btn-info-panel").click();
  await expect.poll(() => page.locator('[data-testid="slide-panel"]').textContent(), { timeout: 15_000 }).toContain("Eve New");
  await page.locator('[data-testid="slide-panel"] .close-panel').click();
  await expect.poll(() => page.locator('[data-testid="slide-panel"].show-panel').count(), { timeout: 15_000 }).toBe(0);

  // Deleted from the desk with its own warning, which leaves the school as the other tests know it.
  await goInApp(page, "/teacher");
  await pick(page, ".teacherselect", "T900");
  await expect.poll(() => page.locator(".chosen-teacher .teacher-key").allTextContents(), { timeout: 15_000 }).toEqual(["DEMO-T900"]);
  await page.locator("#btnTeacherActions").click();
  await page.getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => page.getByText("only when you have accidently created a record").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Yes, delete it!" }).click();
  await expect.poll(() => page.getByText("Deleted!").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator(".chosen-teacher").count(), { timeout: 15_000 }).toBe(0);
  await page.close();
});

it("shows on a student search card only the lines whose fields are set", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page, "demoadmin");
  await page.goto(`${base()}/studentSearch`);
  await expect.poll(() => page.locator(".stdIndex .search-card").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.getByPlaceholder("Search Student here").pressSequentially("Sam Student");
  const card = page.locator('.stdIndex [data-id="DEMO-S001"]');
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  // Sam has ids and an "about" text, but no roll number: no label stands for it.
  const text = (await card.textContent()) ?? "";
  expect(text).toContain("Student ID:S001");
  expect(text).toContain("Admission No:A-1001");
  expect(text).toContain("I like building model planes.");
  expect(text).not.toContain("Roll No");
  await page.close();
});
