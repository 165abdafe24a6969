// The main roads checked by axe at a desktop and a phone width: every screen a
// main-road test visits is free of WCAG 2.0, 2.1 and 2.2 A and AA violations,
// save the accepted exceptions listed below with their reasons. Each role
// signs in once per width; its screens are checked a test or two at a time.

import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";
import { goInApp } from "./support/navigate.js";
import { signIn } from "./support/session.js";
import { steps, within, type Step } from "./support/steps.js";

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
  // Transitions end before the check: a half-faded element has the contrast of neither state. An endless
  // animation (a pulsing dot, a marquee) never ends, and is checked as it runs.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity), undefined, {
      timeout: 5_000,
    })
    .catch(() => {});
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
async function check(step: Step, page: Page, screen: string, ready: string): Promise<void> {
  await step(`${screen}: ready`, 20_000, () => page.locator(ready).first().waitFor({ state: "attached", timeout: 20_000 }));
  const found = await step(`${screen}: axe`, 20_000, () => violations(page));
  // Soft: one run names every screen that fails, not only the first.
  expect.soft({ screen, violations: found }).toEqual({ screen, violations: [] });
}

const go = (step: Step, page: Page, to: string) => step(`to ${to}`, 10_000, () => goInApp(page, to));
const click = (step: Step, page: Page, selector: string) => step(`click ${selector}`, 10_000, () => page.locator(selector).click());

/**
 * One page of a context at the width, signed in as the user before the describe's tests and closed
 * after them: they run in turn, each moving to its own screens first.
 */
function signedIn(user: string, viewport: { width: number; height: number }): () => Page {
  let page: Page | undefined;
  beforeAll(async () => {
    page = await (await browser.newContext({ viewport })).newPage();
    await within(`sign-in as ${user}`, 40_000, () => signIn(page!, user));
  });
  afterAll(async () => {
    await page?.context().close();
  });
  return () => page!;
}

