// A school's own service from an empty database: started without the demo it
// holds no user and no school; the operator's command makes the first
// super-administrator, who signs in with the one-time password, chooses one,
// opens the first school at "/msadm", and that school's administrator signs in.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { createAdmin, sqliteRows } from "../server/test/adminCommand.js";
import { freePort } from "./support/ports.js";
import { ownServer } from "./support/session.js";

const server = ownServer({ env: () => ({ DEMO_DATA: "0" }) });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Signs in with a password somebody else chose, and replaces it on the page the app forces; answers where the app goes then. */
async function firstSignIn(page: Page, at: string, user: string, given: string, chosen: string): Promise<string> {
  await page.goto(`${at}/sign-in2`);
  await page.locator("#at-field-user").fill(user);
  await page.locator("#at-field-password").fill(given);
  await page.locator("#at-btn").click();
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe("/change-password");
  await page.locator("#at-field-current_password").fill(given);
  await page.locator("#at-field-password").fill(chosen);
  await page.locator("#at-field-password_again").fill(chosen);
  await page.locator("#at-btn").click();
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).not.toBe("/change-password");
  await page.waitForFunction(() => localStorage.getItem("campus.loginToken") !== null, undefined, { timeout: 20_000 });
  return pathOf(page);
}

// One step a test, in order, each within its own limit: on a busy machine the whole road took more than one.
let at = "";
let oneTime = "";
let given = "";

it("starts without the demo: no user, no school, no password printed", async () => {
  const port = await freePort();
  const s = await server.serve(port);
  at = `http://127.0.0.1:${port}`;
  expect(s.passwords.size).toBe(0);
  expect(sqliteRows(server.dataDir(), "users")).toBe(0);
  expect(sqliteRows(server.dataDir(), "school")).toBe(0);
});

it("makes the first super-administrator with the operator's command", async () => {
  const made = await createAdmin({ DATA_DIR: server.dataDir() }, "opsadmin", "");
  expect(made.code, made.err).toBe(0);
  oneTime = /one-time password .*: (\S+)$/m.exec(made.out)![1]!;
});

it("signs the super-administrator in, who opens the first school at /msadm", async () => {
  expect(oneTime).not.toBe("");
  const sup = await server.newPage();
  try {
    // Of no school: the page of a user without a school profile, where the back-office grid leads on.
    expect(await firstSignIn(sup, at, "opsadmin", oneTime, "the operator's own secret")).toBe("/noprofile");
    await sup.getByTestId("service-admin").getByText("Super Admin Menu").click();
    await expect.poll(() => pathOf(sup), { timeout: 20_000 }).toBe("/msadm");
    await expect.poll(() => sup.getByTestId("add-school").count(), { timeout: 20_000 }).toBe(1);
    expect(await sup.locator(".school-card").count()).toBe(0);

    await sup.getByTestId("add-school").click();
    const form = sup.locator("#afInsertObjascl");
    await form.locator("#ns-schoolID").fill("first");
    await form.locator("#ns-schoolName").fill("First School");
    await form.locator("#ns-adminName").fill("Fay First");
    await form.locator("#ns-adminPhone").fill("9876500011");
    await form.locator("#ns-adminEmail").fill("office@first.school.test");
    await form.getByRole("button", { name: "Insert" }).click();
    const popup = sup.locator(".swal2-popup");
    await expect.poll(() => popup.locator("code").count(), { timeout: 20_000 }).toBe(1);
    expect(await popup.textContent()).toContain("FIRSTAdmin");
    given = (await popup.locator("code").textContent())!.trim();
    await popup.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => sup.locator('.school-card[data-school="FIRST"]').count(), { timeout: 15_000 }).toBe(1);
  } finally {
    await sup.context().close();
  }
});

it("signs the new school's administrator in, who reaches the school home", async () => {
  expect(given).not.toBe("");
  const admin = await server.newPage({ width: 1200, height: 800 });
  try {
    expect(await firstSignIn(admin, at, "FIRSTAdmin", given, "the school's own secret")).toBe("/");
    await expect.poll(() => admin.locator('[data-screen="schlHome"]').count(), { timeout: 20_000 }).toBe(1);
  } finally {
    await admin.context().close();
  }
});
