// The infirmary in a real browser: the class teacher reports Sam unwell and
// releases the event to the nurse; the nurse asks for the doctor and
// releases; the doctor reports and releases; the administrator releases it
// to the parents, and the parent reads it on the student's medical page. The
// administrator removes the event again at the end.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { moveTo, openSignedIn } from "./support/session.js";

let browser: Browser;
const base = () => inject("baseUrl");
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;
const DESC = `E2E sore throat ${Date.now()}`;

useBrowser((b) => (browser = b));

const signIn = (user: string) => openSignedIn(browser, user, { width: 1280, height: 900 });

/** Signed in as a member of staff, once the school home has kept the access list with the employee id the forms stamp. */
async function staff(user: string): Promise<Page> {
  const page = await signIn(user);
  const empId = () =>
    page.evaluate(() => {
      const entries = JSON.parse(localStorage.getItem("LData") ?? "[]") as Array<{ type?: string; alist?: { addInfo?: { empId?: string } } }>;
      return entries.find((e) => e.type === "usrAccessList")?.alist?.addInfo?.empId ?? "";
    });
  await expect.poll(empId, { timeout: 20_000 }).not.toBe("");
  return page;
}
/** Waits for a toast that says the text. */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator(".toast", { hasText: text }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** Confirms the question (whose text must hold `asked`) and the outcome. */
async function confirm(page: Page, asked: string, outcome: string): Promise<void> {
  await expect.poll(() => page.locator(".swal2-html-container").textContent(), { timeout: 15_000 }).toContain(asked);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-title").textContent(), { timeout: 15_000 }).toBe(outcome);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => page.locator(".swal2-popup").count()).toBe(0);
}

it("carries an event from the teacher through the nurse, the doctor and the administrator to the parent", async () => {
  const teacher = await staff("demoteacher");
  await teacher.goto(`${base()}/clsHome/${CLASS}`);
  await moveTo(teacher, "/infirmClsList");
  await teacher.locator(".infirmIns .btnAdd").click();
  const add = teacher.locator("#infirmAddDialog");
  const student = add.locator("#afInsertInfirm1-studentId");
  await expect.poll(() => student.locator("option", { hasText: "Sam" }).count(), { timeout: 20_000 }).toBe(1);
  await student.selectOption({ label: (await student.locator("option", { hasText: "Sam" }).textContent())!.trim() });
  // The rich-text editor loads on first use; the form is whole once it stands.
  await expect.poll(() => add.locator(".ProseMirror").count(), { timeout: 15_000 }).toBe(1);
  await add.locator("#afInsertInfirm1-shortDesc").fill(DESC);
  await add.locator("#afInsertInfirm1-needToSeeDr").selectOption({ label: "Yes" });
  await add.getByRole("button", { name: "Insert" }).click();
  await toastSays(teacher, "Updated.");
  await add.locator(".modal-footer .btn-secondary").click();
  const mine = teacher.locator(".infirmIns .actionable-list .event-card", { hasText: DESC });
  await expect.poll(() => mine.count(), { timeout: 15_000 }).toBe(1);
  expect(await mine.textContent()).toContain("To be seen by Inhouse Nurse or Doctor: Yes");
  await mine.locator(".btnRelease").click();
  await confirm(teacher, "Please take the patient to Infirmary!", "Success!");
  await expect.poll(() => teacher.locator(".infirmIns .released-list .event-card", { hasText: DESC }).count(), { timeout: 15_000 }).toBe(1);
  await teacher.context().close();

  // The nurse asks for the doctor's advice, then releases.
  const nurse = await staff("demonurse");
  await moveTo(nurse, "/infirmmain");
  await expect.poll(() => nurse.locator(".infirmMain .role-line").textContent(), { timeout: 15_000 }).toContain("Nurse");
  const queued = nurse.locator('[data-list="elist"] .event-card', { hasText: DESC });
  await expect.poll(() => queued.count(), { timeout: 20_000 }).toBe(1);
  await queued.locator(".btnEdit").click();
  await nurse.waitForURL((u) => u.pathname === "/infirmupd");
  const form = nurse.locator("#afUpdateInfirmupd1");
  await expect.poll(() => form.count(), { timeout: 15_000 }).toBe(1);
  await form.locator("#afUpdateInfirmupd1-accompaniedBy").fill("Class monitor");
  await form.locator("#afUpdateInfirmupd1-isDrAdvice").selectOption({ label: "Yes" });
  await form.getByRole("button", { name: "Update" }).click();
  await toastSays(nurse, "Updated.");
  const release = nurse.locator('.infirmMain [data-list="elist"] .event-card', { hasText: DESC }).locator(".btnRelease");
  await release.click();
  await confirm(nurse, "Doctor for his/her advice", "Success!");
  await expect.poll(() => nurse.locator('.infirmMain [data-list="elist1"] .event-card', { hasText: DESC }).count(), { timeout: 15_000 }).toBe(1);
  await nurse.context().close();

  // The doctor reports and releases.
  const doctor = await staff("demodoctor");
  await moveTo(doctor, "/infirmmain");
  const withDoctor = doctor.locator('[data-list="elist2"] .event-card', { hasText: DESC });
  await expect.poll(() => withDoctor.count(), { timeout: 20_000 }).toBe(1);
  await withDoctor.locator(".btnEdit").click();
  await doctor.waitForURL((u) => u.pathname === "/infirmupddr");
  const drForm = doctor.locator("#afUpdateInfirmupd2");
  await expect.poll(() => drForm.locator(".ProseMirror").count(), { timeout: 15_000 }).toBe(1);
  await drForm.locator(".ProseMirror").click();
  await doctor.keyboard.type("Warm salt water gargles");
  await drForm.getByRole("button", { name: "Update" }).click();
  await toastSays(doctor, "Updated.");
  await expect.poll(() => doctor.locator(".infirmUpdDr .doctor-part").textContent(), { timeout: 15_000 }).toContain("Warm salt water gargles");
  await doctor.locator('.infirmMain [data-list="elist2"] .event-card', { hasText: DESC }).locator(".btnRelease").click();
  await confirm(doctor, "edit is not possible after this", "Success!");
  await expect.poll(() => doctor.locator('.infirmMain [data-list="elist3"] .event-card', { hasText: DESC }).count(), { timeout: 15_000 }).toBe(1);
  await doctor.context().close();

  // The administrator releases it to the parents.
  const admin = await signIn("demoadmin");
  await moveTo(admin, "/infirmadmin");
  const awaiting = admin.locator('[data-table="elistB"] tr', { hasText: DESC });
  await expect.poll(() => awaiting.count(), { timeout: 20_000 }).toBe(1);
  await awaiting.locator(".btnRelease").click();
  await confirm(admin, "This will release the record to parent.", "Success!");
  await expect.poll(() => admin.locator('[data-table="elistE"] tr', { hasText: DESC }).count(), { timeout: 15_000 }).toBe(1);

  // The parent reads it, with the doctor's report.
  const parent = await signIn("demoparent");
  await parent.goto(`${base()}/stdHome/DEMO-S001`);
  await moveTo(parent, "/infirmStd");
  const card = parent.locator(".infirmStd .event-card", { hasText: DESC });
  await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
  await card.locator(".btnView").click();
  await expect.poll(() => parent.locator(".slide-panel .infirmOne").textContent(), { timeout: 15_000 }).toContain("Warm salt water gargles");
  // The event still with the teacher stays out of the family's page.
  expect(await parent.locator(".infirmStd .event-card", { hasText: "Headache after the break" }).count()).toBe(0);
  // The summary of the family's own child: the name line, the diary's observations and the released event.
  await parent.locator(".infirmStd .btnSummary").click();
  const summary = parent.locator(".slide-panel .stdMedSumm");
  await expect.poll(() => summary.locator(".summary-student").textContent(), { timeout: 15_000 }).toBe("Sam Student - S001");
  await expect.poll(() => summary.locator(".summary-event", { hasText: DESC }).count()).toBe(1);
  expect(await summary.locator(".observation").count()).toBeGreaterThan(0);
  await parent.context().close();

  // The event goes again.
  await admin.locator('[data-table="elistE"] tr', { hasText: DESC }).locator(".btnDelete").click();
  await confirm(admin, "You will not be able to recover this!", "Deleted!");
  await expect.poll(() => admin.locator("tr", { hasText: DESC }).count(), { timeout: 15_000 }).toBe(0);
  await admin.context().close();
});