describe.each(WIDTHS)("at the $name width", ({ viewport }) => {
  it("the sign-in, sign-up and no-profile screens", async () => {
    const step = steps();
    const page = await (await browser.newContext({ viewport })).newPage();
    try {
      await step("open /sign-in2", 15_000, () => page.goto(`${base()}/sign-in2`));
      await check(step, page, "sign-in", "#at-field-user");
      await step("open /sign-up", 15_000, () => page.goto(`${base()}/sign-up`));
      await check(step, page, "sign-up", "#at-field-username");
      await step("sign up", 20_000, async () => {
        await page.locator("#at-field-username").fill(`axe${Date.now() % 1_000_000}${viewport.width}`);
        await page.locator("#at-field-password").fill("secret-pass-1");
        await page.locator("#at-field-password_again").fill("secret-pass-1");
        await page.locator("form.at-pwd-form button[type=submit]").click();
        await page.waitForURL(/\/noprofile$/, { timeout: 15_000 });
      });
      await check(step, page, "no-profile", ".school-pick");
    } finally {
      await page.context().close();
    }
  });

  describe("the parent's screens", () => {
    const page = signedIn("demoparent", viewport);

    it("the school home and the class pick in the side panel", async () => {
      const step = steps();
      await go(step, page(), "/");
      await check(step, page(), "parent's school home", '[data-testid="child-tabs"] [role="tab"]');
      await click(step, page(), "#btnclass");
      await check(step, page(), "class pick in the side panel", '[data-testid="slide-panel"].slide-in .btnClassStd');
      await step("close the panel", 10_000, async () => {
        await page().keyboard.press("Escape");
        await page().locator('[data-testid="slide-panel"].slide-in').waitFor({ state: "detached", timeout: 10_000 });
      });
    });

    it("the student home and the class home", async () => {
      const step = steps();
      await go(step, page(), "/stdHome/DEMO-S101");
      await check(step, page(), "student home", '[data-screen="stdHome"]');
      await go(step, page(), `/clsHome/${classId("4-C")}`);
      await check(step, page(), "parent's class home", '[data-screen="clsHome"]');
    });

    it("the message feed", async () => {
      const step = steps();
      await go(step, page(), "/msglist/Clear");
      await check(step, page(), "message feed", ".msgs[data-msg]");
    });

    it("the fee list, the fee items and the pay page", async () => {
      const step = steps();
      await go(step, page(), "/stdHome/DEMO-S101");
      await go(step, page(), "/stdFeeInfo");
      await check(step, page(), "fee list", `[data-fee="DEMO-S101-${year}"]`);
      await click(step, page(), `[data-fee="DEMO-S101-${year}"] a`);
      await check(step, page(), "fee items", '[data-item="T1"]');
      await click(step, page(), '[data-item="T1"] .btnfee');
      await click(step, page(), ".btnPay");
      await step("the pay page opens", 10_000, () => page().waitForURL("**/stdFeeInfoOnePay", { timeout: 10_000 }));
      await check(step, page(), "pay page", '[data-testid="std-fee-pay"]');
    });

    it("a receipt", async () => {
      const step = steps();
      await go(step, page(), "/stdHome/DEMO-S001");
      await go(step, page(), "/stdFeeInfo");
      await click(step, page(), `[data-fee="DEMO-S001-${year}"] a`);
      const receipt = await step("open the receipt", 15_000, async () => {
        const [popup] = await Promise.all([page().waitForEvent("popup"), page().locator('[data-pref="DESK-DEMO0001"] .btnrcptview').click()]);
        await popup.setViewportSize(viewport);
        return popup;
      });
      try {
        await check(step, receipt, "receipt", '[data-testid="receipt-total"]');
      } finally {
        await receipt.close();
      }
    });
  });

  describe("the teacher's screens", () => {
    const page = signedIn("demoteacher", viewport);

    it("the school home and the class home", async () => {
      const step = steps();
      await go(step, page(), "/");
      await check(step, page(), "teacher's school home", '[data-screen="schlHome"]');
      await go(step, page(), `/clsHome/${classId("5-A")}`);
      await check(step, page(), "teacher's class home", '[data-testid="teacher-tiles"]');
    });

    it("the attendance screen and its sheet", async () => {
      const step = steps();
      await go(step, page(), `/clsHome/${classId("5-A")}`);
      await click(step, page(), '[data-testid="teacher-tiles"] [data-tile="20"]');
      await step("the attendance opens", 10_000, () => page().waitForURL("**/clsAbsence", { timeout: 10_000 }));
      await check(step, page(), "attendance", ".clsAbsence .today-box");
      await click(step, page(), '.clsAbsence [data-action="take"]');
      await click(step, page(), "#myModalclswrk #btnres1");
      await check(step, page(), "attendance sheet", '#myModalclswrk tr[data-row] input[name="optionsCheck"]');
      await step("close the sheet", 10_000, () => page().keyboard.press("Escape"));
    });

    it("the message composer", async () => {
      const step = steps();
      await go(step, page(), "/");
      await click(step, page(), '[data-tile="write"]');
      await step("pick the class", 10_000, () => page().locator('[data-testid="own-classes"] .home-tile', { hasText: "Class 5 A" }).click());
      await step("the composer opens", 10_000, () => page().waitForURL("**/createmsgclsFrmHome", { timeout: 10_000 }));
      await check(step, page(), "message composer", 'form#notify [data-testid="msg-role"]');
    });
  });

  describe("the administrator's screens", () => {
    const page = signedIn("demoadmin", viewport);

    it("the school home and the approval queue", async () => {
      const step = steps();
      await go(step, page(), "/");
      await check(step, page(), "administrator's school home", '[data-testid="quick-options"]');
      await go(step, page(), "/approveMsg");
      await check(step, page(), "approval queue", '[data-screen="approveMsg"]');
    });

    it("the user-id table and the menu", async () => {
      const step = steps();
      await go(step, page(), "/usersmgmt");
      await check(step, page(), "user ids", '[data-screen="schlUserList"]');
      await go(step, page(), "/madmmenu");
      await check(step, page(), "administrator's menu", '[data-testid="menu-entry"]');
    });
  });

  describe("the student's screens", () => {
    const page = signedIn("demostudent", viewport);

    it("the school home", async () => {
      const step = steps();
      await go(step, page(), "/");
      await check(step, page(), "student's school home", '[data-screen="schlHome"]');
    });
  });
});

it("the school home has nothing that moves without end for a reader who asks for less motion", async () => {
  const step = steps();
  const page = await (await browser.newContext({ reducedMotion: "reduce" })).newPage();
  try {
    // A morning of today: the day's well-being check is due, and its dot shows beside the thought marquee.
    const morning = new Date();
    morning.setHours(10, 0, 0, 0);
    await page.clock.setFixedTime(morning);
    await step("sign-in as demoparent", 40_000, () => signIn(page, "demoparent"));
    await step("the pulsing dot", 20_000, () => page.getByTestId("tasks-pulse").waitFor({ timeout: 20_000 }));
    await step("the marquee", 20_000, () => page.getByTestId("thought").waitFor({ timeout: 20_000 }));
    const endless = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime === Infinity)
        .map((a) => (a as CSSAnimation).animationName),
    );
    expect(endless).toEqual([]);
  } finally {
    await page.context().close();
  }
});
