// The main roads checked by axe at a desktop and a phone width: every screen a
// main-road test visits is free of WCAG 2.0, 2.1 and 2.2 A and AA violations,
// save the accepted exceptions listed below with their reasons.

import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { signIn } from "./support/session.js";
import { goInApp as go } from "./support/navigate.js";

/**
 * Accepted exceptions: axe rule ids with the elements they may name and why.
 * Keep the selector as narrow as the reason.
 */
const ACCEPTED: { rule: string; target: RegExp; why: string }[] = [
  // None at present: every main road passes as it stands. An entry needs a reason a reviewer accepts.
];

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

const WIDTHS = [
  { name: "desktop", viewport: { width: 1280, height: 900 } },
  { name: "phone", viewport: { width: 390, height: 844 } },
] as const;

let browser: Browser;
const base = () => inject("baseUrl");
const year = String(new Date().getFullYear());
const classId = (cls: string) => `DEMO-${year}-${cls}`;

useBrowser((b) => (browser = b));


/** The violations axe finds on the page as it stands, less the accepted ones, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Transitions end before the check: a half-faded element has the contrast of neither state.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, { timeout: 5_000 }).catch(() => {});
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const out: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const target = node.target.join(" ");
      if (ACCEPTED.some((a) => a.rule === v.id && a.target.test(target))) continue;
      out.push(`${v.id}: ${target} ${node.html.slice(0, 120)} — ${node.failureSummary?.split("\n").slice(1, 2).join("").trim() ?? v.help}`);
    }
  }
  return out;
}

/** Checks the screen once the ready element shows, naming the screen in the failure. */
async function check(page: Page, screen: string, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor({ state: "attached", timeout: 20_000 });
  // Soft: one run names every screen that fails, not only the first.
  expect.soft({ screen, violations: await violations(page) }).toEqual({ screen, violations: [] });
}

describe.each(WIDTHS)("at the $name width", ({ viewport }) => {
  const open = async () => (await browser.newContext({ viewport })).newPage();

  it("the sign-in, sign-up and no-profile screens", async () => {
    const page = await open();
    try {
      await page.goto(`${base()}/sign-in2`);
      await check(page, "sign-in", "#at-field-user");
      await page.goto(`${base()}/sign-up`);
      await check(page, "sign-up", "#at-field-username");
      await page.locator("#at-field-username").fill(`axe${Date.now() % 1_000_000}${viewport.width}`);
      await page.locator("#at-field-password").fill("secret-pass-1");
      await page.locator("#at-field-password_again").fill("secret-pass-1");
      await page.locator("form.at-pwd-form button[type=submit]").click();
      await page.waitForURL(/\/noprofile$/, { timeout: 15_000 });
      await check(page, "no-profile", ".school-pick");
    } finally {
      await page.context().close();
    }
  });

  it("the parent's school home, student home, class home, feed, fees, pay page and receipt", async () => {
    const page = await open();
    try {
      await signIn(page, "demoparent");
      await check(page, "parent's school home", '[data-testid="child-tabs"] [role="tab"]');
      await page.locator("#btnclass").click();
      await check(page, "class pick in the side panel", '[data-testid="slide-panel"].slide-in .btnClassStd');
      await page.keyboard.press("Escape");
      await go(page, "/stdHome/DEMO-S101");
      await check(page, "student home", '[data-screen="stdHome"]');
      await go(page, `/clsHome/${classId("4-C")}`);
      await check(page, "parent's class home", '[data-screen="clsHome"]');
      await go(page, "/msglist/Clear");
      await check(page, "message feed", ".msgs[data-msg]");
      await go(page, "/stdHome/DEMO-S101");
      await go(page, "/stdFeeInfo");
      await check(page, "fee list", `[data-fee="DEMO-S101-${year}"]`);
      await page.locator(`[data-fee="DEMO-S101-${year}"] a`).click();
      await check(page, "fee items", '[data-item="T1"]');
      await page.locator('[data-item="T1"] .btnfee').click();
      await page.locator(".btnPay").click();
      await page.waitForURL("**/stdFeeInfoOnePay");
      await check(page, "pay page", '[data-testid="std-fee-pay"]');
      await go(page, "/stdHome/DEMO-S001");
      await go(page, "/stdFeeInfo");
      await page.locator(`[data-fee="DEMO-S001-${year}"] a`).click();
      const [receipt] = await Promise.all([page.waitForEvent("popup"), page.locator('[data-pref="DESK-DEMO0001"] .btnrcptview').click()]);
      await receipt.setViewportSize(viewport);
      await check(receipt, "receipt", '[data-testid="receipt-total"]');
    } finally {
      await page.context().close();
    }
  });

  it("the teacher's school home, class home, attendance sheet and message composer", async () => {
    const page = await open();
    try {
      await signIn(page, "demoteacher");
      await check(page, "teacher's school home", '[data-screen="schlHome"]');
      await go(page, `/clsHome/${classId("5-A")}`);
      await check(page, "teacher's class home", '[data-testid="teacher-tiles"]');
      await page.locator('[data-testid="teacher-tiles"] [data-tile="20"]').click();
      await page.waitForURL("**/clsAbsence");
      await check(page, "attendance", ".clsAbsence .today-box");
      await page.locator('.clsAbsence [data-action="take"]').click();
      await page.locator("#myModalclswrk #btnres1").click();
      await check(page, "attendance sheet", '#myModalclswrk tr[data-row] input[name="optionsCheck"]');
      await page.keyboard.press("Escape");
      await go(page, "/");
      await page.locator('[data-tile="write"]').click();
      await page.locator('[data-testid="own-classes"] .home-tile', { hasText: "Class 5 A" }).click();
      await page.waitForURL("**/createmsgclsFrmHome");
      await check(page, "message composer", 'form#notify [data-testid="msg-role"]');
    } finally {
      await page.context().close();
    }
  });

  it("the administrator's school home, approval queue, user-id table and menu", async () => {
    const page = await open();
    try {
      await signIn(page, "demoadmin");
      await check(page, "administrator's school home", '[data-testid="quick-options"]');
      await go(page, "/approveMsg");
      await check(page, "approval queue", '[data-screen="approveMsg"]');
      await go(page, "/usersmgmt");
      await check(page, "user ids", '[data-screen="schlUserList"]');
      await go(page, "/madmmenu");
      await check(page, "administrator's menu", '[data-testid="menu-entry"]');
    } finally {
      await page.context().close();
    }
  });

  it("the student's school home", async () => {
    const page = await open();
    try {
      await signIn(page, "demostudent");
      await check(page, "student's school home", '[data-screen="schlHome"]');
    } finally {
      await page.context().close();
    }
  });
});
