// The app under its own content-security policy, as `npm start` serves it:
// the page and its fallback carry the policy, and the app starts and signs a
// user in without the browser refusing anything it needs.

import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.js";

let browser: Browser;

useBrowser((b) => (browser = b));

it.each(["/", "/sign-in"])("serves %s with the app pages' policy and permissions", async (pathname) => {
  const res = await fetch(`${inject("baseUrl")}${pathname}`);
  expect(res.status).toBe(200);
  const csp = res.headers.get("content-security-policy") ?? "";
  expect(csp).toContain("script-src 'self';");
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("frame-ancestors 'self'");
  expect(res.headers.get("permissions-policy")).toBe("camera=(self), microphone=(self), geolocation=(self)");
  expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
});

it("starts and signs a parent in with nothing refused by the policy", async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|securitypolicyviolation/i.test(m.text())) refused.push(m.text());
  });
  // Also what the console does not show, such as a refused picture.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(`securitypolicyviolation ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  await page.goto(`${inject("baseUrl")}/sign-in2`);
  await expect.poll(() => page.getByTestId("connection-status").textContent(), { timeout: 15_000 }).toBe("connected");
  // The dialog library adds its own styles when it first opens: the registration note.
  await page.locator("#atsignUp").click();
  await expect.poll(() => page.locator(".swal2-popup").count(), { timeout: 15_000 }).toBe(1);
  await page.locator(".swal2-confirm").click();
  await expect.poll(() => new URL(page.url()).pathname).toBe("/sign-up");
  await page.locator("#at-signIn").click();
  await expect.poll(() => new URL(page.url()).pathname).toBe("/sign-in");
  await page.locator("#at-field-user").fill("demoparent");
  await page.locator("#at-field-password").fill(inject("credentials").demoparent!);
  await page.locator("#at-btn").click();
  const tabs = page.locator('[data-testid="child-tabs"] [role="tab"]');
  await expect.poll(() => tabs.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.locator("#btnclass").click();
  await expect.poll(() => page.locator('[data-testid="slide-panel"] .btnClassStd').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(refused).toEqual([]);
  await page.close();
});
