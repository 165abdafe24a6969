// The main roads into the app: a visitor who knows no school reaches the
// sign-in page, a signed-in user reaches the school home, and the web app's
// page cache answers without a connection.

import type { Browser, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import WebSocket from "ws";
import { useBrowser } from "./support/browser.js";

let browser: Browser;
const base = () => inject("baseUrl");

useBrowser((b) => (browser = b));

/** Signs in over the live protocol, as the app does, and answers the resume token. */
function signIn(username: string, password: string): Promise<{ token: string; expires: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base().replace(/^http/, "ws")}/live`);
    ws.on("error", reject);
    ws.on("open", () => {
      ws.send(JSON.stringify({ msg: "connect", version: "1" }));
      ws.send(JSON.stringify({ msg: "method", id: "1", method: "login", params: [{ user: username, password }] }));
    });
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { msg: string; id?: string; result?: { token: string; tokenExpires: { $date: number } }; error?: unknown };
      if (m.msg !== "result" || m.id !== "1") return;
      ws.close();
      if (!m.result) reject(new Error(`sign-in refused: ${JSON.stringify(m.error)}`));
      else resolve({ token: m.result.token, expires: m.result.tokenExpires.$date });
    });
  });
}

const screenIn = (page: Page, region: string) => page.locator(`[data-region="${region}"]`).getAttribute("data-screen");

it("walks a visitor who knows no school from / to the sign-in page", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`${base()}/`);
  await page.waitForURL(/\/sign-in2$/, { timeout: 15_000 });
  expect(await screenIn(page, "main")).toBe("inlogin");
  await page.close();
});

it("walks a signed-in user from / to the school home, beside the dashboard on a wide screen and alone on a phone", async () => {
  const { token, expires } = await signIn("demoparent", inject("credentials").demoparent!);
  for (const [width, regions] of [
    [1200, { left: "schlHome", right: "dash1" }],
    [400, { main: "schlHome" }],
  ] as const) {
    const page = await browser.newPage({ viewport: { width, height: 800 } });
    await page.addInitScript(
      ([t, e]) => {
        localStorage.setItem("campus.loginToken", t);
        localStorage.setItem("campus.loginTokenExpires", new Date(e).toISOString());
      },
      [token, expires] as const,
    );
    await page.goto(`${base()}/`);
    for (const [region, screen] of Object.entries(regions)) {
      await expect.poll(() => screenIn(page, region), { timeout: 15_000 }).toBe(screen);
    }
    expect(new URL(page.url()).pathname).toBe("/");
    await page.close();
  }
});

it("serves the app from its page cache without a connection", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base()}/`);
  await page.waitForURL(/\/sign-in2$/, { timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.goto(`${base()}/support`);
  await expect.poll(() => screenIn(page, "main"), { timeout: 15_000 }).toBe("supportVelkaron");
  // The page came from the cache: the live connection keeps failing.
  await expect.poll(() => page.getByTestId("connection-status").textContent(), { timeout: 15_000 }).toBe("waiting");
  // A page the cache never kept says that the server cannot be reached.
  await page.evaluate(() => caches.keys().then((keys) => Promise.all(keys.map((k) => caches.delete(k)))));
  await page.goto(`${base()}/dash1`).catch(() => null);
  await expect.poll(() => page.locator("h1").textContent(), { timeout: 15_000 }).toBe("No connection to the server");
  await context.close();
});
