// The phone bundle in Chromium at a phone's size, on the web view's own origin
// (https://localhost), talking to the running system as the phone app does,
// with stand-ins for the phone's plugins: the splash goes, the app opens "/"
// for the school its build names, and the demo parent's sign-in puts the
// phone's push token on the server.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { USERS } from "../server/src/platform/accounts.js";
import { PUSH_TOKENS } from "../server/src/platform/push.js";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { moveTo } from "./support/session.js";
import { PHONE_TEST_TOKEN } from "./support/phonePlugins.js";

const root = path.resolve(import.meta.dirname, "..");
const WEB_VIEW = "https://localhost";
let browser: Browser;
let store: Store;
let bundle = "";

beforeAll(async () => {
  bundle = fs.mkdtempSync(path.join(os.tmpdir(), "campus-phone-"));
  process.env.VITE_SERVER_URL = inject("baseUrl");
  try {
    await build({
      configFile: path.join(root, "app/vite.config.ts"),
      mode: "phone",
      logLevel: "warn",
      build: { outDir: bundle, emptyOutDir: true },
      resolve: { alias: [{ find: /^\.\/platform\/phone\/plugins\.js$/, replacement: path.join(root, "e2e/support/phonePlugins.ts") }] },
    });
  } finally {
    delete process.env.VITE_SERVER_URL;
  }
  // A phone reaches its school's server across the internet; here the server stands on this machine's
  // loopback, which the browser keeps a page it did not load from an address of its own away from.
  browser = await launch(["--disable-features=LocalNetworkAccessChecks"]);
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  await store?.remove(PUSH_TOKENS, PHONE_TEST_TOKEN);
  await browser?.close();
  await store?.close();
  fs.rmSync(bundle, { recursive: true, force: true });
});

it("starts for the build's school and registers the push token once the parent signs in", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // The web view serves the bundle from its own origin; every other address is the server's.
  await context.route(`${WEB_VIEW}/**`, (route) => {
    const file = path.join(bundle, new URL(route.request().url()).pathname);
    const found = file.startsWith(bundle) && fs.existsSync(file) && fs.statSync(file).isFile();
    return route.fulfill({ path: found ? file : path.join(bundle, "index.html") });
  });
  const page = await context.newPage();
  const sent: Array<{ msg?: string; name?: string; params?: unknown[] }> = [];
  page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(JSON.parse(String(f.payload)))));
  try {
    await page.goto(`${WEB_VIEW}/`);
    await expect.poll(() => page.evaluate(() => (globalThis as { phoneLog?: string[] }).phoneLog ?? [])).toContain("splash hidden");
    expect(new URL(page.url()).pathname).toBe("/");
    await expect.poll(() => sent.some((m) => m.msg === "sub" && m.name === "sklweb" && m.params?.includes("DEMO"))).toBe(true);

    await moveTo(page, "/sign-in2");
    await page.locator("#at-field-user").fill("demoparent");
    await page.locator("#at-field-password").fill(inject("credentials").demoparent!);
    await page.locator("#at-btn").tap();
    const parent = await store.findOne(USERS, { username: "demoparent" });
    await expect
      .poll(async () => (await store.findOne(PUSH_TOKENS, PHONE_TEST_TOKEN))?.userId ?? null, { timeout: 20_000 })
      .toBe(parent!._id);
  } finally {
    await context.close();
  }
});
